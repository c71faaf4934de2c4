// Sign-in and registration: picture code, SMS ticket, SMS / password / carrier / WeChat / Alipay
// sign-in, and the start-up grey switch that lives below the login path.

import type { FastifyInstance } from 'fastify'
import { Codes } from '@selvane/contract'
import { defineOperation, defineStream } from '../../plugins/operations.ts'
import { ok, ServiceError } from '../../plugins/envelope.ts'
import { createSession } from '../../plugins/auth.ts'
import { grayMode } from '../../db/settings.ts'
import { isPassword, isPhone } from '../../lib/fields.ts'
import { hashPassword, needsRehash, verifyPassword } from '../../lib/password.ts'
import type { UserRow } from '../../db/schema.ts'
import { consumeCaptcha, createCaptcha } from './captcha.ts'
import { speakCode } from './speech.ts'
import { issueTicket, verifyCode } from './sms.ts'
import { alipayCallbackCode, captchaText, createUser, findActiveUserByPhone, findUserByIdentity, replacePasswordHash, updateUser } from './repository.ts'
import { alipayIdentity, carrierIdentity, Closed, codeSignedIn, spendCarrier, wechatIdentity } from './roads.ts'
import { registerCloudSms } from './cloud-sms.ts'
import { registerSignInRoads } from './road-info.ts'
import { passwordFailed, passwordSucceeded, requirePasswordSignInOpen } from './password-lock.ts'
import './schema.ts'

export const Msg = {
  phone: '您的手机号码有误',
  password: '密码包含字母和数字至少输入8位',
  notRegistered: '该手机号尚未注册，请先注册',
  registered: '该手机号已注册，请直接登录',
  wrongPassword: '密码错误',
  noPassword: '该账号尚未设置密码，请使用验证码登录',
  bindPhone: '请先绑定手机号',
  signedIn: '登录成功',
} as const

/**
 * Hands the number back unchanged, so callers can check and assign in one step.
 */
export function requirePhone(phone: string): string {
  if (!isPhone(phone)) throw new ServiceError(Msg.phone)
  return phone
}

/**
 * Takes any value: something other than a string is tested as empty text instead of raising a type
 * error. A caller can pass its own message in place of the usual one.
 */
export function requirePassword(v: unknown, msg: string = Msg.password): string {
  const password = typeof v === 'string' ? v : ''
  if (!isPassword(password)) throw new ServiceError(msg)
  return password
}

/**
 * Every road that ends in a session comes through here. The token travels beside the message and
 * the reply's data stays undefined.
 */
async function signIn(app: FastifyInstance, user: Pick<UserRow, 'id'>) {
  const token = await createSession(app.db, user.id, app.config.sessionTtlMs)
  return ok(undefined, { msg: Msg.signedIn, token })
}

/**
 * The never return type lets TypeScript treat user as present after "if (!user) notRegistered()".
 * The separate code sets this answer apart from errors thrown with a message alone.
 */
function notRegistered(): never {
  throw new ServiceError(Msg.notRegistered, Codes.signInAnswer)
}

/**
 * Goes by the message text because the two databases word it differently: SQLite says "UNIQUE
 * constraint failed", PostgreSQL "duplicate key value violates unique constraint". An error
 * without a message counts as something else.
 */
function isUniqueViolation(err: unknown): boolean {
  return /UNIQUE|unique|duplicate key/.test(String((err as { message?: string })?.message ?? ''))
}

type Provider = 'wechat' | 'alipay'

/**
 * WeChat and Alipay: an identity already bound signs in; an unbound one answers 10002 until the
 * app sends a phone and its SMS code, which binds the identity to that phone's account.
 */
async function providerSignIn(app: FastifyInstance, provider: Provider, identity: { id: string; openId?: string }, body: { phone?: string; code?: string }) {
  const column = provider === 'wechat' ? 'wechatUnionId' : 'alipayUserId'
  const label = provider === 'wechat' ? '微信' : '支付宝'
  // For a bound identity, a phone or code in the body is ignored.
  const bound = await findUserByIdentity(app.db, column, identity.id)
  if (bound) return signIn(app, bound)

  const phoneText = body.phone ?? ''
  const code = body.code ?? ''
  // Only when both are absent is the app asked to bind. A code without a phone fails the phone
  // check below, and a phone without a code goes on to verifyCode with empty text.
  if (!phoneText && !code) throw new ServiceError(Msg.bindPhone, Codes.bindPhone)
  const phone = requirePhone(phoneText)
  const user = await findActiveUserByPhone(app.db, phone)
  if (!user) notRegistered()
  // An account holding a different identity of the same provider is never overwritten. This is
  // settled before the SMS code is looked at.
  if (user[column] && user[column] !== identity.id) throw new ServiceError(`该手机号已绑定其他${label}账号`)
  // Must come before the update: the code is what shows that the caller holds the phone whose
  // account gets the identity.
  await verifyCode(app, phone, code)
  try {
    await updateUser(
      app.db,
      user.id,
      provider === 'wechat' ? { wechatUnionId: identity.id, wechatOpenId: identity.openId ?? null, updatedAt: Date.now() } : { alipayUserId: identity.id, updatedAt: Date.now() },
    )
  } catch (err) {
    // Another request may bind the same identity after the lookup above found nothing. The
    // database's uniqueness error then becomes a readable answer; other errors pass through.
    if (isUniqueViolation(err)) throw new ServiceError(`该${label}账号已绑定其他手机号`)
    throw err
  }
  return signIn(app, user)
}

export function registerLogin(app: FastifyInstance): void {
  registerCloudSms(app)
  registerSignInRoads(app)

  // Asked at every launch, before anyone has signed in: a missing token must not answer 401.
  defineOperation(app, 'getGraySettingSwitch', async () => ok({ graySwitch: await grayMode(app.db) }), {
    tokenOptional: true,
  })

  defineOperation(
    app,
    'getCaptchaImage',
    async () => {
      // The uuid names the stored answer. getCaptchaAudio and getSmsCode need it back to find the
      // same picture code.
      const { uuid, img } = await createCaptcha(app.db)
      return ok(undefined, { msg: '操作成功', img, uuid })
    },
    { rateLimit: 'captcha' },
  )

  // The picture code read out, for those who cannot make out the picture; the answer itself is
  // never sent as text. Hearing it does not use the picture up.
  defineStream(
    app,
    'getCaptchaAudio',
    async ({ uuid }) => {
      const answer = await captchaText(app.db, uuid)
      if (!answer) throw new ServiceError('图形验证码已失效，请点击图片刷新')
      return speakCode(answer)
    },
    { rateLimit: 'captcha' },
  )

  // The reply carries the SMS template values: an opaque ticket for the cloud function, never the code.
  defineOperation(
    app,
    'getSmsCode',
    async ({ body }) => {
      // Checked first, so a mistyped number does not cost the user the picture code.
      const phone = requirePhone(body.phone)
      // Said before the picture code is used up: no code could be sent anyway.
      if (!app.providers.sms) throw new ServiceError(Closed.sms)
      const { uuid, code } = body
      // consumeCaptcha deletes the picture even when the typed code is wrong, so a request lacking
      // either field is turned away before reaching it.
      if (!uuid) throw new ServiceError('请先获取图形验证码')
      if (!code) throw new ServiceError('请输入图形验证码')
      // Throws unless the code matches, so a ticket is issued only after a solved picture.
      await consumeCaptcha(app.db, uuid, code)
      return ok({ ticket: await issueTicket(app.db, phone) }, { msg: '操作成功' })
    },
    { rateLimit: 'sms' },
  )

  defineOperation(
    app,
    'loginSms',
    async ({ body }) => {
      const phone = requirePhone(body.phone)
      const user = await findActiveUserByPhone(app.db, phone)
      // An unknown number keeps its code, so the registration form can still use it.
      if (!user) notRegistered()
      await verifyCode(app, phone, body.code)
      return signIn(app, user)
    },
    { rateLimit: 'signIn' },
  )

  defineOperation(
    app,
    'phonePasswordLogin',
    async ({ body, request }) => {
      const phone = requirePhone(body.phone)
      const { password } = body
      if (!password) throw new ServiceError('请输入密码')
      const user = await findActiveUserByPhone(app.db, phone)
      if (!user) notRegistered()
      if (!user.passwordHash) throw new ServiceError(Msg.noPassword)
      // Comes before the password is compared, so while the lock lasts even the right password is
      // refused.
      await requirePasswordSignInOpen(app, user.id)
      if (!(await verifyPassword(password, user.passwordHash))) {
        // passwordFailed counts this attempt and returns text only when it sets the lock. With a
        // limit of 5, the first four wrong passwords answer Msg.wrongPassword and the fifth the
        // lock message.
        throw new ServiceError((await passwordFailed(app, user.id)) ?? Msg.wrongPassword)
      }
      await passwordSucceeded(app, user.id)
      // An older kind of hash is made again now that the password is at hand; the sign-in does not
      // depend on it.
      if (needsRehash(user.passwordHash, app.config.passwordCost)) {
        try {
          // Awaited, so the sign-in waits for the new hash, but a failure here is only logged.
          await replacePasswordHash(app.db, user.id, user.passwordHash, await hashPassword(password, app.config.passwordCost))
        } catch (err) {
          request.log.warn({ err }, 'password hash not renewed')
        }
      }
      return signIn(app, user)
    },
    { rateLimit: 'signIn' },
  )

  defineOperation(
    app,
    'register',
    async ({ body }) => {
      const phone = requirePhone(body.phone)
      const password = requirePassword(body.password)
      // Asked before the SMS code is checked, so a number that already has an account is told so
      // whatever code was typed.
      if (await findActiveUserByPhone(app.db, phone)) throw new ServiceError(Msg.registered)
      await verifyCode(app, phone, body.code)
      // Hashing is slow by design, so it waits until the SMS code has been accepted.
      const passwordHash = await hashPassword(password, app.config.passwordCost)
      try {
        await createUser(app.db, { phone, passwordHash })
      } catch (err) {
        // Two registrations for one number can both pass the lookup above; the one that loses at
        // the insert gets the same answer as a number already registered.
        if (isUniqueViolation(err)) throw new ServiceError(Msg.registered)
        throw err
      }
      // No session is opened here: the reply has no token, and the user signs in separately.
      return ok(undefined, { msg: '注册成功' })
    },
    { rateLimit: 'signIn' },
  )

  defineOperation(
    app,
    'loginUni',
    async ({ body }) => {
      const { access_token: accessToken, openid } = body
      if (!accessToken || !openid) throw new ServiceError('本机号码认证失败，请使用其他方式登录')
      const phone = await carrierIdentity(app, accessToken, openid)
      const user = await findActiveUserByPhone(app.db, phone)
      if (!user) notRegistered()
      // Reached only once an account was found, so an unregistered number does not use up its
      // carrier token.
      await spendCarrier(app, accessToken)
      return signIn(app, user)
    },
    { rateLimit: 'signIn' },
  )

  defineOperation(
    app,
    'loginByWechat',
    async ({ body }) => {
      const { unionId, openId } = await wechatIdentity(app, body)
      const reply = await providerSignIn(app, 'wechat', { id: unionId, openId }, body)
      // An unbound identity makes providerSignIn throw, which skips this step. The app can then
      // send the same authorisation code again together with the phone and SMS code.
      await codeSignedIn(app, 'wechat', body.authCode ?? '')
      return reply
    },
    { rateLimit: 'signIn' },
  )

  defineOperation(
    app,
    'loginByAlipay',
    async ({ body }) => {
      const authCode = body.authorizationCode
      // Required here, whereas the WeChat road passes its whole body on and treats a missing code
      // as empty text.
      if (!authCode) throw new ServiceError('支付宝授权失败，请重试')
      const alipayUserId = await alipayIdentity(app, authCode)
      const reply = await providerSignIn(app, 'alipay', { id: alipayUserId }, body)
      await codeSignedIn(app, 'alipay', authCode)
      return reply
    },
    { rateLimit: 'signIn' },
  )

  defineOperation(
    app,
    'getAliPayAuthorizationCode',
    async ({ body }) => {
      const key = body.user
      // Only 1 to 128 ASCII letters and digits get as far as the database lookup.
      if (!/^[0-9A-Za-z]{1,128}$/.test(key)) throw new ServiceError('请求参数有误')
      const code = await alipayCallbackCode(app.db, key)
      if (!code) throw new ServiceError('尚未完成支付宝授权')
      return ok({ aliPayCallBackCode: code })
    },
    { rateLimit: 'captcha' },
  )
}
