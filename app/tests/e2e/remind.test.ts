/*
 * Follows memorial days from a hall's dates to the places that show them: the user centre, the
 * almanac, a calendar feed and the SMS reminder switch. Expected dates are worked out from today's
 * date in China, so the tests hold whichever day they run. Halls are created through the service,
 * and the screens are then checked for the same names, dates and day counts. Double clicks with a
 * request listener check that a hasty second tap sends nothing more.
 */
import { expect, type APIRequestContext } from '@playwright/test'
import { addDays, lunarMonthDayText, lunarToSolar, solarText, solarToLunar, parseSolar } from '@selvane/calendar'
import { expectAccessible, makeUser, signIn, test, topScreen } from './fixtures.ts'
import { callAs, ordinaryThemes, settled, shots } from './hallpay-helpers.ts'

/** Today in China, as the service counts the days. */
const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())

/**
 * Creates a hall for one person and returns its id. The id is read from a list of one row, so this
 * relies on the newest hall coming first. `endTime` is a solar date even when `lunar` is true; the
 * flag says by which calendar the day returns each year.
 */
async function hall(request: APIRequestContext, token: string, name: string, lunar: boolean, endTime: string): Promise<number> {
  const [theme] = await ordinaryThemes(request, token)
  const made = await callAs(request, token, 'addMemorialHall', {
    isDouble: '2',
    lunisolar: lunar,
    themetext: '',
    deceasedName: name,
    alias: '',
    nativePlace: '',
    gender: 0,
    beginTime: '1940-05-01',
    endTime,
    headPortraitUrl: '',
    beingUsedThemeId: theme!.id,
    lifeStory: '',
  })
  // The service's message is passed along so that a refusal shows its reason in the test output.
  expect(made.code, made.msg).toBe(200)
  const list = await callAs(request, token, 'getMemorialList', { venueType: 2, appHallType: 1, pageNum: 1, pageSize: 1 })
  return (list.rows as { id: number }[])[0]!.id
}

/** A lunar death three lunar years ago whose 忌日 is `ahead` days from today (an ordinary month, day ≤ 29). */
function lunarDeath(ahead: number) {
  // Walks forward from `ahead` to the first usable day. Leap months, which have a negative number,
  // and the 30th are skipped because the same month three years earlier may not have them. If 12
  // days ahead is a 30th, the next day is tried, so `days` can be 13 or more and callers must use
  // it instead of `ahead`.
  for (let n = ahead; ; n++) {
    const day = addDays(today, n)
    const l = solarToLunar(parseSolar(day)!)
    if (l.month < 0 || l.day === 30) continue
    return { death: solarText(lunarToSolar({ ...l, year: l.year - 3 })!), date: day, days: n, lunarText: `农历${lunarMonthDayText(l)}` }
  }
}

/**
 * Number drops the leading zeros: 2031-03-04 becomes 2031年3月4日.
 */
const solarWords = (d: string) => `${Number(d.slice(0, 4))}年${Number(d.slice(5, 7))}月${Number(d.slice(8, 10))}日`

test.describe('纪念日', () => {
  test('lists a lunar and a solar 忌日 with their dates, opens the worship scene, and the almanac marks them', async ({ page, request }) => {
    const { token } = await makeUser(request)
    const lunar = lunarDeath(12)
    const solarDay = addDays(today, 5)
    await hall(request, token, '农历先人', true, lunar.death)
    // Only the year is changed: 2031-03-04 becomes 2021-03-04, which makes the coming day the
    // tenth anniversary.
    const solarHall = await hall(request, token, '公历先人', false, `${Number(solarDay.slice(0, 4)) - 10}${solarDay.slice(4)}`)
    await signIn(page, token)
    // the service computes the list: the user centre loads no lunar library
    const lunarLoads: string[] = []
    page.on('request', (r) => /\/assets\/lunar-/.test(r.url()) && lunarLoads.push(r.url()))
    await page.goto('/pages/My/index')
    const card = topScreen(page).getByRole('region', { name: '纪念日' })
    const rows = card.getByRole('listitem')
    // The name alone could also match a row for the same person's birthday, so 忌日 has to follow
    // it.
    const solarRow = rows.filter({ hasText: /公历先人\s*忌日/ })
    await expect(solarRow).toContainText('忌日 · 十周年')
    await expect(solarRow).toContainText(solarWords(solarDay))
    await expect(solarRow).toContainText('还有5天')
    const lunarRow = rows.filter({ hasText: /农历先人\s*忌日/ })
    await expect(lunarRow).toContainText('三周年')
    await expect(lunarRow).toContainText(`${lunar.lunarText} · ${solarWords(lunar.date)}`)
    await expect(lunarRow).toContainText(`还有${lunar.days}天`)
    // Checked once both rows are on the screen, when the list has been drawn in full without the
    // library.
    expect(lunarLoads).toEqual([])
    await settled(page)
    await expectAccessible(page)
    await shots(page, 'anniversaries')
    await topScreen(page).getByRole('switch', { name: /长辈版/ }).click()
    await card.scrollIntoViewIfNeeded()
    await shots(page, 'anniversaries-elder')

    await solarRow.getByRole('button').click()
    await expect(page).toHaveURL(new RegExp(`/pages/ComponentA/WorShip\\?id=${solarHall}`))

    await page.goto('/pages/ComponentC/almanac')
    // The almanac opens on the current month, and five days ahead may fall in the next one. On the
    // 29th, for example, no mark is expected.
    await expect(topScreen(page).getByRole('img', { name: '公历先人 忌日' })).toHaveCount(solarDay.slice(0, 7) === today.slice(0, 7) ? 1 : 0)
    if (solarDay.slice(0, 7) === today.slice(0, 7)) {
      await expect(topScreen(page).locator(`[data-date="${solarDay}"] .calendar-item__extra`)).toBeVisible()
    }
  })

  test('says how dates are added when there are none, and a failed load in words', async ({ page, request }) => {
    const { token } = await makeUser(request)
    await signIn(page, token)
    await page.route('**/getAnniversaryList', (route) => route.abort('failed'))
    await page.goto('/pages/My/index')
    const card = topScreen(page).getByRole('region', { name: '纪念日' })
    await expect(card.getByRole('alert')).toContainText('纪念日加载失败')
    // A failed load must not be passed off as an empty list, or the user would think the dates
    // were gone.
    await expect(card).not.toContainText('没有纪念日')
    // The block is lifted before the retry so that the request gets through. This user has no
    // halls, so the retry ends in the hint on how to add dates.
    await page.unroute('**/getAnniversaryList')
    await card.getByRole('button', { name: '重新加载' }).click()
    await expect(card).toContainText('在纪念馆中填写逝者的生辰与忌日')
    await settled(page)
    await expectAccessible(page)
  })

  test('添加到手机日历 makes an address the calendar can fetch, and 停用 stops it', async ({ page, request }) => {
    const { token } = await makeUser(request)
    // 2000 was a leap year, so every month and day, 02-29 included, makes a valid date.
    await hall(request, token, '公历先人', false, `2000-${addDays(today, 3).slice(5)}`)
    await signIn(page, token)
    await page.goto('/pages/My/index')
    await topScreen(page).getByRole('button', { name: '添加到手机日历' }).click()
    const panel = page.getByRole('dialog', { name: '添加到手机日历' })
    const creates: string[] = []
    page.on('request', (r) => r.url().endsWith('/createCalendarFeed') && creates.push(r.url()))
    const make = panel.getByRole('button', { name: '生成订阅地址' })
    // The second click must not create a second address; exactly one request is expected below.
    await make.dblclick()
    const address = panel.getByTestId('feed-address')
    await expect(address).toContainText('/prod-api/calendar/')
    expect(creates).toHaveLength(1)
    const url = (await address.textContent())!.trim()
    await expect(panel.getByRole('link', { name: '在手机日历中订阅' })).toHaveAttribute('href', url.replace(/^http:\/\//, 'webcal://'))
    // No token is passed here, because a phone's calendar has nothing but the address to go by.
    const ics = await request.get(url)
    expect(ics.status()).toBe(200)
    expect(await ics.text()).toContain('SUMMARY:公历先人 忌日')
    await settled(page)
    await expectAccessible(page)
    await shots(page, 'calendar-feed')

    await panel.getByRole('button', { name: '停用此地址' }).click()
    // The panel is a dialog too, so the confirmation is picked by its text. exact keeps 停用 from
    // matching longer names such as 停用此地址.
    await page.getByRole('dialog').filter({ hasText: '停用订阅地址' }).getByRole('button', { name: '停用', exact: true }).click()
    // The button comes back once the feed is stopped; waiting for it keeps the 404 check from
    // running too early.
    await expect(panel.getByRole('button', { name: '生成订阅地址' })).toBeVisible()
    expect((await request.get(url)).status()).toBe(404)
  })

  test('忌日前一天短信提醒 is switched per hall from its menu, one request per tap', async ({ page, request }) => {
    const { token } = await makeUser(request)
    const hallId = await hall(request, token, '公历先人', false, '2000-01-01')
    await signIn(page, token)
    await page.goto(`/pages/ComponentA/anniversary?id=${hallId}`)
    const screen = topScreen(page)
    await screen.getByTestId('anniv-menu-button').click()
    const sw = screen.getByRole('switch', { name: '忌日前一天短信提醒' })
    await expect(sw).toHaveAttribute('aria-checked', 'false')
    const sets: unknown[] = []
    page.on('request', (r) => r.url().endsWith('/setHallReminder') && sets.push(r.postDataJSON()))
    // If the second click counted, the switch would go back off and two requests would be sent.
    // The exact list below rules out both.
    await sw.dblclick()
    await expect(sw).toHaveAttribute('aria-checked', 'true')
    expect(sets).toEqual([{ hallId, enabled: true }])
    // Asks the service itself, since the switch could look on without anything being stored.
    expect((await callAs(request, token, 'getHallReminder', { hallId })).data).toEqual({ enabled: true })
    await settled(page)
    await expectAccessible(page)
    await shots(page, 'hall-menu-remind')
    // A later single tap must work again, so the guard against double taps may not outlast the
    // first request.
    await sw.click()
    await expect(sw).toHaveAttribute('aria-checked', 'false')
    expect((await callAs(request, token, 'getHallReminder', { hallId })).data).toEqual({ enabled: false })
  })
})
