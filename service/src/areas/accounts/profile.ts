// The signed-in user's account: profile, personal data, avatar, password recovery and change,
// the account-closing code and the closing itself.

import type { FastifyInstance } from 'fastify'
import { defineOperation, defineUpload } from '../../plugins/operations.ts'
import { Messages, ok, ServiceError } from '../../plugins/envelope.ts'
import { bearerToken, endOtherSessions, endSession, endSessions } from '../../plugins/auth.ts'
import { isDate, formatDate } from '../../lib/time.ts'
import { hashPassword, verifyPassword } from '../../lib/password.ts'
import type { UserRow, UserUpdate } from '../../db/schema.ts'
import { closeUser, findActiveUserByPhone, findUser, profileRecord, updateUser } from './repository.ts'
import { sendCode, verifyCode } from './sms.ts'
import { requirePassword, requirePhone } from './login.ts'
import { passwordFailed, passwordSucceeded, requirePasswordSignInOpen, unlockPasswordSignIn } from './password-lock.ts'
import { removeUnreferenced } from '../media/repository.ts'

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

export function registerProfile(app: FastifyInstance): void {
  async function activeUser(userId: number): Promise<UserRow> {
    const user = await findUser(app.db, userId)
    if (!user || user.status !== '0' || !user.phone) throw new ServiceError(Messages.notSignedIn, 401)
    return user
  }

  defineOperation(app, 'profile', async ({ userId }) => {
    const user = await activeUser(userId)
    const record = profileRecord(user)
    // Counts and details owned by other areas (halls, worship …) are added by their extensions.
    for (const extend of app.profileExtensions) Object.assign(record, await extend(user, app.db))
    return ok(record, { msg: '查询成功' })
  })

  defineOperation(app, 'updateProfile', async ({ body, userId }) => {
    await activeUser(userId)
    const nickName = body.nickname
    if ([...nickName].length < 1 || [...nickName].length > 10) throw new ServiceError('请输入姓名')
    const change: UserUpdate = { nickName, updatedAt: Date.now() }

    if (body.personalSignature !== undefined) {
      const sig = body.personalSignature ?? ''
      if ([...sig].length > 100) throw new ServiceError('个人签名不能超过100个字')
      change.personalSignature = sig || null
    }
    if (body.birthTime !== undefined) {
      const birth = body.birthTime ?? ''
      if (birth && (!isDate(birth) || birth > formatDate(Date.now()) || birth < '1900-01-01')) throw new ServiceError('生日日期有误')
      change.birthTime = birth || null
    }
    if (body.email !== undefined) {
      const email = body.email ?? ''
      if (email && (!EMAIL.test(email) || email.length > 100)) throw new ServiceError('邮箱格式有误')
      change.email = email || null
    }
    // No choice (empty, or "2" for not given) keeps the stored value.
    const sex = body.sex ?? ''
    if (sex === '0' || sex === '1') change.sex = sex
    else if (sex !== '' && sex !== '2') throw new ServiceError('性别有误')

    await updateUser(app.db, userId, change)
    return ok(undefined, { msg: '保存成功' })
  })

  defineUpload(
    app,
    'uploadAvatar',
    async ({ userId, file }) => {
      const user = await activeUser(userId)
      await updateUser(app.db, userId, { avatar: file.path, updatedAt: Date.now() })
      // The old picture goes once the new one is in place, unless something else still shows it.
      await removeUnreferenced(app.db, app.storage, [user.avatar])
      return ok(undefined, { msg: '上传成功', imgUrl: file.path, fileName: file.path })
    },
    { accept: 'picture', kind: 'avatar' },
  )

  defineOperation(
    app,
    'retrievePwd',
    async ({ body }) => {
      const phone = requirePhone(body.phone)
      const password = requirePassword(body.newPassword, '请输入密码不能小于8位数')
      const user = await findActiveUserByPhone(app.db, phone)
      if (!user) throw new ServiceError('该手机号尚未注册')
      await verifyCode(app, phone, body.code)
      const passwordHash = await hashPassword(password, app.config.passwordCost)
      await updateUser(app.db, user.id, { passwordHash, updatedAt: Date.now() })
      // Whoever recovers a password may have lost a phone: every session of the account ends.
      await endSessions(app.db, user.id)
      await unlockPasswordSignIn(app, user.id)
      return ok(undefined, { msg: '密码已重置，请重新登录' })
    },
    { rateLimit: 'signIn' },
  )

  defineOperation(
    app,
    'updatePwd',
    async ({ body, userId, request }) => {
      const user = await activeUser(userId)
      const phone = requirePhone(body.phone)
      if (phone !== user.phone) throw new ServiceError('手机号与当前账号不一致')
      const { oldPassword } = body
      const password = requirePassword(body.newPassword, '请输入密码不能小于8位数')
      if (user.passwordHash) await requirePasswordSignInOpen(app, user.id)
      // The code first: without it nothing tells a right current password from a wrong one.
      await verifyCode(app, phone, body.code)
      // An account made without a password (one-click, sandbox) sets its first one with the SMS code alone.
      if (user.passwordHash) {
        if (!(await verifyPassword(oldPassword, user.passwordHash))) throw new ServiceError((await passwordFailed(app, user.id)) ?? '当前密码错误')
        await passwordSucceeded(app, user.id)
      }
      const passwordHash = await hashPassword(password, app.config.passwordCost)
      await updateUser(app.db, user.id, { passwordHash, updatedAt: Date.now() })
      // Whoever knew the old password is signed out everywhere; this phone stays signed in.
      await endOtherSessions(app.db, user.id, bearerToken(request))
      return ok(undefined, { msg: '密码修改成功' })
    },
    { rateLimit: 'signIn' },
  )

  // The account-closing code is sent by the service itself, only to the account's own number.
  defineOperation(
    app,
    'sendPhoneCode',
    async ({ body, userId }) => {
      const user = await activeUser(userId)
      const phone = requirePhone(body.phone)
      if (phone !== user.phone) throw new ServiceError('手机号与当前账号不一致')
      const outcome = await sendCode(app, phone, null)
      if (!outcome.sent) throw new ServiceError(outcome.msg)
      return ok(undefined, { msg: '验证码已发送' })
    },
    { rateLimit: 'sms' },
  )

  defineOperation(
    app,
    'closeAccount',
    async ({ body, userId }) => {
      const user = await activeUser(userId)
      const { code } = body
      if (!code) throw new ServiceError('请输入验证码')
      await verifyCode(app, user.phone!, code)
      // The number and the bound identities are let go, so they can open a new account later.
      await closeUser(app.db, user, Date.now())
      return ok(undefined, { msg: '账号已注销' })
    },
    { rateLimit: 'signIn' },
  )

  // Signing out ends this phone's session on every instance; the account's other phones stay signed in.
  defineOperation(app, 'logout', async ({ request }) => {
    const token = bearerToken(request)
    if (token) await endSession(app.db, token)
    return ok(undefined, { msg: '已退出登录' })
  })
}
