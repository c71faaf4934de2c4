/*
 * Drives the app in a browser to check what surrounds the single screens: start-up with and
 * without a token, the tab bar and back button, the return to sign-in, grey mode, and opening each
 * route by its address. Tests that need a session make a user and hand the token to signIn before
 * loading a page, then judge the result by the URL and the top screen's data-route. Where a delay
 * is stepped through, the page clock is installed before the load and moved with runClock. Grey
 * mode is a setting held by the service, so its test has to put the old value back.
 */
import { expect } from '@playwright/test'
import { holdRoute, makeUser, runClock, setSettings, signIn, test, topScreen } from './fixtures.ts'
import { routeTable } from '../../src/router/routes.ts'

/**
 * Kept with its leading slash for use in addresses; data-route holds routes without one, hence the
 * slice(1) in the checks.
 */
const SIGN_IN = '/pages/PublicFolder/loginpage/OneClicklogin'

test.describe('start-up', () => {
  test('without a token: the notice, then the one-click sign-in as the only screen', async ({ page }) => {
    await page.goto('/pages/Home/index')
    await expect(page.getByText('请登录后访问')).toBeVisible()
    // The address is still home while the notice shows; the move to sign-in comes only after it.
    await expect(page).toHaveURL(/\/pages\/Home\/index$/)
    await expect(page).toHaveURL(new RegExp(SIGN_IN + '$'), { timeout: 3000 })
    await expect(topScreen(page)).toHaveAttribute('data-route', SIGN_IN.slice(1))
    // the sign-in screen is alone: back leaves the app
    await page.goBack()
    // The tab was blank before the first load, so a home entry left behind in the history would
    // show up here as an address under /pages/.
    expect(page.url()).not.toContain('/pages/')
  })

  test('with a token the home screen stays, and its five-entry bar switches tabs', async ({ page, request }) => {
    const { token } = await makeUser(request)
    await signIn(page, token)
    // Installed before the page loads, so that timers set during start-up already run on the clock
    // that runClock moves.
    await page.clock.install()
    await page.goto('/pages/Home/index')
    const bar = topScreen(page).getByTestId('tab-bar')
    await expect(bar.locator('.tab-bar__label')).toHaveText(['首页', 'Selvane文化', '建馆', '平台服务', '我的'])
    // past the second after which a visitor without a token is sent to sign-in
    await runClock(page, 1300)
    await expect(page).toHaveURL(/\/pages\/Home\/index$/)

    // "建馆" is left out because it opens a form instead of switching tabs. Home comes last because
    // the test starts there, and tapping it first would change nothing.
    for (const [label, route] of [
      ['Selvane文化', 'pages/ComponentC/almanac'],
      ['平台服务', 'pages/Terrace/index'],
      ['我的', 'pages/My/index'],
      ['首页', 'pages/Home/index'],
    ] as const) {
      await topScreen(page).getByTestId('tab-bar').getByRole('button', { name: label }).click()
      await expect(page).toHaveURL(new RegExp(route + '$'))
      // The text check needs a single matching element, so it also fails if two entries are marked
      // as current.
      await expect(topScreen(page).getByTestId('tab-bar').locator('[aria-current="page"]')).toHaveText(label)
    }
  })

  test('"建馆" opens the hall form above the current tab; back returns to it', async ({ page, request }) => {
    const { token } = await makeUser(request)
    await signIn(page, token)
    await page.goto('/pages/Terrace/index')
    await topScreen(page).getByTestId('tab-bar').getByRole('button', { name: '建馆' }).click()
    await expect(page).toHaveURL(/\/pages\/ComponentA\/establish\?type=1$/)
    await expect(topScreen(page).getByTestId('title-text')).toHaveText('纪念馆创建')
    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/Terrace\/index$/)
    await expect(topScreen(page).getByTestId('tab-bar').locator('[aria-current="page"]')).toHaveText('平台服务')
  })

  test('a reply with code 401 drops the token and relaunches to sign-in after two seconds', async ({ page, request }) => {
    const { token } = await makeUser(request)
    await signIn(page, token)
    // answered after the start-up sign-in check has passed, as an expired session would be
    const expired = await holdRoute(page, '**/prod-api/api/user/center/login/getGraySettingSwitch', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 401, msg: '登录状态已过期' }) }),
    )
    await page.clock.install()
    await page.goto('/pages/Home/index')
    await expect(topScreen(page).getByTestId('tab-bar')).toBeVisible()
    // The bar is up and the request is known to be waiting before the reply is let go, so the
    // refusal reaches a running home screen and not one still starting.
    await expired.arrived
    expired.release()
    await expect(page.getByText('请重新登录')).toBeVisible()
    // The token is gone as soon as the notice shows, well before the screen changes.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    // The two steps bracket the delay: at 1500 ms the home address must still stand, and 600 ms
    // more makes 2100, just past the two seconds.
    await runClock(page, 1500)
    await expect(page).toHaveURL(/\/pages\/Home\/index$/)
    await runClock(page, 600)
    await expect(page).toHaveURL(new RegExp(SIGN_IN + '$'))
  })

  test('an update waiting shows the update screen and no sign-in redirect', async ({ page }) => {
    await page.route('**/prod-api/sandbox/update/check', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 101, message: '有新版本' }) }),
    )
    await page.clock.install()
    await page.goto('/pages/Home/index')
    await expect(page.getByTestId('update-screen')).toBeVisible()
    // No token was stored, so after one second the usual redirect would have happened; 1500 ms is
    // enough to show that it did not.
    await runClock(page, 1500)
    await expect(page).toHaveURL(/\/pages\/Home\/index$/)
  })
})

test.describe('a second page load', () => {
  test('signing out after loading another address reaches sign-in in this load, after one second', async ({ page, request }) => {
    const { token } = await makeUser(request)
    await signIn(page, token)
    await page.goto('/pages/Home/index')
    await topScreen(page).getByTestId('tab-bar').getByRole('button', { name: 'Selvane文化' }).click()
    await expect(page).toHaveURL(/\/pages\/ComponentC\/almanac$/)
    // the same tab loads the settings by their address: a page load of its own, whose start-up asks
    // for grey mode once (the app may start after the page's load event)
    const startUpAsked = page.waitForResponse((r) => r.url().endsWith('/getGraySettingSwitch'))
    await page.goto('/pages/ComponentD/MySettings')
    // Counting must not begin until this load's own start-up request has been answered, or that
    // request would be taken for a second start-up.
    await startUpAsked
    const screen = topScreen(page)
    // A value on window is lost when a new document loads, so finding it again at the end proves
    // the app changed screens within the same load.
    await page.evaluate(() => ((window as unknown as { loadMark: number }).loadMark = 1))
    let asked = 0
    page.on('request', (r) => {
      if (r.url().endsWith('/getGraySettingSwitch')) asked++
    })
    await screen.getByText('退出登录').click()
    await page.getByRole('button', { name: '确定' }).click()
    // This test runs on real time. The limit of 1800 ms leaves room around the one-second delay
    // yet stays below the two seconds used after a 401 reply.
    const confirmed = Date.now()
    await expect(page.getByText('未登录')).toBeVisible()
    await expect(topScreen(page)).toHaveAttribute('data-route', SIGN_IN.slice(1), { timeout: 3000 })
    expect(Date.now() - confirmed).toBeLessThan(1800)
    await expect(page).toHaveURL(new RegExp(SIGN_IN + '$'))
    // no page was loaded again on the way: no new start-up and its notice
    expect(await page.evaluate(() => (window as unknown as { loadMark?: number }).loadMark)).toBe(1)
    expect(asked).toBe(0)
    await expect(page.getByText('请登录后访问')).toHaveCount(0)
    // One frame left means the settings screen was removed, not just covered by sign-in.
    await expect(page.locator('.page-frame')).toHaveCount(1)
  })

  test("the back button of a load's first screen leads to the home tab of this load", async ({ page, request }) => {
    const { token } = await makeUser(request)
    await signIn(page, token)
    await page.goto('/pages/ComponentC/almanac')
    await expect(topScreen(page).getByTestId('almanac')).toBeVisible()
    // A fresh load: the browser's history still holds the almanac, but this load has no earlier
    // screen of its own. Back must therefore lead to home, and the mark set next shows that it
    // gets there without loading a page.
    await page.goto('/pages/ComponentD/GradeDescription')
    await page.evaluate(() => ((window as unknown as { loadMark: number }).loadMark = 1))
    await topScreen(page).getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/\/pages\/Home\/index$/)
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/Home/index')
    expect(await page.evaluate(() => (window as unknown as { loadMark?: number }).loadMark)).toBe(1)
  })
})

test.describe('grey mode', () => {
  // The switch is changed on the service itself and not per user, so tests in this group must not
  // overlap.
  test.describe.configure({ mode: 'serial' })

  test('graySwitch "1" greys the main screens but not their bar', async ({ page, request }) => {
    const { token } = await makeUser(request)
    await signIn(page, token)
    await setSettings(request, { graySwitch: '1' })
    // The reset sits in finally so that a failed check cannot leave the setting on for the tests
    // that follow.
    try {
      await page.goto('/pages/Home/index')
      const content = topScreen(page).getByTestId('page-content')
      await expect(content).toHaveCSS('filter', 'grayscale(1)')
      await expect(topScreen(page).getByTestId('tab-bar')).toHaveCSS('filter', 'none')
      // a screen that is not a main screen stays in colour
      await page.goto('/pages/ComponentD/MySettings')
      await expect(topScreen(page).getByTestId('page-content')).toHaveCSS('filter', 'none')
    } finally {
      await setSettings(request, { graySwitch: '0' })
    }
  })
})

test('every route opens by its address and shows its title', async ({ page, request }) => {
  // One test loads a full page for each entry in the route table, so it needs far more time than a
  // single-screen test.
  test.setTimeout(90_000)
  const { token } = await makeUser(request)
  await signIn(page, token)
  for (const def of routeTable) {
    await page.goto('/' + def.route)
    const top = topScreen(page)
    // The route is passed as the message so that a failure names the entry of the loop it came
    // from.
    await expect(top, def.route).toHaveAttribute('data-route', def.route)
    // Only a default bar with a fixed title can be compared with the table; a title set at run
    // time is not known here.
    if (def.bar === 'default' && !def.runtimeTitle) {
      await expect(top.getByTestId('title-text'), def.route).toHaveText((def.title ?? '').trim())
    }
  }
})

test('a query arrives as text on the opened screen', async ({ page, request }) => {
  const { token } = await makeUser(request)
  await signIn(page, token)
  await page.goto('/pages/ComponentD/GradeDescription?id=12&flag=true')
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/ComponentD/GradeDescription')
  // The value is read back from the address once the screen is on top, so the query has to survive
  // the opening of the route.
  expect(new URL(page.url()).searchParams.get('id')).toBe('12')
})
