/*
 * Pins the wording of the almanac's day fields against dates with known results. Small helpers
 * such as the numeral writer and the mansion table come first, then init, which draws on both and
 * on the calendar library for one day, and last the day arrows, whose result is fed back through
 * init. Dates are built in local time, because init and nextDay work on local date-times. Expected
 * texts are written out in full, so a change in spacing or order shows up as a failure.
 */
import { describe, expect, it } from 'vitest'
import {
  convertToChineseNumeral,
  emptyAlmanac,
  getHuangDiYear,
  init,
  initXingxiu,
  nextDay,
  xingxiuText,
} from './almanac.ts'

/**
 * Takes the month as 1 to 12 and turns it into the 0-based month Date expects. Half past ten keeps
 * the date far from midnight, so an hour gained or lost to daylight saving in nextDay cannot
 * change the day.
 */
const at = (y: number, m: number, d: number, h = 10) => new Date(y, m - 1, d, h, 30)

describe('convertToChineseNumeral', () => {
  it.each([
    [4721, '四千七百二十一'],
    [4700, '四千七百'],
    [4702, '四千七百零二'],
    [4710, '四千七百一十'],
    [5000, '五千'],
    [1, '一'],
    [10, '十'],
    [15, '十五'],
    [20, '二十'],
    [105, '一百零五'],
    [1001, '一千零一'],
    [0, '零'],
  ])('%i → %s', (n, text) => {
    // A run of zeros yields one 零, and a final 零 is dropped, so 4700 ends at 七百 while 4702 keeps
    // it. Only a leading 一十 loses its 一, hence 十五 but 四千七百一十.
    expect(convertToChineseNumeral(n)).toBe(text)
  })
})

describe('getHuangDiYear', () => {
  it('follows the solar year, also before the lunar new year', () => {
    expect(getHuangDiYear(at(2024, 1, 1))).toBe('四千七百二十一')
    expect(getHuangDiYear(at(2024, 2, 9))).toBe('四千七百二十一') // 除夕 of 癸卯
    expect(getHuangDiYear(at(2024, 12, 31))).toBe('四千七百二十一')
    expect(getHuangDiYear(at(2003, 6, 1))).toBe('四千七百')
    expect(getHuangDiYear(at(2013, 6, 1))).toBe('四千七百一十')
  })
})

describe('mansion table', () => {
  it('holds all 28 mansions, 7 to a quarter', () => {
    const table = initXingxiu()
    // A character listed twice would overwrite its own key, so the count of 28 also proves that no
    // mansion repeats.
    expect(Object.keys(table)).toHaveLength(28)
    const quarters = Object.values(table).map((r) => r.weizhi)
    for (const q of ['东方', '北方', '西方', '南方']) expect(quarters.filter((x) => x === q)).toHaveLength(7)
  })

  it.each([
    ['角', '东方角木蛟'],
    ['壁', '北方壁水獝'],
    ['昴', '西方昴日鸡'],
    ['轸', '南方轸水蚓'],
    ['X', ''],
    ['toString', ''],
    ['', ''],
  ])('%s → "%s"', (m, text) => {
    // An inherited name such as toString must give an empty text, which is why the lookup tests
    // for an own property.
    expect(xingxiuText(m)).toBe(text)
  })
})

describe('init', () => {
  it('words 1 March 2024 (甲子日, 正月廿一) field by field', () => {
    const f = init(at(2024, 3, 1))
    expect(f).toMatchObject({
      newDate: '2024年3月1日',
      oldDate: '正月廿一',
      shengxiaonianyueri: '甲辰年 丙寅月 甲子日 (龙) 周五 第9周',
      calendarDate: '2024-03-01',
      huangdinian: '黄帝纪元四千七百二十一年',
      wuxing: '覆灯火',
      chongsha: '鼠日冲马',
      chongshafangwei: '煞南',
      zhishen: '青龙',
      jianchushiershen: '开日',
      jishenup: '天恩 母仓',
      jishendown: '时阳 生气',
      xiongshenup: '灾煞 天火',
      xiongshendown: '四忌 八龙',
      jinritaishenup: '占门碓',
      jinritaishendown: '外东南',
      pengzubaiji: '甲不开仓财物耗散 子不问卜自惹祸殃',
      ershibaxingsu: '南方鬼金羊',
    })
    // Each item is followed by a blank, the last one too, so the trailing space belongs to the
    // expected text.
    expect(f.jinriyi).toBe('嫁娶 祭祀 开光 祈福 求嗣 出行 开市 交易 立券 动土 纳财 掘井 会亲友 ')
    expect(f.jinriji).toBe('入宅 安葬 伐木 作梁 纳畜 造畜稠 作灶 ')
    // 早子 … 晚子: thirteen periods, stem-branch then luck word.
    expect(f.arr).toHaveLength(13)
    expect(f.arr.slice(0, 3)).toEqual(['甲子吉', '乙丑吉', '丙寅凶'])
    expect(f.arr[12]).toBe('丙子凶')
  })

  it('takes the day of the date, not the instant (late evening stays on its day)', () => {
    const late = init(new Date(2024, 2, 1, 23, 45))
    expect(late.newDate).toBe('2024年3月1日')
    expect(late.shengxiaonianyueri).toContain('甲子日')
  })

  it.each([
    // date, oldDate, start of shengxiaonianyueri, mansion
    // after 立春 but before the lunar new year: the year is still 癸卯
    ['2024-02-09', '腊月三十', '癸卯年 丙寅月 癸卯日 (兔) 周五 第6周', '东方亢金龙'],
    ['2026-02-17', '正月初一', '丙午年 庚寅月 壬戌日 (马) 周二 第8周', '北方室火猪'],
    ['2024-03-07', '正月廿七', '甲辰年 丁卯月 庚午日 (龙) 周四 第10周', '东方角木蛟'],
    ['2023-03-22', '闰二月初一', '癸卯年 乙卯月 己卯日 (兔) 周三 第13周', expect.any(String)],
  ])('words the lunar date and stems of %s', (day, oldDate, line, mansion) => {
    // Splitting the text keeps the date local; new Date on a bare "YYYY-MM-DD" reads it as UTC and
    // can land on the day before.
    const [y, m, d] = day.split('-').map(Number)
    const f = init(at(y!, m!, d!))
    expect(f.oldDate).toBe(oldDate)
    expect(f.shengxiaonianyueri).toBe(line)
    expect(f.ershibaxingsu).toEqual(mansion)
  })

  it('counts weeks from Monday', () => {
    // 1 January 2023 is a Sunday and fills week 1 alone, so the Monday after it already opens week
    // 2.
    expect(init(at(2023, 1, 1)).shengxiaonianyueri).toMatch(/周日 第1周$/)
    expect(init(at(2023, 1, 2)).shengxiaonianyueri).toMatch(/周一 第2周$/)
  })

  it('shows at most four spirits and leaves short lines short', () => {
    const few = init(at(2024, 1, 29)) // one auspicious spirit: 天马
    expect([few.jishenup, few.jishendown]).toEqual(['天马', ''])
    const many = init(at(2024, 1, 1)) // seven auspicious spirits
    expect([many.jishenup, many.jishendown]).toEqual(['天恩 天赦', '月恩 四相'])
  })

  it('starts with 明堂 as the on-duty spirit before the first computation', () => {
    expect(emptyAlmanac().zhishen).toBe('明堂')
  })
})

describe('nextDay', () => {
  it.each([
    [[2024, 3, 1], false, '2024年2月29日'],
    [[2023, 3, 1], false, '2023年2月28日'],
    [[2024, 12, 31], true, '2025年1月1日'],
    [[2025, 1, 1], false, '2024年12月31日'],
  ] as const)('%j forward=%s shows %s', ([y, m, d], forward, text) => {
    expect(init(nextDay(at(y, m, d), forward)).newDate).toBe(text)
  })
})
