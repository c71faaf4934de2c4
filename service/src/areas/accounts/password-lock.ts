// Password guessing: after a run of wrong passwords an account's password sign-in pauses for a
// while, from every address alike. SMS and the other roads stay open for the account's owner.

import type { FastifyInstance } from 'fastify'
import { ServiceError } from '../../plugins/envelope.ts'

const failuresKey = (userId: number) => `password-failures:${userId}`
const lockKey = (userId: number) => `password-lock:${userId}`

function lockedMessage(resetAt: number): string {
  const minutes = Math.max(1, Math.ceil((resetAt - Date.now()) / 60_000))
  return `密码错误次数过多，该账号的密码登录已暂停，请${minutes}分钟后再试，或使用验证码登录`
}

/** Refuses password sign-in while the account is locked. */
export async function requirePasswordSignInOpen(app: FastifyInstance, userId: number): Promise<void> {
  const lock = await app.limits.peek(lockKey(userId))
  if (lock) throw new ServiceError(lockedMessage(lock.resetAt))
}

/** Counts a wrong password; the one that reaches the limit locks the account and says so. */
export async function passwordFailed(app: FastifyInstance, userId: number): Promise<string | null> {
  const rule = app.config.passwordLock
  const failures = await app.limits.hit(failuresKey(userId), rule.windowMs)
  if (failures.count < rule.failures) return null
  const lock = await app.limits.hit(lockKey(userId), rule.lockMs)
  await app.limits.clear(failuresKey(userId))
  return lockedMessage(lock.resetAt)
}

/** The right password: earlier wrong ones no longer count. */
export async function passwordSucceeded(app: FastifyInstance, userId: number): Promise<void> {
  await app.limits.clear(failuresKey(userId))
}

/** A password recovered by SMS opens password sign-in again at once. */
export async function unlockPasswordSignIn(app: FastifyInstance, userId: number): Promise<void> {
  await app.limits.clear(failuresKey(userId))
  await app.limits.clear(lockKey(userId))
}
