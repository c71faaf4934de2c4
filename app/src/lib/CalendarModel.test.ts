/*
 * Pins the calendar's date arithmetic, its month grid and the marks and labels drawn on each cell,
 * using real dates whose weekday and lunar day matter. Most tests build a model through monthOf
 * with a fixed current day and read cells by date or by position. Cells are the full 42 days of
 * the grid, while weeks holds just the rows to show, so a date can be found in cells without being
 * in a shown row. The last groups cover the standalone helpers for gestures, paging and language.
 */
import { describe, expect, it } from 'vitest'
import {
  CalendarModel,
  applyChoose,
  calendarTexts,
  cellLine,
  festivalOf,
  geDateAll,
  getDate,
  pagerDirection,
  swipeDirection,
  type DayCell,
} from './CalendarModel.ts'

/**
 * Months count from 0 here, so this is 10 February 2026. Fixing it keeps the today marks
 * independent of the real clock.
 */
const NOW = new Date(2026, 1, 10, 9, 0)

/**
 * The options are spread after now, so a test can replace the current day.
 */
function monthOf(date: string, options: ConstructorParameters<typeof CalendarModel>[0] = {}) {
  const model = new CalendarModel({ now: NOW, ...options })
  model.setDate(date)
  return model
}

const dates = (row: DayCell[]) => row.map((c) => c.fullDate)

describe('getDate', () => {
  // Month and year steps clamp to the last day of the target month: 31 January 2024 plus one month
  // is 29 February, where plain Date overflow would give 2 March.
  it.each([
    ['2024-12-31', 1, 'day', '2025-01-01'],
    ['2024-03-01', -1, 'day', '2024-02-29'],
    ['2024-01-31', 1, 'month', '2024-02-29'],
    ['2024-03-31', -1, 'month', '2024-02-29'],
    ['2024-12-15', 2, 'month', '2025-02-15'],
    ['2024-02-29', 1, 'year', '2025-02-28'],
  ] as const)('%s %+d %s → %s', (value, delta, unit, full) => {
    expect(getDate(value, delta, unit).fullDate).toBe(full)
  })

  // The types differ on purpose in these expectations: March gives the string '03', November the
  // number 11. Code that compares or adds these fields must allow for both.
  it('writes month and day as two digits below 10 and as numbers from 10 on', () => {
    expect(getDate('2026-03-05')).toEqual({ fullDate: '2026-03-05', year: 2026, month: '03', date: '05', day: 4 })
    expect(getDate('2026-11-12')).toMatchObject({ month: 11, date: 12, day: 4 })
  })
})

describe('month grid', () => {
  it('Feb 2026 (28 days from a Sunday): no leading cells, four rows of its own, one row of March', () => {
    const m = monthOf('2026-02-14')
    expect(m.cells).toHaveLength(42)
    expect(m.weeks).toHaveLength(5)
    expect(m.weeks[0]![0]!).toMatchObject({ fullDate: '2026-02-01', disable: false })
    expect(m.weeks[3]![6]!.fullDate).toBe('2026-02-28')
    expect(dates(m.weeks[4]!)).toEqual(geDateAll('2026-03-01', '2026-03-07'))
    expect(m.weeks[4]!.every((c) => c.disable)).toBe(true)
    // 28 days of February and 14 of March fill the 42 cells, though the last seven are in no shown
    // row.
    expect(m.cells[41]!.fullDate).toBe('2026-03-14')
  })

  it('Mar 2025 (31 days from a Saturday): six leading days and six rows', () => {
    const m = monthOf('2025-03-20')
    expect(m.weeks).toHaveLength(6)
    expect(dates(m.weeks[0]!)).toEqual(['2025-02-23', '2025-02-24', '2025-02-25', '2025-02-26', '2025-02-27', '2025-02-28', '2025-03-01'])
    expect(m.weeks[0]!.slice(0, 6).every((c) => c.disable)).toBe(true)
    expect(dates(m.weeks[5]!)).toEqual(['2025-03-30', '2025-03-31', '2025-04-01', '2025-04-02', '2025-04-03', '2025-04-04', '2025-04-05'])
    expect(m.weeks[5]!.map((c) => c.disable)).toEqual([false, false, true, true, true, true, true])
  })

  // Leading days plus month length decide the rows: April 2026 has 3 + 30 = 33 cells and fits in
  // five, November 2025 has 6 + 30 = 36 and needs a sixth.
  it.each([
    ['2026-05-01', 6], // 31 days from Friday: 36 cells
    ['2026-04-01', 5], // 30 days from Wednesday
    ['2026-01-01', 5], // 31 days from Thursday: exactly 35
    ['2025-11-01', 6], // 30 days from Saturday
  ])('%s has %i rows', (date, rows) => {
    expect(monthOf(date).weeks).toHaveLength(rows)
  })

  // Sunday 30 March is the first cell of row six and is greyed by the limit, not by belonging to
  // April. The row count must not be taken from that cell's disable flag.
  it('keeps the sixth row when a limit greys its first day', () => {
    const m = monthOf('2025-03-01', { endDate: '2025-03-29' })
    expect(m.weeks).toHaveLength(6)
    expect(m.getInfo('2025-03-30')!.disable).toBe(true)
    expect(m.getInfo('2025-03-29')!.disable).toBe(false)
  })

  it('greys days outside startDate … endDate, both ends choosable', () => {
    const m = monthOf('2026-02-01', { startDate: '2026-02-05', endDate: '2026-02-20' })
    // A cell's date is a plain number, 5 and not '05' as getDate writes it.
    const enabled = m.cells.filter((c) => !c.disable).map((c) => c.date)
    expect(enabled[0]).toBe(5)
    expect(enabled.at(-1)).toBe(20)
    expect(enabled).toHaveLength(16)
  })

  it('marks today only among the days of the month, and finds cells by date', () => {
    const m = monthOf('2026-02-01')
    expect(m.cells.filter((c) => c.isDay).map((c) => c.fullDate)).toEqual(['2026-02-10'])
    // January 2026 fills exactly 35 cells, so 3 February lies past the shown rows. getInfo still
    // finds it, but as a day of another month it is not marked as today.
    const january = monthOf('2026-01-01', { now: new Date(2026, 1, 3) })
    expect(january.getInfo('2026-02-03')).toMatchObject({ disable: true, isDay: false })
    expect(m.getInfo('2026-02-08')).toMatchObject({ date: 8, month: 2, day: 0 })
    expect(m.getInfo('2026-05-01')).toBeUndefined()
  })

  it('keeps the selected record of a day as extraInfo (days of the month only)', () => {
    const info = { date: '2026-02-03', info: '签到' }
    // One record matches a day of the month, one falls on a trailing cell, and one has an
    // unreadable date that must match nothing and not throw.
    const m = monthOf('2026-02-01', { selected: [info, { date: '2026-03-02' }, { date: 'soon' }] })
    expect(m.getInfo('2026-02-03')!.extraInfo).toBe(info)
    expect(m.getInfo('2026-03-02')!.extraInfo).toBeUndefined()
    expect(m.cells.filter((c) => c.extraInfo)).toHaveLength(1)
    // The new list replaces the old records, so an empty one clears them.
    m.setSelectInfo('2026-02-01', [])
    expect(m.getInfo('2026-02-03')!.extraInfo).toBeUndefined()
  })

  it('gives every cell, grey ones too, its lunar record and holiday badge', () => {
    const sep = monthOf('2026-09-01') // trailing cells reach into the National Day week
    expect(sep.getInfo('2026-09-20')!.holiday).toBe('work')
    const oct = monthOf('2026-10-01')
    const badge = (d: string) => oct.getInfo(d)!.holiday
    expect(geDateAll('2026-10-01', '2026-10-07').map(badge)).toEqual(Array(7).fill('rest'))
    expect([badge('2026-10-08'), badge('2026-10-09'), badge('2026-10-10'), badge('2026-10-11')]).toEqual(['', '', 'work', ''])
    expect(badge('2026-09-27')).toBe('rest') // a leading cell: 中秋
    // 中秋 is the fifteenth of the eighth lunar month, 25 September in 2026, which makes the 27th
    // the seventeenth.
    expect(oct.getInfo('2026-09-27')!.lunar).toMatchObject({ monthName: '八月', dayName: '十七', lunarMonth: 8 })
  })
})

describe('festivals', () => {
  it.each([
    ['2026-02-17', '春节'],
    ['2026-10-01', '国庆节'],
    ['2026-09-25', '中秋节'],
    ['2026-03-15', '消费者权益日'],
    ['2026-05-10', '母亲节'], // second Sunday of May
    ['2026-05-03', ''],
    ['2026-11-26', '感恩节'],
    ['2025-06-29', ''], // 闰六月初五 repeats no 端午
  ])('%s → "%s"', (date, name) => {
    expect(monthOf(date).getInfo(date)!.festival).toBe(name)
  })

  // The twelfth lunar month ends on its 29th or 30th day, so a fixed lunar date cannot find 除夕. In
  // the last row the eve is cell 41 and the grid holds no following day to look at.
  it.each([
    ['2024-01-01', '2024-02-09', 40], // 腊月三十 in the trailing cells
    ['2025-02-01', '2025-01-28', 2], // 腊月廿九 of a short month, a leading cell
    ['2013-01-01', '2013-02-09', 41], // the very last cell
  ])('finds 除夕 in the %s grid on %s', (month, eve, index) => {
    const m = monthOf(month)
    expect(m.cells[index]!.fullDate).toBe(eve)
    expect(m.cells.filter((c) => c.festival === '除夕').map((c) => c.fullDate)).toEqual([eve])
  })

  it('prefers the lunar festival when two fall on one day', () => {
    const input = { solarMonth: 10, solarDay: 1, lunarMonth: 8, lunarDay: 15, weekIndex: 1, weekName: '星期四', isNewYearsEve: false }
    expect(festivalOf(input)).toBe('中秋节')
  })
})

describe('cellLine', () => {
  const cellOf = (date: string, now = NOW) => monthOf(date, { now }).getInfo(date)!
  // A solar term wins over a festival, and today wins over the plain lunar day. Festival names are
  // cut to four characters. With lunar off, only today keeps a text.
  it.each([
    ['2026-03-15', true, '消费者权', 'festival'],
    ['2026-03-20', true, '春分', 'term'], // also 龙头节
    ['2026-02-10', true, '今日', 'today'],
    ['2026-02-11', true, '廿四', 'lunar'],
    ['2026-02-10', false, '今日', 'today'],
    ['2026-03-20', false, '', ''],
  ] as const)('%s lunar=%s → %s', (date, lunar, text, kind) => {
    expect(cellLine(cellOf(date), lunar)).toEqual({ text, kind })
  })
})

describe('range mode', () => {
  it('lists a backwards range from its earlier day; the third tap clears', () => {
    const m = monthOf('2026-02-01', { range: true })
    m.setMultiple('2026-02-10')
    m.setMultiple('2026-02-05')
    // before and after keep the order of the taps, so before may be the later date; only data is
    // sorted.
    expect(m.multipleStatus).toEqual({
      before: '2026-02-10',
      after: '2026-02-05',
      data: ['2026-02-05', '2026-02-06', '2026-02-07', '2026-02-08', '2026-02-09', '2026-02-10'],
    })
    expect(m.cells.filter((c) => c.multiple).map((c) => c.date)).toEqual([5, 6, 7, 8, 9, 10])
    expect(m.getInfo('2026-02-10')!.beforeMultiple).toBe(true)
    expect(m.getInfo('2026-02-05')!.afterMultiple).toBe(true)
    // The third tap selects nothing itself: 20 February does not begin a new range.
    m.setMultiple('2026-02-20')
    expect(m.multipleStatus).toEqual({ before: '', after: '', data: [] })
    expect(m.cells.some((c) => c.multiple || c.beforeMultiple)).toBe(false)
  })

  it('spans months and does nothing outside range mode', () => {
    expect(geDateAll('2026-01-30', '2026-02-02')).toEqual(['2026-01-30', '2026-01-31', '2026-02-01', '2026-02-02'])
    const single = monthOf('2026-02-01')
    single.setMultiple('2026-02-03')
    expect(single.multipleStatus.before).toBe('')
  })
})

describe('activity marks', () => {
  it('marks enabled days divisible by the activity number; other types clear', () => {
    const m = monthOf('2026-02-01', { endDate: '2026-02-20' })
    applyChoose(m.weeks, '入伙')
    // 入伙 marks multiples of 3; 21, 24 and 27 are left out because the end date disables them.
    expect(m.cells.filter((c) => c.isChoose).map((c) => c.date)).toEqual([3, 6, 9, 12, 15, 18])
    applyChoose(m.weeks, '搬家')
    // 搬家 marks multiples of 6, and the earlier marks on 3, 9 and 15 are gone, so calls do not add
    // up. Marks set through weeks show in cells because both hold the same objects.
    expect(m.cells.filter((c) => c.isChoose).map((c) => c.date)).toEqual([6, 12, 18])
    applyChoose(m.weeks, '出行')
    expect(m.cells.some((c) => c.isChoose)).toBe(false)
  })
})

describe('gestures', () => {
  // The sideways move must exceed the delta: 50 is ignored and 51 counts. A leftward drag means
  // next.
  it.each([
    [{ x: 200, y: 10 }, { x: 150, y: 10 }, null], // exactly delta
    [{ x: 200, y: 10 }, { x: 149, y: 10 }, 'next'],
    [{ x: 100, y: 10 }, { x: 151, y: 10 }, 'pre'],
    [{ x: 200, y: 10 }, { x: 100, y: 120 }, null], // more down than sideways
  ] as const)('%j → %j is %s', (start, end, dir) => {
    expect(swipeDirection(start, end, 50)).toBe(dir)
  })

  // The three pages form a ring, so 2 to 0 is a step forward and 0 to 2 a step back.
  it.each([
    [0, 1, 'next'],
    [1, 2, 'next'],
    [2, 0, 'next'],
    [1, 0, 'pre'],
    [0, 2, 'pre'],
    [1, 1, null],
  ] as const)('pager %i → %i is %s', (from, to, dir) => {
    expect(pagerDirection(from, to)).toBe(dir)
  })
})

describe('texts by language', () => {
  // Hant tags get the traditional texts, and an unsupported language falls back to simplified
  // Chinese, not English.
  it.each([
    ['zh-CN', '确定', '日'],
    ['zh-Hans', '确定', '日'],
    ['zh-TW', '確定', '日'],
    ['zh-Hant-HK', '確定', '日'],
    ['en-US', 'ok', 'SUN'],
    ['fr', '确定', '日'],
  ])('%s', (tag, ok, sun) => {
    const t = calendarTexts(tag)
    expect([t.ok, t.weekdays[0]]).toEqual([ok, sun])
  })
})
