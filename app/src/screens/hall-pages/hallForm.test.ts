/*
 * Runs the hall form's rules through firstError, which answers with the message of the first rule
 * that fails, or '' when all pass. The expected messages therefore pin the order of the rules as
 * well as their limits.
 */
import { describe, expect, it } from 'vitest'
import { firstError } from '@/lib/FormChecker.ts'
import { hallRules, hallTemplate } from './hallForm.ts'

const person = { deceasedName: '王建国', alias: '建国', gender: '男', nativePlace: '保定', beginTime: '未知', endTime: '2020-03-12' }

describe('hall form rules', () => {
  it('a double hall checks the second person after the theme, with the same messages', () => {
    const single = { ...person, themetext: '青山' }
    expect(firstError(single, hallRules(false))).toBe('')
    expect(firstError(single, hallRules(true))).toBe('请输入尊称')
    // Only endTimeSub is missing, the last rule of the second person.
    expect(firstError({ ...single, deceasedNameSub: '李秀英', aliasSub: '秀英', genderSub: '女', nativePlaceSub: '保定', beginTimeSub: '1943-08-09' }, hallRules(true))).toBe('逝于时间')
    // Theme and second name both fail; the theme is reported because its rule comes first.
    expect(firstError({ ...person, themetext: '', deceasedNameSub: '' }, hallRules(true))).toBe('选择主题')
    // 21 characters, one over the limit of 20.
    expect(firstError({ ...single, nativePlace: '一二三四五六七八九十一二三四五六七八九十一' }, hallRules(false))).toBe('请填写籍贯')
  })

  it('the templates hold empty persons: one, or two for a double hall', () => {
    expect(hallTemplate('2')).not.toHaveProperty('deceasedNameSub')
    expect(hallTemplate('1')).toMatchObject({ isDouble: '1', lunisolar: true, deceasedName: '', deceasedNameSub: '', endTimeSub: '' })
  })
})
