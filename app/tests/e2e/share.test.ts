// A hall's own address: its QR card and printed plaque decode to it, its share carries it, and a
// signed-out visitor who opens it signs in and lands on it.
import { readFileSync, writeFileSync } from 'node:fs'
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { PDFDocument } from 'pdf-lib'
import { expectAccessible, makeUser, nextCaptcha, shootBothModes, signIn, smsCode, test, topScreen, typeCodeBoxes } from './fixtures.ts'
import { PHOTO, createHall } from './hallMedia.ts'
import { uploads } from '@selvane/contract'
import { dpiOf } from '../../src/lib/pngDpi.ts'

const PASSWORD = 'Abc12345'
const WORSHIP = 'pages/ComponentA/WorShip'

/**
 * The view is built from the PNG buffer's own offset and length, because a Node Buffer can be a
 * slice of a larger block of memory. When no QR code is found the text is '', so a caller
 * comparing it with the hall address gets a plain mismatch instead of an exception.
 */
function decode(bytes: Buffer): { text: string; width: number; height: number } {
  const png = PNG.sync.read(bytes)
  const found = jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height)
  return { text: found?.data ?? '', width: png.width, height: png.height }
}

/**
 * The wait for the download starts before the tap and is awaited after it; started later, it could
 * miss a download that begins at once. The path resolves only when the file has finished
 * downloading, so the bytes read are complete.
 */
async function saved(page: Page, tap: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
  const download = page.waitForEvent('download')
  await tap()
  const d = await download
  return { name: d.suggestedFilename(), bytes: readFileSync(await d.path()) }
}

/**
 * Creates a hall, opens its management screen and taps through to the QR card. Pass owner when the
 * test already holds a user's token, for instance because fields refers to something that user
 * uploaded; otherwise a fresh user is made. It returns only once the card is visible, so callers
 * can use the popup's buttons straight away.
 */
async function openQr(page: Page, request: APIRequestContext, fields: Record<string, unknown> = {}, owner?: string) {
  const token = owner ?? (await makeUser(request)).token
  const hallId = await createHall(request, token, fields)
  await signIn(page, token)
  await page.goto(`/pages/ComponentD/MemorialHall?hallId=${hallId}`)
  await topScreen(page).getByRole('button', { name: '纪念馆二维码' }).click()
  const popup = page.getByTestId('hall-qr-popup')
  await expect(popup.getByTestId('hall-qr-card')).toBeVisible({ timeout: 8000 })
  // The leading slash replaces the whole path and query of the current page and keeps its origin,
  // so the expected address follows whatever host the tests run against.
  return { hallId, popup, address: new URL(`/${WORSHIP}?id=${hallId}`, page.url()).href }
}

test.describe('the hall QR code', () => {
  test('the card and the plaque decode to the hall address; the plaque is 10 × 15 cm at 300 dpi', async ({ page, request }) => {
    const { popup, address } = await openQr(page, request)
    const card = await saved(page, () => popup.getByRole('button', { name: '保存图片' }).click())
    expect(card.name).toBe('王建国纪念馆二维码.png')
    expect(decode(card.bytes).text).toBe(address)
    await expect(page.getByText('图片保存成功，可以去分享啦~')).toBeVisible()

    await popup.getByRole('button', { name: '打印牌位' }).click()
    const plaque = await saved(page, () => popup.getByRole('button', { name: '保存PNG' }).click())
    const read = decode(plaque.bytes)
    expect(read.text).toBe(address)
    // 10 cm / 2.54 × 300 = 1181.1 and 15 cm / 2.54 × 300 = 1771.7, rounded to whole pixels.
    expect([read.width, read.height]).toEqual([1181, 1772])
    // Pixel counts alone do not fix a printed size, so the density recorded in the file is checked
    // as well.
    expect(dpiOf(new Uint8Array(plaque.bytes))).toBe(300)

    const pdf = await saved(page, () => popup.getByRole('button', { name: '保存PDF' }).click())
    expect(pdf.name).toBe('王建国纪念馆二维码牌位.pdf')
    const doc = await PDFDocument.load(pdf.bytes)
    expect(doc.getPageCount()).toBe(1)
    const { width, height } = doc.getPage(0).getSize()
    // 10 × 15 cm in points
    expect(width).toBeCloseTo(283.46, 1)
    // At 72 points to the inch, 15 / 2.54 × 72 = 425.197. One decimal of precision accepts a
    // difference below 0.05, which covers the rounding.
    expect(height).toBeCloseTo(425.2, 1)
  })

  test("a couple's hall: both names on the card, its QR still reads; the popup in both modes", async ({ page, request }) => {
    const { token } = await makeUser(request)
    // The portrait goes up before the hall exists, because the hall's fields need the file name
    // this reply returns. The same token is then handed to openQr, so one user owns both the
    // picture and the hall.
    const portrait = await request.post('/prod-api' + uploads.uploadPortrait.path, {
      headers: { Authorization: 'Bearer ' + token },
      multipart: { file: { name: 'photo.png', mimeType: 'image/png', buffer: readFileSync(PHOTO) } },
    })
    const { fileName } = (await portrait.json()) as { fileName: string }
    const { popup, address } = await openQr(page, request, { isDouble: '1', headPortraitUrl: fileName }, token)
    const card = await saved(page, () => popup.getByRole('button', { name: '保存图片' }).click())
    expect(decode(card.bytes).text).toBe(address)
    // Decoding says nothing about the names or the layout, so the picture is also written to this
    // test's output folder for a person to look at.
    writeFileSync(test.info().outputPath('hall-qr-card.png'), card.bytes)
    await popup.getByRole('button', { name: '打印牌位' }).click()
    const plaque = await saved(page, () => popup.getByRole('button', { name: '保存PNG' }).click())
    expect(decode(plaque.bytes).text).toBe(address)
    writeFileSync(test.info().outputPath('hall-qr-plaque.png'), plaque.bytes)
    // Two more taps on the button already used above: after the pair, the plaque has to be
    // showing.
    await popup.getByRole('button', { name: '打印牌位' }).click()
    await popup.getByRole('button', { name: '打印牌位' }).click()
    await expect(popup.getByTestId('hall-qr-plaque')).toBeVisible()
    await expectAccessible(page)
    // The class is set directly on the root element, so the second accessibility check runs on the
    // popup that is already open.
    await page.evaluate(() => document.documentElement.classList.add('elder'))
    await expectAccessible(page)
    await shootBothModes(page, 'hall-qr')
    await popup.getByRole('button', { name: '关闭' }).click()
    await expect(popup).toBeHidden()
    await shootBothModes(page, 'hall-manage')
  })

  test('the share link carries the hall address and opens it', async ({ page, request, context }) => {
    // The page itself reads the clipboard further down, which the browser may refuse without this
    // grant.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    // the test browser has no share sheet: the link is copied
    await page.addInitScript(() => Object.defineProperty(navigator, 'share', { value: undefined }))
    // Must follow the init script above, which takes effect only in documents loaded after it was
    // added.
    const { popup, address } = await openQr(page, request)
    await popup.getByRole('button', { name: '分享链接' }).click()
    await expect(page.getByText('邀请链接已复制，请粘贴到微信发送')).toBeVisible()
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    expect(copied).toContain('为王建国亲友建立了纪念馆')
    // The address has to be the very end of the message, with a space setting it off from the
    // words before it.
    expect(copied.endsWith(' ' + address)).toBe(true)
    await page.goto(address)
    await expect(topScreen(page)).toHaveAttribute('data-route', WORSHIP)
    await expect(topScreen(page).getByText('王建国').first()).toBeVisible()
  })

  test('qrcode and pdf-lib stay out of the first paint', async ({ page, request }) => {
    const { token } = await makeUser(request)
    await createHall(request, token)
    await signIn(page, token)
    // Collecting starts before the page is opened, so the scripts of the first load are in the
    // list too.
    const scripts: string[] = []
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(r.url())
    })
    await page.goto('/pages/ComponentD/MemorialHall')
    await expect(topScreen(page).getByRole('button', { name: '纪念馆二维码' })).toBeVisible()
    expect(scripts.filter((u) => /HallQrPopup/.test(u))).toEqual([])
    await topScreen(page).getByRole('button', { name: '纪念馆二维码' }).click()
    await expect(page.getByTestId('hall-qr-card')).toBeVisible({ timeout: 8000 })
    // This also backs up the empty list above: that check would pass just as well if script
    // addresses no longer contained the name, while exactly one match here proves the pattern
    // still finds the popup's script.
    expect(scripts.filter((u) => /HallQrPopup/.test(u))).toHaveLength(1)
  })
})

test.describe('sign-in returns to the opened link', () => {
  // The init script runs ahead of the app's own scripts, so the flag is already stored when they
  // start. The helper returns once the sign-in screen is on top, which is where the three sign-in
  // helpers below begin.
  async function openSignedOut(page: Page, path: string) {
    await page.addInitScript(() => localStorage.setItem('elderModeOffered', '1'))
    await page.goto(path)
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/PublicFolder/loginpage/OneClicklogin', { timeout: 6000 })
  }

  // Works only for a user made with PASSWORD. The agreement row is tapped before the form is sent.
  async function byPassword(page: Page, phone: string) {
    await topScreen(page).getByRole('button', { name: '帐号密码登录' }).click()
    const account = topScreen(page)
    await account.getByTestId('agree-row').click()
    const form = account.getByTestId('signin-form')
    await form.getByPlaceholder('请输入您的手机号').fill(phone)
    await form.getByPlaceholder('请输入您的密码').fill(PASSWORD)
    await form.getByRole('button', { name: '立即登录' }).click()
  }

  // The order matters: listening for the captcha starts before the tap that opens the next screen,
  // so its request cannot slip past. The answer is then fetched from the sandbox by the captcha's
  // id, and the SMS code is looked up only after the dialog is confirmed.
  async function bySms(page: Page, request: APIRequestContext, phone: string) {
    const captcha = nextCaptcha(page)
    await topScreen(page).getByRole('button', { name: '其他手机号登录' }).click()
    const mobile = topScreen(page)
    await mobile.getByTestId('agree-row').click()
    await mobile.getByPlaceholder('请输入手机号').fill(phone)
    await mobile.getByRole('button', { name: '验证登录' }).click()
    const dialog = mobile.getByTestId('picture-code-dialog')
    await expect(dialog).toBeVisible({ timeout: 4000 })
    const answer = (await (await request.get('/prod-api/sandbox/captcha/' + (await captcha))).json()) as { data: string }
    await dialog.getByPlaceholder('请输入验证码').fill(String(answer.data))
    await dialog.getByRole('button', { name: '确认' }).click()
    // Typing the code is the last action, with no button after it; the caller's wait for the hall
    // address covers the rest.
    await typeCodeBoxes(page, await smsCode(request, phone))
  }

  // Consent is given in the app, but the number is entered inside an iframe, which page locators
  // do not reach into, hence the frame locator. The unused parameter keeps the argument order of
  // bySms, so the loop below can call each road the same way.
  async function byCarrier(page: Page, _r: APIRequestContext, phone: string) {
    const screen = topScreen(page)
    await screen.getByTestId('agree-row').click()
    await screen.getByRole('button', { name: '一键登录' }).click()
    const carrier = page.frameLocator('.sandbox-frame iframe')
    await carrier.locator('input[name=phone]').fill(phone)
    await carrier.getByRole('button', { name: '本机号码一键登录' }).click()
  }

  for (const [road, signInBy] of [
    ['password', (page: Page, _r: APIRequestContext, phone: string) => byPassword(page, phone)],
    ['SMS', bySms],
    ['the carrier', byCarrier],
  ] as const) {
    test(`a hall link opened signed out, then sign-in by ${road}, lands on the hall`, async ({ page, request }) => {
      // The hall's owner and the visitor who signs in are different users, so the hall cannot be
      // reached merely as the visitor's own.
      const owner = await makeUser(request)
      const hallId = await createHall(request, owner.token, { deceasedName: '赵守义' })
      const { phone } = await makeUser(request, { password: PASSWORD })
      await openSignedOut(page, `/${WORSHIP}?id=${hallId}`)
      await signInBy(page, request, phone)
      // The question mark is escaped to match literally, and the closing $ pins the id: for hall
      // 12, an address ending in id=12 passes and one ending in id=123 does not.
      await expect(page).toHaveURL(new RegExp(`/${WORSHIP}\\?id=${hallId}$`), { timeout: 8000 })
      await expect(topScreen(page).getByText('赵守义').first()).toBeVisible()
      // the link was for this visit once: a later sign-in goes home
      expect(await page.evaluate(() => sessionStorage.getItem('returnLink'))).toBeNull()
    })
  }

  test('a session that ended while a hall was open signs in again onto that hall', async ({ page, request }) => {
    const owner = await makeUser(request)
    const hallId = await createHall(request, owner.token, { deceasedName: '孙怀仁' })
    const { phone } = await makeUser(request, { password: PASSWORD })
    // Unlike openSignedOut, this leaves a token in place, so the app starts as if signed in and
    // learns only from the service's refusal that the session is over.
    await signIn(page, 'a-token-the-service-no-longer-knows')
    // watched from the start: the refusal can come and go before the page's load event
    await page.goto(`/${WORSHIP}?id=${hallId}`, { waitUntil: 'commit' })
    await expect(page.getByText('请重新登录')).toBeVisible()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/PublicFolder/loginpage/OneClicklogin', { timeout: 6000 })
    // The hall address is not opened again after this; landing there depends on the app having
    // kept it when the session was refused.
    await byPassword(page, phone)
    await expect(page).toHaveURL(new RegExp(`/${WORSHIP}\\?id=${hallId}$`), { timeout: 8000 })
    await expect(topScreen(page).getByText('孙怀仁').first()).toBeVisible()
  })

  test('an unknown route is not followed: sign-in lands on home', async ({ page, request }) => {
    const { phone } = await makeUser(request, { password: PASSWORD })
    // an unknown path is sent home by the router, so it is not kept; a kept value from elsewhere is refused too
    await page.addInitScript(() => sessionStorage.setItem('returnLink', 'https://evil.example.com/pages/ComponentA/WorShip?id=1'))
    // Two things could lead astray here, the unknown path and the planted value. The planted one
    // ends in a genuine hall route, so arriving at home shows that a familiar path is not enough
    // for it to be followed.
    await openSignedOut(page, '/pages/Nowhere/index?id=1')
    await byPassword(page, phone)
    await expect(page).toHaveURL(/\/pages\/Home\/index$/, { timeout: 8000 })
  })
})
