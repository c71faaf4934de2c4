/*
 * Holds the operation catalogue and the schemas to each other, then shows by example what the
 * schemas take, refuse and decode. The first group walks the catalogue itself, so a new operation
 * is covered as soon as it is listed there; the later groups mostly run hand-written tables of a
 * title, an input and the expected outcome. Value.Check judges a value as it was sent, while
 * Value.Decode turns it into what a handler reads, so the two are tested apart. One comparison is
 * made by the type checker alone.
 */
import { describe, expect, it } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import type { Static, TObject, TSchema } from '@sinclair/typebox'
import { fillPath, operations, sandbox, uploads, type ResponseEnvelope as EnvelopeType } from '../src/index.ts'
import {
  FamilyTreeNode,
  MemorialHallRecord,
  ResponseEnvelope,
  operationSchemas,
  replySchemas,
  requestSchemas,
  sandboxReplySchemas,
  sandboxRequestSchemas,
  uploadReplySchemas,
  uploadSchemas,
} from '../src/schemas/index.ts'

// The schema of the envelope and the interface the app uses must name the same fields with the same
// types (the interface's index signature aside); typecheck fails on any difference either way.
type Named<T> = { [K in keyof T as string extends K ? never : K]: T[K] }
/**
 * Compares by identity, not by assignability: two generic functions over an open X match only when
 * A and B are the same type to the compiler. A field that is optional on one side and required on
 * the other therefore gives false, where a plain `extends` in one direction could let it pass.
 */
type Same<A, B> = (<X>() => X extends A ? 1 : 2) extends <X>() => X extends B ? 1 : 2 ? true : false
/**
 * The annotation becomes the literal type true or false, so assigning true compiles only while
 * both shapes agree. Vitest strips types without checking them, so a mismatch shows up in
 * typecheck and not in a test run.
 */
const envelopeMatchesInterface: Same<Named<EnvelopeType>, Static<typeof ResponseEnvelope>> = true
// Counts as a use of the constant; the lint rule for unused variables spares only names that begin
// with an underscore.
void envelopeMatchesInterface

/**
 * Takes the names between braces in the order they appear, from the path and its query alike:
 * "/x/{hallId}?u={imageUrl}" gives ["hallId", "imageUrl"]. The group is not optional in the
 * pattern, so m[1] is set for every match.
 */
function placeholders(path: string): string[] {
  return [...path.matchAll(/\{(\w+)\}/g)].map((m) => m[1]!)
}

/**
 * TypeBox leaves `required` out of an object schema that has no required field, hence the empty
 * list instead of undefined.
 */
function requiredFields(schema: TObject): string[] {
  return schema.required ?? []
}

describe('catalogue and schemas', () => {
  // Comparing sorted key lists catches a missing name as well as a surplus one, and leaves the
  // order of declaration free.
  it('covers exactly the operations of the catalogue', () => {
    expect(Object.keys(operationSchemas).sort()).toEqual(Object.keys(operations).sort())
    expect(Object.keys(requestSchemas).sort()).toEqual(Object.keys(operations).sort())
    expect(Object.keys(replySchemas).sort()).toEqual(Object.keys(operations).sort())
    expect(Object.keys(uploadSchemas).sort()).toEqual(Object.keys(uploads).sort())
    expect(Object.keys(uploadReplySchemas).sort()).toEqual(Object.keys(uploads).sort())
    expect(Object.keys(sandboxRequestSchemas).sort()).toEqual(Object.keys(sandbox).sort())
    expect(Object.keys(sandboxReplySchemas).sort()).toEqual(Object.keys(sandbox).sort())
  })

  // Sandbox names get a prefix so that a failing title tells which of the two catalogues it came
  // from.
  const pathCases: [string, string, TObject][] = [
    ...Object.entries(operations).map(([name, def]): [string, string, TObject] => [
      name,
      def.path,
      requestSchemas[name as keyof typeof requestSchemas],
    ]),
    ...Object.entries(sandbox).map(([name, def]): [string, string, TObject] => [
      `sandbox.${name}`,
      def.path,
      sandboxRequestSchemas[name as keyof typeof sandboxRequestSchemas],
    ]),
  ]

  it.each(pathCases)('%s: every path placeholder is a required request field', (_name, path, schema) => {
    // An optional field here would let a request pass its schema and still leave a hole in the
    // address: fillPath puts nothing in place of a missing value, as the getInfo row further down
    // shows.
    for (const field of placeholders(path)) expect(requiredFields(schema)).toContain(field)
  })

  it.each(Object.entries(uploads))('%s: every form field has a schema', (name, def) => {
    const schema = uploadSchemas[name as keyof typeof uploadSchemas]
    // The form fields are copied before sorting because sort works in place and would reorder the
    // catalogue's own array.
    expect(Object.keys(schema.properties).sort()).toEqual([...def.formFields].sort())
  })

  it('lets every request carry custom.auth, and only as a boolean', () => {
    for (const [name, schema] of Object.entries(requestSchemas)) {
      // The second argument of expect puts the operation's name into the failure message, which a
      // loop inside one test would otherwise not reveal.
      expect(schema.properties, name).toHaveProperty('custom')
      expect(requiredFields(schema), name).not.toContain('custom')
    }
    expect(Value.Check(requestSchemas.profile, { custom: { auth: true } })).toBe(true)
    expect(Value.Check(requestSchemas.profile, { custom: { auth: 'yes' } })).toBe(false)
  })
})

/**
 * A complete body for one hall. Refused rows below spread it and spoil or leave out a single
 * field, so the refusal can be put down to that field.
 */
const singleHall = {
  isDouble: '2',
  lunisolar: true,
  headPortraitUrl: '',
  deceasedName: '王老先生',
  alias: '王公',
  nativePlace: '浙江杭州',
  gender: 0,
  beginTime: '1930-05-01',
  endTime: null,
  beingUsedThemeId: 3,
  lifeStory: '一生勤劳。',
  themetext: '青山',
}

/**
 * Each row holds a title, the schema's name, the body and whether it must pass. The body is
 * unknown so that malformed input can be written down, while a misspelt schema name still fails
 * typecheck. Raising a limit can flip a row: a name of 51 characters, a message of 20001, a phone
 * of 21 digits and a birth order of 21 must all be refused.
 */
const requestCases: [string, keyof typeof requestSchemas, unknown, boolean][] = [
  ['id as number', 'getHallInfo', { id: 7 }, true],
  ['id as text from a route query', 'getHallInfo', { id: '7' }, true],
  ['id that is not a number', 'getHallInfo', { id: '7 OR 1=1' }, false],
  ['id of zero', 'getHallInfo', { id: 0 }, false],
  ['missing id', 'deleteHall', {}, false],
  ['board flags as text', 'addMessageBoard', { memorialHallId: '5', comment: '想念您', messageBoardType: '1', type: '1' }, true],
  ['board flags as numbers', 'addMessageBoard', { memorialHallId: 5, comment: '', messageBoardType: 3, type: 1 }, true],
  ['board type that cannot be posted', 'addMessageBoard', { memorialHallId: 5, comment: 'x', messageBoardType: '2', type: 1 }, false],
  ['oversize message', 'addMessageBoard', { memorialHallId: 5, comment: '念'.repeat(20001), messageBoardType: '1', type: 1 }, false],
  ['new single hall with extra form fields', 'addMemorialHall', { ...singleHall, ancestralId: '12', ancestralType: '1' }, true],
  ['new hall without a theme', 'addMemorialHall', { ...singleHall, beingUsedThemeId: '' }, false],
  ['new hall with a wrong date', 'addMemorialHall', { ...singleHall, beginTime: '1930/05/01' }, false],
  ['new hall with an oversize name', 'addMemorialHall', { ...singleHall, deceasedName: '名'.repeat(51) }, false],
  ['hall edit without id', 'updateHall', { ...singleHall }, false],
  ['hall edit from a loaded record', 'updateHall', { ...singleHall, id: 9, isShowDate: '1', consecrateNumber: 4 }, true],
  ['celebrity list without appHallType', 'getMemorialList', { venueType: 1, pageNum: 1, pageSize: 6 }, true],
  ['hall list with an unknown venue', 'getMemorialList', { venueType: 3, pageNum: 1, pageSize: 10 }, false],
  ['hall list with page size as text', 'getMemorialList', { venueType: 2, pageNum: 1, pageSize: '10' }, false],
  ['buying one gift', 'buyGift', { id: 4, hallId: '7', num: 1 }, true],
  ['buying no gift', 'buyGift', { id: 4, hallId: 7, num: 0 }, false],
  ['WeChat order with deduction', 'wechatAppPay', { payType: '1', totalAmount: 0, type: '2', vipType: '1', isDeduction: true }, true],
  ['WeChat order with a typed amount', 'wechatAppPay', { payType: '1', totalAmount: '10', type: '1', isDeduction: false }, true],
  ['WeChat order sent as Alipay', 'wechatAppPay', { payType: '2', totalAmount: 10, type: '1', isDeduction: false }, false],
  ['negative amount', 'aliAppPay', { payType: '2', totalAmount: -1, type: '1', isDeduction: false }, false],
  ['amount with three decimals', 'aliAppPay', { payType: '2', totalAmount: '1.005', type: '1', isDeduction: false }, false],
  ['first figure of a hall', 'figuresAdd', { parentId: 0, ancestralId: '3', fullName: '郑大', honorificTitle: '太公', briefIntroduction: '开基', orderNum: null }, true],
  ['figure with a birth order of 21', 'figuresAdd', { parentId: 1, ancestralId: 3, fullName: '郑大', honorificTitle: '太公', briefIntroduction: '开基', orderNum: 21 }, false],
  ['phone with letters', 'feedbackAdd', { feedBackMessage: '打不开', phone: '1380013800a' }, false],
  ['overlong phone', 'inviteHallMember', { hallId: 1, phonenumber: '1'.repeat(21) }, false],
  ['WeChat sign-in before binding', 'loginByWechat', { unionId: 'u', openId: 'o', invitationCode: '', phone: '', code: '' }, true],
  ['profile with an unset sex', 'updateProfile', { nickname: '小王', sex: null, birthTime: '' }, true],
]

describe('request schemas', () => {
  it.each(requestCases)('%s', (_what, name, request, valid) => {
    // Only the sent form is judged here; a body that passes may still be refused when it is
    // decoded, as the last test shows for a large id.
    expect(Value.Check(requestSchemas[name], request)).toBe(valid)
  })
})

/**
 * Mixes the forms a record may carry: gender is a text and genderSub a number, and the accepted
 * list page needs both to pass. isDouble is stricter, since the same record with the number 1 is
 * refused.
 */
const hall = {
  id: 1,
  isDouble: '1',
  deceasedName: '李父',
  alias: '',
  gender: '0',
  nativePlace: '',
  beginTime: '1940-01-01',
  endTime: null,
  headPortraitUrl: '/profile/a.png',
  deceasedNameSub: '李母',
  genderSub: 1,
  lifeStory: '',
  isShowDate: '2',
  beingUsedThemeId: 2,
}

/**
 * Rows carry the schema itself instead of a name, because the schemas come from several maps and
 * from single records. A success reply refuses code 500, while the general envelope takes code
 * 1001 with its text under `message`.
 */
const replyCases: [string, TSchema, unknown, boolean][] = [
  ['hall list page', replySchemas.getMemorialList, { code: 200, msg: '查询成功', rows: [hall], total: 1 }, true],
  ['hall list without total', replySchemas.getMemorialList, { code: 200, rows: [hall] }, false],
  ['hall with a flag sent as number', MemorialHallRecord, { ...hall, isDouble: 1 }, false],
  ['refusal checked as a success', replySchemas.deleteHall, { code: 500, msg: '无权操作' }, false],
  ['balance too low', ResponseEnvelope, { code: 1001, message: 'Selvane豆不足' }, true],
  ['sign-in without a token', replySchemas.loginSms, { code: 200, msg: '登录成功' }, false],
  [
    'figure memorial without a hall',
    replySchemas.getFigureMemorial,
    { code: 200, isCreateMemorial: false, data: null },
    true,
  ],
  ['portrait upload', uploadReplySchemas.uploadPortrait, { code: 200, fileName: '/profile/upload/a.png' }, true],
  ['update waiting', sandboxReplySchemas.updateCheck, { code: 101, message: '有新版本' }, true],
  ['update code of its own', sandboxReplySchemas.updateCheck, { code: 1, message: '' }, false],
]

describe('reply and record schemas', () => {
  it.each(replyCases)('%s', (_what, schema, value, valid) => {
    expect(Value.Check(schema, value)).toBe(valid)
  })

  it('checks family-tree nodes at every depth', () => {
    // Also shows that partnerName may be absent, as on the root, and that an empty children list
    // ends a branch.
    const tree = { value: 1, text: '一世', children: [{ value: 2, text: '二世', partnerName: '某氏', children: [] }] }
    expect(Value.Check(FamilyTreeNode, tree)).toBe(true)
    const broken = { value: 1, text: '一世', children: [{ value: 2, children: [{ value: '3', text: '三世' }] }] }
    expect(Value.Check(FamilyTreeNode, broken)).toBe(false)
  })
})

describe('fillPath', () => {
  // Values are escaped according to where they land. In the query a slash stays readable, but &
  // and = become %26 and %3D, so one value cannot turn into a second field; in the path a slash
  // becomes %2F and adds no segment. encodeURIComponent throws on half a surrogate pair, so the
  // expected result is the replacement character, %EF%BF%BD, while a whole pair keeps its own four
  // bytes.
  it.each([
    ['an id', operations.deleteHall.path, { id: 7 }, '/api/user/memorial/deleteHall/7'],
    ['two path values', operations.figuresListSeries.path, { number: 2, ancestralId: '5' }, '/api/user/ancestralFigures/list/series/2/5'],
    ['a media path in the query', operations.deleteImg.path, { hallId: 3, imageUrl: '/profile/a.png' }, '/api/user/memorial/delete/img?hallId=3&imageUrl=/profile/a.png'],
    ['a value that would add a query field', operations.deleteImg.path, { hallId: 3, imageUrl: 'a.png&hallId=9' }, '/api/user/memorial/delete/img?hallId=3&imageUrl=a.png%26hallId%3D9'],
    ['a value that would add a path segment', operations.closeAccount.path, { code: '12/../x' }, '/api/user/home/closeAccount/12%2F..%2Fx'],
    ['a missing value', operations.getInfo.path, {}, '/api/user/information/getInfo/'],
    ['a lone high surrogate', operations.closeAccount.path, { code: '1\uD8002' }, '/api/user/home/closeAccount/1%EF%BF%BD2'],
    ['a lone low surrogate in the query', operations.deleteImg.path, { hallId: 3, imageUrl: '\uDC00' }, '/api/user/memorial/delete/img?hallId=3&imageUrl=%EF%BF%BD'],
    ['a whole surrogate pair', operations.closeAccount.path, { code: '\uD83D\uDE00' }, '/api/user/home/closeAccount/%F0%9F%98%80'],
  ])('fills %s', (_what, path, fields, expected) => {
    expect(fillPath(path, fields)).toBe(expected)
  })
})

describe('request decoding', () => {
  // Most texts are trimmed and lose their NUL, but a password keeps its spaces, since a changed
  // character would make it another password. An optional id sent as an empty text stays empty and
  // does not become 0.
  const decodeCases: [string, TObject, Record<string, unknown>, Record<string, unknown>][] = [
    ['an id from a route query', requestSchemas.getHallInfo, { id: '12' }, { id: 12 }],
    ['a flag sent as a number', requestSchemas.getThemeListByType, { typeid: 2 }, { typeid: '2' }],
    ['a text with spaces and a NUL', requestSchemas.addMessageBoard, { memorialHallId: 3, comment: ' 想念\u0000您 ' }, { memorialHallId: 3, comment: '想念您' }],
    ['a password exactly as typed', requestSchemas.phonePasswordLogin, { phone: ' 13800000000 ', password: ' abc12345 ' }, { phone: '13800000000', password: ' abc12345 ' }],
    ['an optional id left empty', requestSchemas.getMemorialList, { venueType: 2, pageNum: 1, pageSize: 10, hallId: '' }, { venueType: '2', hallId: '' }],
  ]

  it.each(decodeCases)('%s', (_name, schema, input, expected) => {
    expect(Value.Check(schema, input)).toBe(true)
    // toMatchObject compares just the fields a row names, so the list row may leave out pageNum
    // and pageSize.
    expect(Value.Decode(schema, input)).toMatchObject(expected)
  })

  // The limit is the largest signed 32-bit integer, 2147483647. One more still looks like a valid
  // id to Check, so code that checks without decoding would let it through; the range is enforced
  // in Decode.
  it('refuses an id no integer column holds', () => {
    const input = { id: '2147483648' }
    expect(Value.Check(requestSchemas.getHallInfo, input)).toBe(true)
    // The call is wrapped in a function so that expect can catch the throw; called directly, it
    // would end the test before the matcher ran.
    expect(() => Value.Decode(requestSchemas.getHallInfo, input)).toThrow()
    expect(Value.Decode(requestSchemas.getHallInfo, { id: '2147483647' })).toEqual({ id: 2147483647 })
  })
})
