// Sign-in, the session, sign-out and the first new password.

import type { FastifyInstance } from 'fastify'
import { ok, ServiceError } from '../../plugins/envelope.ts'
import { inTransaction } from '../../db/connection.ts'
import { sha256 } from '../../lib/secure.ts'
import { checkPassword, consoleKey, decoyHash, hashPassword, totpStep, unseal } from './credentials.ts'
import { csrfOf, defineConsoleOperation, sessionCookie, setSessionCookie } from './operations.ts'
import * as repo from './repository.ts'

/**
 * `wrong` serves an unknown name, a wrong password and a wrong code alike, so the message doesn't
 * say which of them failed.
 */
const Words = {
  wrong: '用户名、密码或验证码错误',
  // The zone is fixed, so the time doesn't depend on the server's own: a lock ending at 06:05 UTC
  // reads 14:05.
  locked: (until: number) => `错误次数过多，账号已锁定，请于 ${new Date(until).toLocaleTimeString('zh-CN', { timeZone: 'Asia/Shanghai', hour12: false, hour: '2-digit', minute: '2-digit' })} 后再试`,
  disabled: '该账号已停用',
  samePassword: '新密码不能与原密码相同',
  weakPassword: '新密码至少10位，且须包含字母和数字',
  oldWrong: '原密码错误',
  unsealable: '该账号的验证器无法校验，请在服务器上运行 npm run operator -- reset 重新发放',
}

export function isStrongPassword(p: string): boolean {
  // Only ASCII letters and digits satisfy the two tests: "abcdefghi1" just passes with ten
  // characters, "abcdefghij" fails for want of a digit.
  return p.length >= 10 && /[A-Za-z]/.test(p) && /[0-9]/.test(p)
}

export function registerConsoleSession(app: FastifyInstance): void {
  const key = () => consoleKey(app.config.consoleKey, app.config.dataDir)

  // Wrong passwords and wrong codes count alike: five in a row lock the operator for 15 minutes,
  // during which even the right password and code are refused.
  defineConsoleOperation(app, 'consoleSignIn', async ({ body, request, reply }) => {
    // One clock reading serves the lock check, the failure count and the taking of the code, so
    // they agree on whether a lock has run out.
    const now = Date.now()
    const o = await repo.findOperatorByName(app.db, body.name)
    if (!o) {
      // An unknown name still costs a password check, against a decoy hash; a quicker answer would
      // give away which names exist.
      await checkPassword(body.password, await decoyHash())
      throw new ServiceError(Words.wrong)
    }
    if (o.lockedUntil !== null && o.lockedUntil > now) throw new ServiceError(Words.locked(o.lockedUntil))
    // Throws on every path, so `return failed()` ends the sign-in. The count is committed before
    // the throw and is not rolled back by it.
    const failed = async () => {
      const outcome = await repo.countFailure(app.db, o.id, now)
      if (outcome === 'nowLocked') {
        // Only the attempt that sets the lock gets here; one that finds the operator already
        // locked gives 'locked', so a lock is audited once.
        await inTransaction(app.db, (trx) => repo.recordAudit(trx, { operatorId: o.id, action: 'operator.locked', target: { type: 'operator', id: o.id } }))
      }
      // `o` was read before the lock was set, perhaps by a parallel attempt, so the end of the
      // lock is read afresh.
      const fresh = outcome === 'refused' ? null : await repo.findOperator(app.db, o.id)
      throw new ServiceError(fresh?.lockedUntil ? Words.locked(fresh.lockedUntil) : Words.wrong)
    }
    if (!(await checkPassword(body.password, o.passwordHash))) return failed()
    const secret = unseal(key(), o.totpSealed)
    // Not counted as a failure, since no password or code could get past this.
    if (secret === null) {
      // the key it was sealed with is not this instance's: nobody can sign in as this operator
      request.log.error({ operatorId: o.id }, 'console: the TOTP key was sealed with another CONSOLE_KEY')
      throw new ServiceError(Words.unsealable)
    }
    const step = await totpStep(secret, body.code, o.totpLastStep)
    // The conditional update settles two requests with the same code: the first moves totpLastStep
    // up to this step, the second matches no row and counts as a failure. It also clears earlier
    // failures, so it must stay behind the password check.
    if (step === null || !(await repo.takeTotpStep(app.db, o.id, step, now))) return failed()
    // Told only after password and code have both proved right, so others can't learn that the
    // account is disabled.
    if (o.disabled === 1) throw new ServiceError(Words.disabled)
    const token = await inTransaction(app.db, async (trx) => {
      await repo.recordAudit(trx, { operatorId: o.id, action: 'session.signIn', target: { type: 'operator', id: o.id } })
      return repo.createOperatorSession(trx, o.id, app.config.consoleSessionMs)
    })
    // Max-Age is in seconds: 28,800,000 ms becomes 28800. Rounding down keeps the cookie from
    // being given a longer life than the session row.
    setSessionCookie(request, reply, token, Math.floor(app.config.consoleSessionMs / 1000))
    // `o` predates takeTotpStep, which has cleared the failures and any expired lock, so the reply
    // overrides both.
    return ok({ operator: repo.operatorRecord({ ...o, failedCount: 0, lockedUntil: null }), csrfToken: csrfOf(token) }, { msg: '登录成功' })
  })

  defineConsoleOperation(app, 'consoleSession', async ({ operator, request }) => {
    // The CSRF token derives from the raw cookie, so sessionHash would not do. The assertion
    // relies on checkCaller having required the cookie, which it skips for a public operation.
    const token = sessionCookie(request)!
    return ok({ operator: repo.operatorRecord(operator), csrfToken: csrfOf(token) })
  })

  defineConsoleOperation(app, 'consoleSignOut', async ({ operatorId, sessionHash, request, reply }) => {
    await inTransaction(app.db, async (trx) => {
      await repo.endOperatorSession(trx, sessionHash!)
      await repo.recordAudit(trx, { operatorId, action: 'session.signOut', target: { type: 'operator', id: operatorId } })
    })
    // A null token sends an empty value with Max-Age 0, which makes the browser drop the cookie.
    setSessionCookie(request, reply, null, 0)
    return ok(undefined, { msg: '已退出登录' })
  })

  // The new password ends the operator's other sessions; this one goes on.
  defineConsoleOperation(app, 'consoleChangePassword', async ({ body, operator, request }) => {
    if (!(await checkPassword(body.oldPassword, operator.passwordHash))) throw new ServiceError(Words.oldWrong)
    if (!isStrongPassword(body.newPassword)) throw new ServiceError(Words.weakPassword)
    // Comparing the plain texts is enough, as oldPassword has just been matched against the stored
    // hash.
    if (body.newPassword === body.oldPassword) throw new ServiceError(Words.samePassword)
    // Hashing is slow by design, so it is done before the transaction opens.
    const hash = await hashPassword(body.newPassword)
    await inTransaction(app.db, async (trx) => {
      // The hash passed last names the session to keep. The same call clears mustChangePassword,
      // which opens the reviewer and admin operations that checkCaller refuses until then.
      await repo.setOperatorPassword(trx, operator.id, hash, sha256(sessionCookie(request)!))
      await repo.recordAudit(trx, { operatorId: operator.id, action: 'operator.changePassword', target: { type: 'operator', id: operator.id } })
    })
    return ok(undefined, { msg: '密码已修改' })
  })
}
