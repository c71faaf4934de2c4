// The sandbox: stand-ins for what lives outside the app and the service. Registered only when
// SANDBOX=1 (defineSandbox and sandboxRoute register nothing otherwise).

import { defineArea } from '../area.ts'
import { defineSandbox } from '../../plugins/operations.ts'
import { ok, ServiceError } from '../../plugins/envelope.ts'
import { createSession } from '../../plugins/auth.ts'
import { isPassword, isPhone } from '../../lib/fields.ts'
import { hashPassword } from '../../lib/password.ts'
import { getSetting, grayMode, setGrayMode, setSetting, SettingDefaults } from '../../db/settings.ts'
import { createUser, findActiveUserByPhone, updateUser } from '../accounts/repository.ts'
import type { UserUpdate } from '../../db/schema.ts'
import { captchaText, lastSentCode } from '../accounts/repository.ts'
import { registerSandboxPages } from './pages.ts'
import { registerSandboxContent } from './content.ts'
import { registerSandboxPay } from './pay.ts'

/**
 * Gives tests and demos control over state that normally comes from elsewhere: signed-in users,
 * the gray mode and latest version settings, and captcha and SMS codes. Operations read or write
 * through the accounts repository and the settings store, so what one call sets the next can read:
 * the settings operation stores the version that the update check compares. The area also
 * registers the sandbox's pages, content and payment routes.
 */
const YEAR_MS = 365 * 24 * 3600 * 1000

/** Compares dotted versions numerically: 1.10.0 > 1.9.3. */
export function compareVersions(a: string, b: string): number {
  // A part that doesn't start with a digit counts as 0 instead of giving NaN, which would break
  // the subtraction below.
  const pa = a.split('.').map((x) => Number.parseInt(x, 10) || 0)
  const pb = b.split('.').map((x) => Number.parseInt(x, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // The shorter version is padded with zeros, so 1.2 and 1.2.0 compare as equal.
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d
  }
  return 0
}

export default defineArea('sandbox', (app) => {
  // A signed-in user for tests and demos, created or updated.
  defineSandbox(app, 'users', async ({ body }) => {
    const { phone } = body
    if (!isPhone(phone)) throw new ServiceError('手机号格式有误')
    const password = body.password ?? ''
    if (password && !isPassword(password)) throw new ServiceError('密码包含字母和数字至少输入8位')
    const { commemorativeCoin: coins, isVip } = body
    const nickName = body.nickName ?? ''
    if (nickName.length > 20) throw new ServiceError('昵称过长')

    // Every check stands above this line, so a refused request creates no user.
    const user = (await findActiveUserByPhone(app.db, phone)) ?? (await createUser(app.db, { phone }))
    // Only the fields that were sent go into the change, so calling again for the same phone keeps
    // the rest. Coins are tested against undefined, so 0 is written as a real balance.
    const change: UserUpdate = { updatedAt: Date.now() }
    if (password) change.passwordHash = await hashPassword(password, app.config.passwordCost)
    if (nickName) change.nickName = nickName
    if (coins !== undefined) change.commemorativeCoin = coins
    // '0' grants VIP for 365 days from now and '1' ends it; any other value leaves it alone.
    if (isVip === '0') change.vipUntil = Date.now() + YEAR_MS
    if (isVip === '1') change.vipUntil = null
    await updateUser(app.db, user.id, change)
    const token = await createSession(app.db, user.id, app.config.sessionTtlMs)
    return ok(undefined, { msg: '操作成功', token, userId: user.id })
  })

  defineSandbox(app, 'settings', async ({ body }) => {
    if (body.graySwitch !== undefined) {
      if (body.graySwitch.length > 8) throw new ServiceError('graySwitch 有误')
      await setGrayMode(app.db, body.graySwitch)
    }
    // null puts the default back, while an absent field changes nothing.
    if (body.latestVersion === null) await setSetting(app.db, 'latestVersion', SettingDefaults.latestVersion)
    else if (body.latestVersion !== undefined) {
      const v = body.latestVersion
      if (!/^\d+(\.\d+){0,3}$/.test(v)) throw new ServiceError('版本号格式有误')
      await setSetting(app.db, 'latestVersion', v)
    }
    return ok({ graySwitch: await grayMode(app.db), latestVersion: await getSetting(app.db, 'latestVersion') })
  })

  // The update centre answers its own record, not the envelope.
  defineSandbox(app, 'updateCheck', async ({ body }) => {
    const latest = await getSetting(app.db, 'latestVersion')
    const { version } = body
    // With 1.10.0 stored, a caller on 1.9.3 gets 10 - 9 = 1 and so code 101. An empty setting or a
    // missing version counts as up to date.
    if (latest && version && compareVersions(latest, version) > 0) return { code: 101, message: `发现新版本 ${latest}` }
    return { code: 0, message: '已是最新版本' }
  })

  defineSandbox(app, 'captcha', async ({ body }) => {
    const answer = await captchaText(app.db, body.uuid)
    if (!answer) throw new ServiceError('图形验证码不存在或已过期')
    return ok(answer)
  })

  defineSandbox(app, 'sms', async ({ body }) => {
    const code = await lastSentCode(app.db, body.phone)
    if (!code) throw new ServiceError('该手机号还没有收到验证码')
    return ok(code)
  })

  registerSandboxPages(app)
  registerSandboxContent(app)
  registerSandboxPay(app)
})
