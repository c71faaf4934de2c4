// Moderation from the console: who may do it, and what hiding and blocking do to the app's own
// operations.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { fixtures, makeApp, testDatabase, upload } from './helpers.ts'
import { call, createHall, hallApp, hallRow, makeUser, singleForm, themes } from './memorial-fixtures.ts'
import { callConsole, makeOperator } from './console-helpers.ts'
import type { TestOperator } from './console-helpers.ts'
import type { ConsoleName, ConsoleRequestIn } from '@selvane/contract/console'
import { consoleOperations } from '@selvane/contract/console'
import * as media from '../src/areas/media/repository.ts'
import * as worship from '../src/areas/worship/repository.ts'

/**
 * Filled once in beforeAll and shared by the describes down to the permission checks; the last
 * describe builds its own apps. Entries, blocks and audit rows pile up in one database, so the
 * tests depend on running in file order and on using message texts that do not clash.
 */
let app: FastifyInstance
let owner: string
let writer: string
let visitor: string
let hallId: number
let reviewer: TestOperator
let admin: TestOperator

beforeAll(async () => {
  app = await hallApp()
  owner = await makeUser(app, '13700000501', { nickName: '馆主' })
  writer = await makeUser(app, '13700000502', { nickName: '留言人' })
  visitor = await makeUser(app, '13700000503', { nickName: '访客' })
  // The hall needs the owner's token and a theme id from the running app, so it comes after both.
  // The helpers below read hallId when called, not when defined, and work only once this has
  // finished.
  hallId = await createHall(app, owner, singleForm((await themes(app)).single))
  reviewer = await makeOperator(app, 'reviewer')
  admin = await makeOperator(app, 'admin')
})
afterAll(() => app.close())

/**
 * makeUser hands back a token, while the console addresses people by numeric id. An unknown phone
 * throws here instead of passing undefined on to an operation.
 */
const userIdOf = async (phone: string) => (await app.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
/**
 * Board '1' is the public message board, and '3' holds feedback meant for the hall's creator.
 */
const board = (token: string, type: '1' | '3' = '1') => call(app, 'getMessageBoardList', { memorialHallId: hallId, messageBoardType: type, type: '1' }, token)
const post = (token: string, comment: string) => call(app, 'addMessageBoard', { memorialHallId: hallId, comment, messageBoardType: '1', type: '1' }, token)
/**
 * Looks through the whole table by exact text, hidden entries included, so it works before and
 * after a hide. With two entries of the same text it would return either one.
 */
const entryId = async (comment: string) => (await app.db.selectFrom('messageBoards').select('id').where('comment', '=', comment).executeTakeFirstOrThrow()).id
const act = <N extends ConsoleName>(name: N, body: ConsoleRequestIn<N>, who: TestOperator = reviewer) => callConsole(app, name, body, who)
/**
 * The answer to a hide or restore that finds its target already in that state. It is compared with
 * toMatchObject, so further fields in the answer do not matter.
 */
const HANDLED = { code: 500, msg: '已被处理' }
/**
 * Returns every row of one action in the order written, whatever its target. Exact comparisons on
 * the result therefore count on no earlier test having used the same action.
 */
const audits = (action: string) => app.db.selectFrom('auditLog').selectAll().where('action', '=', action).orderBy('id').execute()

describe('a hidden message', () => {
  it('leaves every reader’s board and the hall’s count, and the writer reads that it was hidden', async () => {
    expect((await post(writer, '不当言论')).code).toBe(200)
    expect((await post(visitor, '愿您安息')).code).toBe(200)
    expect((await hallRow(app, hallId))!.leaveMessageNumber).toBe(2)
    const id = await entryId('不当言论')

    expect(await act('consoleMessageHide', { id, reason: '辱骂' })).toMatchObject({ code: 200, msg: '留言已隐藏' })
    // a second operator deciding the same entry finds it decided
    expect(await act('consoleMessageHide', { id, reason: '辱骂' }, admin)).toMatchObject(HANDLED)
    // Exactly one row, although two hides were sent: the admin's late attempt is not logged. The
    // target id is stored as text, hence String(id).
    expect(await audits('message.hide')).toEqual([expect.objectContaining({ operatorId: reviewer.id, targetType: 'message', targetId: String(id) })])

    // The hall's owner gets no special view here: like any visitor, they see neither the text nor
    // a placeholder.
    for (const reader of [visitor, owner]) {
      expect((await board(reader)).data!.map((e) => e.comment)).toEqual(['愿您安息'])
    }
    const own = (await board(writer)).data!
    // The writer's entry keeps its place in the list, with only the text swapped for the notice.
    expect(own.map((e) => e.comment)).toEqual(['该留言已被管理员隐藏', '愿您安息'])
    // Searches the whole serialized answer, so the original text may not slip out through some
    // other field either.
    expect(JSON.stringify(own)).not.toContain('不当言论')
    // Two entries less the hidden one leaves 1; the placeholder the writer sees is not counted.
    // The stored row and the hall info sent to the app must agree.
    expect((await hallRow(app, hallId))!.leaveMessageNumber).toBe(1)
    const info = await call(app, 'getHallInfo', { id: hallId }, visitor)
    expect(info.data!.hallInfo.leaveMessageNumber).toBe(1)

    expect((await act('consoleMessageRestore', { id })).code).toBe(200)
    expect(await act('consoleMessageRestore', { id })).toMatchObject(HANDLED)
    expect(await audits('message.restore')).toHaveLength(1)
    // The text and its position both come back, so a hide has to keep the original entry rather
    // than overwrite it.
    expect((await board(visitor)).data!.map((e) => e.comment)).toEqual(['不当言论', '愿您安息'])
    expect((await hallRow(app, hallId))!.leaveMessageNumber).toBe(2)
  })

  it('hidden feedback counts nothing on the hall and leaves the creator’s feedback records', async () => {
    expect((await call(app, 'addMessageBoard', { memorialHallId: hallId, comment: '反馈一条', messageBoardType: '3', type: '1' }, visitor)).code).toBe(200)
    // Read after the feedback is posted and before it is hidden, so the comparison isolates the
    // hide. A hide that took one off for any kind of entry would leave before - 1.
    const before = (await hallRow(app, hallId))!.leaveMessageNumber
    const id = await entryId('反馈一条')
    expect((await act('consoleMessageHide', { id, reason: '' })).code).toBe(200)
    expect((await board(owner, '3')).data!.map((e) => e.comment)).not.toContain('反馈一条')
    expect((await hallRow(app, hallId))!.leaveMessageNumber).toBe(before)
  })
})

describe('a posting block', () => {
  it('refuses the user’s posts, with the last day, until it is lifted; others post on', async () => {
    const blockedPhone = '13700000511'
    const blocked = await makeUser(app, blockedPhone)
    const userId = await userIdOf(blockedPhone)
    const blockedAt = await act('consoleBlockUser', { userId, lastDay: '2036-03-09', reason: '多次辱骂' })
    // The last day counts in full, so until is the first instant after it in China time:
    // 2036-03-09 ends at 2036-03-10T00:00+08:00. Messages name the last day, never that midnight.
    expect(blockedAt).toMatchObject({ code: 200, msg: '已禁止留言至2036-03-09', data: { lastDay: '2036-03-09', until: Date.parse('2036-03-10T00:00:00+08:00') } })

    const refused = await post(blocked, '再来一条')
    expect(refused).toMatchObject({ code: 500, msg: '您已被禁止留言至2036-03-09' })
    // feedback to the creator is posting too
    expect((await call(app, 'addMessageBoard', { memorialHallId: hallId, comment: '反馈', messageBoardType: '3' }, blocked)).msg).toBe('您已被禁止留言至2036-03-09')
    // A refusal message alone would not prove that nothing was saved, so the table itself is
    // checked for both texts.
    expect(await app.db.selectFrom('messageBoards').select('id').where('comment', 'in', ['再来一条', '反馈']).execute()).toEqual([])
    expect((await post(visitor, '照常留言')).code).toBe(200)

    // a new block replaces the old one and says its own end
    expect((await act('consoleBlockUser', { userId, lastDay: '2036-04-01', reason: '再犯' })).code).toBe(200)
    expect((await post(blocked, '再来一条')).msg).toBe('您已被禁止留言至2036-04-01')
    // Both rows belong to this user because no earlier test blocks anyone. The first has no
    // previous state, while the second carries the replaced block as JSON text, which keeps the
    // old reason and day readable after they are overwritten.
    const [first, second] = await audits('posting.block')
    expect(first.before).toBeNull()
    expect(JSON.parse(second.before!)).toMatchObject({ reason: '多次辱骂', lastDay: '2036-03-09' })
    // One row after two blocks: a user has a single current block, not a stack of them. The
    // unblock below therefore lifts everything at once.
    expect((await act('consoleBlockList', {})).rows).toEqual([expect.objectContaining({ userId, lastDay: '2036-04-01', reason: '再犯' })])

    expect((await act('consoleUnblockUser', { userId })).code).toBe(200)
    expect(await act('consoleUnblockUser', { userId })).toMatchObject({ code: 500, msg: '该用户未被禁止留言' })
    expect((await post(blocked, '解除后留言')).code).toBe(200)
    expect((await act('consoleBlockList', {})).total).toBe(0)
  })

  it('a post that meets a block being written waits for it, and is refused', async () => {
    const phone = '13700000513'
    const token = await makeUser(app, phone)
    const userId = await userIdOf(phone)
    let sent: Promise<{ code: number; msg?: string }> | undefined
    let settled = false
    await app.db.transaction().execute(async (trx) => {
      // Written inside the open transaction, so the block is not yet committed when the post
      // arrives. Until is the midnight that starts 2 June, which is why the refusal below names 1
      // June.
      await worship.blockPosting(trx, userId, Date.parse('2036-06-02T00:00:00+08:00'), '并发')
      // Must not be awaited inside the transaction: the post waits for the commit, and the commit
      // would wait for the post. The handler notes that an answer came and passes it through
      // unchanged.
      sent = post(token, '与禁言同时').then((r) => ((settled = true), r))
      // Gives the post time to reach the block. An answer within these 300 ms would mean it had
      // decided without waiting for the pending write.
      await new Promise((r) => setTimeout(r, 300))
      expect(settled).toBe(false)
    })
    // Only after the commit can the post go on, and it must then judge by the new block, not by
    // what held when it was sent.
    expect(await sent).toMatchObject({ code: 500, msg: '您已被禁止留言至2036-06-01' })
  })

  it('ends by itself when its day is over', async () => {
    const phone = '13700000512'
    const token = await makeUser(app, phone)
    const userId = await userIdOf(phone)
    expect((await act('consoleBlockUser', { userId, lastDay: '2036-01-01', reason: '一天' })).code).toBe(200)
    // Moves the end one millisecond into the past instead of waiting for it. The row stays and
    // nobody unblocks the user, so the post passes only if the end time is compared on each
    // attempt.
    await app.db.updateTable('postingBlocks').set({ until: Date.now() - 1 }).where('userId', '=', userId).execute()
    expect((await post(token, '到期后留言')).code).toBe(200)
  })

  // The days are functions, so they are worked out when a case runs. The first goes back two whole
  // days, which is before today in UTC and in China alike; the second has the right format but is
  // not in the calendar.
  it.each([
    ['yesterday', () => new Date(Date.now() - 2 * 86400000).toISOString().slice(0, 10), '结束日期不能早于今天'],
    ['no such day', () => '2036-02-30', '日期有误'],
    ['more than ten years', () => '2099-01-01', '禁止留言最长3660天'],
  ])('refuses a last day %s', async (_what, day, msg) => {
    expect(await act('consoleBlockUser', { userId: await userIdOf('13700000503'), lastDay: day(), reason: '测试' })).toMatchObject({ code: 500, msg })
  })
})

describe('a hidden life story', () => {
  it('is empty for visitors; the creator keeps the story for the edit form and reads the reason', async () => {
    // For a life story the id is the hall's own, since each hall has one; photos and videos are
    // addressed by their own ids.
    expect((await act('consoleContentHide', { kind: 'lifeStory', id: hallId, reason: '含广告' })).code).toBe(200)
    expect(await act('consoleContentHide', { kind: 'lifeStory', id: hallId, reason: '含广告' })).toMatchObject(HANDLED)

    const seen = (await call(app, 'getHallInfo', { id: hallId }, visitor)).data!.hallInfo
    // Visitors get an empty string, not a missing field, and no sign that a moderator stepped in.
    expect(seen.lifeStory).toBe('')
    expect(seen).not.toHaveProperty('lifeStoryHiddenReason')
    const own = (await call(app, 'getHallInfo', { id: hallId }, owner)).data!.hallInfo
    expect(own).toMatchObject({ lifeStory: '一生勤勉，教书育人。', lifeStoryHiddenReason: '含广告' })
    // The creator's hall list carries the story too, so it has to make the same exception for the
    // owner as the hall info does.
    const listed = (await call(app, 'getMemorialList', { venueType: 2, appHallType: 1, pageNum: 1, pageSize: 10 }, owner)).rows as { lifeStory: string }[]
    expect(listed[0].lifeStory).toBe('一生勤勉，教书育人。')

    // the creator's edit keeps it hidden
    expect((await call(app, 'updateHall', { ...singleForm((await themes(app)).single), id: hallId, lifeStory: '改过的生平' } as never, owner)).code).toBe(200)
    // If saving the form cleared the hidden state, a creator could undo the moderator's decision
    // by editing.
    expect((await call(app, 'getHallInfo', { id: hallId }, visitor)).data!.hallInfo.lifeStory).toBe('')

    expect((await act('consoleContentRestore', { kind: 'lifeStory', id: hallId })).code).toBe(200)
    expect((await audits('lifeStory.restore')).map((a) => a.targetId)).toEqual([String(hallId)])
    // The edited text appears, not the one that was hidden: restoring lifts the mark and does not
    // bring back an old copy.
    expect((await call(app, 'getHallInfo', { id: hallId }, visitor)).data!.hallInfo.lifeStory).toBe('改过的生平')
    expect((await call(app, 'getHallInfo', { id: hallId }, owner)).data!.hallInfo).not.toHaveProperty('lifeStoryHiddenReason')
  })
})

describe('hidden photos and videos', () => {
  it('leave the visitors’ lists; the creator still has them, with the reason, against the limit', async () => {
    // Uploaded one after the other, so photos[0] is '一' and photos[1] is '二' in the checks below.
    for (const content of ['一', '二']) expect((await upload(app, 'uploadAlbumPhoto', fixtures.png, owner, { hallId: String(hallId), content })).code).toBe(200)
    expect((await upload(app, 'uploadHallVideo', fixtures.mp4, owner, { hallId: String(hallId), videoMessage: '视频' })).code).toBe(200)
    const photos = await media.hallPhotos(app.db, hallId)
    const [video] = await media.hallVideos(app.db, hallId)

    expect((await act('consoleContentHide', { kind: 'photo', id: photos[0].id, reason: '不雅' })).code).toBe(200)
    expect(await act('consoleContentHide', { kind: 'photo', id: photos[0].id, reason: '不雅' })).toMatchObject(HANDLED)
    expect((await act('consoleContentHide', { kind: 'video', id: video.id, reason: '侵权' })).code).toBe(200)
    // An unknown id gets its own message, distinct from the one for an item already handled.
    expect(await act('consoleContentHide', { kind: 'video', id: 99999, reason: '侵权' })).toMatchObject({ code: 500, msg: '视频不存在' })
    const content = (await act('consoleHallContent', { hallId })).data!
    // Operators still see hidden items, or they could not find them to restore; null marks a photo
    // that is shown.
    expect(content.photos.map((p) => p.hiddenReason)).toEqual(['不雅', null])
    expect(content.videos).toEqual([expect.objectContaining({ id: video.id, hiddenReason: '侵权', videoUrl: video.videoUrl })])

    const seen = await call(app, 'getHallImageList', { id: hallId }, visitor)
    // Each photo travels as one string, the address and the caption joined by a colon.
    expect(seen.data).toEqual([`${photos[1].imageUrl}:二`])
    expect(seen).not.toHaveProperty('hidden')
    expect((await call(app, 'getMemorialHallVideoList', { id: hallId }, visitor)).data).toEqual([])

    const own = await call(app, 'getHallImageList', { id: hallId }, owner)
    expect(own.data).toEqual([`${photos[0].imageUrl}:一`, `${photos[1].imageUrl}:二`])
    // Photo entries are plain strings with no room for a reason, so the creator gets the reasons
    // in a separate list matched by imageUrl. Videos are objects and carry hiddenReason
    // themselves.
    expect(own.hidden).toEqual([{ imageUrl: photos[0].imageUrl, reason: '不雅' }])
    expect((await call(app, 'getMemorialHallVideoList', { id: hallId }, owner)).data).toEqual([expect.objectContaining({ id: video.id, hiddenReason: '侵权' })])

    expect((await act('consoleContentRestore', { kind: 'video', id: video.id })).code).toBe(200)
    // anything() matches all but null and undefined, so this accepts a missing reason as well as a
    // null one.
    expect((await call(app, 'getMemorialHallVideoList', { id: hallId }, visitor)).data).toEqual([expect.not.objectContaining({ hiddenReason: expect.anything() })])
  })
})

describe('the message search', () => {
  it('finds entries by hall, user, words, day and state, newest first, paged', async () => {
    const phone = '13700000521'
    const token = await makeUser(app, phone, { nickName: '搜索人' })
    const userId = await userIdOf(phone)
    for (const c of ['检索甲', '检索乙', '检索丙']) expect((await post(token, c)).code).toBe(200)
    // Places the entry half an hour before the end of a China day. A search up to 2026-12-31 finds
    // it only if the end day is covered to its last moment.
    await app.db.updateTable('messageBoards').set({ createdAt: Date.parse('2026-12-31T23:30:00+08:00') }).where('comment', '=', '检索甲').execute()
    expect((await act('consoleMessageHide', { id: await entryId('检索乙'), reason: '' })).code).toBe(200)
    // An answer without rows reads as an empty list.
    const comments = async (body: ConsoleRequestIn<'consoleMessageSearch'>) => (((await act('consoleMessageSearch', body)).rows ?? []) as { comment: string }[]).map((r) => r.comment)

    // One user field takes an id, a full phone number or part of a nickname: '搜索' finds '搜索人'.
    expect(await comments({ user: String(userId) })).toEqual(['检索丙', '检索乙', '检索甲'])
    expect(await comments({ user: phone })).toEqual(['检索丙', '检索乙', '检索甲'])
    expect(await comments({ user: '搜索', words: '丙' })).toEqual(['检索丙'])
    expect(await comments({ words: '检索', state: 'hidden' })).toEqual(['检索乙'])
    // With 检索乙 hidden, the shown entries are 丙 and 甲; at one per page, page 2 holds 甲. The state
    // filter has to apply before paging.
    expect(await comments({ words: '检索', state: 'shown', pageSize: 1, pageNum: 2 })).toEqual(['检索甲'])
    // days are China days, both ends included
    expect(await comments({ words: '检索', from: '2026-12-31', to: '2026-12-31' })).toEqual(['检索甲'])
    expect(await comments({ words: '检索', from: '2027-01-01' })).toEqual(['检索丙', '检索乙'])
    // In SQL LIKE a bare % matches everything. The search must treat it as a literal character,
    // which none of the entries contains.
    expect(await comments({ words: '%' })).toEqual([])
    const [row] = (await act('consoleMessageSearch', { words: '检索丙', hallId, hallKind: '1' })).rows!
    expect(row).toMatchObject({ hallName: '王建国', nickName: '搜索人', userId, boardType: '1', hiddenAt: null, blockedUntil: null })
    expect(await act('consoleMessageSearch', { from: '2027-01-02', to: '2027-01-01' })).toMatchObject({ code: 500, msg: '开始日期不能晚于结束日期' })
  })
})

describe('who may moderate', () => {
  // Each body is well formed but points at id 99999, so a call that gets past the permission check
  // changes nothing real. The keys are optional, so the compiler will not notice a new moderation
  // operation left out; add it here by hand.
  const bodies: { [N in keyof typeof consoleOperations]?: ConsoleRequestIn<N> } = {
    consoleMessageSearch: {},
    consoleMessageHide: { id: 99999, reason: '' },
    consoleMessageRestore: { id: 99999 },
    consoleBlockList: {},
    consoleBlockUser: { userId: 99999, lastDay: '2036-01-01', reason: '理由' },
    consoleUnblockUser: { userId: 99999 },
    consoleHallContent: { hallId: 99999 },
    consoleContentHide: { kind: 'photo', id: 99999, reason: '理由' },
    consoleContentRestore: { kind: 'video', id: 99999 },
  }
  const names = Object.keys(bodies) as (keyof typeof bodies)[]

  it.each(names)('%s: refused to a stranger, an app token and a write without the CSRF token; open to both roles', async (name) => {
    // The name is a union here, so the compiler cannot pair it with its own body; the cast
    // sidesteps that.
    const body = bodies[name] as never
    const appToken = { headers: { authorization: 'Bearer ' + visitor } }
    expect((await callConsole(app, name, body)).code).toBe(401)
    expect((await callConsole(app, name, body, appToken)).code).toBe(401)
    // The session cookie alone identifies the operator, so the answer is 403 and not the 401 given
    // to strangers. Reads are exempt.
    if (consoleOperations[name].write) expect((await callConsole(app, name, body, { cookie: reviewer.cookie })).code).toBe(403)
    // Only permission is judged: an allowed call may still fail on id 99999, with code 500 for
    // instance. The role is passed along to label a failure.
    for (const who of [reviewer, admin]) expect((await callConsole(app, name, body, who)).code, who.role).not.toBeOneOf([401, 403])
  })

  it('leaves nothing in the audit log for a refused action', async () => {
    const before = (await app.db.selectFrom('auditLog').select('id').execute()).length
    // Uses a real, visible entry from the first describe, so the missing CSRF token is all that
    // stands between this call and a hide. The board check at the end confirms that it stayed.
    await callConsole(app, 'consoleMessageHide', { id: await entryId('愿您安息'), reason: '' }, { cookie: reviewer.cookie })
    expect(await act('consoleMessageHide', { id: 99999, reason: '' })).toMatchObject({ code: 500, msg: '留言不存在' })
    expect((await app.db.selectFrom('auditLog').select('id').execute()).length).toBe(before)
    expect((await board(visitor)).data!.map((e) => e.comment)).toContain('愿您安息')
  })
})

describe('on several instances', () => {
  it('a block set on one refuses posts on the others, and a hide leaves every board at once', async () => {
    const database = await testDatabase()
    // Two apps share one database when a database URL is configured; otherwise there is just one.
    const apps = await Promise.all(Array.from({ length: database.config.databaseUrl ? 2 : 1 }, () => makeApp({ config: database.config, seed: true })))
    try {
      // With a single app, other falls back to one, and the same steps run against it alone.
      const [one, other = one] = apps
      const operator = await makeOperator(one, 'reviewer')
      const token = await makeUser(other, '13700000531')
      const reader = await makeUser(other, '13700000532')
      const userId = (await other.db.selectFrom('users').select('id').where('phone', '=', '13700000531').executeTakeFirstOrThrow()).id
      const hall = (await other.db.selectFrom('memorialHalls').select('id').where('venueType', '=', 2).orderBy('id').executeTakeFirstOrThrow()).id
      // Posts and board reads go through other while the operator acts through one, so a decision
      // has to travel through the database.
      const send = (comment: string) => call(other, 'addMessageBoard', { memorialHallId: hall, comment, messageBoardType: '1', type: '1' }, token)
      const seen = async () => ((await call(other, 'getMessageBoardList', { memorialHallId: hall, messageBoardType: '1', type: '1' }, reader)).data ?? []).map((e) => e.comment)

      expect((await send('两处之一')).code).toBe(200)
      const id = (await one.db.selectFrom('messageBoards').select('id').where('comment', '=', '两处之一').executeTakeFirstOrThrow()).id
      expect((await callConsole(one, 'consoleMessageHide', { id, reason: '' }, operator)).code).toBe(200)
      // Read straight after the hide, with no pause: a board kept in the second app's memory would
      // still show the entry.
      expect(await seen()).not.toContain('两处之一')

      expect((await callConsole(one, 'consoleBlockUser', { userId, lastDay: '2036-05-01', reason: '跨实例' }, operator)).code).toBe(200)
      expect((await send('两处之二')).msg).toBe('您已被禁止留言至2036-05-01')
    } finally {
      // Apps close first, so none is still using the database when it is dropped. Being in
      // finally, this also runs after a failed expectation.
      await Promise.all(apps.map((a) => a.close()))
      await database.drop()
    }
  })
})
