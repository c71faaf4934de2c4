/*
 * Tests the list of coming anniversaries, the iCalendar subscription and the folding of its
 * content lines. One seeded app serves all the tests, and they keep apart by signing in users with
 * phone numbers of their own. A typical test creates its user and halls on the real clock, moves
 * the date with today(), and then asks the service what is due. List replies are checked as rows,
 * while feeds are fetched as plain text and read back with ical.js. The folding tests call
 * foldLine directly and need no app.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import ICAL from 'ical.js'
import type { FastifyInstance } from 'fastify'
import { API_PREFIX } from '@selvane/contract'
import { call, callRaw, makeApp, makeUser } from './helpers.ts'
import { createHall, singleForm, themes } from './memorial-fixtures.ts'
import { DEMO_PHONE } from '../src/db/seeds/0001_accounts.ts'
import { foldLine } from '../src/areas/remind/ics.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp({ seed: true })
})
afterAll(() => app.close())
// Runs after failed tests too, so a faked date never leaks into the next test.
afterEach(() => vi.useRealTimers())

/** China time 10:00 of a day, only Date faked so the service's own timers still run. */
function today(date: string) {
  vi.useFakeTimers({ toFake: ['Date'] })
  // 10:00 at +08:00 is 02:00 UTC of the same date, so the calendar day is the same in both zones.
  vi.setSystemTime(new Date(`${date}T10:00:00+08:00`))
}

/**
 * One line of the list. A festival row has an empty deceasedName and count, and its halls cover
 * all the user's halls; a 忌日 row names the deceased and the hall concerned.
 */
interface Row {
  key: string
  kind: string
  kindText: string
  deceasedName: string
  date: string
  solarText: string
  lunarText: string
  count: string
  daysLeft: number
  halls: { hallId: number; deceasedName: string }[]
}

async function list(token: string, body: Record<string, unknown> = {}): Promise<Row[]> {
  const reply = await call(app, 'getAnniversaryList', body, token)
  // The whole reply is passed as the message, so a refusal shows its reason when the assertion
  // fails.
  expect(reply.code, JSON.stringify(reply)).toBe(200)
  return reply.rows as Row[]
}

let phoneSeq = 13700000100
const newUser = () => makeUser(app, String(++phoneSeq))

describe('the coming anniversaries', () => {
  it('lists the seeded user’s halls, own and invited, with festivals', async () => {
    const token = await makeUser(app, DEMO_PHONE)
    today('2026-10-15')
    const rows = await list(token)
    // Festivals have no deceased, so the || falls back to the festival's name, such as 寒衣节.
    const brief = rows.map((r) => [r.date, r.deceasedName || r.kindText, r.kind, r.count, r.daysLeft])
    // 张德厚: solar dates; 赵淑贞 (invited): lunar 十月廿四, 2026-12-02; 寒衣 is 十月初一
    expect(brief).toContainEqual(['2026-11-02', '张德厚', '忌日', '十一周年', 18])
    // From October 15 there are 16 days to the end of the month and 9 more in November, hence 25.
    expect(brief).toContainEqual(['2026-11-09', '寒衣节', '寒衣', '', 25])
    expect(brief).toContainEqual(['2026-12-02', '赵淑贞', '忌日', '六周年', 48])
    // With no days in the request the window covers 60 days counting today, so daysLeft runs from
    // 0 to 59.
    expect(rows.every((r) => r.daysLeft >= 0 && r.daysLeft < 60)).toBe(true)
    // Dates in year-month-day form sort as text in calendar order.
    expect(rows.map((r) => r.date)).toEqual([...rows.map((r) => r.date)].sort())
    const zhao = rows.find((r) => r.deceasedName === '赵淑贞')!
    expect(zhao).toMatchObject({ solarText: '2026年12月2日', lunarText: '农历十月廿四' })
    expect(zhao.halls).toHaveLength(1)
    // a festival lists every hall of the user for the worship scene
    expect(rows.find((r) => r.kind === '寒衣')!.halls.length).toBeGreaterThanOrEqual(2)
  })

  it('is empty, festivals too, for a user without halls', async () => {
    expect(await list(await newUser())).toEqual([])
  })

  it('follows a leap-month 忌日 into this and the next year', async () => {
    const token = await newUser()
    const t = await themes(app)
    // 2004-03-25 is 闰二月初五
    await createHall(app, token, singleForm(t.single, { deceasedName: '闰月', lunisolar: true, beginTime: '1930-01-01', endTime: '2004-03-25' }))
    // 2023 has a leap second month of its own, so the anniversary stays in 闰二月, on March 26.
    today('2023-03-01')
    expect((await list(token)).filter((r) => r.kind === '忌日').map((r) => [r.date, r.lunarText, r.count])).toEqual([['2023-03-26', '农历闰二月初五', '十九周年']])
    // 2024 has no leap second month, so the same death date moves to the ordinary 二月初五, on March
    // 14.
    today('2024-03-01')
    expect((await list(token)).filter((r) => r.kind === '忌日').map((r) => [r.date, r.lunarText, r.count])).toEqual([['2024-03-14', '农历二月初五', '二十周年']])
  })

  it('refuses days beyond the contract', async () => {
    const reply = await call(app, 'getAnniversaryList', { days: 400 }, await newUser())
    expect(reply.code).toBe(500)
  })
})

/**
 * Sends no token: the feed id in the path is all that identifies the subscriber.
 */
async function fetchIcs(feedId: string) {
  return app.inject({ method: 'GET', url: `${API_PREFIX}/calendar/${feedId}.ics` })
}

/**
 * Parses a feed into plain objects. The non-null assertions make it throw if an event lacks an
 * alarm or a trigger, so every event in a feed must have both.
 */
function events(text: string) {
  const cal = new ICAL.Component(ICAL.parse(text))
  return cal.getAllSubcomponents('vevent').map((v) => {
    const e = new ICAL.Event(v)
    const alarm = v.getFirstSubcomponent('valarm')!
    return { uid: e.uid, summary: e.summary, start: e.startDate.toString(), end: e.endDate.toString(), allDay: e.startDate.isDate, trigger: alarm.getFirstPropertyValue('trigger')!.toString() }
  })
}

describe('the calendar subscription', () => {
  it('answers 10 years of all-day events that an iCalendar parser reads, one UID each', async () => {
    const token = await newUser()
    const t = await themes(app)
    // The comma, the semicolon and the single backslash are characters that iCalendar text must
    // escape. The parsed summary further down has to give them back unchanged.
    const hallId = await createHall(app, token, singleForm(t.single, { deceasedName: '陈, 老师; 一\\生', lunisolar: false, beginTime: '1925-02-28', endTime: '2016-02-29' }))
    today('2026-12-24')
    expect((await call(app, 'getCalendarFeed', {}, token)).data).toEqual({ feedId: null })
    const feedId = ((await call(app, 'createCalendarFeed', {}, token)).data as { feedId: string }).feedId
    // 48 hexadecimal digits are 24 bytes.
    expect(feedId).toMatch(/^[0-9a-f]{48}$/)
    const res = await fetchIcs(feedId)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/calendar')
    // The limit of 75 counts bytes without the line break, not characters; a Chinese character
    // takes three in UTF-8.
    expect(res.body.split('\r\n').every((line) => Buffer.byteLength(line) <= 75)).toBe(true)
    const list = events(res.body)
    const uids = list.map((e) => e.uid)
    expect(new Set(uids).size).toBe(uids.length)
    // An all-day event starts at midnight, so 15 hours earlier is 09:00 on the day before.
    expect(list.every((e) => e.allDay && e.trigger === '-PT15H')).toBe(true)
    const deaths = list.filter((e) => e.summary.includes('忌日'))
    // a 2-29 death falls on 2-28 in common years; ten years ahead
    expect(deaths.map((e) => e.start)).toEqual(['2027-02-28', '2028-02-29', '2029-02-28', '2030-02-28', '2031-02-28', '2032-02-29', '2033-02-28', '2034-02-28', '2035-02-28', '2036-02-29'])
    // 2016 to 2027 makes eleven years. The end date of an all-day event is exclusive, so a one-day
    // event on February 28 ends on March 1.
    expect(deaths[0]).toMatchObject({ summary: '陈, 老师; 一\\生 忌日（十一周年）', end: '2027-03-01' })
    // 清明节 follows the sun and not a fixed date: April 5 in 2027 but April 4 in 2028.
    expect(list.filter((e) => e.summary === '清明节').map((e) => e.start).slice(0, 2)).toEqual(['2027-04-05', '2028-04-04'])

    // a corrected date replaces its event: same UID, new day
    await callRaw(app, 'updateHall', { ...singleForm(t.single, { deceasedName: '陈老师', lunisolar: false, beginTime: '1925-02-28', endTime: '2016-03-10' }), id: hallId }, token)
    const after = events((await fetchIcs(feedId)).body).filter((e) => e.summary.includes('忌日'))
    // Name and date both changed, yet all ten UIDs stay the same and in the same order, so a
    // calendar client updates its entries and does not add duplicates.
    expect(after.map((e) => e.uid)).toEqual(deaths.map((e) => e.uid))
    expect(after[0]!.start).toBe('2027-03-10')
  })

  it('stops answering a revoked or replaced address', async () => {
    const token = await newUser()
    const first = ((await call(app, 'createCalendarFeed', {}, token)).data as { feedId: string }).feedId
    // Creating a feed again replaces the old one: a user has one address at a time, and the first
    // stops working at once.
    const second = ((await call(app, 'createCalendarFeed', {}, token)).data as { feedId: string }).feedId
    expect(second).not.toBe(first)
    expect((await fetchIcs(first)).statusCode).toBe(404)
    expect((await fetchIcs(second)).statusCode).toBe(200)
    expect((await call(app, 'revokeCalendarFeed', {}, token)).code).toBe(200)
    expect((await fetchIcs(second)).statusCode).toBe(404)
    expect((await call(app, 'getCalendarFeed', {}, token)).data).toEqual({ feedId: null })
    expect((await fetchIcs('../../etc/passwd')).statusCode).toBe(404)
  })
})

describe('content lines', () => {
  it.each([
    ['A'.repeat(80), ['A'.repeat(75), ' ' + 'A'.repeat(5)]],
    // 3-octet characters are never cut: 25 fit in 75 octets, 24 after the leading space
    ['忌'.repeat(50), ['忌'.repeat(25), ' ' + '忌'.repeat(24), ' 忌']],
  ])('fold %#', (line, expected) => {
    // The space that starts a continuation line counts towards its 75 octets. 24 characters and
    // the space make 73, and one more character would make 76.
    expect(foldLine(line).split('\r\n')).toEqual(expected)
  })
})
