// The almanac's day fields, computed on the phone from one date-time.
import { Solar } from 'lunar-javascript'
import { dayPeriods, lunarMonthDay } from './lunar.ts'

export const DAY_MS = 86_400_000

export interface AlmanacFields {
  newDate: string
  oldDate: string
  shengxiaonianyueri: string
  calendarDate: string
  jinriyi: string
  jinriji: string
  huangdinian: string
  wuxing: string
  chongsha: string
  chongshafangwei: string
  zhishen: string
  /** every two-hour period of the day: stem-branch + 吉/凶, in the library's order */
  arr: string[]
  jianchushiershen: string
  jishenup: string
  jishendown: string
  jinritaishenup: string
  jinritaishendown: string
  xiongshenup: string
  xiongshendown: string
  pengzubaiji: string
  ershibaxingsu: string
}

/** What the screen shows before the first computation. */
export function emptyAlmanac(): AlmanacFields {
  return {
    newDate: '', oldDate: '', shengxiaonianyueri: '', calendarDate: '', jinriyi: '', jinriji: '',
    huangdinian: '', wuxing: '', chongsha: '', chongshafangwei: '', zhishen: '明堂', arr: [],
    jianchushiershen: '', jishenup: '', jishendown: '', jinritaishenup: '', jinritaishendown: '',
    xiongshenup: '', xiongshendown: '', pengzubaiji: '', ershibaxingsu: '',
  }
}

export interface Xingxiu {
  weizhi: string
  qizheng: string
  dongwu: string
}

/** The 28 lunar mansions: quarter, luminary and animal of each. */
export function initXingxiu(): Record<string, Xingxiu> {
  const rows: Array<[string, string, string]> = [
    ['东方', '角亢氐房心尾箕', '蛟龙貉兔狐虎豹'],
    ['北方', '斗牛女虚危室壁', '獬牛蝠鼠燕猪獝'],
    ['西方', '奎娄胃昴毕觜参', '狼狗彘鸡乌猴猿'],
    ['南方', '井鬼柳星张翼轸', '犴羊獐马鹿蛇蚓'],
  ]
  const luminaries = '木金土日月火水'
  const table: Record<string, Xingxiu> = {}
  for (const [weizhi, mansions, animals] of rows) {
    for (let i = 0; i < 7; i++) {
      table[mansions[i]!] = { weizhi, qizheng: luminaries[i]!, dongwu: animals[i]! }
    }
  }
  return table
}

const XINGXIU = initXingxiu()

/** "东方角木蛟" for 角; empty for a character the table does not hold. */
export function xingxiuText(mansion: string): string {
  const row = Object.prototype.hasOwnProperty.call(XINGXIU, mansion) ? XINGXIU[mansion] : undefined
  return row ? row.weizhi + mansion + row.qizheng + row.dongwu : ''
}

const DIGITS = '零一二三四五六七八九'
const UNITS = ['', '十', '百', '千', '万']

/**
 * Chinese numeral of a whole number below 100 000: 4721 四千七百二十一, 4702 四千七百零二,
 * 15 十五. Other values are written with Arabic digits.
 */
export function convertToChineseNumeral(n: number): string {
  if (n === 10) return '十'
  if (n === 1) return '一'
  if (n === 0) return '零'
  if (!Number.isInteger(n) || n < 0 || n >= 100_000) return String(n)
  const digits = String(n)
  let text = ''
  for (let i = 0; i < digits.length; i++) {
    const d = Number(digits[i])
    if (d === 0) {
      if (!text.endsWith('零')) text += '零'
    } else {
      text += DIGITS[d]! + UNITS[digits.length - 1 - i]!
    }
  }
  // 一十五 is said 十五; 一百、一千 keep their 一.
  if (text.startsWith('一十')) text = text.slice(1)
  if (text.endsWith('零')) text = text.slice(0, -1)
  return text
}

/** The Huangdi year follows the solar year alone (2024 is 4721 all year). */
export function getHuangDiYear(date: Date): string {
  return convertToChineseNumeral(4697 + (date.getFullYear() - 2000))
}

function pairs(list: string[]): [string, string] {
  // Join what exists, so a day with fewer spirits shows a short or empty line.
  return [list.slice(0, 2).join(' '), list.slice(2, 4).join(' ')]
}

function trailingBlanks(list: string[]): string {
  let text = ''
  for (const item of list) text += item + ' '
  return text
}

/** Every field of the almanac for the day of `date` (a local date-time). */
export function init(date: Date): AlmanacFields {
  const solar = Solar.fromDate(date)
  const lunar = solar.getLunar()
  const year = solar.getYear()
  const month = solar.getMonth()
  const day = solar.getDay()

  const [jishenup, jishendown] = pairs(lunar.getDayJiShen())
  const [xiongshenup, xiongshendown] = pairs(lunar.getDayXiongSha())
  const tai = lunar.getDayPositionTai().split(' ')
  const arr = dayPeriods({ year, month, day }).map((t) => t.ganZhi + t.luck)

  return {
    newDate: `${year}年${month}月${day}日`,
    oldDate: lunarMonthDay(lunar),
    shengxiaonianyueri:
      `${lunar.getYearInGanZhi()}年 ${lunar.getMonthInGanZhi()}月 ${lunar.getDayInGanZhi()}日 ` +
      `(${lunar.getYearShengXiao()}) 周${solar.getWeekInChinese()} 第${solar.getSolarWeek(1).getIndexInYear()}周`,
    calendarDate: solar.toYmd(),
    jinriyi: trailingBlanks(lunar.getDayYi()),
    jinriji: trailingBlanks(lunar.getDayJi()),
    huangdinian: `黄帝纪元${getHuangDiYear(date)}年`,
    wuxing: lunar.getYearNaYin(),
    chongsha: `${lunar.getDayShengXiao()}日冲${lunar.getDayChongShengXiao()}`,
    chongshafangwei: `煞${lunar.getDaySha()}`,
    zhishen: lunar.getDayTianShen(),
    arr,
    jianchushiershen: `${lunar.getZhiXing()}日`,
    jishenup,
    jishendown,
    jinritaishenup: tai[0] ?? '',
    jinritaishendown: tai[1] ?? '',
    xiongshenup,
    xiongshendown,
    pengzubaiji: `${lunar.getPengZuGan()} ${lunar.getPengZuZhi()}`,
    ershibaxingsu: xingxiuText(lunar.getXiu()),
  }
}

/** The day arrows: one day of milliseconds forward or back. */
export function nextDay(date: Date, forward: boolean): Date {
  return new Date(date.getTime() + (forward ? DAY_MS : -DAY_MS))
}
