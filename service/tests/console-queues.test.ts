// The console's queues against the app: what a user sends waits, an operator's decision reaches
// the app's own screens, every decision is audited, and a second decision on the same item is refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { consoleOperations } from '@selvane/contract/console'
import type { ConsoleName } from '@selvane/contract/console'
import { callRaw, fixtures, upload } from './helpers.ts'
import { call, createHall, hallApp, makeUser, singleForm, themes } from './memorial-fixtures.ts'
import { callConsole, makeOperator } from './console-helpers.ts'
import type { TestOperator } from './console-helpers.ts'

/**
 * Follows items from the app into the console's queues and back. Each case creates something as
 * the owner, finds it in its queue, decides it as an operator, and then checks the app's view and
 * usually the audit log. The app, the operators and the owner are shared and nothing is cleared,
 * so cases look up their own item by id, name or text and do not rely on queue lengths. The last
 * group leaves the items aside and tries the contract's non-public operations with different
 * callers, using an empty body.
 */
let app: FastifyInstance
let admin: TestOperator
let reviewer: TestOperator
let owner: string
let ownerPhone: string
let themeId: number

beforeAll(async () => {
  app = await hallApp()
  admin = await makeOperator(app, 'admin')
  reviewer = await makeOperator(app, 'reviewer')
  ownerPhone = '13700001201'
  owner = await makeUser(app, ownerPhone)
  themeId = (await themes(app)).single
})
afterAll(() => app.close())

/**
 * The default token is read at call time, after beforeAll has set it. The page of 100 leaves room
 * for all the halls the owner creates here, so a hall that is not found is really missing.
 */
const myHalls = async (token = owner) =>
  (await call(app, 'getMemorialList', { venueType: 2, appHallType: 1, pageNum: 1, pageSize: 100 }, token)).rows as {
    id: number
    /**
     * In these tests '1' is a hall waiting for a decision, '2' one that passed and '3' one that
     * was refused.
     */
    auditStatus: string
    rejectMessage: string | null
    makeOverStatus: string | null
    makeOverMessage: string | null
  }[]

/**
 * Reads the log through the console's own search, as admin. The target joins a kind and an id, for
 * example `hall:12` or `transfer:3`, and must match the form in which the decision recorded it.
 */
async function audits(target: string) {
  return (await callConsole(app, 'consoleAuditSearch', { target }, admin)).rows!
}

describe('memorial halls', () => {
  it('a new hall waits, and a pass shows in the app', async () => {
    const id = await createHall(app, owner, singleForm(themeId, { deceasedName: '周慧' }))
    const queue = await callConsole(app, 'consoleHallQueue', {}, reviewer)
    expect(queue.rows!.find((r) => r.id === id)).toMatchObject({ deceasedName: '周慧', edited: false, owner: { phone: ownerPhone } })
    // Other cases may have halls waiting as well, so only a lower bound can be checked.
    expect((await callConsole(app, 'consoleQueueCounts', {}, reviewer)).data!.halls).toBeGreaterThanOrEqual(1)

    expect(await callConsole(app, 'consoleHallDecide', { id, pass: true }, reviewer)).toMatchObject({ code: 200 })
    expect((await myHalls()).find((h) => h.id === id)).toMatchObject({ auditStatus: '2', rejectMessage: null })
    expect((await callConsole(app, 'consoleHallQueue', {}, reviewer)).rows!.some((r) => r.id === id)).toBe(false)
    // toMatchObject also compares array lengths, so this demands exactly one row. `before` is
    // compared as raw JSON text, which makes key order and spacing matter.
    expect(await audits(`hall:${id}`)).toMatchObject([{ action: 'hall.pass', operatorId: reviewer.id, before: '{"auditStatus":"1"}' }])
    // session.signIn is there because makeOperator signs its operators in through the console
    // itself.
    expect((await callConsole(app, 'consoleAuditActions', {}, reviewer)).data).toEqual(expect.arrayContaining(['hall.pass', 'session.signIn']))
  })

  it('a refusal needs a reason, which the app shows; an edit brings the hall back to the queue', async () => {
    const id = await createHall(app, owner, singleForm(themeId, { deceasedName: '吴敏' }))
    // The refusal without a reason must leave the hall undecided, otherwise the next call would be
    // answered with 已被处理.
    expect(await callConsole(app, 'consoleHallDecide', { id, pass: false }, reviewer)).toMatchObject({ code: 500, msg: '请填写未通过的原因' })
    expect(await callConsole(app, 'consoleHallDecide', { id, pass: false, reason: '照片与逝者不符' }, reviewer)).toMatchObject({ code: 200 })
    expect((await myHalls()).find((h) => h.id === id)).toMatchObject({ auditStatus: '3', rejectMessage: '照片与逝者不符' })

    // a decided hall is not decided again
    expect(await callConsole(app, 'consoleHallDecide', { id, pass: true }, admin)).toMatchObject({ code: 500, msg: '已被处理' })
    // Three decisions were tried and only the valid one left a row.
    expect(await audits(`hall:${id}`)).toHaveLength(1)

    // The edit sends the whole form again together with the id. It puts the status back to '1',
    // clears the reason, and makes the queue mark the hall as edited, which the first case saw as
    // false for a new hall.
    expect((await callRaw(app, 'updateHall', { ...singleForm(themeId, { deceasedName: '吴敏' }), id }, owner)).code).toBe(200)
    expect((await myHalls()).find((h) => h.id === id)).toMatchObject({ auditStatus: '1', rejectMessage: null })
    expect((await callConsole(app, 'consoleHallQueue', {}, reviewer)).rows!.find((r) => r.id === id)).toMatchObject({ edited: true })
  })

  it('of two decisions at once, one is taken and the other told "已被处理"', async () => {
    const id = await createHall(app, owner, singleForm(themeId, { deceasedName: '郑和平' }))
    // The two decisions contradict each other, so taking both would leave a status that one
    // operator did not choose. Either may win, hence the sorted codes and the search for whichever
    // reply has 500.
    const replies = await Promise.all([
      callConsole(app, 'consoleHallDecide', { id, pass: true }, reviewer),
      callConsole(app, 'consoleHallDecide', { id, pass: false, reason: '资料不全' }, admin),
    ])
    expect(replies.map((r) => r.code).sort()).toEqual([200, 500])
    expect(replies.find((r) => r.code === 500)!.msg).toBe('已被处理')
    expect(await audits(`hall:${id}`)).toHaveLength(1)
  })
})

describe('transfers', () => {
  it('carried out: the new owner has the hall; refused: the app shows the reason', async () => {
    // The receiver's account is created before the transfer names its phone number; the token
    // serves later to look at the hall as its new owner.
    const to = await makeUser(app, '13700001202')
    const id = await createHall(app, owner, singleForm(themeId, { deceasedName: '钱玉兰' }))
    expect((await call(app, 'makeOverApply', { hallId: id, phonenumber: '13700001202' }, owner)).code).toBe(200)
    // Reassigned below, because after the refusal the owner applies again and that application has
    // to be looked up afresh.
    let waiting = (await callConsole(app, 'consoleTransferQueue', {}, reviewer)).rows!.find((r) => r.hallId === id)!
    expect(waiting).toMatchObject({ deceasedName: '钱玉兰', from: { phone: ownerPhone }, to: { phone: '13700001202' } })
    expect(await callConsole(app, 'consoleTransferDecide', { id: waiting.id, carryOut: false, reason: '受让人未确认' }, reviewer)).toMatchObject({ code: 200 })
    // The refusal shows on the hall itself, as makeOverStatus '2' with the reason, and the hall is
    // still in the owner's list.
    expect((await myHalls()).find((h) => h.id === id)).toMatchObject({ makeOverStatus: '2', makeOverMessage: '受让人未确认' })

    expect((await call(app, 'makeOverApply', { hallId: id, phonenumber: '13700001202' }, owner)).code).toBe(200)
    waiting = (await callConsole(app, 'consoleTransferQueue', {}, reviewer)).rows!.find((r) => r.hallId === id)!
    expect(await callConsole(app, 'consoleTransferDecide', { id: waiting.id, carryOut: true }, reviewer)).toMatchObject({ code: 200 })
    // isMeCreate is asked with the receiver's token, so true means that the hall now counts as
    // theirs.
    expect((await call(app, 'getHallInfo', { id }, to)).data).toMatchObject({ isMeCreate: true })
    expect(await callConsole(app, 'consoleTransferDecide', { id: waiting.id, carryOut: false, reason: '晚了' }, admin)).toMatchObject({ msg: '已被处理' })
    // The first refusal is absent from this list, which shows that the second application has an
    // id of its own. The late refusal by the admin left no row either.
    expect((await audits(`transfer:${waiting.id}`)).map((a) => a.action)).toEqual(['transfer.carryOut'])
  })
})

describe('celebrity applications', () => {
  // Uploads a portrait, since the form carries its stored path, then applies and returns the
  // waiting queue row. The row is found by name, so each call needs a name not used before.
  async function apply(name: string) {
    const portrait = (await upload(app, 'uploadPortrait', fixtures.jpeg, owner)).fileName as string
    const form = { headPortraitUrl: portrait, deceasedName: name, alias: '别号', gender: 1, nativePlace: '江南', beginTime: '1900-01-02', endTime: '', applicationInformation: '一生行善。' }
    expect((await call(app, 'memorialHallApply', form, owner)).code).toBe(200)
    return (await callConsole(app, 'consoleCelebrityQueue', {}, reviewer)).rows!.find((r) => r.deceasedName === name)!
  }

  it('accepted, it becomes a celebrity hall as the sandbox review makes one; refused, it keeps the reason', async () => {
    const a = await apply('沈从善')
    const accepted = await callConsole(app, 'consoleCelebrityDecide', { id: a.id, accept: true }, reviewer)
    // On acceptance `data` is the id of the new hall, which the next call opens; on refusal it is
    // null.
    expect(accepted).toMatchObject({ code: 200, data: expect.any(Number) })
    // The applicant does not become the creator: isMeCreate is false even with the owner's token.
    // The hall has venueType 1, whereas myHalls asks for 2, and it starts as passed, with the
    // application text as its life story.
    expect((await call(app, 'getHallInfo', { id: accepted.data! }, owner)).data).toMatchObject({
      isMeCreate: false,
      hallInfo: { venueType: 1, deceasedName: '沈从善', lifeStory: '一生行善。', auditStatus: '2' },
    })
    expect(await callConsole(app, 'consoleCelebrityDecide', { id: a.id, accept: true }, admin)).toMatchObject({ code: 500, msg: '已被处理' })

    const b = await apply('无名氏')
    expect(await callConsole(app, 'consoleCelebrityDecide', { id: b.id, accept: false, reason: '资料无法核实' }, reviewer)).toMatchObject({ code: 200, data: null })
    // Read straight from the table to confirm that a refused application has no hall linked to it.
    const row = await app.db.selectFrom('celebrityApplications').selectAll().where('id', '=', b.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ status: '3', rejectMessage: '资料无法核实', hallId: null })
    expect((await audits(`celebrityApplication:${b.id}`))[0].after).toContain('资料无法核实')
  })
})

describe('ancestral halls and their error reports', () => {
  it('a new hall waits; a refusal\'s reason reaches the app\'s card', async () => {
    expect((await call(app, 'ancestralAdd', { ancestralName: '合川王氏', province: '重庆市', city: '市辖区', area: '重庆市 市辖区 合川区' }, owner)).code).toBe(200)
    const waiting = (await callConsole(app, 'consoleAncestralQueue', {}, reviewer)).rows!.find((r) => r.ancestralName === '合川王氏')!
    expect(waiting).toMatchObject({ province: '重庆市', owner: { phone: ownerPhone } })
    expect(await callConsole(app, 'consoleAncestralDecide', { id: waiting.id, pass: false, reason: '请使用地名加姓氏命名' }, reviewer)).toMatchObject({ code: 200 })
    const list = (await call(app, 'ancestralList', { queryType: '1' }, owner)).rows as { id: number; rejectMessage: string }[]
    expect(list.find((h) => h.id === waiting.id)!.rejectMessage).toBe('请使用地名加姓氏命名')
    // The second decision is the opposite one, a pass after a refusal, and it is turned down just
    // the same.
    expect(await callConsole(app, 'consoleAncestralDecide', { id: waiting.id, pass: true }, admin)).toMatchObject({ msg: '已被处理' })
  })

  it('an error report waits until an operator closes it, once', async () => {
    // Takes the first ancestral hall in the owner's list, where the case above has put one, so the
    // two must run in this order.
    const hall = ((await call(app, 'ancestralList', { queryType: '1' }, owner)).rows as { id: number }[])[0]
    expect((await call(app, 'addMessageBoard', { comment: '三世祖名字写错了', memorialHallId: hall.id, messageBoardType: 3, type: 2 }, owner)).code).toBe(200)
    const report = (await callConsole(app, 'consoleReportQueue', {}, reviewer)).rows!.find((r) => r.comment === '三世祖名字写错了')!
    expect(report).toMatchObject({ hallId: hall.id, reporter: { phone: ownerPhone } })
    expect(await callConsole(app, 'consoleReportClose', { id: report.id, note: '已联系创建者' }, reviewer)).toMatchObject({ code: 200 })
    // Closing has to remove the report from the queue, and the admin's later attempt is told it
    // was already handled.
    expect((await callConsole(app, 'consoleReportQueue', {}, reviewer)).rows!.some((r) => r.id === report.id)).toBe(false)
    expect(await callConsole(app, 'consoleReportClose', { id: report.id }, admin)).toMatchObject({ msg: '已被处理' })
  })
})

describe('feedback', () => {
  it('a reply reaches the sender\'s feedback records, and is not overwritten by a second', async () => {
    expect((await call(app, 'feedbackAdd', { feedBackMessage: '视频上传失败', phone: ownerPhone }, owner)).code).toBe(200)
    const waiting = (await callConsole(app, 'consoleFeedbackQueue', {}, reviewer)).rows!.find((r) => r.message === '视频上传失败')!
    expect(await callConsole(app, 'consoleFeedbackReply', { id: waiting.id, replyMsg: '已修复，请再试一次' }, reviewer)).toMatchObject({ code: 200 })
    // Comes from another operator with a different text, so an overwrite would show in the
    // sender's records below.
    expect(await callConsole(app, 'consoleFeedbackReply', { id: waiting.id, replyMsg: '另一个回复' }, admin)).toMatchObject({ msg: '已被处理' })
    const records = (await call(app, 'feedbackGetListByUser', {}, owner)).rows as { feedBackMessage: string; replyMsg: string }[]
    expect(records.find((r) => r.feedBackMessage === '视频上传失败')!.replyMsg).toBe('已修复，请再试一次')
    // A single row holding the first text shows that the second reply was not recorded either.
    expect(await audits(`feedback:${waiting.id}`)).toMatchObject([{ action: 'feedback.reply', after: '{"replyMsg":"已修复，请再试一次"}' }])
  })
})

describe('every console operation', () => {
  // The names come from the contract, so a new operation that is not public is covered without any
  // change here. The import is ready while tests are collected, unlike the values set in
  // beforeAll.
  const names = Object.keys(consoleOperations).filter((n) => consoleOperations[n as ConsoleName].access !== 'public') as ConsoleName[]
  it.each(names)('%s: refused to a stranger and an app token; a reviewer only where allowed', async (name) => {
    const def = consoleOperations[name]
    // An empty body is enough because only the caller is tested: a permitted operator may be
    // refused for the content, but not with 401 or 403. It also means that the 401 and 403 replies
    // must be given before the body is judged.
    const body = {} as never
    // signing out ends the session: it gets operators of its own
    const [reviewer_, admin_] = name === 'consoleSignOut' ? [await makeOperator(app, 'reviewer'), await makeOperator(app, 'admin')] : [reviewer, admin]
    expect((await callConsole(app, name, body)).code).toBe(401)
    expect((await callConsole(app, name, body, { headers: { authorization: 'Bearer ' + owner } })).code).toBe(401)
    const asReviewer = await callConsole(app, name, body, reviewer_)
    // An operation with admin access must refuse the reviewer with exactly this message; for the
    // others the reviewer must get past the caller check.
    if (def.access === 'admin') expect(asReviewer).toMatchObject({ code: 403, msg: '没有权限执行此操作' })
    else expect([401, 403]).not.toContain(asReviewer.code)
    // Writes need the CSRF token besides the cookie. This has to run before the full admin call,
    // because for consoleSignOut that call ends the session, and the cookie alone would then give
    // 401.
    if (def.write) expect((await callConsole(app, name, body, { cookie: admin_.cookie })).code).toBe(403)
    const asAdmin = await callConsole(app, name, body, admin_)
    expect([401, 403]).not.toContain(asAdmin.code)
  })
})
