/*
 * Exercises sending, listing and answering feedback against one service that all cases share, with
 * two sandbox users holding a token each. The first case stores a report as one user and reads it
 * back as both. The refusal cases send as the second user, whose list the first case needs empty,
 * so they come after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, makeApp, makeUser, sandboxCall } from './helpers.ts'

let app: FastifyInstance
let token: string
let other: string

beforeAll(async () => {
  app = await makeApp()
  token = await makeUser(app, '13900000301')
  other = await makeUser(app, '13900000302')
})
afterAll(() => app.close())

interface Row {
  id: number
  feedBackMessage: string
  replyMsg: string | null
  phone: string
  feedbackTime: string
}

describe('feedback', () => {
  it('keeps a report, lists it for its sender only, and shows the answer', async () => {
    expect((await call(app, 'feedbackAdd', { feedBackMessage: '相册上传很慢', phone: '13900000301' }, token)).code).toBe(200)
    let rows = (await call(app, 'feedbackGetListByUser', {}, token)).rows as Row[]
    expect(rows).toHaveLength(1)
    // An unanswered report lists its reply as an empty string, not null.
    expect(rows[0]).toMatchObject({ feedBackMessage: '相册上传很慢', replyMsg: '', phone: '13900000301' })
    expect(rows[0].feedbackTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect((await call(app, 'feedbackGetListByUser', {}, other)).rows).toEqual([])

    expect((await sandboxCall(app, 'feedbackReply', { id: rows[0].id, replyMsg: '已优化，请再试' })).code).toBe(200)
    rows = (await call(app, 'feedbackGetListByUser', {}, token)).rows as Row[]
    expect(rows[0].replyMsg).toBe('已优化，请再试')
  })

  // The two phone cases fail with different messages: the e-mail address is reported as a bad
  // request parameter, while eleven digits that form no mobile number get the contact message.
  // 2001 characters is one past the limit.
  it.each([
    ['an empty report', { feedBackMessage: '  ', phone: '13900000301' }, '请填写反馈内容'],
    ['an e-mail as contact', { feedBackMessage: '问题', phone: 'a@b.cn' }, '请求参数有误：phone'],
    ['a number that is no mobile', { feedBackMessage: '问题', phone: '12345678901' }, '请填写联系方式'],
    ['a report of 2001 characters', { feedBackMessage: '字'.repeat(2001), phone: '13900000301' }, '反馈内容不能超过2000个字'],
  ])('refuses %s', async (_what, body, msg) => {
    // Counted first because the report of the earlier case is still stored, so the table isn't
    // empty here.
    const before = await app.db.selectFrom('feedback').select('id').execute()
    expect(await call(app, 'feedbackAdd', body, other)).toMatchObject({ code: 500, msg })
    expect(await app.db.selectFrom('feedback').select('id').execute()).toHaveLength(before.length)
  })

  it('refuses an answer to no report and an empty answer', async () => {
    expect(await sandboxCall(app, 'feedbackReply', { id: 9999, replyMsg: '好' })).toMatchObject({ code: 500, msg: '反馈不存在' })
    expect(await sandboxCall(app, 'feedbackReply', { id: 1, replyMsg: ' ' })).toMatchObject({ code: 500, msg: '请输入回复内容' })
  })
})
