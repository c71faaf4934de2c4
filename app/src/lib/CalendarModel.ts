// The month grid behind selvane-calendar: 42 day cells (five or six weeks from Sunday) with
// lunar texts, festivals, holiday badges, limits and an optional range of chosen days.
import { HolidayUtil, LunarUtil, Solar, SolarUtil, type Lunar } from 'lunar-javascript'
import { daysInMonth, pad2, parseYmd, ymd } from './date.ts'
import { type LunarYmd, lunarDayName, lunarDayText, lunarMonthName, lunarMonthText, solarTermOf, tableLunarRun } from './lunar.ts'

export const WEEK_NAMES = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

/** The lunar record of one solar day. */
export interface LunarRecord {
  /** "正月" … "腊月"; a leap month reads "闰二月" */
  monthName: string
  /** "初八" */
  dayName: string
  /** the solar term that falls on the day, or empty */
  term: string
  lunarYear: number
  /** negative for a leap month */
  lunarMonth: number
  lunarDay: number
  solarYear: number
  solarMonth: number
  solarDay: number
  /** "星期六" */
  weekName: string
  /** the how-manieth such weekday of the solar month (1 to 5) */
  weekIndex: number
}

export type HolidayKind = 'work' | 'rest' | ''

export interface SelectedInfo {
  date: string
  [key: string]: unknown
}

export interface DayCell {
  fullDate: string
  year: number
  month: number
  date: number
  /** weekday, 0 for Sunday */
  day: number
  lunar: LunarRecord
  disable: boolean
  isDay: boolean
  multiple: boolean
  beforeMultiple: boolean
  afterMultiple: boolean
  festival: string
  /** the public-holiday arrangement: a make-up working day, a day off, or nothing */
  holiday: HolidayKind
  extraInfo?: SelectedInfo
  isChoose: boolean
}

export interface MultipleStatus {
  before: string
  after: string
  data: string[]
}

/** What the calendar reports for the chosen day (its change and confirm events). */
export interface CalendarChange {
  range: MultipleStatus
  year: number
  month: number
  date: number
  fulldate: string
  lunar: LunarRecord
  extraInfo: SelectedInfo | Record<string, never>
}

/** A day as `getDate` gives it: month and day are two-digit texts below 10, numbers from 10 on. */
export interface DateInfo {
  fullDate: string
  year: number
  month: number | string
  date: number | string
  day: number
}

export type DateUnit = 'day' | 'month' | 'year'

export interface CalendarModelOptions {
  selected?: SelectedInfo[]
  startDate?: string
  endDate?: string
  range?: boolean
  /** today; the moment the model is made unless given */
  now?: Date
}

export interface FestivalInput {
  solarMonth: number
  solarDay: number
  lunarMonth: number
  lunarDay: number
  weekIndex: number
  weekName: string
  isNewYearsEve: boolean
}

// Days given by their place in the month: 2nd Sunday of May and so on.
const WEEK_FESTIVALS: Record<string, string> = {
  '5-2-星期日': '母亲节',
  '6-3-星期日': '父亲节',
  '11-4-星期四': '感恩节',
}

/** The festival of a day: lunar ones first (春节, 中秋节, 除夕), then solar, then weekday ones. */
export function festivalOf(f: FestivalInput): string {
  if (f.isNewYearsEve) return '除夕'
  // A leap month repeats no festival.
  if (f.lunarMonth > 0) {
    const lunar = LunarUtil.FESTIVAL[`${f.lunarMonth}-${f.lunarDay}`]
    if (lunar) return lunar
  }
  const solar = SolarUtil.FESTIVAL[`${f.solarMonth}-${f.solarDay}`]
  if (solar) return solar
  return WEEK_FESTIVALS[`${f.solarMonth}-${f.weekIndex}-${f.weekName}`] ?? ''
}

export function lunarRecord(solar: Solar, lunar: Lunar): LunarRecord {
  const solarDay = solar.getDay()
  return {
    monthName: lunarMonthName(lunar),
    dayName: lunarDayName(lunar),
    term: lunar.getJieQi(),
    lunarYear: lunar.getYear(),
    lunarMonth: lunar.getMonth(),
    lunarDay: lunar.getDay(),
    solarYear: solar.getYear(),
    solarMonth: solar.getMonth(),
    solarDay,
    weekName: WEEK_NAMES[solar.getWeek()]!,
    weekIndex: Math.ceil(solarDay / 7),
  }
}

/** As lunarRecord for the i-th cell of a grid from Sunday, from the month table's lunar day. */
function tableRecord(year: number, month: number, day: number, i: number, l: LunarYmd): LunarRecord {
  return {
    monthName: lunarMonthText(l.month),
    dayName: lunarDayText(l.day),
    term: solarTermOf({ year, month, day }),
    lunarYear: l.year,
    lunarMonth: l.month,
    lunarDay: l.day,
    solarYear: year,
    solarMonth: month,
    solarDay: day,
    weekName: WEEK_NAMES[i % 7]!,
    weekIndex: Math.ceil(day / 7),
  }
}

// The library finds a day's holiday by scanning its whole data text: one scan per month, not per day.
const holidayMonths = new Map<number, Map<number, HolidayKind>>()

export function holidayOf(year: number, month: number, day: number): HolidayKind {
  const key = year * 100 + month
  let days = holidayMonths.get(key)
  if (!days) {
    days = new Map()
    for (const h of HolidayUtil.getHolidays(year, month)) {
      const d = Number(h.getDay().slice(8, 10))
      if (!days.has(d)) days.set(d, h.isWork() ? 'work' : 'rest')
    }
    if (holidayMonths.size >= 5000) holidayMonths.clear()
    holidayMonths.set(key, days)
  }
  return days.get(day) ?? ''
}

function toLocalDate(value?: string | Date | null): Date {
  if (value instanceof Date) return new Date(value.getFullYear(), value.getMonth(), value.getDate())
  const p = value ? parseYmd(value) : null
  if (p) return new Date(p.year, p.month - 1, p.day)
  const now = new Date()
  return new Date(now.getFullYear(), now.getMonth(), now.getDate())
}

function dayNumber(text: string): number {
  const d = toLocalDate(text)
  return d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate()
}

/** A limit that is empty or unreadable sets no limit. */
function limitNumber(text: string): number | null {
  const p = text ? parseYmd(text) : null
  return p ? p.year * 10000 + p.month * 100 + p.day : null
}

function two(n: number): number | string {
  return n < 10 ? pad2(n) : n
}

/** A day moved by `delta` days, calendar months (kept inside the target month) or years. */
export function getDate(value?: string | Date | null, delta = 0, unit: DateUnit = 'day'): DateInfo {
  const d = toLocalDate(value)
  if (unit === 'day') {
    d.setDate(d.getDate() + delta)
  } else {
    const months = unit === 'month' ? delta : delta * 12
    const target = new Date(d.getFullYear(), d.getMonth() + months, 1)
    const day = Math.min(d.getDate(), daysInMonth(target.getFullYear(), target.getMonth() + 1))
    d.setFullYear(target.getFullYear(), target.getMonth(), day)
  }
  const year = d.getFullYear()
  const month = d.getMonth() + 1
  const date = d.getDate()
  return { fullDate: ymd(year, month, date), year, month: two(month), date: two(date), day: d.getDay() }
}

/** a is the same day as b or before it. */
export function dateCompare(a: string, b: string): boolean {
  return dayNumber(a) <= dayNumber(b)
}

export function dateEqual(a: string, b: string): boolean {
  return dayNumber(a) === dayNumber(b)
}

/** Every day from the earlier of the two to the later, both included. */
export function geDateAll(a: string, b: string): string[] {
  const [from, to] = dateCompare(a, b) ? [a, b] : [b, a]
  const end = dayNumber(to)
  const list: string[] = []
  const d = toLocalDate(from)
  for (;;) {
    const text = ymd(d.getFullYear(), d.getMonth() + 1, d.getDate())
    list.push(text)
    if (dayNumber(text) >= end) break
    d.setDate(d.getDate() + 1)
  }
  return list
}

function festivalInputOf(cell: DayCell): FestivalInput {
  const l = cell.lunar
  return {
    solarMonth: l.solarMonth,
    solarDay: l.solarDay,
    lunarMonth: l.lunarMonth,
    lunarDay: l.lunarDay,
    weekIndex: l.weekIndex,
    weekName: l.weekName,
    isNewYearsEve: false,
  }
}

export class CalendarModel {
  readonly date: DateInfo
  selected: SelectedInfo[]
  startDate: string
  endDate: string
  range: boolean
  selectDate: DateInfo
  multipleStatus: MultipleStatus = { before: '', after: '', data: [] }
  weeks: DayCell[][] = []
  /** the 42 cells of the grid, in order */
  cells: DayCell[] = []

  constructor(options: CalendarModelOptions = {}) {
    this.date = getDate(options.now ?? null)
    this.selected = options.selected ?? []
    this.startDate = options.startDate ?? ''
    this.endDate = options.endDate ?? ''
    this.range = options.range ?? false
    this.selectDate = this.date
  }

  getDate(value?: string | Date | null, delta = 0, unit: DateUnit = 'day'): DateInfo {
    return getDate(value, delta, unit)
  }

  dateCompare(a: string, b: string): boolean {
    return dateCompare(a, b)
  }

  dateEqual(a: string, b: string): boolean {
    return dateEqual(a, b)
  }

  geDateAll(a: string, b: string): string[] {
    return geDateAll(a, b)
  }

  /** Anchor the grid on a day (empty: today) and build its month. */
  setDate(date?: string | null): void {
    this.selectDate = getDate(date || this.date.fullDate)
    this.build(this.selectDate.fullDate)
  }

  /** The cell of a day in the current grid. */
  getInfo(date?: string | null): DayCell | undefined {
    const full = getDate(date || this.date.fullDate).fullDate
    return this.cells.find((c) => c.fullDate === full)
  }

  setSelectInfo(date: string, selected: SelectedInfo[]): void {
    this.selected = selected
    this.build(date)
  }

  resetSatrtDate(date: string): void {
    this.startDate = date
  }

  resetEndDate(date: string): void {
    this.endDate = date
  }

  cleanMultipleStatus(): void {
    this.multipleStatus = { before: '', after: '', data: [] }
  }

  /** Range mode: first tap sets the first end, second the last end, third clears the range. */
  setMultiple(date: string): void {
    if (!this.range) return
    const { before, after } = this.multipleStatus
    if (before && after) {
      this.cleanMultipleStatus()
    } else if (before) {
      this.multipleStatus = { before, after: date, data: geDateAll(before, date) }
    } else {
      this.multipleStatus = { before: date, after: '', data: [] }
    }
    this.build(date)
  }

  /** Build the 42 cells of the month of `date` without moving the anchor. */
  build(date: string): void {
    const anchor = toLocalDate(date)
    const year = anchor.getFullYear()
    const month = anchor.getMonth() + 1
    const firstDay = new Date(year, month - 1, 1).getDay()
    const count = daysInMonth(year, month)

    const start = limitNumber(this.startDate) ?? 0
    const end = limitNumber(this.endDate) ?? Infinity
    const today = this.date.fullDate
    const extra = new Map<string, SelectedInfo>()
    for (const s of this.selected) {
      const p = s && typeof s.date === 'string' ? parseYmd(s.date) : null
      if (p) extra.set(ymd(p.year, p.month, p.day), s)
    }
    const inRange = new Set(this.range ? this.multipleStatus.data : [])
    const { before, after } = this.range ? this.multipleStatus : { before: '', after: '' }

    // Day by day, dropping each library record at once: holding 42 of them costs more in garbage
    // collection than the lookups themselves.
    const cells: DayCell[] = []
    const gridStart = new Date(year, month - 1, 1 - firstDay)
    let y = gridStart.getFullYear()
    let m = gridStart.getMonth() + 1
    let d = gridStart.getDate()
    let monthDays = daysInMonth(y, m)
    // Inside 1900–2100 the lunar days come from the month table and the terms from one table per
    // year; the library's per-day record (which works out all the year's terms each time) only outside.
    // One day more than the grid: the last cell needs to know whether 正月 follows it.
    const table = tableLunarRun(y, m, d, 43)
    for (let i = 0; i < 42; i++) {
      const solar = table ? null : Solar.fromYmd(y, m, d)
      const record = solar ? lunarRecord(solar, solar.getLunar()) : tableRecord(y, m, d, i, table![i]!)
      const full = ymd(y, m, d)
      const own = i >= firstDay && i < firstDay + count
      const num = y * 10000 + m * 100 + d
      const festival: FestivalInput = {
        solarMonth: m,
        solarDay: d,
        lunarMonth: record.lunarMonth,
        lunarDay: record.lunarDay,
        weekIndex: record.weekIndex,
        weekName: record.weekName,
        isNewYearsEve: false,
      }
      // The day before 正月初一 closes 腊月: that is 除夕.
      const prev = cells[i - 1]
      if (prev && record.lunarMonth === 1 && record.lunarDay === 1 && Math.abs(prev.lunar.lunarMonth) === 12) {
        prev.festival = festivalOf({ ...festivalInputOf(prev), isNewYearsEve: true })
      }
      if (i === 41 && Math.abs(record.lunarMonth) === 12 && record.lunarDay >= 29) {
        festival.isNewYearsEve = (solar ? solar.nextDay(1).getLunar().getMonth() : table![42]!.month) === 1
      }
      cells.push({
        fullDate: full,
        year: y,
        month: m,
        date: d,
        day: i % 7,
        lunar: record,
        disable: !own || num < start || num > end,
        isDay: own && full === today,
        multiple: own && inRange.has(full),
        beforeMultiple: own && before !== '' && full === before,
        afterMultiple: own && after !== '' && full === after,
        festival: festivalOf(festival),
        holiday: holidayOf(y, m, d),
        extraInfo: own ? extra.get(full) : undefined,
        isChoose: false,
      })
      if (++d > monthDays) {
        d = 1
        if (++m > 12) {
          m = 1
          y++
        }
        monthDays = daysInMonth(y, m)
      }
    }

    const weeks: DayCell[][] = []
    for (let r = 0; r < 6; r++) weeks.push(cells.slice(r * 7, r * 7 + 7))
    // The sixth row only when it still holds days of this month.
    if (firstDay + count <= 35) weeks.pop()
    this.cells = cells
    this.weeks = weeks
  }
}

export const ACTIVITY_DIVISORS: Record<string, number> = { 结婚: 2, 入伙: 3, 领证: 4, 开业: 5, 搬家: 6 }

/** Mark the enabled days that suit an activity; any other type clears the marks. */
export function applyChoose(weeks: DayCell[][], type: string): void {
  const n = Object.prototype.hasOwnProperty.call(ACTIVITY_DIVISORS, type) ? ACTIVITY_DIVISORS[type]! : 0
  for (const row of weeks) {
    for (const cell of row) {
      if (cell.disable) continue
      cell.isChoose = n > 0 && cell.date % n === 0
    }
  }
}

export type CellLineKind = 'term' | 'festival' | 'today' | 'lunar' | ''

/** The line under a day number: solar term, then festival (four characters at most), then 今日 or the lunar day. */
export function cellLine(cell: DayCell, lunar: boolean, todayText = '今日'): { text: string; kind: CellLineKind } {
  if (!lunar) return cell.isDay ? { text: todayText, kind: 'today' } : { text: '', kind: '' }
  if (cell.lunar.term) return { text: cell.lunar.term, kind: 'term' }
  if (cell.festival) return { text: Array.from(cell.festival).slice(0, 4).join(''), kind: 'festival' }
  if (cell.isDay) return { text: todayText, kind: 'today' }
  return { text: cell.lunar.dayName, kind: 'lunar' }
}

/** A finished touch: next month when it went left, previous when right, nothing when short or vertical. */
export function swipeDirection(
  start: { x: number; y: number },
  end: { x: number; y: number },
  delta = 50,
): 'next' | 'pre' | null {
  const dx = end.x - start.x
  const dy = end.y - start.y
  if (Math.abs(dx) <= delta || Math.abs(dx) <= Math.abs(dy)) return null
  return dx < 0 ? 'next' : 'pre'
}

/** The three-page looping pager: one page on (or last to first) is the next month. */
export function pagerDirection(from: number, to: number): 'next' | 'pre' | null {
  if (from === to) return null
  const step = to - from
  return step === 1 || step === -2 ? 'next' : 'pre'
}

export type CalendarLanguage = 'zh-Hans' | 'zh-Hant' | 'en'

export interface CalendarTexts {
  ok: string
  cancel: string
  today: string
  weekdays: string[]
}

const TEXTS: Record<CalendarLanguage, CalendarTexts> = {
  'zh-Hans': { ok: '确定', cancel: '取消', today: '今日', weekdays: ['日', '一', '二', '三', '四', '五', '六'] },
  'zh-Hant': { ok: '確定', cancel: '取消', today: '今日', weekdays: ['日', '一', '二', '三', '四', '五', '六'] },
  en: { ok: 'ok', cancel: 'cancel', today: 'today', weekdays: ['SUN', 'MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT'] },
}

/** The phone's language tag to one of the calendar's three languages (Chinese when unknown). */
export function calendarLanguage(tag: string | null | undefined): CalendarLanguage {
  const t = (tag ?? '').toLowerCase()
  if (t.startsWith('en')) return 'en'
  if (/^zh[-_](hant|tw|hk|mo)/.test(t)) return 'zh-Hant'
  return 'zh-Hans'
}

export function calendarTexts(tag: string | null | undefined): CalendarTexts {
  return TEXTS[calendarLanguage(tag)]
}
