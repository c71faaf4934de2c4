// The slice of lunar-javascript the app uses (the package ships no types).
declare module 'lunar-javascript' {
  export interface Solar {
    getYear(): number
    getMonth(): number
    getDay(): number
    /** 0 Sunday … 6 Saturday */
    getWeek(): number
    getWeekInChinese(): string
    toYmd(): string
    nextDay(days: number): Solar
    getLunar(): Lunar
    /** start: 0 Sunday … 6 Saturday */
    getSolarWeek(start: number): SolarWeek
    getFestivals(): string[]
  }

  export interface SolarWeek {
    getIndexInYear(): number
  }

  export interface LunarTime {
    getGanZhi(): string
    getTianShenLuck(): string
  }

  export interface Lunar {
    getYear(): number
    /** negative for a leap month */
    getMonth(): number
    getDay(): number
    getYearInChinese(): string
    /** without 月: 正, 二 … 冬, 腊; a leap month carries 闰 */
    getMonthInChinese(): string
    getDayInChinese(): string
    getYearInGanZhi(): string
    getMonthInGanZhi(): string
    getDayInGanZhi(): string
    getYearShengXiao(): string
    getDayShengXiao(): string
    getDayChongShengXiao(): string
    getDaySha(): string
    getYearNaYin(): string
    getPengZuGan(): string
    getPengZuZhi(): string
    getZhiXing(): string
    getDayTianShen(): string
    getDayYi(sect?: number): string[]
    getDayJi(sect?: number): string[]
    getDayJiShen(): string[]
    getDayXiongSha(): string[]
    getDayPositionTai(): string
    getXiu(): string
    getJieQi(): string
    /** the gan-zhi of the two-hour period of the moment the Lunar was made for */
    getTimeInGanZhi(): string
    /** "吉" or "凶": the luck of that period's spirit */
    getTimeTianShenLuck(): string
    /** the solar term moments around the solar year of the day, by the library's keys */
    getJieQiTable(): Record<string, Solar>
    getTimes(): LunarTime[]
    getSolar(): Solar
    next(days: number): Lunar
    getFestivals(): string[]
  }

  export interface LunarMonth {
    getYear(): number
    /** negative for a leap month */
    getMonth(): number
    getDayCount(): number
    isLeap(): boolean
  }

  export interface LunarYear {
    /** the months of this lunar year in calendar order, the leap month included */
    getMonthsInYear(): LunarMonth[]
    getMonth(month: number): LunarMonth | null
    /** 0 when the year has no leap month */
    getLeapMonth(): number
  }

  export interface Holiday {
    getDay(): string
    getName(): string
    isWork(): boolean
    getTarget(): string
  }

  export const Solar: {
    fromYmd(year: number, month: number, day: number): Solar
    fromYmdHms(year: number, month: number, day: number, hour: number, minute: number, second: number): Solar
    fromDate(date: Date): Solar
  }

  export const Lunar: {
    fromYmd(year: number, month: number, day: number): Lunar
    fromDate(date: Date): Lunar
  }

  export const LunarYear: {
    fromYear(year: number): LunarYear
  }

  export const LunarMonth: {
    fromYm(year: number, month: number): LunarMonth | null
  }

  export const HolidayUtil: {
    getHoliday(year: number, month: number, day: number): Holiday | null
    getHoliday(ymd: string): Holiday | null
    getHolidays(year: number, month: number): Holiday[]
  }

  export const SolarUtil: {
    FESTIVAL: Record<string, string>
    getDaysOfMonth(year: number, month: number): number
  }

  export const LunarUtil: {
    FESTIVAL: Record<string, string>
  }
}
