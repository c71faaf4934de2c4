// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="../../calendar/src/lunar-javascript.d.ts" />
// The almanac's own work against the bare lunar-javascript calls it stands on: a month grid of the
// calendar against the 42 cells' library calls, and the almanac's init against the getters it reads.
import { HolidayUtil, Solar } from 'lunar-javascript'
import { CalendarModel } from '../../app/src/lib/CalendarModel.ts'
import { init } from '../../app/src/lib/almanac.ts'
import type { BenchRow } from '../bench.ts'

/**
 * 36 pairs of year and 1-based month; rawMonth and modelMonth both take an index into this order,
 * so the two time the same months.
 */
const MONTHS: Array<[number, number]> = []
for (let y = 2024; y <= 2026; y++) for (let m = 1; m <= 12; m++) MONTHS.push([y, m])

// The 42 days each month grid shows, worked out before timing.
const GRID_DAYS = MONTHS.map(([y, m]) => {
  const first = new Date(y, m - 1, 1)
  // getDay() is 0 on Sunday, so this steps back to the Sunday on or before the 1st. For March 2024
  // the 1st is a Friday (5), giving day -4, which Date resolves to 25 February.
  const start = new Date(y, m - 1, 1 - first.getDay())
  return Array.from({ length: 42 }, (_, i) => {
    // Counting in calendar days rather than milliseconds keeps each cell on its own date across
    // month ends and clock changes.
    const d = new Date(start.getFullYear(), start.getMonth(), start.getDate() + i)
    return [d.getFullYear(), d.getMonth() + 1, d.getDate()] as const
  })
})

/**
 * Every fifth day at 9:30 local time, from 1 January 2024 to 22 September 2026.
 */
const DAYS = Array.from({ length: 200 }, (_, i) => new Date(2024, 0, 1 + i * 5, 9, 30))

/**
 * Collects something from each result, so the engine cannot drop the measured calls as unused
 * work.
 */
let sink = 0

function rawMonth(k: number) {
  for (const [y, m, d] of GRID_DAYS[k]!) {
    const solar = Solar.fromYmd(y, m, d)
    const lunar = solar.getLunar()
    sink += lunar.getMonthInChinese().length + lunar.getDayInChinese().length + lunar.getJieQi().length
    sink += lunar.getFestivals().length + solar.getFestivals().length + solar.getWeek()
    if (HolidayUtil.getHoliday(y, m, d)) sink++
  }
}

/**
 * One model serves all the calls, so building it stays out of the timings.
 */
const model = new CalendarModel({ now: new Date(2026, 0, 1) })
function modelMonth(k: number) {
  const [y, m] = MONTHS[k]!
  // The 15th exists in every month, and the padding gives a full date such as 2024-03-15.
  model.setDate(`${y}-${String(m).padStart(2, '0')}-15`)
  sink += model.cells.length
}

/**
 * The text getters are gathered in an array, and the list getters and each entry of getTimes() are
 * read as well, so this is the floor that init() is compared with.
 */
function rawInit(date: Date) {
  const solar = Solar.fromDate(date)
  const l = solar.getLunar()
  const texts = [
    l.getMonthInChinese(), l.getDayInChinese(), l.getYearInGanZhi(), l.getMonthInGanZhi(), l.getDayInGanZhi(),
    l.getYearShengXiao(), solar.getWeekInChinese(), solar.toYmd(), l.getYearNaYin(), l.getDayShengXiao(),
    l.getDayChongShengXiao(), l.getDaySha(), l.getPengZuGan(), l.getPengZuZhi(), l.getZhiXing(),
    l.getDayPositionTai(), l.getDayTianShen(), l.getXiu(),
  ]
  sink += texts.length + solar.getSolarWeek(1).getIndexInYear()
  sink += l.getDayYi().length + l.getDayJi().length + l.getDayJiShen().length + l.getDayXiongSha().length
  for (const t of l.getTimes()) sink += t.getGanZhi().length + t.getTianShenLuck().length
}

function almanacInit(date: Date) {
  sink += init(date).arr.length
}

/** ms per call of each of several rounds, each over every input; sorted. */
function rounds(count: number, fn: (i: number) => void, n = 7): number[] {
  for (let i = 0; i < count; i++) fn(i) // warm-up
  const out: number[] = []
  for (let r = 0; r < n; r++) {
    const t0 = performance.now()
    for (let i = 0; i < count; i++) fn(i)
    out.push((performance.now() - t0) / count)
  }
  return out.sort((a, b) => a - b)
}

const time = (count: number, fn: (i: number) => void) => rounds(count, fn)[0]!
const median = (sorted: number[]) => sorted[sorted.length >> 1]!

// A month of a year no grid has shown yet: the model then works out that year's solar terms.
function coldMonths(): number[] {
  const cold = new CalendarModel({ now: new Date(2026, 0, 1) })
  const out: number[] = []
  for (let y = 1901; y <= 2099; y++) {
    if (y >= 2023 && y <= 2027) continue // seen by the warm rounds
    const t0 = performance.now()
    cold.setDate(`${y}-06-15`)
    out.push(performance.now() - t0)
  }
  return out.sort((a, b) => a - b)
}

export async function run(): Promise<BenchRow[]> {
  // interleave so both sides see the same machine state
  const rawGrid = time(MONTHS.length, rawMonth)
  const grids = rounds(MONTHS.length, modelMonth)
  const grid = grids[0]!
  const rawGrid2 = time(MONTHS.length, rawMonth)
  const cold = coldMonths()
  const rawDay = time(DAYS.length, (i) => rawInit(DAYS[i]!))
  const day = time(DAYS.length, (i) => almanacInit(DAYS[i]!))
  const rawDay2 = time(DAYS.length, (i) => rawInit(DAYS[i]!))
  if (sink === -1) console.log(sink)
  const rg = Math.min(rawGrid, rawGrid2)
  const rd = Math.min(rawDay, rawDay2)
  return [
    { name: 'calendar month build', value: grid, unit: 'ms' },
    { name: 'calendar month build median', value: median(grids), unit: 'ms' },
    { name: 'calendar month build max', value: grids.at(-1)!, unit: 'ms' },
    { name: 'calendar month of a new year median', value: median(cold), unit: 'ms' },
    { name: 'calendar month of a new year max', value: cold.at(-1)!, unit: 'ms' },
    { name: 'calendar 42 raw cells', value: rg, unit: 'ms' },
    { name: 'calendar build / raw', value: grid / rg, unit: 'x', goal: '≤ 1.2' },
    { name: 'almanac init', value: day, unit: 'ms' },
    { name: 'almanac raw calls', value: rd, unit: 'ms' },
    { name: 'almanac init / raw', value: day / rd, unit: 'x', goal: '≤ 1.2' },
  ]
}
