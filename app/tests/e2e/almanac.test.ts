/*
 * Tests the almanac page in a browser: the shown day with its traditional fields, the month
 * calendar that follows it, the holiday badges and the grey mode. Most tests go through
 * openAlmanac, which makes a user, signs in, freezes the date and then loads the page, so the
 * expected texts can be written out as literals. The locator it returns is the scope of the later
 * queries. The grey-mode tests do these steps themselves, because the answer of the switch has to
 * be held before the page asks for it.
 */
import { expect, type Page } from '@playwright/test'
import { expectAccessible, holdRoute, makeUser, signIn, test, topScreen } from './fixtures.ts'

const ROUTE = '/pages/ComponentC/almanac'

async function openAlmanac(page: Page, request: Parameters<typeof makeUser>[0], at?: Date) {
  const { token } = await makeUser(request)
  await signIn(page, token)
  // Set before goto, so the page's first reading of the date is already the fixed one. Timers keep
  // running under setFixedTime, so animations and delays still finish.
  if (at) await page.clock.setFixedTime(at)
  await page.goto(ROUTE)
  const screen = topScreen(page)
  await expect(screen.getByTestId('almanac')).toBeVisible()
  return screen
}

test.describe('almanac', () => {
  test('the day arrows cross month ends, and the calendar follows', async ({ page, request }) => {
    // Months count from zero, so 2 is March. 2024 is a leap year, which makes the day before 1
    // March the 29th of February.
    const screen = await openAlmanac(page, request, new Date(2024, 2, 1, 10, 0))
    await expect(screen.getByText('黄历', { exact: true })).toBeVisible()
    await expect(screen.getByTestId('new-date')).toHaveText('2024年3月1日')
    await expect(screen.getByTestId('old-date')).toHaveText('正月廿一')
    await expect(screen.getByTestId('ganzhi')).toHaveText('甲辰年 丙寅月 甲子日 (龙) 周五 第9周')
    await expect(screen.getByTestId('huangdinian')).toHaveText('黄帝纪元四千七百二十一年')
    await expectAccessible(page)

    await screen.getByTestId('prev-day').click()
    await expect(screen.getByTestId('new-date')).toHaveText('2024年2月29日')
    await expect(screen.getByTestId('old-date')).toHaveText('正月二十')
    await expect(screen.getByTestId('calendar-title')).toHaveText('2024年2月')
    // marked on the shown month's page only: the pages beside it show other months
    await expect(screen.locator('.calendar-item--checked')).toHaveCount(1)
    await expect(screen.locator('.calendar-item--checked').first()).toHaveAttribute('data-date', '2024-02-29')

    await screen.getByTestId('next-day').click()
    await screen.getByTestId('next-day').click()
    await expect(screen.getByTestId('new-date')).toHaveText('2024年3月2日')
    await expect(screen.getByTestId('calendar-title')).toHaveText('2024年3月')
  })

  test('a tapped day fills every field; "回到今日" restores them and the calendar', async ({ page, request }) => {
    const screen = await openAlmanac(page, request, new Date(2024, 2, 1, 10, 0))
    // Reads the eight fields once, without retrying for an expected value. The snapshot after the
    // taps therefore follows an assertion that waits for the new date.
    const snapshot = () =>
      Promise.all(['new-date', 'old-date', 'ganzhi', 'yi', 'ji', 'zhishen', 'xingsu', 'pengzu'].map((id) => screen.getByTestId(id).textContent()))
    const today = await snapshot()

    // a day of the shown month, then a month further on with the arrows of the calendar
    await screen.locator('.selvane-calendar__grid[data-page="0"] [data-date="2024-03-07"]').click()
    await expect(screen.getByTestId('new-date')).toHaveText('2024年3月7日')
    await expect(screen.getByTestId('xingsu')).toHaveText('东方角木蛟')
    await screen.getByTestId('calendar-next').click()
    await expect(screen.getByTestId('calendar-title')).toHaveText('2024年4月')
    await screen.locator('.selvane-calendar__grid[data-page="0"] [data-date="2024-04-04"]').click()
    await expect(screen.getByTestId('new-date')).toHaveText('2024年4月4日')
    expect(await snapshot()).not.toEqual(today)

    await screen.getByTestId('back-today').click()
    expect(await snapshot()).toEqual(today)
    await expect(screen.getByTestId('calendar-title')).toHaveText('2024年3月')
    await expect(screen.locator('.calendar-item--checked').first()).toHaveAttribute('data-date', '2024-03-01')
  })

  test('"回到今日" on today brings the calendar back from another month', async ({ page, request }) => {
    // The chosen day stays 10 February while the calendar goes on to April, so the button has to
    // reset the month although the date itself does not change.
    const screen = await openAlmanac(page, request, new Date(2026, 1, 10, 9, 0))
    await screen.getByTestId('calendar-next').click()
    await screen.getByTestId('calendar-next').click()
    await expect(screen.getByTestId('calendar-title')).toHaveText('2026年4月')
    await screen.getByTestId('back-today').click()
    await expect(screen.getByTestId('calendar-title')).toHaveText('2026年2月')
    await expect(screen.locator('.calendar-item--checked').first()).toHaveAttribute('data-date', '2026-02-10')
    await expect(screen.getByTestId('new-date')).toHaveText('2026年2月10日')
  })

  test('"回到今日" under the see-through title bar takes its tap after the screen scrolled', async ({ page, request }) => {
    const screen = await openAlmanac(page, request, new Date(2024, 2, 1, 10, 0))
    await screen.getByTestId('next-day').click()
    await expect(screen.getByTestId('new-date')).toHaveText('2024年3月2日')
    await screen.getByTestId('page-content').evaluate((el) => el.scrollTo(0, 30))
    await expect.poll(() => screen.getByTestId('page-content').evaluate((el) => el.scrollTop)).toBe(30)
    // the button now lies partly under the bar: a finger on it must reach it, not the bar
    const box = (await screen.getByTestId('back-today').boundingBox())!
    // Guards the setup: the point tapped next must lie in the top 44 px, or the test could pass
    // without touching the overlap.
    expect(box.y + box.height / 2).toBeLessThan(44)
    // A tap at raw coordinates goes to whatever element is on top there. A locator's own tap could
    // scroll the button clear first or wait for it to be uncovered.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await expect(screen.getByTestId('new-date')).toHaveText('2024年3月1日')
  })

  test('holiday badges of the 2026 National Day week and its make-up days', async ({ page, request }) => {
    const screen = await openAlmanac(page, request, new Date(2026, 9, 5, 9, 0))
    // 1 October 2026 is a Thursday, so the first row of the grid begins with 27 to 30 September,
    // the Sunday to Wednesday before it.
    const grid = screen.locator('.selvane-calendar__grid[data-page="0"]')
    for (let d = 1; d <= 7; d++) {
      await expect(grid.locator(`[data-date="2026-10-0${d}"] .calendar-item__badge`)).toHaveText('休')
    }
    await expect(grid.locator('[data-date="2026-10-10"] .calendar-item__badge')).toHaveText('班')
    await expect(grid.locator('[data-date="2026-10-08"] .calendar-item__badge')).toHaveCount(0)
    // a leading cell of September keeps its badge
    await expect(grid.locator('[data-date="2026-09-27"] .calendar-item__badge')).toHaveText('休')
    await expect(grid.locator('[data-date="2026-10-01"] .calendar-item__line')).toHaveText('国庆节')
  })

  test('a swipe further than 50 px changes the month, a shorter one does not', async ({ page, request }) => {
    const screen = await openAlmanac(page, request, new Date(2026, 1, 10, 9, 0))
    const body = screen.locator('.selvane-calendar__body')
    const box = (await body.boundingBox())!
    // Sends a start and an end with no moves between them, so the month is decided by the
    // difference of the two clientX values alone. At touchend the lifted finger is listed in
    // changedTouches. A negative dx leads to the next month, a positive one to the month before.
    const swipe = async (dx: number) => {
      const y = box.y + box.height / 2
      const x = box.x + box.width / 2
      await body.dispatchEvent('touchstart', { touches: [{ identifier: 1, clientX: x, clientY: y }] })
      await body.dispatchEvent('touchend', { changedTouches: [{ identifier: 1, clientX: x + dx, clientY: y }] })
    }
    const months = () => screen.locator('.selvane-calendar__grid').evaluateAll((grids) => grids.map((g) => g.getAttribute('data-month')))
    // the pages beside the shown month hold the months before and after it
    expect(await months()).toEqual(['2026-02', '2026-03', '2026-01'])
    // Exactly 50 px must not count. Had it moved the month late, the next swipe would end in April
    // and fail there.
    await swipe(-50)
    await expect(screen.getByTestId('calendar-title')).toHaveText('2026年2月')
    await swipe(-51)
    await expect(screen.getByTestId('calendar-title')).toHaveText('2026年3月')
    // March slid in on its own page; February stays on the page sliding out
    expect(await months()).toEqual(['2026-02', '2026-03', '2026-04'])
    await swipe(120)
    await swipe(120)
    await expect(screen.getByTestId('calendar-title')).toHaveText('2026年1月')
    // moving the month leaves the chosen day where it was
    await expect(screen.getByTestId('new-date')).toHaveText('2026年2月10日')
  })

  for (const via of ['the tab bar', 'a deep link'] as const) {
    test(`grey mode is read on load (opened by ${via}) and leaves the tab bar in colour`, async ({ page, request }) => {
      const { token } = await makeUser(request)
      await signIn(page, token)
      // this page alone sees grey mode on, so parallel tests keep their colours
      // a deep-linked screen loads before the answer: answered only once it shows, to make sure of it
      const gray = await holdRoute(page, '**/prod-api/api/user/center/login/getGraySettingSwitch', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '操作成功', data: { graySwitch: '1' } }) }),
      )
      if (via === 'a deep link') {
        await page.goto(ROUTE)
        await expect(topScreen(page).getByTestId('almanac')).toBeVisible()
        // Makes sure the request is open while the screen already shows; releasing earlier could
        // let the answer win the race.
        await gray.arrived
        gray.release()
      } else {
        gray.release()
        await page.goto('/pages/Home/index')
        await expect(topScreen(page).getByTestId('page-content')).toHaveClass(/\bgray\b/)
        await topScreen(page).getByTestId('tab-bar').getByRole('button', { name: 'Selvane文化' }).click()
      }
      const screen = topScreen(page)
      await expect(screen.getByTestId('almanac')).toHaveCSS('filter', 'grayscale(1)')
      await expect(screen.getByTestId('tab-bar').locator('[aria-current="page"]')).toHaveText('Selvane文化')
      // A CSS filter on an ancestor affects everything inside it and a child can't undo it, so the
      // tab bar must sit outside the grey element.
      await expect(screen.locator('.gray [data-testid="tab-bar"]')).toHaveCount(0)
    })
  }
})
