// The hall form's record, its two templates and its rules.

import type { FormRule } from '@/lib/FormChecker.ts'

/** '' for the first person of a hall, 'Sub' for the second person of a double hall. */
export type Person = '' | 'Sub'

export type PersonField = 'headPortraitUrl' | 'deceasedName' | 'alias' | 'gender' | 'nativePlace' | 'beginTime' | 'endTime'
export type PersonKey = `${PersonField}${Person}`
export type DateField = 'beginTime' | 'endTime'

/** What the form sends: the hall's fields plus the request-only ones. */
export type HallForm = {
  id?: number | string
  isDouble: '1' | '2'
  lunisolar?: boolean
  isShowDate?: string
  beingUsedThemeId: number | string | null
  themetext?: string
  lifeStory: string
  ancestralId?: string
  ancestralType?: string
} & { [K in PersonKey]?: string | number | null } & Record<string, unknown>

const PERSON_FIELDS: readonly PersonField[] = ['headPortraitUrl', 'deceasedName', 'alias', 'nativePlace', 'gender', 'beginTime', 'endTime']

export function key<F extends PersonField>(field: F, person: Person): `${F}${Person}` {
  return `${field}${person}`
}

/** An empty hall of one person ("2") or of two ("1"). */
export function hallTemplate(isDouble: '1' | '2'): HallForm {
  const form: HallForm = { isDouble, lunisolar: true, beingUsedThemeId: '', lifeStory: '' }
  for (const f of PERSON_FIELDS) form[f] = ''
  if (isDouble === '1') for (const f of PERSON_FIELDS) form[key(f, 'Sub')] = ''
  return form
}

const PERSON_RULES: ReadonlyArray<[PersonField, string, string]> = [
  ['deceasedName', '1,10', '请输入尊称'],
  ['alias', '1,10', '请输入别名'],
  ['gender', '1,5', '请选择性别'],
  ['nativePlace', '1,20', '请填写籍贯'],
  ['beginTime', '1,10', '生于时间'],
  ['endTime', '1,10', '逝于时间'],
]

function personRules(person: Person): FormRule[] {
  return PERSON_RULES.map(([f, checkRule, errorMsg]) => ({ name: key(f, person), checkType: 'string', checkRule, errorMsg }))
}

/** The first person, the theme, then for a double hall the second person. */
export function hallRules(double: boolean): FormRule[] {
  const rules = [...personRules(''), { name: 'themetext', checkType: 'string', checkRule: '1,10', errorMsg: '选择主题' } as const]
  return double ? [...rules, ...personRules('Sub')] : rules
}
