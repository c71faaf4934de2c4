// Malformed requests to every operation of the ancestral, figures, information, payments, records
// and feedback areas: each is refused with a clear message, nothing is written, the service goes on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { OperationName } from '@selvane/contract'
import { API_PREFIX } from '@selvane/contract'
import { call, callRaw, makeApp, makeUser } from './helpers.ts'

let app: FastifyInstance
let token: string

beforeAll(async () => {
  app = await makeApp({ seed: true })
  // The balance gives a payment with `isDeduction: true` something to take, and the users part of
  // the snapshot would show the loss if such a request got through.
  token = await makeUser(app, '13900000701', { commemorativeCoin: 1000 })
})
afterAll(() => app.close())

/**
 * A case only proves "nothing written" for these tables and the user columns read below, so an
 * operation that writes elsewhere needs its table added here. `as const` keeps the names literal,
 * which the typed `selectFrom` needs.
 */
const tables = ['ancestralHalls', 'ancestralMembers', 'ancestralFigures', 'informationArticles', 'paymentOrders', 'invitedRecords', 'feedback'] as const
/**
 * Whole rows are compared, so an altered value fails a case just as an added row does. Users are
 * cut down to id, coins and VIP time; a change to another user column goes unnoticed.
 */
const snapshot = async () => {
  const out: Record<string, unknown> = {}
  for (const t of tables) out[t] = await app.db.selectFrom(t).selectAll().execute()
  out.users = await app.db.selectFrom('users').select(['id', 'commemorativeCoin', 'vipUntil']).orderBy('id').execute()
  return out
}

/**
 * 30,000 characters at three UTF-8 bytes each make about 90 KB, far below Fastify's default 1 MiB
 * body limit.
 */
const huge = '字'.repeat(30000)
/**
 * Bodies are typed as plain records so that wrong types and missing fields compile. Some ids are
 * well-formed but out of range: 2147483648 is one more than a signed 32-bit integer holds.
 */
const cases: [OperationName, Record<string, unknown>][] = [
  ['ancestralList', { queryType: 3 }],
  ['ancestralList', { queryType: ['1'] }],
  ['ancestralAdd', { ancestralName: { $ne: '' } }],
  ['ancestralAdd', { ancestralName: huge }],
  ['ancestralEdit', { id: 'abc', ancestralName: '王氏' }],
  ['ancestralEdit', { id: -1, ancestralName: '王氏' }],
  ['ancestralDelete', { id: '1 or 1=1' }],
  ['ancestralInviteeUser', { hallId: 1, phonenumber: "1' --" }],
  ['getAncestralTree', { ancestralId: null }],
  ['getAncestralTree', { ancestralId: 1e30 }],
  ['getFigureInfo', { id: [1] }],
  ['getFigureMemorial', { id: 1, type: '3' }],
  ['getFiguresCount', { ancestralId: '0' }],
  ['figuresListSeries', { number: 'x', ancestralId: 1 }],
  ['figuresAdd', { parentId: 0, ancestralId: 1, fullName: 1, honorificTitle: 't', briefIntroduction: 'b' }],
  ['figuresAdd', { parentId: -3, ancestralId: 1, fullName: '张', honorificTitle: 't', briefIntroduction: 'b' }],
  ['figuresAddSuperiors', { parentId: 0, ancestralId: 1, fullName: '张', honorificTitle: 't', briefIntroduction: 'b' }],
  ['figuresAddFere', { id: 1, remark: { fullName: '张' } }],
  ['figuresEdit', { id: 1, parentId: 0, fullName: '张', honorificTitle: 't', briefIntroduction: 'b', orderNum: 0 }],
  ['figuresDelete', { id: 0 }],
  ['getHomeBanner', { type: 'banner' }],
  ['getList', { informationType: '1; drop table users', pageNum: 1, pageSize: 10 }],
  ['getList', { pageNum: 1, pageSize: 10, title: ['a'] }],
  ['getInfo', { id: '' }],
  ['getInfo', { id: 99999999999 }],
  ['ancestralDelete', { id: '2147483648' }],
  ['wechatAppPay', { payType: '1', totalAmount: '1e5', type: '1', isDeduction: false }],
  ['wechatAppPay', { payType: '1', totalAmount: '10', type: '1' }],
  ['wechatAppPay', { payType: '1', totalAmount: Infinity, type: '1', isDeduction: false }],
  ['aliAppPay', { payType: '2', totalAmount: '10', type: '2', vipType: 'gold', isDeduction: true }],
  ['aliAppPay', { payType: '2', totalAmount: '-0.5', type: '1', isDeduction: false }],
  ['getUserRechargeList', { pageNum: '1', pageSize: 15 }],
  ['getUserGiftBuyList', { pageNum: 1, pageSize: -1 }],
  ['getUserMemorialConsecrateRecordList', {}],
  ['saveUserInvitedRecord', { invitationCode: 'x'.repeat(65) }],
  ['saveUserInvitedRecord', {}],
  ['feedbackAdd', { feedBackMessage: huge, phone: '13900000701' }],
  ['feedbackAdd', { feedBackMessage: 'x' }],
  ['feedbackAdd', { feedBackMessage: '\u0000\u0000', phone: '13900000701' }],
]

describe('bad input', () => {
  it.each(cases)('%s %j is refused with code 500 and changes nothing', async (name, body) => {
    // Taken anew for each case, so a row left by an earlier case cannot fail this one.
    const before = await snapshot()
    const reply = await callRaw(app, name, body, token)
    expect(reply.code).toBe(500)
    expect(typeof reply.msg).toBe('string')
    // Code 500 alone would not tell a deliberate refusal from an unexpected exception. The generic
    // internal error text, an error class name or a stack path in the message gives the latter
    // away.
    expect(reply.msg).not.toMatch(/服务器内部错误|Error|at \//)
    expect(await snapshot()).toEqual(before)
  })

  it('answers bodies that are not records', async () => {
    // The payloads are raw strings because the third is cut off and fails while being parsed; the
    // other three are valid JSON but hold an array, a string and null where an object is expected.
    for (const payload of ['[]', '"text"', '{"pageNum":', 'null']) {
      const res = await app.inject({
        method: 'POST',
        url: API_PREFIX + '/api/user/home/getUserRechargeList',
        headers: { authorization: 'Bearer ' + token, 'content-type': 'application/json' },
        payload,
      })
      // The refusal travels in the reply's own `code`, while the HTTP status stays 200.
      expect(res.statusCode).toBe(200)
      expect(res.json().code).toBe(500)
    }
    // An ordinary call with the same token shows that the app still answers after the broken
    // bodies.
    expect((await call(app, 'getCoinRate', {}, token)).code).toBe(200)
  })
})
