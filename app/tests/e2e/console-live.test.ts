// The console with the sandbox off (SANDBOX=0): an operator made by the command line signs in with a
// TOTP code computed from its key, decides what users sent from the app, and the app shows each result.
import path from 'node:path'
import Database from 'better-sqlite3'
import { expect, request as apiRequest, type APIRequestContext, type Page } from '@playwright/test'
import { startAliyun, type AliyunStandin } from '../../../service/tests/standins/aliyun.ts'
import { startService, type Service } from './live-service.ts'
import { api, createHall } from './hallMedia.ts'
import { signIn, test, topScreen, uniquePhone } from './fixtures.ts'
import { DESKTOP, addOperator, expectConsoleAccessible, totpCode, type ConsoleOperator } from './console-helpers.ts'

// DESKTOP also covers the phone-width parts of these tests: they only resize the same page, so its
// time zone and lack of touch stay.
test.use({ ownOrigins: /^http:\/\/127\.0\.0\.1:\d+$/, ...DESKTOP })
// The first test needs a fresh service: it expects exact queue counts and finds each action once
// in the log. A hall or a sign-in left by a later test would upset both, so the order must stay.
test.describe.configure({ mode: 'serial' })

/**
 * The SMS server and the service are given the same pair, so both ends agree on the key.
 */
const KEY = { accessKeyId: 'LTAI5tConsoleKey', accessKeySecret: 'console-aliyun-secret' }
let aliyun: AliyunStandin
let live: Service
/**
 * An API context bound to the live service. The tests take only `page` from the fixtures, so this
 * name is the one they see.
 */
let request: APIRequestContext

test.beforeAll(async () => {
  test.setTimeout(60_000)
  // The SMS server starts first because its address goes into the service's environment.
  aliyun = await startAliyun(KEY)
  live = await startService({
    SMS_PROVIDER: 'aliyun',
    ALIYUN_ACCESS_KEY_ID: KEY.accessKeyId,
    ALIYUN_ACCESS_KEY_SECRET: KEY.accessKeySecret,
    ALIYUN_SMS_SIGN_NAME: 'Selvane',
    ALIYUN_SMS_TEMPLATE_CODE: 'SMS_200000001',
    ALIYUN_SMS_ENDPOINT: aliyun.url,
  })
  // With the base address set, requests can be written as bare paths; it exists only once the
  // service is up.
  request = await apiRequest.newContext({ baseURL: live.base })
})

test.afterAll(async () => {
  // Closed in the reverse order of starting. Each `?.` covers a beforeAll that stopped halfway, so
  // what did start is still closed.
  await request?.dispose()
  await live?.stop()
  await aliyun?.close()
})

/** A user registered by SMS through the SMS party and signed in by password, as the app's roads do it. */
async function appUser(): Promise<{ phone: string; token: string }> {
  // A new number per call keeps users apart, and lets the message below be found by its phone.
  const phone = uniquePhone()
  const picture = await (await request.post('/prod-api/api/user/center/login/getCaptchaImage', { data: {} })).json()
  // The captcha's answer is read from the service's own database by the picture's uuid. The handle
  // is read-only, as the running service owns the file, and a wrong path fails at once.
  const db = new Database(path.join(live.dataDir, 'selvane.sqlite'), { readonly: true, fileMustExist: true })
  const answer = (db.prepare('select answer from captchas where uuid = ?').get(picture.uuid) as { answer: string }).answer
  db.close()
  const asked = await (await request.post('/prod-api/api/user/center/login/getSmsCode', { data: { code: answer, phone, uuid: picture.uuid } })).json()
  // What getSmsCode answered is passed on unread inside `data`, as the next operation expects it.
  const sent = await (await request.post('/prod-api/cloud/sendSms', { data: { phone, data: { name: 'SelvaneAPP', ...asked.data }, appid: '__SELVANE_SMS__', templateId: 'SMS_LOGIN_CODE' } })).json()
  // Success is 0 for this operation, while the others here answer 200.
  expect(sent.code, sent.msg).toBe(0)
  // `sent` gathers the messages of all users of this run, hence the filter by phone. Polling
  // allows for a message that arrives after the answer, and the count of 1 must be reached before
  // the code is read.
  await expect.poll(() => aliyun.sent.filter((s) => s.phone === phone).length).toBe(1)
  const code = aliyun.sent.filter((s) => s.phone === phone).at(-1)!.params.code
  const registered = await (await request.post('/prod-api/api/user/center/login/register', { data: { phone, code, password: 'Abc12345' } })).json()
  expect(registered.code, registered.msg).toBe(200)
  // The token is taken from a separate password sign-in, which also shows that the registered
  // password works.
  const signed = await (await request.post('/prod-api/api/user/center/login/phonePasswordLogin', { data: { phone, password: 'Abc12345' } })).json()
  expect(signed.code, signed.msg).toBe(200)
  return { phone, token: signed.token as string }
}

/**
 * Returns right after the click without waiting for a screen. For a new operator the form for
 * replacing the one-time password comes next, and the caller fills it in.
 */
async function signInConsole(page: Page, op: ConsoleOperator): Promise<void> {
  await page.goto(live.base + '/console/')
  await page.getByLabel('用户名').fill(op.name)
  await page.getByLabel('密码', { exact: true }).fill(op.password)
  // The code is computed just before it is typed, since a TOTP code holds only for a short time.
  await page.getByLabel(/验证码/).fill(await totpCode(op.secret))
  await page.getByRole('button', { name: '登录' }).click()
}

test('an operator from the command line passes and refuses halls and answers feedback, and the app shows it', async ({ page }) => {
  test.setTimeout(90_000)
  const user = await appUser()
  // Two halls and one feedback message are all that waits, which gives the 2 and 1 expected on the
  // first screen. The ids are kept for the log and for the app's list.
  const passed = await createHall(request, user.token, { deceasedName: '许安然' })
  const refused = await createHall(request, user.token, { deceasedName: '何静' })
  expect((await api(request, user.token, 'feedbackAdd', { feedBackMessage: '纪念馆音乐无法播放', phone: user.phone })).code).toBe(200)

  const made = await addOperator('reviewer', { DATA_DIR: live.dataDir })
  // Block characters, the kind a terminal QR code is drawn with, must be in the output beside the
  // password and the key link that addOperator picks out.
  expect(made.printed).toMatch(/[▀▄█]/)
  await signInConsole(page, made)
  await page.getByLabel('一次性密码').fill(made.password)
  await page.getByLabel(/^新密码/).fill('Quiet2027dawn')
  await page.getByLabel('再次输入新密码').fill('Quiet2027dawn')
  await page.getByRole('button', { name: '保存新密码' }).click()

  // the first screen counts what waits
  await expect(page.getByRole('heading', { name: '待办' })).toBeVisible()
  await expect(page.locator('[data-queue="halls"] .queue-card-count')).toHaveText('2')
  await expect(page.locator('[data-queue="feedback"] .queue-card-count')).toHaveText('1')
  await expectConsoleAccessible(page)

  await page.locator('[data-queue="halls"]').click()
  await expect(page.getByRole('heading', { name: '纪念馆审核' })).toBeVisible()
  const passRow = page.getByRole('row').filter({ hasText: '许安然' })
  await passRow.getByRole('button', { name: '通过' }).click()
  await expect(page.getByText('已通过')).toBeVisible()
  // A decided hall leaves the waiting list, so its row goes away instead of changing its status.
  await expect(passRow).toHaveCount(0)
  const refuseRow = page.getByRole('row').filter({ hasText: '何静' })
  await refuseRow.getByRole('button', { name: '驳回' }).click()
  const dialog = page.getByRole('dialog', { name: '驳回纪念馆' })
  // The first confirmation is sent without a reason on purpose: the dialog must stay open and ask
  // for one. Only the second, after the text is filled in, closes it.
  await dialog.getByRole('button', { name: '确认驳回' }).click()
  await expect(dialog.getByText('请填写未通过的原因')).toBeVisible()
  await dialog.getByLabel(/未通过的原因/).fill('遗像不清晰，请重新上传')
  await expectConsoleAccessible(page)
  await dialog.getByRole('button', { name: '确认驳回' }).click()
  await expect(dialog).toBeHidden()
  await expect(page.getByText('没有待审核的纪念馆')).toBeVisible()
  await expectConsoleAccessible(page)

  await page.getByRole('menuitem', { name: '用户反馈' }).click()
  await page.getByRole('row').filter({ hasText: '纪念馆音乐无法播放' }).getByRole('button', { name: '回复' }).click()
  const reply = page.getByRole('dialog', { name: '回复反馈' })
  await reply.getByLabel(/回复内容/).fill('已修复，请更新后再试')
  await reply.getByRole('button', { name: '发送回复' }).click()
  await expect(page.getByText('没有待回复的反馈')).toBeVisible()

  await page.getByRole('menuitem', { name: '操作记录' }).click()
  // The last two actions come from the operator's own sign-in and password change above. Each text
  // must match a single element, since a visibility check on several matches fails.
  for (const action of ['hall.pass', 'hall.refuse', 'feedback.reply', 'operator.changePassword', 'session.signIn']) {
    await expect(page.getByText(action, { exact: true })).toBeVisible()
  }
  await expect(page.getByRole('cell', { name: `hall:${refused}` })).toBeVisible()
  await expectConsoleAccessible(page)

  // the app: the refused hall says why, the passed one says nothing; the answer is in 反馈记录
  // the same browser, at a phone's width, signed into the app as the user
  const phone = page
  await phone.setViewportSize({ width: 390, height: 844 })
  await signIn(phone, user.token)
  await phone.goto(live.base + '/pages/Culture/index')
  const list = topScreen(phone)
  await expect(list.getByText('纪念馆审核失败:遗像不清晰，请重新上传')).toBeVisible()
  // Exactly one failure line in the whole list means that the passed hall shows none.
  await expect(list.getByText(/审核失败/)).toHaveCount(1)
  const halls = await api(request, user.token, 'getMemorialList', { venueType: 2, appHallType: 1, pageNum: 1, pageSize: 10 })
  // Rows may come in any order and with other fields. The halls are told apart by id: the passed
  // one has status '2', the refused one '3'.
  expect(halls.rows).toEqual(
    expect.arrayContaining([expect.objectContaining({ id: passed, auditStatus: '2' }), expect.objectContaining({ id: refused, auditStatus: '3' })]),
  )
  await phone.goto(live.base + '/pages/ComponentD/FeedRecord')
  await expect(topScreen(phone).getByText('回复内容：')).toBeVisible()
  await expect(topScreen(phone).getByText('已修复，请更新后再试')).toBeVisible()
})

test('app tokens, forged cookies, writes without the CSRF token and a locked operator are refused', async () => {
  const user = await appUser()
  // Refusals are read from the `code` in the JSON body. These calls go through the shared context,
  // which never signs in to the console, so they carry only the headers given.
  const post = (name: string, data: object, headers: Record<string, string> = {}) =>
    request.post(`/prod-api/console/${name}`, { data, headers }).then((r) => r.json() as Promise<{ code: number; msg: string }>)
  expect((await post('consoleQueueCounts', {}, { authorization: 'Bearer ' + user.token })).code).toBe(401)
  // A cookie with the right name but a made-up value must count as not signed in, the same 401 as
  // for an app user's token.
  expect((await post('consoleQueueCounts', {}, { cookie: 'selvane_console=' + 'f'.repeat(64) })).code).toBe(401)

  const op = await addOperator('admin', { DATA_DIR: live.dataDir })
  // A context of its own keeps the console cookie from this sign-in out of the shared `request`.
  const signed = await apiRequest.newContext({ baseURL: live.base })
  // The answer also carries a CSRF token, which the next call leaves out. That call gets 403 and
  // not 401: the session is known, but the write lacks its `x-csrf-token` header.
  const first = await (await signed.post('/prod-api/console/consoleSignIn', { data: { name: op.name, password: op.password, code: await totpCode(op.secret) } })).json()
  expect(first.code).toBe(200)
  // the cookie alone does not write
  expect((await (await signed.post('/prod-api/console/consoleChangePassword', { data: { oldPassword: op.password, newPassword: 'Steady2027rain' } })).json()).code).toBe(403)
  await signed.dispose()

  // The failures are sent one after another against an operator made for this test, so no other
  // test meets the lock.
  for (let i = 0; i < 5; i++) await post('consoleSignIn', { name: op.name, password: 'wrong-password', code: '000000' })
  // The password and the code are right this time, so the refusal has to come from the lock. As
  // 500 alone does not say so, the message is checked too.
  const locked = await post('consoleSignIn', { name: op.name, password: op.password, code: await totpCode(op.secret) })
  expect(locked.code).toBe(500)
  expect(locked.msg).toMatch(/账号已锁定/)
})

test('a message hidden in the console disappears from the worship scene’s notice bar', async ({ page }) => {
  test.setTimeout(90_000)
  const owner = await appUser()
  const writer = await appUser()
  const hallId = await createHall(request, owner.token, { deceasedName: '孙慧' })
  // Both users write to the same hall and only the token differs. The owner's message is the one
  // that must survive the hiding of the other.
  const post = (token: string, comment: string) => api(request, token, 'addMessageBoard', { memorialHallId: hallId, comment, messageBoardType: '1', type: '1' })
  expect((await post(owner.token, '妈妈安息')).code).toBe(200)
  expect((await post(writer.token, '一条广告留言')).code).toBe(200)

  await page.setViewportSize({ width: 390, height: 844 })
  await signIn(page, owner.token)
  await page.goto(`${live.base}/pages/ComponentA/WorShip?id=${hallId}`)
  const bar = topScreen(page).getByTestId('notice-bar')
  await expect(bar).toContainText('一条广告留言')

  // The console is used in the same page at desktop size; the app's sign-in stays in the browser
  // for the return below.
  await page.setViewportSize(DESKTOP.viewport)
  const made = await addOperator('reviewer', { DATA_DIR: live.dataDir })
  await signInConsole(page, made)
  await page.getByLabel('一次性密码').fill(made.password)
  await page.getByLabel(/^新密码/).fill('Quiet2027noon')
  await page.getByLabel('再次输入新密码').fill('Quiet2027noon')
  await page.getByRole('button', { name: '保存新密码' }).click()
  await page.getByRole('menuitem', { name: '内容管理' }).click()
  // The search narrows the table to one message, so the 隐藏 button in `row` can only belong to it.
  await page.getByLabel('留言内容').fill('一条广告留言')
  await page.getByRole('button', { name: '查询' }).click()
  // This class is on body rows only, so the count of 1 leaves out the header.
  const row = page.getByTestId('message-table').locator('.el-table__row')
  await expect(row).toHaveCount(1)
  await row.getByRole('button', { name: '隐藏' }).click()
  await page.getByRole('dialog', { name: '隐藏留言' }).getByRole('button', { name: '隐藏' }).click()
  // Hiding keeps the message in the console's list and marks it there; only the app stops showing
  // it.
  await expect(row).toContainText('已隐藏')
  await page.getByRole('menuitem', { name: '操作记录' }).click()
  await expect(page.getByRole('cell', { name: '隐藏留言 message.hide', exact: true })).toBeVisible()

  await page.setViewportSize({ width: 390, height: 844 })
  // Opening the scene again loads its messages anew.
  await page.goto(`${live.base}/pages/ComponentA/WorShip?id=${hallId}`)
  await expect(topScreen(page).getByTestId('notice-bar')).toBeVisible()
  // Waiting for the message that stays proves the bar has been filled. Without it, the check that
  // the hidden one is gone could pass on a bar that is still empty.
  await expect(topScreen(page).getByTestId('notice-bar')).toHaveText(/妈妈安息/)
  await expect(topScreen(page).getByTestId('notice-bar')).not.toContainText('一条广告留言')
})
