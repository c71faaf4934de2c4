// Every month grid the model builds against one built from the library's own per-day answers, the
// way the model built them before it read the month table: lunar names, term, festival, holiday.
import { describe, expect, it } from 'vitest'
import { HolidayUtil, Solar } from 'lunar-javascript'
import { CalendarModel, festivalOf, WEEK_NAMES, type DayCell } from './CalendarModel.ts'
import { ymd } from './date.ts'

/**
 * Passed to the model and used by the reference grid alike, so `isDay` compares equal whatever day
 * the test runs. The month index counts from 0: this is 10 February 2026.
 */
const NOW = new Date(2026, 1, 10, 9, 0)

function libraryGrid(year: number, month: number) {
  const first = new Date(year, month - 1, 1)
  // Steps back to the Sunday on or before the 1st. January 2026 starts on a Thursday (4), so day 1
  // - 4 = -3 resolves to 28 December 2025.
  const start = new Date(year, month - 1, 1 - first.getDay())
  const today = ymd(NOW.getFullYear(), NOW.getMonth() + 1, NOW.getDate())
  return Array.from({ length: 42 }, (_, i) => {
    const date = new Date(start.getFullYear(), start.getMonth(), start.getDate() + i)
    const [y, m, d] = [date.getFullYear(), date.getMonth() + 1, date.getDate()]
    const solar = Solar.fromYmd(y, m, d)
    const l = solar.getLunar()
    const next = solar.nextDay(1).getLunar()
    const h = HolidayUtil.getHoliday(y, m, d)
    const lunar = {
      monthName: `${l.getMonthInChinese()}月`,
      dayName: l.getDayInChinese(),
      term: l.getJieQi(),
      lunarYear: l.getYear(),
      lunarMonth: l.getMonth(),
      lunarDay: l.getDay(),
      solarYear: y,
      solarMonth: m,
      solarDay: d,
      weekName: WEEK_NAMES[solar.getWeek()]!,
      weekIndex: Math.ceil(d / 7),
    }
    // The twelfth lunar month can end on day 29 or 30, so the eve is found by looking at the
    // following day. `Math.abs` covers a leap month, which the library numbers negatively.
    const eve = Math.abs(l.getMonth()) === 12 && next.getMonth() === 1 && next.getDay() === 1
    const full = ymd(y, m, d)
    // Comparing the month number alone is enough: 42 days never reach the same month of another
    // year.
    const own = m === month
    return {
      fullDate: full,
      day: solar.getWeek(),
      lunar,
      festival: festivalOf({ ...lunar, lunarMonth: l.getMonth(), lunarDay: l.getDay(), isNewYearsEve: eve }),
      holiday: h ? (h.isWork() ? 'work' : 'rest') : '',
      disable: !own,
      isDay: own && full === today,
    }
  })
}

/**
 * Keys must stay in the order `libraryGrid` writes them, because the cells are compared as JSON
 * text; the same holds for the keys inside `lunar`.
 */
const picked = (c: DayCell) => ({
  fullDate: c.fullDate,
  day: c.day,
  lunar: c.lunar,
  festival: c.festival,
  holiday: c.holiday,
  disable: c.disable,
  isDay: c.isDay,
})

describe('month grids', () => {
  // 1899 and 2100 hold the grids that reach past the month table, built the library's way.
  it('match the library cell by cell for every month of 1899–2100', () => {
    const model = new CalendarModel({ now: NOW })
    const wrong: string[] = []
    for (let year = 1899; year <= 2100; year++) {
      for (let month = 1; month <= 12; month++) {
        model.setDate(ymd(year, month, 1))
        const expected = libraryGrid(year, month)
        const got = model.cells.map(picked)
        for (let i = 0; i < 42; i++) {
          if (JSON.stringify(got[i]) !== JSON.stringify(expected[i])) {
            wrong.push(`${JSON.stringify(got[i])} ≠ ${JSON.stringify(expected[i])}`)
            // Keeps one mismatch per month, so a shifted grid does not report all its cells.
            break
          }
        }
      }
    }
    // Checked first so that a failure prints at most five differing pairs.
    expect(wrong.slice(0, 5)).toEqual([])
    expect(wrong).toHaveLength(0)
  }, 60_000)

  it.each([
    ['1951-12-01', '1951-12-23', '冬至'],
    ['1951-12-01', '1951-12-22', ''],
    ['1900-01-01', '1900-01-06', '小寒'], // the grid starts in 1899, before the table
    ['2100-12-01', '2100-12-22', '冬至'], // the grid ends in 2101, after it
  ])('the %s grid names the term of %s "%s"', (month, day, term) => {
    const model = new CalendarModel({ now: NOW })
    // `getInfo` searches only the grid built last, so the month has to be set before the day is
    // looked up.
    model.setDate(month)
    expect(model.getInfo(day)!.lunar.term).toBe(term)
  })
})
