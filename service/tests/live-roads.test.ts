// The roads into the app with the sandbox off, against local stand-ins of each outside party that
// check what the party's SDK sends (its signature, action and fields) and answer as the party does.

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { loadConfig } from '../src/config.ts'
import type { Config } from '../src/config.ts'
import { endpointUrl, loadProviderSettings } from '../src/providers/settings.ts'
import { liveProviders } from '../src/providers/index.ts'
import { chinaDayStart } from '../src/areas/accounts/sms.ts'
import { call, callRaw, CORE_AREAS, makeApp, sandboxCall } from './helpers.ts'
import { smsCode } from './accounts-helpers.ts'
import type { Reply } from './helpers.ts'
import { startAliyun } from './standins/aliyun.ts'
import type { AliyunStandin } from './standins/aliyun.ts'
import { startTencent } from './standins/tencent.ts'
import type { TencentStandin } from './standins/tencent.ts'
import { startWechat } from './standins/wechat.ts'
import type { WechatStandin } from './standins/wechat.ts'
import { makeAlipayKeys, startAlipay } from './standins/alipay.ts'
import type { AlipayStandin } from './standins/alipay.ts'

const ALIYUN = { accessKeyId: 'LTAI5tTestKeyId', accessKeySecret: 'test-secret-aliyun' }
const TENCENT = { secretId: 'AKIDtestSecretId', secretKey: 'test-secret-tencent' }
const WECHAT = { appId: 'wx0123456789abcdef', secret: 'wechat-app-secret' }
const ALIPAY_APPID = '2021004100000001'

/** A service with the sandbox off and these settings of the environment. */
async function liveApp(env: Record<string, string>, extra: Partial<Config> = {}, log?: string[]): Promise<FastifyInstance> {
  // Collects log chunks if the caller passed an array; without one no logger is set up and the
  // stream stays unused.
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      log?.push(chunk.toString())
      done()
    },
  })
  // resendMs is 0 so that a test can ask for several codes for one phone without waiting. `extra`
  // comes last and replaces whole keys: a caller that passes its own `sms` has to repeat resendMs
  // there, as the daily limit test does.
  return makeApp({
    areas: ['accounts', 'h5'],
    logger: log ? { level: 'warn', stream } : undefined,
    config: { sandbox: false, providers: loadProviderSettings(env), sms: { ...loadConfig().sms, resendMs: 0 }, ...extra },
  })
}

/** The app's SMS road without the sandbox: the picture code is read where the service keeps it. */
async function requestCode(app: FastifyInstance, phone: string): Promise<{ ticket: string; sent: Reply }> {
  const picture = await call(app, 'getCaptchaImage')
  const row = await app.db.selectFrom('captchas').select('answer').where('uuid', '=', String(picture.uuid)).executeTakeFirstOrThrow()
  const smsCode = await call(app, 'getSmsCode', { code: row.answer, phone, uuid: String(picture.uuid) })
  expect(smsCode.code, JSON.stringify(smsCode)).toBe(200)
  const ticket = (smsCode.data as { ticket: string }).ticket
  // The ticket is returned along with the reply, so a test can send with it again after a refusal
  // without solving another picture.
  return { ticket, sent: await sendSms(app, phone, ticket) }
}

/**
 * Calls the cloud function as the app does. It answers with codes of its own: 0 for sent, and in
 * the tests below 40005 for the daily limit, 50001 for a closed road and 50002 for a refusal by
 * the party.
 */
function sendSms(app: FastifyInstance, phone: string, ticket: string) {
  return callRaw(app, 'cloudSendSms', { phone, data: { name: 'SelvaneAPP', ticket }, appid: '__SELVANE_SMS__', templateId: 'SMS_LOGIN_CODE' })
}

/**
 * Describes one SMS party so that the same tests run against both; whatever differs between Aliyun
 * and Tencent belongs here and not in the tests.
 */
interface SmsRoad {
  name: string
  start(): Promise<{ standin: AliyunStandin | TencentStandin; env: (wrongKey?: boolean) => Record<string, string> }>
  /** The code the stand-in was asked to send last. */
  lastCode(s: AliyunStandin | TencentStandin): string
  /** A refusal the party documents for an empty balance. */
  balance: [string, string]
  /** The code the party answers for a wrong key. */
  wrongKey: string
}

const roads: SmsRoad[] = [
  {
    name: 'aliyun',
    async start() {
      const standin = await startAliyun(ALIYUN)
      return {
        standin,
        env: (wrong) => ({
          SMS_PROVIDER: 'aliyun',
          ALIYUN_ACCESS_KEY_ID: ALIYUN.accessKeyId,
          ALIYUN_ACCESS_KEY_SECRET: wrong ? 'not-the-secret' : ALIYUN.accessKeySecret,
          ALIYUN_SMS_SIGN_NAME: 'Selvane',
          ALIYUN_SMS_TEMPLATE_CODE: 'SMS_200000001',
          ALIYUN_SMS_ENDPOINT: standin.url,
        }),
      }
    },
    // Aliyun receives template values by name, so the code is read from `params.code`.
    lastCode: (s) => (s as AliyunStandin).sent.at(-1)!.params.code,
    balance: ['isv.AMOUNT_NOT_ENOUGH', '账户余额不足'],
    wrongKey: 'SignatureDoesNotMatch',
  },
  {
    name: 'tencent',
    async start() {
      const standin = await startTencent(TENCENT)
      return {
        standin,
        env: (wrong) => ({
          SMS_PROVIDER: 'tencent',
          TENCENT_SECRET_ID: TENCENT.secretId,
          TENCENT_SECRET_KEY: wrong ? 'not-the-secret' : TENCENT.secretKey,
          TENCENT_SMS_SDK_APP_ID: '1400000001',
          TENCENT_SMS_SIGN_NAME: 'Selvane',
          TENCENT_SMS_TEMPLATE_ID: '100001',
          TENCENT_SMS_ENDPOINT: standin.url,
        }),
      }
    },
    // Tencent receives template values as a list, so the code is its first entry.
    lastCode: (s) => (s as TencentStandin).sent.at(-1)!.params[0],
    balance: ['FailedOperation.InsufficientBalanceInSmsPackage', '套餐包余量不足'],
    wrongKey: 'AuthFailure.SignatureFailure',
  },
]

describe.each(roads)('SMS through $name', (road) => {
  let standin: AliyunStandin | TencentStandin
  let env: (wrongKey?: boolean) => Record<string, string>
  let app: FastifyInstance
  // Filled by the app's logger for the whole block; a test that looks for its own lines empties it
  // first.
  const log: string[] = []
  beforeAll(async () => {
    ;({ standin, env } = await road.start())
    app = await liveApp(env(), {}, log)
  })
  afterAll(async () => {
    await app.close()
    await standin.close()
  })

  it('sends the code the user types back to register, then signs in by password', async () => {
    const phone = '13700001001'
    const { sent } = await requestCode(app, phone)
    expect(sent).toEqual({ code: 0, msg: '验证码已发送' })
    // Checked on the receiving side, so the phone and the sign name are what really went out and
    // not what the service reports.
    expect(standin.sent.at(-1)).toMatchObject({ phone, signName: 'Selvane' })
    const code = road.lastCode(standin)
    expect(code).toMatch(/^\d{6}$/)
    expect(await call(app, 'register', { phone, code, password: 'abc12345', invitationCode: '' })).toMatchObject({ code: 200, msg: '注册成功' })
    expect(await call(app, 'phonePasswordLogin', { phone, password: 'abc12345', invitationCode: '' })).toMatchObject({ code: 200, token: expect.any(String) })
  })

  it('tells a refusal in words, logs the party request id but never the code, and keeps the ticket', async () => {
    const phone = '13700001002'
    // Set before requestCode, because that helper already sends the message which is to be
    // refused.
    standin.refuseNext(...road.balance)
    // Empties the array in place. The log stream holds this same array, so a new one would stay
    // empty.
    log.length = 0
    const { ticket, sent } = await requestCode(app, phone)
    expect(sent).toEqual({ code: 50002, msg: '短信暂时无法发送，请稍后再试或使用其他方式登录' })
    // The entry is found by the party's error code and then parsed, since each log line is one
    // JSON object. Its request id is what an operator would quote to the party.
    const line = log.find((l) => l.includes(road.balance[0]))
    expect(line, log.join('\n')).toBeDefined()
    expect(JSON.parse(line!).requestId).toMatch(/\S/)
    const refusedCode = road.name === 'aliyun' ? (standin as AliyunStandin).attempts.at(-1)!.params.code : null
    if (refusedCode) expect(log.join('')).not.toContain(refusedCode)
    // the refused send took nothing: no code waits, the ticket sends once the party accepts
    expect(await app.db.selectFrom('smsCodes').select('id').where('phone', '=', phone).execute()).toEqual([])
    // The same ticket goes through now: a refusal by the party doesn't spend it, so the user needs
    // no second picture.
    expect(await sendSms(app, phone, ticket)).toEqual({ code: 0, msg: '验证码已发送' })
  })

  it('leaves the code sent before a refused send usable, and a newer code replaces it', async () => {
    const phone = '13700001004'
    expect((await requestCode(app, phone)).sent.code).toBe(0)
    // Read before the refused send, so it is the code the user already has on the phone. It must
    // still register the account after the later send failed.
    const first = road.lastCode(standin)
    standin.refuseNext(...road.balance)
    expect((await requestCode(app, phone)).sent.code).toBe(50002)
    expect(await call(app, 'register', { phone, code: first, password: 'abc12345', invitationCode: '' })).toMatchObject({ code: 200 })
    const phone2 = '13700001005'
    await requestCode(app, phone2)
    // Both sends succeed this time, so the second code takes the place of this one and registering
    // with it fails. Only a send that went through may replace a code.
    const older = road.lastCode(standin)
    await requestCode(app, phone2)
    expect(await call(app, 'register', { phone: phone2, code: older, password: 'abc12345', invitationCode: '' })).toMatchObject({ code: 500 })
  })

  it("is refused by the party's stand-in when signed with the wrong key", async () => {
    const wrong = await liveApp(env(true))
    try {
      const { sent } = await requestCode(wrong, '13700001003')
      expect(sent.code).toBe(50002)
      expect(sent.msg).toBe('短信暂时无法发送，请稍后再试或使用其他方式登录')
      expect(standin.seen.at(-1)).toMatchObject({ accepted: false, code: road.wrongKey })
    } finally {
      await wrong.close()
    }
  })
})

describe('daily limit of codes per phone', () => {
  let standin: AliyunStandin
  let app: FastifyInstance
  beforeAll(async () => {
    standin = await startAliyun(ALIYUN)
    const env = { SMS_PROVIDER: 'aliyun', ALIYUN_ACCESS_KEY_ID: ALIYUN.accessKeyId, ALIYUN_ACCESS_KEY_SECRET: ALIYUN.accessKeySecret, ALIYUN_SMS_SIGN_NAME: 'S', ALIYUN_SMS_TEMPLATE_CODE: 'T', ALIYUN_SMS_ENDPOINT: standin.url }
    // Passing `sms` replaces the helper's own value entirely, which is why resendMs is set to 0
    // again beside the limit of two.
    app = await liveApp(env, { sms: { ...loadConfig().sms, resendMs: 0, dailyMax: 2 } })
  })
  afterAll(async () => {
    await app.close()
    await standin.close()
  })

  it('sends at most the daily number to one phone, counted from midnight China time, others unaffected', async () => {
    const phone = '13700002001'
    expect((await requestCode(app, phone)).sent.code).toBe(0)
    expect((await requestCode(app, phone)).sent.code).toBe(0)
    const third = await requestCode(app, phone)
    expect(third.sent).toEqual({ code: 40005, msg: '今天获取验证码的次数已用完，请明天再试' })
    expect(standin.sent.filter((s) => s.phone === phone)).toHaveLength(2)
    expect((await requestCode(app, '13700002002')).sent.code).toBe(0)
    // yesterday's codes (China time) no longer count
    await app.db.updateTable('smsCodes').set({ createdAt: chinaDayStart(Date.now()) - 1 }).where('phone', '=', phone).execute()
    expect(await sendSms(app, phone, third.ticket)).toEqual({ code: 0, msg: '验证码已发送' })
  })

  it('counts from 16:00 UTC, which is midnight in China', () => {
    // 15:59 UTC on 2 January is 23:59 in China, a day that began at 16:00 UTC on 1 January. One
    // minute later it is midnight there, and that instant is itself the start of the new day.
    expect(chinaDayStart(Date.UTC(2026, 0, 2, 15, 59))).toBe(Date.UTC(2026, 0, 1, 16, 0))
    expect(chinaDayStart(Date.UTC(2026, 0, 2, 16, 0))).toBe(Date.UTC(2026, 0, 2, 16, 0))
  })
})

describe('WeChat web authorisation', () => {
  let wechat: WechatStandin
  let app: FastifyInstance
  const env = () => ({ WECHAT_APPID: WECHAT.appId, WECHAT_SECRET: WECHAT.secret, WECHAT_API_BASE: wechat.url, WECHAT_OAUTH_BASE: wechat.url })
  beforeAll(async () => {
    wechat = await startWechat(WECHAT)
    // the sandbox stays on for SMS codes; the live WeChat road takes its place
    app = await makeApp({ areas: CORE_AREAS, config: { providers: loadProviderSettings(env()), sms: { ...loadConfig().sms, resendMs: 0 } } })
  })
  afterAll(async () => {
    await app.close()
    await wechat.close()
  })

  // Asks for a new state at each call. A state is good for one sign-in, so tests take a fresh one
  // unless reuse is what they try.
  const state = async () => String(((await call(app, 'getOAuthState')).data as { state: string }).state)

  it('hands the app the authorisation host and appid', async () => {
    expect((await call(app, 'getSignInRoads')).data).toMatchObject({ wechat: { mode: 'live', oauthBase: wechat.url, appId: WECHAT.appId } })
  })

  it('binds an unbound identity to a phone with the same code and state, then signs in with a new code directly', async () => {
    const user = { openid: 'o-bind-1', unionid: 'u-bind-1', nickname: '张三' }
    const phone = '13700003001'
    // Creates the account beforehand, so the sign-in below binds WeChat to an existing phone and
    // doesn't register a new one.
    await sandboxCall(app, 'users', { phone })
    const s = await state()
    const authCode = wechat.issueCode(user)
    // Empty phone and code are what the app sends on the first try. 10002 tells it to ask for a
    // phone and call again with the same authCode and state.
    expect(await call(app, 'loginByWechat', { authCode, state: s, phone: '', code: '', invitationCode: '' })).toMatchObject({ code: 10002 })
    const bound = await call(app, 'loginByWechat', { authCode, state: s, phone, code: await smsCode(app, phone), invitationCode: '' })
    expect(bound).toMatchObject({ code: 200, token: expect.any(String) })
    // one exchange with WeChat for the code, though the app sent it twice; once signed in, it is spent
    expect(wechat.exchanges.filter((e) => e.accepted)).toHaveLength(1)
    expect(await call(app, 'loginByWechat', { authCode, state: s, invitationCode: '' })).toMatchObject({ code: 500, msg: '微信授权已失效，请重新登录' })
    const row = await app.db.selectFrom('users').select(['wechatUnionId', 'wechatOpenId']).where('phone', '=', phone).executeTakeFirstOrThrow()
    expect(row).toEqual({ wechatUnionId: 'u-bind-1', wechatOpenId: 'o-bind-1' })
    // The binding is stored, so a new code for the same WeChat user signs in without phone or SMS
    // code.
    expect(await call(app, 'loginByWechat', { authCode: wechat.issueCode(user), state: await state(), invitationCode: '' })).toMatchObject({ code: 200, token: expect.any(String) })
  })

  it.each([
    ['ids the app sent, with no code', async () => ({ unionId: 'u-bind-1', openId: 'o-bind-1' }), '微信授权失败，请重试'],
    ['a forged state', async () => ({ authCode: wechat.issueCode(wechat.nextUser), state: 'f'.repeat(32) }), '微信授权已失效，请重新登录'],
    ['a state used once already', async () => {
      // The first call spends the state. The second brings a code that is still good, so the
      // refusal can only come from the state.
      const s = await state()
      await call(app, 'loginByWechat', { authCode: wechat.issueCode(wechat.nextUser), state: s })
      return { authCode: wechat.issueCode(wechat.nextUser), state: s }
    }, '微信授权已失效，请重新登录'],
    ['a known code sent with another state', async () => {
      // The first call ties the code to its state. Sent again with another state, even one just
      // issued, the remembered identity must not be handed out.
      const authCode = wechat.issueCode(wechat.nextUser)
      await call(app, 'loginByWechat', { authCode, state: await state() })
      return { authCode, state: await state() }
    }, '微信授权已失效，请重新登录'],
    ['a code WeChat never issued', async () => ({ authCode: 'made-up-code', state: await state() }), '微信授权已失效，请重新登录'],
  ])('refuses %s', async (_what, fields, msg) => {
    expect(await call(app, 'loginByWechat', { ...(await fields()), invitationCode: '' })).toMatchObject({ code: 500, msg })
  })

  it("is refused by WeChat's stand-in with the wrong secret", async () => {
    const wrong = await makeApp({ areas: ['accounts', 'h5'], config: { providers: loadProviderSettings({ ...env(), WECHAT_SECRET: 'wrong' }) } })
    try {
      // Asked from the app under test, so the state is good and only the secret can make the
      // sign-in fail. The user is told that the service is unavailable, not that the authorisation
      // expired.
      const s = String(((await call(wrong, 'getOAuthState')).data as { state: string }).state)
      const reply = await call(wrong, 'loginByWechat', { authCode: wechat.issueCode(wechat.nextUser), state: s })
      expect(reply).toMatchObject({ code: 500, msg: '微信登录暂时不可用，请稍后再试或使用其他方式登录' })
      expect(wechat.exchanges.at(-1)).toMatchObject({ accepted: false, errcode: 40125 })
    } finally {
      await wrong.close()
    }
  })
})

describe('Alipay authorisation', () => {
  let alipay: AlipayStandin
  let app: FastifyInstance
  let dir: string
  const keys = makeAlipayKeys()
  const env = (privateKeyFile = 'app-private.pem', publicKeyFile = 'alipay-public.pem') => ({
    ALIPAY_APPID,
    ALIPAY_PRIVATE_KEY: path.join(dir, privateKeyFile),
    ALIPAY_PUBLIC_KEY: path.join(dir, publicKeyFile),
    ALIPAY_GATEWAY: alipay.url + '/gateway.do',
    ALIPAY_AUTH_BASE: alipay.url,
  })
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'selvane-alipay-'))
    fs.writeFileSync(path.join(dir, 'app-private.pem'), keys.appPrivateKey)
    // as Alipay's key tool writes it: bare base64, no PEM lines
    fs.writeFileSync(path.join(dir, 'alipay-public.pem'), keys.alipayPublicKey.replace(/-----[^-]+-----|\s/g, ''))
    const other = makeAlipayKeys()
    fs.writeFileSync(path.join(dir, 'other-private.pem'), other.appPrivateKey)
    fs.writeFileSync(path.join(dir, 'other-public.pem'), other.alipayPublicKey)
    alipay = await startAlipay(ALIPAY_APPID, keys)
    app = await makeApp({ areas: CORE_AREAS, config: { providers: loadProviderSettings(env()), sms: { ...loadConfig().sms, resendMs: 0 } } })
  })
  afterAll(async () => {
    await app.close()
    await alipay.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('answers 10002 for an unbound user, binds with the same code, then signs in directly', async () => {
    const phone = '13700004001'
    await sandboxCall(app, 'users', { phone })
    // One code serves the first two calls, as the app has no second one when it is asked for a
    // phone.
    const authorizationCode = alipay.issueCode('2088000000000042')
    expect(await call(app, 'loginByAlipay', { authorizationCode, phone: '', code: '', invitationCode: '' })).toMatchObject({ code: 10002 })
    expect(await call(app, 'loginByAlipay', { authorizationCode, phone, code: await smsCode(app, phone), invitationCode: '' })).toMatchObject({ code: 200, token: expect.any(String) })
    // The token exchange and the user lookup each happened once over two calls, so the second one
    // used the identity remembered from the first. Counted before the later sign-in with a new
    // code adds to the list.
    expect(alipay.seen.filter((s) => s.method === 'alipay.system.oauth.token' && s.accepted)).toHaveLength(1)
    expect(alipay.seen.filter((s) => s.method === 'alipay.user.info.share' && s.accepted)).toHaveLength(1)
    // once it has signed in, the code is spent as Alipay's own is
    expect(await call(app, 'loginByAlipay', { authorizationCode, invitationCode: '' })).toMatchObject({ code: 500, msg: '支付宝授权已失效，请重新授权' })
    expect(await call(app, 'loginByAlipay', { authorizationCode: alipay.issueCode('2088000000000042'), invitationCode: '' })).toMatchObject({ code: 200 })
  })

  it('refuses a code Alipay never issued', async () => {
    expect(await call(app, 'loginByAlipay', { authorizationCode: 'made-up', invitationCode: '' })).toMatchObject({ code: 500, msg: '支付宝授权已失效，请重新授权' })
  })

  it.each([
    ["signed with a key that is not the app's", 'other-private.pem', 'alipay-public.pem', true],
    ["answered under a key that is not Alipay's", 'app-private.pem', 'other-public.pem', false],
  ])('is refused when %s', async (_what, privateKeyFile, publicKeyFile, standinRefuses) => {
    const wrong = await makeApp({ areas: ['accounts', 'h5'], config: { providers: loadProviderSettings(env(privateKeyFile, publicKeyFile)) } })
    try {
      const reply = await call(wrong, 'loginByAlipay', { authorizationCode: alipay.issueCode('2088000000000043'), invitationCode: '' })
      expect(reply).toMatchObject({ code: 500, msg: '支付宝登录暂时不可用，请稍后再试或使用其他方式登录' })
      if (standinRefuses) expect(alipay.seen.at(-1)).toMatchObject({ accepted: false, subCode: 'isv.invalid-signature' })
    } finally {
      await wrong.close()
    }
  })
})

describe('carrier one-click through number authentication', () => {
  let standin: AliyunStandin
  let app: FastifyInstance
  beforeAll(async () => {
    standin = await startAliyun(ALIYUN)
    app = await makeApp({
      areas: CORE_AREAS,
      config: { providers: loadProviderSettings({ ALIYUN_ACCESS_KEY_ID: ALIYUN.accessKeyId, ALIYUN_ACCESS_KEY_SECRET: ALIYUN.accessKeySecret, ALIYUN_PNVS_ENDPOINT: standin.url }) },
    })
  })
  afterAll(async () => {
    await app.close()
    await standin.close()
  })

  it('signs in the account of the number behind the token; an unknown token is refused in words', async () => {
    await sandboxCall(app, 'users', { phone: '13700005001' })
    standin.mobiles.set('carrier-token-1', '13700005001')
    expect(await call(app, 'loginUni', { access_token: 'carrier-token-1', openid: 'x', invitationCode: '' })).toMatchObject({ code: 200, token: expect.any(String) })
    expect(standin.seen.at(-1)).toMatchObject({ action: 'GetMobile', accepted: true })
    // The same token a second time is refused: it is good for one lookup, and the app has to offer
    // another way in.
    expect(await call(app, 'loginUni', { access_token: 'carrier-token-1', openid: 'x', invitationCode: '' })).toMatchObject({ code: 500, msg: '本机号码认证失败，请使用其他方式登录' })
    // The lookup succeeds but no account has this number, which is answered with 10001 and not
    // with a failure of the authentication.
    standin.mobiles.set('carrier-token-2', '13700005999')
    expect(await call(app, 'loginUni', { access_token: 'carrier-token-2', openid: 'x', invitationCode: '' })).toMatchObject({ code: 10001 })
  })

  it("is refused by the stand-in when signed with the wrong key", async () => {
    const wrong = await makeApp({
      areas: ['accounts', 'h5'],
      config: { providers: loadProviderSettings({ ALIYUN_ACCESS_KEY_ID: ALIYUN.accessKeyId, ALIYUN_ACCESS_KEY_SECRET: 'wrong', ALIYUN_PNVS_ENDPOINT: standin.url }) },
    })
    try {
      // The token is made known first, so the wrong secret is the one reason left for the refusal.
      standin.mobiles.set('carrier-token-3', '13700005001')
      expect(await call(wrong, 'loginUni', { access_token: 'carrier-token-3', openid: 'x' })).toMatchObject({ code: 500, msg: '本机号码认证失败，请使用其他方式登录' })
      expect(standin.seen.at(-1)).toMatchObject({ action: 'GetMobile', accepted: false, code: 'SignatureDoesNotMatch' })
    } finally {
      await wrong.close()
    }
  })
})

describe('roads with neither a provider nor the sandbox', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    // Sandbox off and an empty environment, so no road has anything to answer it.
    app = await liveApp({})
  })
  afterAll(() => app.close())

  it('tells the app every road is closed', async () => {
    expect((await call(app, 'getSignInRoads')).data).toEqual({
      sms: 'closed',
      carrier: 'closed',
      wechat: { mode: 'closed', oauthBase: '', appId: '' },
      alipay: { mode: 'closed', authBase: '', appId: '' },
    })
  })

  // `as const` keeps the operation names as literals for the typed call. The values sent are made
  // up, the picture code too, so the closed road must be reported before any of them is checked.
  it.each([
    ['getSmsCode', { code: 'abcd', phone: '13700006001', uuid: 'x' }, '短信服务未开通'],
    ['loginByWechat', { authCode: 'c', state: 's' }, '微信登录未开通'],
    ['loginByAlipay', { authorizationCode: 'c' }, '支付宝登录未开通'],
    ['loginUni', { access_token: 't', openid: 'o' }, '本机号码一键登录未开通'],
  ] as const)('%s says the road is not open', async (name, body, msg) => {
    expect(await call(app, name, body)).toMatchObject({ code: 500, msg })
  })

  it('the cloud function answers that SMS is not open, at its own address and not 404', async () => {
    // The ticket was never issued, yet the answer is about the closed service and not about the
    // ticket.
    expect(await sendSms(app, '13700006001', 'any')).toEqual({ code: 50001, msg: '短信服务未开通' })
  })
})

describe('provider settings', () => {
  it.each([
    ['https://dysmsapi.aliyuncs.com', true],
    ['http://127.0.0.1:9000', true],
    ['http://localhost:9000/x', true],
    ['http://sms.example.com', false],
    ['http://10.0.0.5:8080', false],
    ['dysmsapi.aliyuncs.com', false],
  ])('%s is accepted: %s', (raw, accepted) => {
    // The error has to name the variable, so that whoever starts the service knows which setting
    // to correct.
    if (accepted) expect(endpointUrl('X_ENDPOINT', raw).protocol).toMatch(/^https?:$/)
    else expect(() => endpointUrl('X_ENDPOINT', raw)).toThrow(/X_ENDPOINT/)
  })

  // The first pattern expects all three missing names in one message, so a half-filled environment
  // can be completed in one go. The last row has every variable set but points to key files that
  // can't be read.
  it.each([
    [{ SMS_PROVIDER: 'aliyun', ALIYUN_ACCESS_KEY_ID: 'a' }, /ALIYUN_ACCESS_KEY_SECRET.*ALIYUN_SMS_SIGN_NAME.*ALIYUN_SMS_TEMPLATE_CODE/],
    [{ SMS_PROVIDER: 'tencent', TENCENT_SECRET_ID: 'a', TENCENT_SECRET_KEY: 'b' }, /TENCENT_SMS_SDK_APP_ID/],
    [{ SMS_PROVIDER: 'qq' }, /SMS_PROVIDER/],
    [{ WECHAT_APPID: 'wx1' }, /WECHAT_SECRET/],
    [{ ALIPAY_APPID: '2021' }, /ALIPAY_PRIVATE_KEY/],
    [{ ALIPAY_APPID: '2021', ALIPAY_PRIVATE_KEY: '/nonexistent/key.pem', ALIPAY_PUBLIC_KEY: '/nonexistent/pub.pem' }, /读不到密钥文件/],
  ])('a half-configured road stops the start: %j', (env, message) => {
    // Reading the settings and building the providers both happen inside the function, so an error
    // from either step counts.
    expect(() => liveProviders(loadProviderSettings(env))).toThrow(message)
  })
})
