/*
 * Drives the account screens in a browser: registration, the ways to sign in, password recovery
 * and change, settings, and the Alipay return page. The tests act on the top screen and check
 * messages, routes and the stored token, while the request fixture reads picture and SMS codes
 * from the sandbox paths and asks the service directly what it has saved. A typical run waits for
 * a picture's uuid, solves that picture, fetches the SMS code and types it. Waits for a picture,
 * request, popup or file chooser are set up before the tap that causes them, because an event that
 * has already passed would be missed.
 */
import { fileURLToPath } from 'node:url'
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { expectAccessible, expectHome, makeUser, nextCaptcha, openSignIn, runClock, signIn, SIGN_IN_ROUTE, test, topScreen, typeCodeBoxes, uniquePhone } from './fixtures.ts'

const SIGN_IN = SIGN_IN_ROUTE
/**
 * Just meets the rule the forms apply, letters and digits with at least 8 characters: three
 * letters and five digits.
 */
const PASSWORD = 'Abc12345'

/**
 * The service reports its outcome in the body's code field, so that is what gets checked; its msg
 * becomes the failure text of the assertion.
 */
async function sandboxText(request: APIRequestContext, path: string): Promise<string> {
  const res = await request.get('/prod-api/sandbox/' + path)
  const body = (await res.json()) as { code: number; data?: string; msg?: string }
  expect(body.code, body.msg).toBe(200)
  return String(body.data)
}

/** The SMS code the cloud function "sent" to the phone (waits for the send to happen). */
async function smsCode(request: APIRequestContext, phone: string): Promise<string> {
  // Kept outside the poll because the matcher does not hand back the value it accepted. Until the
  // sandbox has a code the callback yields an empty text, which fails the six-digit pattern and
  // makes the poll ask again.
  let code = ''
  await expect
    .poll(async () => {
      const body = (await (await request.get('/prod-api/sandbox/sms/' + phone)).json()) as { code: number; data?: string }
      code = body.code === 200 ? String(body.data) : ''
      return code
    })
    .toMatch(/^\d{6}$/)
  return code
}

/** Types the picture code into the open dialog and confirms it. */
async function solvePicture(page: Page, request: APIRequestContext, uuid: string): Promise<void> {
  // The uuid must be that of the picture now on show, since the sandbox looks up the answer by
  // uuid. Passing one from before a picture change would type the answer to the old picture.
  const dialog = topScreen(page).getByTestId('picture-code-dialog')
  // The dialog opens about two seconds after the button is tapped, so the wait is given 4 s.
  await expect(dialog).toBeVisible({ timeout: 4000 })
  await dialog.getByPlaceholder('请输入验证码').fill(await sandboxText(request, 'captcha/' + uuid))
  await dialog.getByRole('button', { name: '确认' }).click()
}

/**
 * Asks the login endpoint without going through the page, so neither the form's own checks nor a
 * stored token can affect the answer. A refusal shows as a body code other than 200, which makes
 * this return false.
 */
async function passwordSignInWorks(request: APIRequestContext, phone: string, password: string): Promise<boolean> {
  const res = await request.post('/prod-api/api/user/center/login/phonePasswordLogin', { data: { phone, password, invitationCode: '' } })
  return ((await res.json()) as { code: number }).code === 200
}

test.describe('password and SMS sign-in', () => {
  test('register a new phone through the picture code and the SMS, then sign in by password and out again', async ({ page, request }) => {
    // No page clock is installed here, so the wait for the picture dialog and the two seconds
    // after registering pass in real time.
    test.setTimeout(60_000)
    const phone = uniquePhone()
    const screen = await openSignIn(page)
    await screen.getByRole('button', { name: '帐号密码登录' }).click()
    const account = topScreen(page)
    await expect(account).toHaveAttribute('data-route', 'pages/PublicFolder/loginpage/Accountlogin')
    // Set up before the registration tab is opened, because that is when the first picture is
    // asked for.
    const captcha = nextCaptcha(page)
    await account.getByRole('tab', { name: '注册' }).click()
    const form = account.getByTestId('register-form')
    await expectAccessible(page)
    await form.getByPlaceholder('请输入您的手机号').fill(phone)
    await form.getByPlaceholder('请输入您的密码').fill(PASSWORD)
    await form.getByTestId('verify-code').click()
    await expect(page.getByText('正在获取验证码')).toBeVisible()
    // a wrong picture code: the service's message, the dialog stays open and no countdown starts
    const dialog = account.getByTestId('picture-code-dialog')
    await expect(dialog).toBeVisible({ timeout: 4000 })
    // The uuid itself is not needed, as the answer typed next is wrong on purpose. Waiting for it
    // keeps this first picture apart from the one requested by the tap further down.
    await captcha
    await dialog.getByPlaceholder('请输入验证码').fill('??')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(page.getByText('图形验证码错误，请点击图片刷新')).toBeVisible()
    await expect(dialog).toBeVisible()
    // The plain label proves that no countdown runs; during one the button shows the seconds left.
    await expect(form.getByTestId('verify-code')).toHaveText('获取验证码')
    // The second picture has its own uuid, and solvePicture needs that one to find the right
    // answer.
    const fresh = nextCaptcha(page)
    await dialog.getByTestId('picture-code-img').click()
    await solvePicture(page, request, await fresh)
    // the countdown starts on the service's answer
    await expect(form.getByTestId('verify-code')).toHaveText(/^\d+s后重新获取/)
    await form.getByLabel('短信验证码').fill(await smsCode(request, phone))
    // a complete form still needs the agreement
    await form.getByRole('button', { name: '注册账号' }).click()
    await expect(page.getByText('请阅读并同意协议')).toBeVisible()
    // The form keeps its values after the refusal, so ticking the agreement and tapping again is
    // enough to register.
    await account.getByTestId('agree-row').click()
    await form.getByRole('button', { name: '注册账号' }).click()
    await expect(page.getByText('注册成功')).toBeVisible()
    // two seconds later the sign-in tab, and no token was stored
    await expect(account.getByRole('tab', { name: '登录' })).toHaveAttribute('aria-selected', 'true', { timeout: 4000 })
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()

    const signin = account.getByTestId('signin-form')
    await signin.getByPlaceholder('请输入您的手机号').fill(phone)
    await signin.getByPlaceholder('请输入您的密码').fill(PASSWORD)
    await signin.getByRole('button', { name: '立即登录' }).click()
    await expect(page.getByText('登录成功')).toBeVisible()
    await expectHome(page)

    // A full page load, not a step inside the app: the settings can only show the signed-in menu
    // if the session survives through the stored token.
    await page.goto('/pages/ComponentD/MySettings')
    await expect(topScreen(page).getByText('退出登录')).toBeVisible()
    await expectAccessible(page)
    await topScreen(page).getByText('退出登录').click()
    await expect(page.getByText('是否退出登录状态')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('未登录')).toBeVisible()
    // The token has to be gone by the time the message shows; the move to the sign-in screen may
    // follow up to 3 s later.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    await expect(topScreen(page)).toHaveAttribute('data-route', SIGN_IN, { timeout: 3000 })
    // the sign-in screen is the only screen of this page load
    await expect(page.locator('.page-frame')).toHaveCount(1)
  })
})

test.describe('phone-code sign-in', () => {
  test('picture code, SMS, six boxes: signed in without a button', async ({ page, request }) => {
    const { phone } = await makeUser(request)
    // Installed before the screen opens, so that the timers it starts belong to the controlled
    // clock. Time still runs by itself until a test moves it on.
    await page.clock.install()
    const screen = await openSignIn(page)
    const captcha = nextCaptcha(page)
    await screen.getByRole('button', { name: '其他手机号登录' }).click()
    const mobile = topScreen(page)
    const uuid = await captcha
    await mobile.getByTestId('agree-row').click()
    await expectAccessible(page)
    await mobile.getByPlaceholder('请输入手机号').fill(phone)
    await mobile.getByRole('button', { name: '验证登录' }).click()
    await solvePicture(page, request, uuid)
    const dialog = mobile.getByTestId('code-box-dialog')
    // The number is masked in the middle: the first three digits, four stars, then everything from
    // index 7. For example 13812345678 becomes 138****5678.
    await expect(dialog).toContainText('已发送到手机号：' + phone.slice(0, 3) + '****' + phone.slice(7))
    const code = await smsCode(request, phone)
    // The sixth digit is held back, because entering it is what sends the sign-in.
    await typeCodeBoxes(page, code.slice(0, 5))
    // five digits only fill boxes: masked, and the cursor waits in the sixth
    await expect(dialog.getByTestId('code-box')).toHaveText(['*', '*', '*', '*', '*', '|'])
    // Gives a sign-in wrongly started by five digits 300 ms to show its loading message; none may
    // appear.
    await runClock(page, 300)
    await expect(page.getByText('加载中')).toBeHidden()
    // Typed on the keyboard without clicking a box first, so this also relies on the cursor
    // already waiting in the sixth box.
    await page.keyboard.type(code.slice(5))
    await expect(page.getByText('加载中')).toBeVisible()
    await expect(page.getByText('登录成功')).toBeVisible({ timeout: 5000 })
    await expectHome(page)
  })

  test('refusals before anything is sent, a new picture, and a second SMS too soon', async ({ page, request }) => {
    // Besides giving the steps more time, 45 s is less than the minute in which a second SMS is
    // refused, so the last part of the test cannot run past that minute.
    test.setTimeout(45_000)
    const { phone } = await makeUser(request)
    const screen = await openSignIn(page)
    let captcha = nextCaptcha(page)
    await screen.getByRole('button', { name: '其他手机号登录' }).click()
    const mobile = topScreen(page)
    // Kept for the comparison below, where the uuid fetched after a tap on the picture must be a
    // different one.
    const uuid = await captcha
    await mobile.getByPlaceholder('请输入手机号').fill(phone)
    await mobile.getByRole('button', { name: '验证登录' }).click()
    await expect(page.getByText('未同意协议')).toBeVisible()
    await mobile.getByTestId('agree-row').click()
    // the number field keeps digits only, eleven at most
    await mobile.getByPlaceholder('请输入手机号').fill('')
    // Typed key by key so that the field filters each character as it would for a user. The digits
    // in this text are 1380013800099, thirteen of them, and the last two are dropped.
    await mobile.getByPlaceholder('请输入手机号').pressSequentially('138-0013 8000x99')
    await expect(mobile.getByPlaceholder('请输入手机号')).toHaveValue('13800138000')
    // eleven digits that are no mainland mobile number
    await mobile.getByPlaceholder('请输入手机号').fill('12345678901')
    await mobile.getByRole('button', { name: '验证登录' }).click()
    await expect(page.getByText('当前手机号码有误')).toBeVisible()
    await expect(mobile.getByTestId('picture-code-dialog')).toBeHidden()

    // a tap on the picture replaces picture and uuid together; the new one is the one sent
    await mobile.getByPlaceholder('请输入手机号').fill(phone)
    await mobile.getByRole('button', { name: '验证登录' }).click()
    // Reading the attribute waits for the picture to be present, so the old image is captured
    // before the tap replaces it.
    const oldSrc = await mobile.getByTestId('picture-code-img').getAttribute('src')
    captcha = nextCaptcha(page)
    await mobile.getByTestId('picture-code-img').click()
    const newUuid = await captcha
    expect(newUuid).not.toBe(uuid)
    await expect(mobile.getByTestId('picture-code-img')).not.toHaveAttribute('src', oldSrc!)
    // solvePicture ends with the tap that sends this request, so the wait has to exist before it
    // is called.
    const sent = page.waitForRequest((r) => r.url().endsWith('/getSmsCode'))
    await solvePicture(page, request, newUuid)
    // Checks the body that was really sent: the old uuid with the new answer would not match on
    // the service.
    expect((await sent).postDataJSON()).toMatchObject({ uuid: newUuid, phone })
    await expect(mobile.getByTestId('code-box-dialog')).toBeVisible()
    // The code dialog lies over the form and has to be closed before the button below can be
    // tapped again.
    await mobile.getByTestId('code-box-dialog').locator('.code-box__close').click()

    // the cloud function refuses a second SMS within the minute: its message at the bottom
    captcha = nextCaptcha(page)
    await mobile.getByRole('button', { name: '验证登录' }).click()
    // The last picture has been used for a send, so a new one is requested and solved. That way
    // the refusal that follows is about the SMS and not about the picture.
    await mobile.getByTestId('picture-code-img').click()
    await solvePicture(page, request, await captcha)
    // Matched by position: toasts sit in the middle unless told otherwise, so the bottom class
    // singles out this message.
    await expect(page.locator('.van-toast--bottom')).toBeVisible()
    await expect(mobile.getByTestId('code-box-dialog')).toBeHidden()
  })

  test('an unregistered number is sent to registration after its message', async ({ page, request }) => {
    // The number is used without makeUser, so no account exists for it. The SMS is sent all the
    // same, and the refusal comes only after the six digits are entered.
    const phone = uniquePhone()
    const screen = await openSignIn(page)
    const captcha = nextCaptcha(page)
    await screen.getByRole('button', { name: '其他手机号登录' }).click()
    const mobile = topScreen(page)
    await mobile.getByTestId('agree-row').click()
    await mobile.getByPlaceholder('请输入手机号').fill(phone)
    await mobile.getByRole('button', { name: '验证登录' }).click()
    await solvePicture(page, request, await captcha)
    await typeCodeBoxes(page, await smsCode(request, phone))
    await expect(page.getByText('该手机号尚未注册，请先注册')).toBeVisible({ timeout: 5000 })
    // The type=1 in the address goes with the registration tab being open on arrival, which the
    // next check confirms.
    await expect(page).toHaveURL(/Accountlogin\?type=1$/, { timeout: 4000 })
    await expect(topScreen(page).getByRole('tab', { name: '注册' })).toHaveAttribute('aria-selected', 'true')
  })
})

test.describe('password form checks', () => {
  test('messages in rule order, the agreement last, 10001 switches to registration', async ({ page, request }) => {
    const { phone } = await makeUser(request, { password: PASSWORD })
    await page.clock.install()
    const screen = await openSignIn(page)
    await screen.getByRole('button', { name: '帐号密码登录' }).click()
    const account = topScreen(page)
    const form = account.getByTestId('signin-form')
    await expectAccessible(page)
    // Each row gets past the rule that stopped the one before or breaks it in another way: a
    // number of seven digits, eight letters without a digit, three characters with both kinds, and
    // last a valid pair that only lacks the agreement.
    const cases: Array<[string, string, string]> = [
      ['1380013', PASSWORD, '您的手机号码有误'],
      [phone, 'abcdefgh', '密码包含字母和数字至少输入8位'],
      [phone, 'Ab1', '密码包含字母和数字至少输入8位'],
      [phone, PASSWORD, '请阅读并同意协议'],
    ]
    for (const [p, pw, msg] of cases) {
      await form.getByPlaceholder('请输入您的手机号').fill(p)
      await form.getByPlaceholder('请输入您的密码').fill(pw)
      await form.getByRole('button', { name: '立即登录' }).click()
      // Limited to the toast, so that the same words elsewhere on the screen cannot satisfy the
      // check.
      await expect(page.locator('.van-toast').getByText(msg)).toBeVisible()
    }
    // the eye shows the password
    await expect(form.getByPlaceholder('请输入您的密码')).toHaveAttribute('type', 'password')
    await form.getByRole('button', { name: '显示密码' }).click()
    await expect(form.getByPlaceholder('请输入您的密码')).toHaveAttribute('type', 'text')

    await account.getByTestId('agree-row').click()
    // no reply at all: said once by the form, and the form may be sent again
    await page.route('**/phonePasswordLogin', (route) => route.abort('internetdisconnected'), { times: 1 })
    // The route above is cut once only. This first attempt gets no reply, and the later ones reach
    // the service.
    await form.getByRole('button', { name: '立即登录' }).click()
    await expect(page.getByText('网络异常，请检查网络后重试')).toHaveCount(1)
    await expect(page).toHaveURL(/Accountlogin$/)
    // Nine characters with letters and digits pass the form's rule, so this refusal can only come
    // from the service.
    await form.getByPlaceholder('请输入您的密码').fill('Wrong1234')
    await form.getByRole('button', { name: '立即登录' }).click()
    await expect(page.getByText('密码错误')).toBeVisible()

    // A number without an account, sent with a valid password, brings the reply that switches the
    // tabs.
    await form.getByPlaceholder('请输入您的手机号').fill(uniquePhone())
    await form.getByPlaceholder('请输入您的密码').fill(PASSWORD)
    await form.getByRole('button', { name: '立即登录' }).click()
    await expect(page.getByText('该手机号尚未注册，请先注册')).toBeVisible()
    await expect(account.getByRole('tab', { name: '注册' })).toHaveAttribute('aria-selected', 'true')
    // The tab changes in place and the address gains no type=1, unlike the phone-code road, which
    // opens the screen anew.
    await expect(page).toHaveURL(/Accountlogin$/)

    // registration: with a code typed, "获取验证码" does nothing; without one, the dialog after 2 s
    const reg = account.getByTestId('register-form')
    await reg.getByPlaceholder('请输入您的手机号').fill(phone)
    // The password rule is also applied before an SMS is asked for, so a short password stops the
    // button with the form's message.
    await reg.getByPlaceholder('请输入您的密码').fill('short')
    await reg.getByTestId('verify-code').click()
    await expect(page.locator('.van-toast').getByText('密码包含字母和数字至少输入8位')).toBeVisible()
    await reg.getByPlaceholder('请输入您的密码').fill(PASSWORD)
    // Any text in the code field is enough to make the button inert; this one never came from an
    // SMS.
    await reg.getByLabel('短信验证码').fill('123456')
    await reg.getByTestId('verify-code').click()
    // The dialog would open after 2 s. Running 2.3 s on means its absence is a real result and not
    // just a check made too early.
    await runClock(page, 2300)
    await expect(account.getByTestId('picture-code-dialog')).toBeHidden()
  })
})

test.describe('recovery and password change', () => {
  test('a recovered password signs in and the old one no longer does', async ({ page, request }) => {
    const { phone } = await makeUser(request, { password: 'Old12345' })
    await page.clock.install()
    const screen = await openSignIn(page)
    await screen.getByRole('button', { name: '帐号密码登录' }).click()
    // The recovery screen asks for its picture as it opens, so the wait starts before the tap that
    // leads there.
    const captcha = nextCaptcha(page)
    await topScreen(page).getByRole('button', { name: '忘记密码，去找回' }).click()
    const rec = topScreen(page)
    await expect(rec.getByTestId('title-text')).toHaveText('找回密码')
    await expectAccessible(page)
    const uuid = await captcha
    // With every field empty, the code button and the save button each ask for the phone number,
    // but in different words.
    await rec.getByTestId('verify-code').click()
    await expect(page.getByText('请先填写手机号')).toBeVisible()
    await rec.getByRole('button', { name: '确定保存' }).click()
    await expect(page.locator('.van-toast').getByText('请输入手机号')).toBeVisible()
    await rec.getByPlaceholder('您的手机号').fill(phone)
    // The save button reports one missing field at a time: with the phone filled in, it now asks
    // for the code.
    await rec.getByRole('button', { name: '确定保存' }).click()
    await expect(page.locator('.van-toast').getByText('请输入验证码')).toBeVisible()
    await rec.getByTestId('verify-code').click()
    await expect(page.getByText('正在获取验证码')).toBeVisible()
    await solvePicture(page, request, uuid)
    await expect(rec.getByTestId('verify-code')).toHaveText(/s后重新获取/)
    await rec.getByLabel('短信验证码').fill(await smsCode(request, phone))
    // The password comes last in the order of the checks, so its message needs both the phone and
    // the code in place.
    await rec.getByPlaceholder('请输入新密码').fill('short')
    await rec.getByRole('button', { name: '确定保存' }).click()
    await expect(page.locator('.van-toast').getByText('请输入密码不能小于8位数')).toBeVisible()
    await rec.getByPlaceholder('请输入新密码').fill('New12345')
    // Counts the save requests that leave the page. The listener is added before the first valid
    // save, so the total of one at the end covers both taps.
    const saves: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/retrievePwd')) saves.push(r.url())
    })
    await rec.getByRole('button', { name: '确定保存' }).click()
    await expect(page.locator('.van-toast--success')).toBeVisible()
    // time stands still from here: the toast's 1.5 s pass, the 2 s before going back do not
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100))
    // The clock was paused 100 ms ahead, and 1400 ms more make 1500: enough to end the toast, but
    // short of the 2 s after which the screen goes back.
    await page.clock.runFor(1400)
    // the toast has gone before the screen goes back: a second tap then sends nothing
    await expect(page.locator('.van-toast--success')).toBeHidden()
    // Tapped in the gap between the end of the toast and the step back, while the form is still on
    // screen.
    await rec.getByRole('button', { name: '确定保存' }).click()
    // 1500 ms and 600 ms make 2100, just past the 2 s, so the step back happens here.
    await page.clock.runFor(600)
    await page.clock.resume()
    // back one screen only, to the password sign-in it came from
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/PublicFolder/loginpage/Accountlogin')
    // A second step back, if the extra tap had started one, would come within 2 s. After 2.3 s the
    // screen must still be the same.
    await runClock(page, 2300)
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/PublicFolder/loginpage/Accountlogin')
    expect(saves).toHaveLength(1)
    // Both passwords are tried on the service itself: the new one working is not enough, the old
    // one must also have stopped.
    expect(await passwordSignInWorks(request, phone, 'Old12345')).toBe(false)
    expect(await passwordSignInWorks(request, phone, 'New12345')).toBe(true)
  })

  test('a changed password replaces the current one', async ({ page, request }) => {
    // The name and phone given here are what the screen must show below, and the phone field must
    // already be filled with the number.
    const { phone, token } = await makeUser(request, { password: 'Old12345', nickName: '李四' })
    await signIn(page, token)
    await page.goto('/pages/ComponentD/MySettings')
    const captcha = nextCaptcha(page)
    await topScreen(page).getByText('修改密码').click()
    const screen = topScreen(page)
    await expect(screen).toContainText('ID：' + phone)
    await expect(screen).toContainText('会员名：李四')
    await expect(screen.getByPlaceholder('请输入手机号')).toHaveValue(phone)
    await expectAccessible(page)
    const uuid = await captcha
    await screen.getByTestId('verify-code').click()
    await solvePicture(page, request, uuid)
    await screen.getByLabel('短信验证码').fill(await smsCode(request, phone))
    // Everything else in the form is valid, so the refusal can only be about the current password.
    await screen.getByPlaceholder('请输入当前密码').fill('nope')
    await screen.getByPlaceholder('请输入新密码').fill('New12345')
    await screen.getByRole('button', { name: '确定保存' }).click()
    await expect(page.locator('.van-toast').getByText('请输入当前密码')).toBeVisible()
    await screen.getByPlaceholder('请输入当前密码').fill('Old12345')
    // Sent with the same SMS code as the refused attempt: a wrong current password must not use
    // the code up.
    await screen.getByRole('button', { name: '确定保存' }).click()
    await expect(page.locator('.van-toast--success')).toBeVisible()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/ComponentD/MySettings', { timeout: 4000 })
    expect(await passwordSignInWorks(request, phone, 'Old12345')).toBe(false)
    expect(await passwordSignInWorks(request, phone, 'New12345')).toBe(true)
  })
})

test.describe('carrier, WeChat and Alipay', () => {
  test('one-click: refused without the agreement, then signed in with the number the carrier vouches for', async ({ page, request }) => {
    const { phone } = await makeUser(request)
    const screen = await openSignIn(page)
    await expectAccessible(page)
    await screen.getByRole('button', { name: '一键登录' }).click()
    await expect(page.getByText('未同意协议')).toBeVisible()
    // No frame at all means the tap was stopped before the carrier's page was opened.
    await expect(page.locator('.sandbox-frame')).toHaveCount(0)

    await screen.getByTestId('agree-row').click()
    await screen.getByRole('button', { name: '一键登录' }).click()
    // A frame locator is looked up again at each use, so it can be built before the frame has
    // loaded.
    const carrier = page.frameLocator('.sandbox-frame iframe')
    await carrier.locator('input[name=phone]').fill(phone)
    await carrier.getByRole('button', { name: '本机号码一键登录' }).click()
    await expect(page.getByText('登录成功')).toBeVisible()
    await expectHome(page)
    // The carrier's frame must be removed once it has answered, or it would stay on top of the
    // home screen.
    await expect(page.locator('.sandbox-frame')).toHaveCount(0)
  })

  test('one-click with an unregistered number: the message, then the registration tab', async ({ page }) => {
    const screen = await openSignIn(page)
    await screen.getByTestId('agree-row').click()
    await screen.getByRole('button', { name: '一键登录' }).click()
    const carrier = page.frameLocator('.sandbox-frame iframe')
    // The carrier confirms a number that has no account, so the refusal comes from the sign-in and
    // not from the carrier.
    await carrier.locator('input[name=phone]').fill(uniquePhone())
    await carrier.getByRole('button', { name: '本机号码一键登录' }).click()
    await expect(page.getByText('该手机号尚未注册，请先注册')).toBeVisible()
    await expect(page).toHaveURL(/Accountlogin\?type=1$/)
    await expect(topScreen(page).getByRole('tab', { name: '注册' })).toHaveAttribute('aria-selected', 'true')
  })

  test('WeChat without the agreement: a new identity binds a phone and signs in', async ({ page, request }) => {
    test.setTimeout(45_000)
    const { phone } = await makeUser(request)
    const screen = await openSignIn(page)
    // The agreement row is left unticked on purpose: this road asks for confirmation in a dialog
    // and not for the tick.
    await screen.getByRole('button', { name: '微信登录' }).click()
    await expect(page.getByText('前往微信登录')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    const wechat = page.frameLocator('.sandbox-frame iframe')
    // the dialog's fading overlay lies over the frame until it is gone
    await expect(page.locator('.van-overlay')).toBeHidden()
    // Chooses an identity with no phone bound to it, which is what leads to the binding screen.
    await wechat.locator('input[value=new]').check()
    // The binding screen fetches its picture when it opens, right after permission is given, so
    // the wait starts here.
    const captcha = nextCaptcha(page)
    await wechat.getByRole('button', { name: '允许' }).click()
    await expect(page.getByText('请先绑定手机号')).toBeVisible()
    // Both identifiers must have a value in the address, since .+ does not accept an empty one.
    await expect(page).toHaveURL(/WeixinPhone\?text=weixin&unionId=.+&openId=.+/)
    const bind = topScreen(page)
    const uuid = await captcha
    await expectAccessible(page)

    // inert and pale until the eleventh valid digit
    const button = bind.getByRole('button', { name: '绑定手机号' })
    // Ten of the eleven digits, one short of enabling the button.
    await bind.getByPlaceholder('请输入您的手机号').fill(phone.slice(0, 10))
    // Computed colours are compared, and browsers report those in rgb form whatever notation the
    // stylesheet uses.
    await expect(button).toHaveCSS('background-color', 'rgb(148, 188, 255)')
    await expect(bind.getByTestId('bind-phone-icon')).toHaveCSS('color', 'rgb(153, 153, 153)')
    await expect(button).toHaveAttribute('aria-disabled', 'true')
    // Playwright would wait for the button to become enabled; force skips that wait, so the tap
    // really lands on the inert button.
    await button.click({ force: true })
    await expect(bind.getByTestId('picture-code-dialog')).toBeHidden()
    await bind.getByPlaceholder('请输入您的手机号').fill(phone)
    await expect(button).toHaveCSS('background-color', 'rgb(41, 121, 255)')
    await expect(bind.getByTestId('bind-phone-icon')).toHaveCSS('color', 'rgb(41, 121, 255)')
    await button.click()
    await solvePicture(page, request, uuid)
    // The real code is read first so that the wrong one can differ from it: 000000 is used, unless
    // that happens to be the code, and then 111111.
    const code = await smsCode(request, phone)
    // a refused code empties the boxes and puts the cursor in the first, ready for another try
    await typeCodeBoxes(page, code === '000000' ? '111111' : '000000')
    // More than one element may carry this message, and an assertion on a locator with several
    // matches fails, so the first is taken.
    await expect(page.getByText('验证码错误').first()).toBeVisible({ timeout: 5000 })
    const boxes = bind.getByTestId('code-box-dialog').getByTestId('code-box')
    await expect(boxes).toHaveText(['|', '', '', '', '', ''])
    // No box is clicked before typing, so the digits arrive only if the refusal really put the
    // cursor back in the first box. It also shows that a refused try leaves the SMS code valid.
    await page.keyboard.type(code)
    await expect(page.getByText('加载中')).toBeVisible()
    await expectHome(page)
    // the identity is bound now: the next WeChat sign-in needs no phone
    const body = await (await request.post('/prod-api/api/user/profile/profile', {
      headers: { Authorization: 'Bearer ' + (await page.evaluate(() => localStorage.getItem('token'))) },
      data: {},
    })).json()
    // The profile is read with the token the page has just stored, so this shows that the session
    // belongs to the existing account with this phone.
    expect(body.data.phonenumber).toBe(phone)
  })

  test('Alipay: authorise, return through the return page, bind a phone', async ({ page, request }) => {
    test.setTimeout(45_000)
    const { phone } = await makeUser(request)
    const screen = await openSignIn(page)
    // Gathers the user parameter of each request for an authorisation code. A missing parameter is
    // stored as an empty text, so it would fail the digit pattern below and not go unnoticed.
    const keys: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('getAliPayAuthorizationCode')) keys.push(new URL(r.url()).searchParams.get('user') ?? '')
    })
    await screen.getByRole('button', { name: '支付宝登录' }).click()
    await expect(page.getByText('是否使用支付宝登录')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    const alipay = page.frameLocator('[data-testid=alipay-frame] iframe')
    // The closing dialog's overlay covers the frame for a moment and would catch the first tap
    // meant for it.
    await expect(page.locator('.van-overlay')).toBeHidden()
    await alipay.locator('input[value=new]').check()
    await alipay.getByRole('button', { name: '同意授权' }).click()
    await expect(alipay.getByText('您已授权登录，请点击返回SelvaneAPP')).toBeVisible()
    // The return leads to two things to catch, the sign-in request with its code and then the
    // picture of the binding screen, so both waits are set up before the tap.
    const captcha = nextCaptcha(page)
    const alipayLogins = page.waitForRequest((r) => r.url().endsWith('/loginByAlipay'))
    await alipay.getByRole('button', { name: '返回SelvaneAPP' }).click()
    await expect(page.locator('[data-testid=alipay-frame]')).toHaveCount(0)
    // The code is taken from the request body and compared with the address of the binding screen,
    // which must carry the very same one.
    const first = (await alipayLogins).postDataJSON() as { authorizationCode: string }
    await expect(page.getByText('请先绑定手机号')).toBeVisible()
    // The code must be asked for exactly once during the whole trip, with a key of 64 digits.
    expect(keys).toHaveLength(1)
    expect(keys[0]).toMatch(/^\d{64}$/)
    // the binding screen two seconds later, with the code the return brought
    await expect(page).toHaveURL(new RegExp('WeixinPhone\\?text=zfb&authCode=' + first.authorizationCode + '$'), { timeout: 4000 })
    expect(await page.evaluate(() => sessionStorage.getItem('launchArgs'))).toBe('')

    const bind = topScreen(page)
    await bind.getByPlaceholder('请输入您的手机号').fill(phone)
    await bind.getByRole('button', { name: '绑定手机号' }).click()
    // The picture was requested when the binding screen opened, and its uuid has been waiting in
    // this promise since.
    await solvePicture(page, request, await captcha)
    await typeCodeBoxes(page, await smsCode(request, phone))
    // no wait behind "加载中" on the Alipay road
    await expectHome(page)
  })

  test('agreement links open the web site in the browser', async ({ page }) => {
    const screen = await openSignIn(page)
    for (const [name, path] of [
      ['用户协议', '/h5/service'],
      ['隐私政策', '/h5/privacy'],
    ]) {
      // The new window can open as soon as the link is tapped, so the wait for it comes first.
      const popup = page.waitForEvent('popup')
      await screen.getByRole('link', { name }).click()
      await expect(await popup).toHaveURL(new RegExp(path + '$'))
    }
    // the links do not tick the box
    await expect(screen.getByTestId('agree-row')).toHaveAttribute('aria-checked', 'false')
  })
})

test.describe('Alipay on a system without an Alipay link', () => {
  // A desktop system in place of a phone. The user agent is fixed when the browser context is
  // created, so this case has its own group.
  test.use({ userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36' })
  test('"不支持的系统"', async ({ page }) => {
    const screen = await openSignIn(page)
    await screen.getByRole('button', { name: '支付宝登录' }).click()
    // The question about using Alipay still comes first; the system is looked at only after it is
    // confirmed.
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('不支持的系统')).toBeVisible()
    await expect(page.locator('[data-testid=alipay-frame]')).toHaveCount(0)
  })
})

test.describe('settings', () => {
  test('closing the account: the code the service sent, then its token is refused', async ({ page, request }) => {
    // The token is kept here because the page deletes its own copy when the account is closed, and
    // it is needed for the last check.
    const { phone, token } = await makeUser(request)
    await signIn(page, token)
    await page.goto('/pages/ComponentD/MySettings')
    const screen = topScreen(page)
    await screen.getByText('注销账号').click()
    await expect(page.getByText('是否需要 “注销账号” 操作')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    const dialog = screen.getByTestId('closing-dialog')
    await expect(dialog).toContainText('注销账号验证')
    await expect(dialog.locator('b')).toHaveText(phone)
    // No picture code is solved on this road: the tap alone leads to the SMS after a short wait.
    await dialog.getByTestId('verify-code').click()
    await expect(page.getByText('正在获取验证码')).toBeVisible()
    await expect(page.getByText('验证码已发送')).toBeVisible({ timeout: 5000 })
    await expect(dialog.getByTestId('verify-code')).toHaveText(/s后重新获取/)
    await dialog.getByPlaceholder('请输入验证码').fill(await smsCode(request, phone))
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(page.getByText('账号已注销')).toBeVisible()
    await expect(topScreen(page)).toHaveAttribute('data-route', SIGN_IN, { timeout: 3000 })
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    // Sends the old token straight to the service. Removing it from the browser would not prove
    // that the service has stopped accepting it; a body code of 401 does.
    const reply = await request.post('/prod-api/api/user/profile/profile', { headers: { Authorization: 'Bearer ' + token }, data: {} })
    expect(((await reply.json()) as { code: number }).code).toBe(401)
  })

  test('personal data: the name rule, gender, birthday and avatar are saved to the profile', async ({ page, request }) => {
    const { token } = await makeUser(request, { nickName: '王五' })
    await signIn(page, token)
    await page.goto('/pages/ComponentD/personalData')
    const screen = topScreen(page)
    await expect(screen.getByPlaceholder('请输入姓名')).toHaveValue('王五')
    await expectAccessible(page)
    // Any address that is not empty will do. It is remembered on the next step so that the new
    // picture can be told from the old.
    await expect(screen.getByTestId('avatar')).toHaveAttribute('src', /./)
    const before = await screen.getByTestId('avatar').getAttribute('src')

    // Eleven characters are too many, and the form answers with the same message it would give for
    // a missing name.
    await screen.getByPlaceholder('请输入姓名').fill('一二三四五六七八九十一')
    await screen.getByRole('button', { name: '确定保存' }).click()
    // The error icon of toast() becomes Vant's fail type, which is where this class comes from.
    await expect(page.locator('.van-toast--fail').getByText('请输入姓名')).toBeVisible()

    await screen.getByPlaceholder('请输入姓名').fill('王小五')
    await screen.getByRole('radio', { name: '女' }).click()
    await screen.getByPlaceholder('请输入生日时间').click()
    // Confirmed without turning the wheels, so the date expected next is the one the picker starts
    // on.
    await page.locator('.van-picker__confirm').click()
    await expect(screen.getByPlaceholder('请输入生日时间')).toHaveValue('1960-01-01')
    await screen.getByPlaceholder('请输入邮箱').fill('wang@example.com')
    await screen.getByPlaceholder('个人签名修改！').fill('常怀思念')
    await screen.getByRole('button', { name: '确定保存' }).click()
    await expect(page.getByText('保存成功')).toBeVisible()

    // The browser's file dialog is caught by this wait, so it has to be in place before the upload
    // button is tapped.
    const chooser = page.waitForEvent('filechooser')
    await screen.getByRole('button', { name: '上传头像' }).click()
    // Resolved from this test's own location, so the path does not depend on the directory the
    // tests are started from.
    await (await chooser).setFiles(fileURLToPath(new URL('../../public/static/default_avatar.png', import.meta.url)))
    // The picture changes without another tap on the save button: choosing the file is enough to
    // upload it.
    await expect(screen.getByTestId('avatar')).not.toHaveAttribute('src', before!, { timeout: 8000 })
    await expect(screen.getByTestId('avatar')).toHaveAttribute('src', /\/prod-api\/profile\//)

    const body = (await (await request.post('/prod-api/api/user/profile/profile', { headers: { Authorization: 'Bearer ' + token }, data: {} })).json()) as {
      data: Record<string, unknown>
    }
    // Read back from the service, not from the form. Choosing 女 must have been saved as the text
    // 1.
    expect(body.data).toMatchObject({ nickName: '王小五', sex: '1', birthTime: '1960-01-01', email: 'wang@example.com', personalTag: '常怀思念' })
    // The profile holds the path without the /prod-api prefix, which appears only in the address
    // the page uses for the image.
    expect(String(body.data.avatar)).toMatch(/^\/profile\//)
    // The upload must have been stored under a path of its own, not under the one the earlier
    // avatar was shown from.
    expect(before).not.toContain(String(body.data.avatar))
  })

  test('menu: agreements in the web view, which shows only the service and the web site', async ({ page, request }) => {
    const { token } = await makeUser(request)
    await signIn(page, token)
    await page.goto('/pages/ComponentD/MySettings')
    await topScreen(page).getByText('服务协议').click()
    const view = topScreen(page)
    await expect(view.getByTestId('title-text')).toHaveText('帮助与反馈')
    // The menu entry decides which page of the web site is loaded, while the title above stays
    // that of the shared web view screen.
    await expect(view.getByTestId('web-view')).toHaveAttribute('src', /\/h5\/service$/)
    await expect(page.frameLocator('[data-testid=web-view]').getByRole('heading', { name: 'SelvaneAPP 用户协议' })).toBeVisible()
    await page.goBack()
    await topScreen(page).getByText('纪念币充值须知').click()
    await expect(topScreen(page).getByTestId('web-view')).toHaveAttribute('src', /\/h5\/rechar$/)
    await page.goBack()
    await topScreen(page).getByText('检查更新').click()
    await expect(page.getByText('已是最新版本')).toBeVisible()

    // An address on another site and one that is a script, not a page. Both must give the message
    // and create no web view at all, so nothing of them is loaded.
    for (const url of ['https://evil.example/h5/help', 'javascript:alert(1)']) {
      // Encoding keeps the slashes and colons of the address inside the single url parameter.
      await page.goto('/pages/ComponentD/HelpFeedback?url=' + encodeURIComponent(url))
      await expect(topScreen(page).getByText('无法打开此页面')).toBeVisible()
      await expect(topScreen(page).getByTestId('web-view')).toHaveCount(0)
    }
  })
})

test.describe('Alipay return page on its own', () => {
  const PAGE = '/hybrid/html/AlipayReturn/index.html'

  test('an app address on this site gets the code percent-encoded, and the app finds it in its launch arguments', async ({ page }) => {
    // The code contains a plus and a slash on purpose. A bare plus in a query is read as a space,
    // so a+b/c survives only if it is encoded at every step.
    await page.goto(PAGE + '?auth_code=' + encodeURIComponent('a+b/c') + '&app=' + encodeURIComponent('/' + SIGN_IN))
    await expect(page).toHaveTitle('SelvaneAPP登录')
    await expect(page.getByText('您已授权登录，请点击返回SelvaneAPP')).toBeVisible()
    await page.getByRole('button', { name: '返回SelvaneAPP' }).click()
    // In the address the code must stand encoded, as a%2Bb%2Fc; the launch arguments checked next
    // hold it decoded.
    await expect(page).toHaveURL(new RegExp(SIGN_IN + '\\?auth_code=a%2Bb%2Fc$'))
    // The app writes its launch arguments while it starts, so the value is polled and not read
    // once.
    await expect.poll(() => page.evaluate(() => sessionStorage.getItem('launchArgs'))).toBe('auth_code=a+b/c')
  })

  test('an app address on another site is ignored: the scheme is tried, then the download page after two seconds', async ({ page }) => {
    await page.clock.install()
    await page.goto(PAGE + '?auth_code=X1&app=' + encodeURIComponent('https://evil.example/steal'))
    // Recording starts after the page has loaded, because the page's own address contains the
    // other site's name in its app parameter and would be counted as a request to it.
    const asked: string[] = []
    page.on('request', (r) => asked.push(r.url()))
    await page.getByRole('button', { name: '返回SelvaneAPP' }).click()
    // 1.5 s is still inside the two seconds, so the page must not have moved yet.
    await runClock(page, 1500)
    expect(page.url()).toContain(PAGE)
    // Brings the total to 2.1 s, just past the moment when the download page takes over.
    await page.clock.runFor(600)
    await expect(page).toHaveURL(/\/h5\/download\/$/)
    // Looks through every request recorded since the page loaded, so a brief visit before the
    // download page would be noticed too.
    expect(asked.some((u) => u.includes('evil.example'))).toBe(false)
  })
})
