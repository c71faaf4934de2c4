// Content and settings in the console against a service with the sandbox off: an admin signed in with
// a TOTP code writes and publishes an article in the rich-text editor, and the phone app's
// information centre shows it; grey mode switched on greys the app's home screen from its next launch.
import { execFile } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { expect, type Browser, type Page } from '@playwright/test'
import { test, topScreen, uniquePhone } from './fixtures.ts'
import { DESKTOP, addOperator, expectConsoleAccessible, totpCode } from './console-helpers.ts'
import { startService, type Service } from './live-service.ts'

/**
 * Three levels up from app/tests/e2e is the folder that holds both `app` and `service`. The script
 * in appToken runs from there, so its `./service/...` imports resolve.
 */
const repo = fileURLToPath(new URL('../../../', import.meta.url))
const photo = fileURLToPath(new URL('./fixtures/photo.png', import.meta.url))
const run = promisify(execFile)

// The pattern takes any loopback port, because these options are read when the file loads and
// `live.base` is known only after beforeAll. The action time-out makes a click on a missing
// control fail after ten seconds instead of using up the whole test's time.
test.use({ ...DESKTOP, ownOrigins: /^http:\/\/127\.0\.0\.1:\d+$/, actionTimeout: 10_000 })
// The tests share one service and run in order, so what one leaves behind is there for the next:
// grey mode, for instance, is still on when the banner test runs.
test.describe.configure({ mode: 'serial' })

/**
 * Set in beforeAll, so the helpers below may read it only while a test is running.
 */
let live: Service

test.beforeAll(async () => {
  // Inside a hook this sets the limit of the hook alone; each test sets its own.
  test.setTimeout(60_000)
  live = await startService({})
})
// The hook also runs when startService has failed and `live` was never set, hence the `?.`.
test.afterAll(async () => live?.stop())

/** A signed-in app user of the live service, made in its database (the sandbox's users route is off). */
async function appToken(): Promise<string> {
  // The text runs in a second Node process. `process.env.PHONE` is not interpolated here; the
  // child reads it from its own environment. Destroying the database handle at the end lets that
  // process exit.
  const script = `
    import { loadConfig } from './service/src/config.ts'
    import { openDatabase } from './service/src/db/connection.ts'
    import { createUser } from './service/src/areas/accounts/repository.ts'
    import { createSession } from './service/src/db/sessions.ts'
    const config = loadConfig()
    const db = openDatabase(config)
    const user = await createUser(db, { phone: process.env.PHONE })
    console.log('token: ' + (await createSession(db, user.id, config.sessionTtlMs)))
    await db.destroy()`
  // `--input-type=module` is what allows `import` and top-level `await` in a script given with
  // `-e`, and tsx loads the .ts modules it imports. DATA_DIR comes after the spread so that it
  // wins over an inherited value and the user lands in the live service's database. A script that
  // exits with an error rejects here and fails the test.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: repo,
    env: { ...process.env, DATA_DIR: live.dataDir, PHONE: uniquePhone() },
  })
  // The `token: ` prefix finds the value even when other lines are printed around it.
  return /token: (\w+)/.exec(stdout)![1]!
}

/** The phone app in a context of its own, signed in. */
async function phoneApp(browser: Browser): Promise<Page> {
  // A separate context keeps the app's storage apart from the console's, so one test can hold both
  // open. The phone settings replace the desktop ones of test.use. The caller closes the context.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' })
  const token = await appToken()
  // An init script runs before the page's own scripts on each navigation, reloads included, so the
  // app finds the token whenever it starts. The token is passed as an argument because the
  // function is serialised and cannot see this scope.
  await context.addInitScript((t) => {
    localStorage.setItem('token', t)
    localStorage.setItem('elderModeOffered', '1')
  }, token)
  return context.newPage()
}

/**
 * Each call makes a new admin, whose one-time password has to be replaced before the main menu
 * appears. Waiting for that menu at the end lets callers click in it at once.
 */
async function signInToConsole(page: Page): Promise<void> {
  // Without this DATA_DIR, addOperator would write to the data folder of the browser tests' own
  // service and the sign-in here would not know the name.
  const op = await addOperator('admin', { DATA_DIR: live.dataDir })
  await page.goto(live.base + '/console/')
  await page.getByLabel('用户名').fill(op.name)
  // Labels match by substring, so `exact` keeps 密码 from also matching longer labels such as 一次性密码.
  await page.getByLabel('密码', { exact: true }).fill(op.password)
  await page.getByLabel(/验证码/).fill(await totpCode(op.secret))
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByLabel('一次性密码').fill(op.password)
  // The `^` leaves out 再次输入新密码, which contains the same words further in.
  await page.getByLabel(/^新密码/).fill('Quiet2027evening')
  await page.getByLabel('再次输入新密码').fill('Quiet2027evening')
  await page.getByRole('button', { name: '保存新密码' }).click()
  await expect(page.getByRole('navigation', { name: '主菜单' })).toBeVisible()
}

test('an article written and published in the console appears in the app\'s information centre', async ({ page, browser }) => {
  test.setTimeout(90_000)
  await signInToConsole(page)
  await page.getByRole('navigation', { name: '主菜单' }).getByText('资讯管理').click()
  await expect(page.getByRole('heading', { name: '资讯管理' })).toBeVisible()
  // The list starts empty, so the row looked up by title later can only be the article made here.
  await expect(page.getByText('没有符合条件的资讯')).toBeVisible()
  await expectConsoleAccessible(page)

  await page.getByRole('button', { name: '新建资讯' }).click()
  const dialog = page.getByRole('dialog', { name: '新建资讯' })
  await dialog.getByRole('textbox', { name: '标题' }).fill('清明祭扫，心存敬意')
  // the select's shown value lies over its input
  await dialog.locator('.el-select', { has: page.getByRole('combobox', { name: '分类' }) }).click()
  // The option is looked up in the whole page, since a select's drop-down need not be inside the
  // dialog's element.
  await page.getByRole('option', { name: '风俗' }).click()
  await dialog.getByRole('textbox', { name: '摘要' }).fill('祭扫时的几点讲究')
  await dialog.getByLabel('选择封面图片').setInputFiles(photo)
  await expect(dialog.getByRole('img', { name: '封面图片' })).toBeVisible()

  const body = dialog.getByRole('textbox', { name: '正文' })
  await body.click()
  // Bold is switched on for the first four characters and off for the rest, so only 轻声细语 should
  // end up in a `strong` element, which the app is checked for below. The keyboard types into
  // whatever has focus, so the button must leave the focus in the editor.
  await dialog.getByRole('button', { name: '加粗' }).click()
  await page.keyboard.type('轻声细语')
  await dialog.getByRole('button', { name: '加粗' }).click()
  await page.keyboard.type('，不喧哗。')
  await dialog.getByLabel('选择正文图片').setInputFiles(photo)
  // The stored address in `src` shows that the upload has finished; publishing earlier could save
  // the body without its picture.
  await expect(body.locator('img')).toHaveAttribute('src', /^\/prod-api\/profile\/console\//)
  await expectConsoleAccessible(page)

  await dialog.getByRole('button', { name: '保存并发布' }).click()
  await expect(page.getByText('已保存并发布')).toBeVisible()
  // A locator is looked up again at each use, so this one also serves after the status has changed
  // to 已下架.
  const row = page.getByRole('row').filter({ hasText: '清明祭扫，心存敬意' })
  await expect(row.getByText('已发布')).toBeVisible()

  const phone = await phoneApp(browser)
  await phone.goto(live.base + '/pages/ComponentA/InformationCenter')
  const article = topScreen(phone).getByText('清明祭扫，心存敬意')
  await expect(article).toBeVisible()
  await article.click()
  await expect(topScreen(phone).locator('strong', { hasText: '轻声细语' })).toBeVisible()
  await expect(topScreen(phone).locator('img[src*="/prod-api/profile/console/"]')).toBeVisible()

  // withdrawn, it leaves the centre
  await row.getByRole('button', { name: /^下架/ }).click()
  await page.getByRole('dialog', { name: '下架资讯' }).getByRole('button', { name: '下架' }).click()
  await expect(row.getByText('已下架')).toBeVisible()
  await phone.goto(live.base + '/pages/ComponentA/InformationCenter')
  // Either text will do here: this only waits until the centre has loaded. The zero count on the
  // next line decides, and on a still blank screen it would pass too early.
  await expect(topScreen(phone).getByText('暂无资讯').or(topScreen(phone).getByText('清明祭扫，心存敬意'))).toBeVisible()
  await expect(topScreen(phone).getByText('清明祭扫，心存敬意')).toHaveCount(0)
  await phone.context().close()
})

test('grey mode switched on in the console greys the app\'s home screen from its next launch', async ({ page, browser }) => {
  test.setTimeout(90_000)
  // The app is opened before the switch is touched, to have a copy that was already running in
  // colour.
  const phone = await phoneApp(browser)
  await phone.goto(live.base + '/pages/Home/index')
  const content = topScreen(phone).getByTestId('page-content')
  await expect(content).toHaveCSS('filter', 'none')

  await signInToConsole(page)
  await page.getByRole('navigation', { name: '主菜单' }).getByText('价格与设置').click()
  await expect(page.getByRole('heading', { name: '价格与设置' })).toBeVisible()
  await expectConsoleAccessible(page)
  const gray = page.getByRole('switch', { name: '灰色模式' })
  // The click goes to the switch's visible wrapper, while its state is read from the element with
  // the switch role inside.
  await page.locator('.el-switch', { has: gray }).click()
  await page.getByRole('dialog', { name: '开启灰色模式' }).getByRole('button', { name: '开启' }).click()
  await expect(page.getByText('已开启灰色模式，用户下次打开应用时生效')).toBeVisible()
  await expect(gray).toBeChecked()

  // the running app keeps its colours; the next launch is grey, its tab bar in colour
  await expect(content).toHaveCSS('filter', 'none')
  await phone.reload()
  await expect(topScreen(phone).getByTestId('page-content')).toHaveCSS('filter', 'grayscale(1)')
  await expect(topScreen(phone).getByTestId('tab-bar')).toHaveCSS('filter', 'none')

  // Each tab is scanned while its own table is shown. The loop ends on 纪念馆主题, which is why 供品价格 is
  // opened again after it.
  for (const tab of ['VIP套餐', '供品价格', '纪念馆主题']) {
    await page.getByRole('tab', { name: tab }).click()
    await expect(page.getByRole('tabpanel', { name: tab }).getByRole('table').first()).toBeVisible()
    await expectConsoleAccessible(page)
  }
  // a price edited in its dialog replaces the row
  await page.getByRole('tab', { name: '供品价格' }).click()
  await page.getByRole('button', { name: '编辑菊花的价格' }).click()
  const prices = page.getByRole('dialog', { name: '菊花的价格（Selvane豆）' })
  await prices.getByRole('spinbutton', { name: '原价' }).fill('9')
  await expectConsoleAccessible(page)
  await prices.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('价格已保存，之后的购买按新价格计算')).toBeVisible()
  // `exact` matters because a name of 9 would otherwise also match a cell such as 19.
  await expect(page.getByRole('row').filter({ hasText: '菊花' }).getByRole('cell', { name: '9', exact: true })).toBeVisible()
  await page.getByRole('navigation', { name: '主菜单' }).getByText('首页轮播图').click()
  await expect(page.getByRole('heading', { name: '首页轮播图' })).toBeVisible()
  await expectConsoleAccessible(page)
  await phone.context().close()
})

test('a banner added in the console shows on the app\'s home screen and a tap opens its page', async ({ page, browser }) => {
  test.setTimeout(60_000)
  await signInToConsole(page)
  await page.getByRole('navigation', { name: '主菜单' }).getByText('首页轮播图').click()
  // the service's own first banners are there
  const rows = page.getByRole('table').getByRole('row')
  // Row 0 is the header, so `nth(1)` is the first banner and `nth(n)` the banner in place n.
  await expect(rows.nth(1)).toBeVisible()
  await page.getByLabel('选择轮播图片').setInputFiles(photo)
  await expect(page.getByRole('img', { name: '轮播图片' })).toBeVisible()
  await page.getByRole('textbox', { name: '点击后打开' }).fill('pages/ComponentA/InformationCenter')
  await page.getByRole('button', { name: '添加到末尾' }).click()
  const added = rows.filter({ hasText: 'pages/ComponentA/InformationCenter' })
  await expect(added).toBeVisible()
  // moved up to the front, one place at a time
  for (let at = Number(await added.getByRole('cell').first().textContent()); at > 1; at--) {
    // The buttons are named by place, so each move must be seen before the next click. From place
    // 4, the click on 上移第 4 张 should bring the banner to `rows.nth(3)`, which is place 3, and so
    // on until place 1. A banner already in front is not moved.
    await page.getByRole('button', { name: `上移第 ${at} 张` }).click()
    await expect(rows.nth(at - 1).getByRole('cell', { name: 'pages/ComponentA/InformationCenter' })).toBeVisible()
  }
  await expectConsoleAccessible(page)

  const phone = await phoneApp(browser)
  await phone.goto(live.base + '/pages/Home/index')
  // Slide 1 is the added banner only because the loop above brought it to the front.
  const slide = topScreen(phone).getByTestId('banner').getByRole('link', { name: '宣传图 1' })
  await expect(slide.locator('img')).toHaveAttribute('src', /\/prod-api\/profile\/console\//)
  await slide.click()
  await expect(topScreen(phone)).toHaveAttribute('data-route', 'pages/ComponentA/InformationCenter')
  await phone.context().close()
})
