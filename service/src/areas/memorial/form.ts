// The hall form as the creation and edit screens send it, checked and turned into column values.
// The contract schemas have already checked types and sizes; here are the hall's own rules.

import type { OperationRequest } from '@selvane/contract/schemas'
import { isStoredPath } from '../../storage.ts'
import type { MediaStorage } from '../../storage.ts'
import { ServiceError } from '../../plugins/envelope.ts'
import type { MemorialHallsTable } from './schema.ts'

export const FormLimits = { name: 10, alias: 10, place: 20 } as const

/** The person fields of a hall as the form gives them, stored as they are. */
export type HallValues = Pick<
  MemorialHallsTable,
  | 'deceasedName'
  | 'alias'
  | 'gender'
  | 'nativePlace'
  | 'beginTime'
  | 'endTime'
  | 'headPortraitUrl'
  | 'deceasedNameSub'
  | 'aliasSub'
  | 'genderSub'
  | 'nativePlaceSub'
  | 'beginTimeSub'
  | 'endTimeSub'
  | 'headPortraitUrlSub'
  | 'lifeStory'
>

/** The hall form of the creation and edit screens, as decoded. */
export type HallForm = OperationRequest<'addMemorialHall'> | OperationRequest<'updateHall'>

type Given = string | null | undefined

function limited(v: Given, max: number, message: string, required: boolean): string {
  const s = v ?? ''
  if ((required && s.length === 0) || [...s].length > max) throw new ServiceError(message)
  return s
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const

/**
 * A life date as the date picker makes it: any year from 1, in the calendar of its time — Julian
 * leap years before 1582-10-15 (so 1500-02-29 exists), none of the ten days dropped that October.
 */
export function isLifeDate(v: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v)
  if (!m) return false
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (year < 1 || month < 1 || month > 12 || day < 1) return false
  if (year === 1582 && month === 10 && day > 4 && day < 15) return false
  const leap = year < 1583 ? year % 4 === 0 : (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
  return day <= (month === 2 && leap ? 29 : MONTH_DAYS[month - 1]!)
}

/** "YYYY-MM-DD", or null for a date left open ("未知" on the screens). */
export function dateValue(v: Given, message: string): string | null {
  const s = v ?? ''
  if (s === '' || s === '未知') return null
  if (!isLifeDate(s)) throw new ServiceError(message)
  return s
}

/** "0" male, "1" female, null when not given. */
function genderValue(v: Given): string | null {
  return v === '0' || v === '1' ? v : null
}

/** '' or a stored media path; anything else (an outside address, a disk path) is refused. */
export function portraitValue(storage: MediaStorage, v: Given): string {
  const s = (v ?? '').trim()
  if (s === '') return ''
  if (!isStoredPath(s)) throw new ServiceError('照片地址有误，请重新上传')
  return s
}

function checkOrder(begin: string | null, end: string | null): void {
  if (begin && end && begin > end) throw new ServiceError('逝于时间不能早于生于时间')
}

export function hallValues(body: HallForm, double: boolean, storage: MediaStorage): HallValues {
  const first = {
    deceasedName: limited(body.deceasedName, FormLimits.name, '请输入尊称', true),
    alias: limited(body.alias, FormLimits.alias, '请输入别名', false),
    nativePlace: limited(body.nativePlace, FormLimits.place, '请填写籍贯', false),
    beginTime: dateValue(body.beginTime, '生于时间有误'),
    endTime: dateValue(body.endTime, '逝于时间有误'),
    headPortraitUrl: portraitValue(storage, body.headPortraitUrl),
  }
  checkOrder(first.beginTime, first.endTime)
  // A double hall honours a couple: the form shows 男 and 女 locked and may leave the values empty.
  const gender = genderValue(body.gender) ?? (double ? '0' : null)
  if (!double) {
    return {
      ...first,
      gender,
      deceasedNameSub: null,
      aliasSub: null,
      genderSub: null,
      nativePlaceSub: null,
      beginTimeSub: null,
      endTimeSub: null,
      headPortraitUrlSub: null,
      lifeStory: body.lifeStory,
    }
  }
  const second = {
    deceasedNameSub: limited(body.deceasedNameSub, FormLimits.name, '请输入第二位逝者的尊称', true),
    aliasSub: limited(body.aliasSub, FormLimits.alias, '请输入第二位逝者的别名', false),
    nativePlaceSub: limited(body.nativePlaceSub, FormLimits.place, '请填写第二位逝者的籍贯', false),
    beginTimeSub: dateValue(body.beginTimeSub, '第二位逝者的生于时间有误'),
    endTimeSub: dateValue(body.endTimeSub, '第二位逝者的逝于时间有误'),
    headPortraitUrlSub: portraitValue(storage, body.headPortraitUrlSub),
  }
  checkOrder(second.beginTimeSub, second.endTimeSub)
  return { ...first, ...second, gender, genderSub: genderValue(body.genderSub) ?? '1', lifeStory: body.lifeStory }
}

/** "1" lunar, "2" solar: `lunisolar` decides when sent, else `isShowDate`, else what the hall had. */
export function showDateValue(body: { lunisolar?: boolean; isShowDate?: string }, current: string): string {
  if (typeof body.lunisolar === 'boolean') return body.lunisolar ? '1' : '2'
  return body.isShowDate ?? current
}
