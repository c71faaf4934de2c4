/*
 * Checks the plaque wording and the founding date of a hall card with plain records and texts.
 * Missing regions become empty lines, so a plaque has three entries in every case.
 */
import { describe, expect, it } from 'vitest'
import { foundingDate, plaqueLines } from './ancestralHall.ts'

describe('plaqueLines', () => {
  // Placeholder cities are matched as whole values, so 县 is blanked but 县级市 stays. The
  // seven-character name loses its last character.
  it.each([
    { name: 'province, city, name', hall: { province: '四川省', city: '成都市', ancestralName: '王氏祠堂' }, lines: ['四川省', '成都市', '王氏祠堂'] },
    { name: '市辖区 shows an empty line', hall: { province: '北京市', city: '市辖区', ancestralName: '李氏' }, lines: ['北京市', '', '李氏'] },
    { name: '县 shows an empty line', hall: { province: '重庆市', city: '县', ancestralName: '张氏' }, lines: ['重庆市', '', '张氏'] },
    { name: 'a city that merely contains 县 stays', hall: { province: '河北省', city: '县级市', ancestralName: '赵氏' }, lines: ['河北省', '县级市', '赵氏'] },
    { name: 'long names keep their first 6 characters', hall: { province: '重庆市', city: '合川区', ancestralName: '重庆合川王氏宗' }, lines: ['重庆市', '合川区', '重庆合川王氏'] },
    { name: 'no region', hall: { province: null, city: null, ancestralName: '郑氏祠堂' }, lines: ['', '', '郑氏祠堂'] },
  ])('$name', ({ hall, lines }) => expect(plaqueLines(hall)).toEqual(lines))
})

describe('foundingDate', () => {
  // Month and day are padded to two digits, slashes become hyphens and any time is dropped.
  it.each([
    ['2026-12-24 10:37:00', '2026-12-24'],
    ['2026-3-4 08:00:00', '2026-03-04'],
    ['2026/03/04', '2026-03-04'],
    ['', ''],
  ])('%s → %s', (text, date) => expect(foundingDate(text)).toBe(date))
})
