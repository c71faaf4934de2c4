/*
 * Drives the memorial hall operations of one running app as several users, and checks both the
 * replies and the rows and files left behind. All groups share that app, its database and the
 * users made at the top, while each group founds the halls it works on. A typical test founds a
 * hall, performs an operation as its creator or as somebody else, then reads the result back
 * through another operation or straight from the tables. Refusals come as a code of 500 in the
 * reply, and 401 without a sign-in. Since state carries over, a test that alters a shared user has
 * to put it back, and totals are compared for users of the group's own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { OperationName, UploadName } from '@selvane/contract'
import { sandboxCall, upload, fixtures } from './helpers.ts'
import { call, callRaw, createHall, doubleForm, giftByName, hallApp, hallRow, makeUser, singleForm, themes } from './memorial-fixtures.ts'
import type { Reply, Themes } from './memorial-fixtures.ts'
import { findVisibleHall, hallWithTheme } from '../src/areas/memorial/repository.ts'
import { closeUser, findActiveUserByPhone } from '../src/areas/accounts/repository.ts'
import { insertFigure } from '../src/areas/ancestral/repository.ts'

let app: FastifyInstance
/**
 * Ids of one theme of each sort: single, double, and their VIP counterparts. They are known only
 * after beforeAll, so tables built during collection can't read them directly.
 */
let t: Themes
let owner: string
let other: string
let vip: string

beforeAll(async () => {
  // The celebrity halls are needed by the list tests, which look for 孔子 and 苏轼 among them and
  // expect at least eight.
  app = await hallApp({ celebrities: true })
  t = await themes(app)
  owner = await makeUser(app, '13700000001', { nickName: '王小明', commemorativeCoin: 500 })
  other = await makeUser(app, '13700000002', { nickName: '路人', commemorativeCoin: 500 })
  // The flag runs against intuition: '0' means VIP and '1' an ordinary user. The theme tests
  // switch the owner with the same two values.
  vip = await makeUser(app, '13700000003', { isVip: '0' })
})
afterAll(() => app.close())

/**
 * Defaults to the first page of ten private halls (venueType 2; 1 is the celebrity halls). The
 * query is spread last, so a test can override each of these. appHallType picks the user's
 * relation to the hall: 1 created, 2 worshipped at, 3 invited to.
 */
const list = (token: string, query: Record<string, unknown>) =>
  call(app, 'getMemorialList', { venueType: 2, pageNum: 1, pageSize: 10, ...query }, token)
const names = (reply: Reply) => (reply.rows as { deceasedName: string }[]).map((r) => r.deceasedName)

describe('creating and reading halls', () => {
  it('creates a single hall and answers it in the list and on its page', async () => {
    // The form carries a second name although the hall is for one person; it must be dropped, so
    // the row shows null. lunisolar: false comes back as isShowDate '2', and isDouble '2' stands
    // for a single hall.
    const id = await createHall(app, owner, singleForm(t.single, { deceasedName: '单人一', lunisolar: false, deceasedNameSub: '不该留下' }))
    const row = (await list(owner, { appHallType: 1, hallId: id })).rows![0] as Record<string, unknown>
    expect(row).toMatchObject({ id, isDouble: '2', deceasedName: '单人一', isShowDate: '2', deceasedNameSub: null, consecrateNumber: 0, auditStatus: '1' })

    // The id is sent as text here and as a number below; both forms must be accepted. isMeCreate
    // depends on who asks, not on the hall.
    const info = await call(app, 'getHallInfo', { id: String(id) }, owner)
    expect(info.data).toMatchObject({ isMeCreate: true, hallInfo: { id, deceasedName: '单人一' }, theme: { id: t.single } })
    const seen = await call(app, 'getHallInfo', { id }, other)
    expect(seen.data).toMatchObject({ isMeCreate: false })
    // Each opening of the hall page counts as a visit.
    expect((await hallRow(app, id))!.mournNumber).toBe(2)
  })

  it('creates a double hall with both persons; the couple gets 男 and 女 when the form leaves them empty', async () => {
    const id = await createHall(app, owner, doubleForm(t.double, { deceasedName: '双人一' }))
    const info = (await call(app, 'getHallInfo', { id }, owner)).data as { hallInfo: Record<string, unknown> }
    // Gender '0' is 男 and '1' is 女, filled in by position: first person, then second. An open end
    // date is answered as null.
    expect(info.hallInfo).toMatchObject({ isDouble: '1', deceasedNameSub: '李秀英', gender: '0', genderSub: '1', endTimeSub: null, isShowDate: '1' })
    // The hall page's own read names every column as every other read does.
    const read = await hallWithTheme(app.db, id)
    // Two separate queries read the same hall, one of them together with its theme. Comparing
    // whole rows catches a column that is missing or named differently in either, including
    // columns added later.
    expect(read!.hall).toEqual(await findVisibleHall(app.db, id))
    expect(read!.theme).toEqual(await app.db.selectFrom('hallThemes').selectAll().where('id', '=', t.double).executeTakeFirst())
    // A hall whose theme is gone shows the first one of its kind.
    await app.db.updateTable('memorialHalls').set({ beingUsedThemeId: null }).where('id', '=', id).execute()
    // The fallback follows sortOrder, with the id deciding ties. Mind the two codings: a double
    // hall has isDouble '1', but its themes have themeType 2; a single hall has '2' and themeType
    // 1.
    const first = await app.db.selectFrom('hallThemes').select('id').where('themeType', '=', 2).orderBy('sortOrder').orderBy('id').executeTakeFirstOrThrow()
    expect(((await call(app, 'getHallInfo', { id }, owner)).data as { theme: { id: number } }).theme.id).toBe(first.id)
  })

  it('keeps early life dates as the date picker writes them, and open dates as null', async () => {
    const id = await createHall(
      app,
      owner,
      singleForm(t.single, { beginTime: '0618-06-08', endTime: '0692-02-29', deceasedName: '古人' }),
    )
    // The year keeps its leading zero, as the dates are four-digit-year text. 0692-02-29 is a real
    // day, 692 being divisible by 4 and not a century, so a check that rejects old leap days would
    // fail here.
    expect(await hallRow(app, id)).toMatchObject({ beginTime: '0618-06-08', endTime: '0692-02-29' })
    // A null and an empty string both mean an unknown date and must both be stored as null, so
    // readers have one case to handle.
    const open = await createHall(app, owner, singleForm(t.single, { beginTime: null, endTime: '', deceasedName: '未详' }))
    expect(await hallRow(app, open)).toMatchObject({ beginTime: null, endTime: null })
  })

  it('updates a hall but keeps its type, its counters and its link', async () => {
    const id = await createHall(app, owner, singleForm(t.single, { deceasedName: '改前' }))
    // Reading the hall page counts as a visit, so the counter stands at 1 from here on. That is
    // the value expected after the update.
    const before = (await call(app, 'getHallInfo', { id }, owner)).data as { hallInfo: Record<string, unknown> }
    // Sends the whole hall back as an edit form would, with two fields tampered with. The hall
    // must stay single (isDouble '2') and keep its count of 1 rather than take 999; only the name
    // may change.
    const reply = await callRaw(app, 'updateHall', { ...before.hallInfo, deceasedName: '改后', isDouble: '1', mournNumber: 999 }, owner)
    expect(reply).toMatchObject({ code: 200, msg: '修改成功' })
    const row = (await hallRow(app, id))!
    expect(row).toMatchObject({ deceasedName: '改后', isDouble: '2', mournNumber: 1, isShowDate: '1' })
  })

  // The optional third entry is the field the message must speak of; without it only the refusal
  // is checked. 1900 is divisible by 100 but not by 400, so it has no 29 February. The Gregorian
  // reform went from 4 to 15 October 1582, so the 10th never existed.
  const bad: Array<[string, Record<string, unknown>, RegExp?]> = [
    ['no name', { deceasedName: '' }, /尊称/],
    ['an 11-character name', { deceasedName: '一二三四五六七八九十一' }, /尊称/],
    ['an impossible date', { beginTime: '2023-02-30' }, /生于/],
    ['a Gregorian century non-leap day', { beginTime: '1900-02-29' }, /生于/],
    ['a day dropped in October 1582', { endTime: '1582-10-10' }, /逝于/],
    ['year 0', { beginTime: '0000-01-01' }, /生于/],
    ['death before birth', { beginTime: '2000-01-01', endTime: '1999-01-01' }],
    ['an outside portrait address', { headPortraitUrl: 'https://evil.example/x.png' }, /照片/],
    ['a disk path as portrait', { headPortraitUrl: '/profile/../../etc/passwd' }, /照片/],
    ['a theme of double halls', { beingUsedThemeId: 0 }],
    ['a VIP theme for an ordinary user', { beingUsedThemeId: -1 }, /VIP/],
    ['no such theme', { beingUsedThemeId: 9999 }],
    ['a hall kind that does not exist', { isDouble: '3' }],
    ['a name of the wrong type', { deceasedName: 42 }],
    ['a double hall without the second name', { isDouble: '1', deceasedNameSub: '' }, /第二位/],
  ]
  it.each(bad)('refuses %s and creates nothing', async (_case, change, msg) => {
    // Works on a copy, so the shared table stays as written. Theme ids are unknown while the table
    // is built, so 0 and -1 are exchanged here for the double theme and the single VIP theme.
    const fixed = { ...change }
    if (fixed.beingUsedThemeId === 0) fixed.beingUsedThemeId = t.double
    if (fixed.beingUsedThemeId === -1) fixed.beingUsedThemeId = t.singleVip
    // Counts the halls of all users. The comparison is sound because the tests of this file run
    // one after another, so no other test founds a hall in between.
    const count = async () => (await app.db.selectFrom('memorialHalls').select('id').execute()).length
    const n = await count()
    const reply = await callRaw(app, 'addMemorialHall', { ...singleForm(t.single), ...fixed }, owner)
    expect(reply.code).toBe(500)
    if (msg) expect(reply.msg).toMatch(msg)
    expect(await count()).toBe(n)
  })

  it('refuses malformed list and page requests without crashing', async () => {
    // Each body breaks one rule and is otherwise valid: an unknown venue type, a page size that is
    // no number, and page 0, as pages count from 1.
    for (const body of [{ venueType: 5, pageNum: 1, pageSize: 10 }, { venueType: 2, pageNum: 1, pageSize: 'many' }, { venueType: 2, pageNum: 0, pageSize: 10 }]) {
      expect((await callRaw(app, 'getMemorialList', body, owner)).code).toBe(500)
    }
    // Ids may come as text, so text that merely starts with a number has to be refused as a whole
    // rather than cut down to 1.
    expect((await call(app, 'getHallInfo', { id: '1 or 1=1' }, owner)).code).toBe(500)
    expect((await call(app, 'getHallInfo', { id: 999999 }, owner)).msg).toBe('纪念馆不存在')
    // Without a token the request is turned away as not signed in, before the question whether the
    // hall exists matters.
    expect((await call(app, 'getHallInfo', { id: 1 })).code).toBe(401)
  })

  it('lets a VIP user found a hall with a VIP theme', async () => {
    // The counterpart of the refused VIP case above: the same theme with an otherwise valid form,
    // so that refusal came from the user and not from the theme.
    expect((await callRaw(app, 'addMemorialHall', singleForm(t.singleVip), vip)).code).toBe(200)
  })
})

describe('hall lists', () => {
  let lister: string
  let friend: string
  beforeAll(async () => {
    lister = await makeUser(app, '13700000010', { commemorativeCoin: 100 })
    friend = await makeUser(app, '13700000011')
    // Twelve single halls and one double hall make the 13 that the paging tests count on. The
    // double hall is founded last and so leads the list. Its second name holds a percent sign for
    // the search test.
    for (let i = 1; i <= 12; i++) await createHall(app, lister, singleForm(t.single, { deceasedName: `列表${i}` }))
    await createHall(app, lister, doubleForm(t.double, { deceasedName: '张三', deceasedNameSub: '王五%' }))
  })

  it('pages by growth: page 1 with a larger size, total of all', async () => {
    // The lists have a user of their own because owner founds halls in many other tests, which
    // would make an exact total depend on their order.
    const first = await list(lister, { appHallType: 1, pageSize: 10 })
    expect(first.rows).toHaveLength(10)
    expect(first.total).toBe(13)
    const grown = await list(lister, { appHallType: 1, pageSize: 20 })
    expect(grown.rows).toHaveLength(13)
    expect(names(grown)[0]).toBe('张三')
  })

  // Page 3 of size 5 holds what is left after ten halls, 13 - 10 = 3. Page 4 would start after 15
  // and page 2 of size 13 after 13, so both are empty, yet the total must still say 13.
  it.each([
    // page, size → rows on it; the total is of all 13 on every page, also past the end
    [1, 5, 5],
    [3, 5, 3],
    [4, 5, 0],
    [2, 13, 0],
  ])('answers page %i of size %i with %i rows and the whole total', async (pageNum, pageSize, n) => {
    const reply = await list(lister, { appHallType: 1, pageNum, pageSize })
    expect([reply.rows!.length, reply.total]).toEqual([n, 13])
    // The overall total must appear once, beside the rows. A pageTotal column inside the rows
    // would be a detail of the query leaking into the reply.
    for (const row of reply.rows as Record<string, unknown>[]) expect(Object.keys(row)).not.toContain('pageTotal')
  })

  it('searches both names with plain words, % taken literally', async () => {
    // 王 occurs only in the second name of the double hall, so this hit shows that the second name
    // is searched too.
    expect(names(await list(lister, { appHallType: 1, deceasedName: '王' }))).toEqual(['张三'])
    expect(names(await list(lister, { appHallType: 1, deceasedName: '五%' }))).toEqual(['张三'])
    // Taken as a wildcard, the percent sign would match all 13 halls; taken literally it matches
    // only 王五%. The quoted text on the next line must likewise be just a name nobody has.
    expect((await list(lister, { appHallType: 1, deceasedName: '%' })).total).toBe(1)
    expect((await list(lister, { appHallType: 1, deceasedName: "' or 1=1 --" })).total).toBe(0)
    // The search matches anywhere in the name: 列表1, 列表10, 列表11 and 列表12 make four.
    expect((await list(lister, { appHallType: 1, deceasedName: '列表1' })).total).toBe(4)
  })

  it('lists worshipped and invited halls of the user, and one hall by hallId', async () => {
    const mine = (await list(lister, { appHallType: 1, pageSize: 20 })).rows as { id: number }[]
    // The newest come first, so a is the double hall and b is 列表12. Using two different halls
    // keeps the worshipped list and the invited list apart.
    const [a, b] = [mine[0].id, mine[1].id]
    expect((await list(friend, { appHallType: 2 })).total).toBe(0)
    // Worshipped: the friend placed a gift there.
    const gift = await giftByName(app, '家书')
    // Gives the friend coins for the purchase, as this user was made without a balance of its own.
    await sandboxCall(app, 'users', { phone: '13700000011', commemorativeCoin: 10 })
    expect((await call(app, 'buyGift', { id: gift.id, hallId: a, num: 1 }, friend)).code).toBe(200)
    // Buying alone doesn't make the friend a worshipper. The hall enters the list only once the
    // gift is placed, which also raises consecrateNumber to 1.
    expect((await list(friend, { appHallType: 2 })).total).toBe(0)
    expect((await call(app, 'consecrateGift', { giftId: gift.id, hallId: a, num: 1 }, friend)).code).toBe(200)
    expect((await list(friend, { appHallType: 2 })).rows).toMatchObject([{ id: a, consecrateNumber: 1 }])
    // Invited.
    expect((await call(app, 'inviteHallMember', { hallId: b, phonenumber: '13700000011' }, lister)).msg).toBe('邀请成功')
    expect((await list(friend, { appHallType: 3 })).rows).toMatchObject([{ id: b }])
    expect((await list(lister, { appHallType: 1, hallId: String(b) })).rows).toMatchObject([{ id: b }])
    // Someone else's hall is not "created by me" even when asked by id.
    expect((await list(friend, { appHallType: 1, hallId: b })).total).toBe(0)
  })

  it('shows celebrity halls to everyone and keeps them out of private lists', async () => {
    const celeb = await call(app, 'getMemorialList', { venueType: 1, pageNum: 1, pageSize: 6 }, friend)
    expect(celeb.rows).toHaveLength(6)
    // A lower bound, so adding celebrities to the seed content doesn't break the test. The page
    // itself must be full at six.
    expect(celeb.total).toBeGreaterThanOrEqual(8)
    expect(names(await call(app, 'getMemorialList', { venueType: 1, pageNum: 1, pageSize: 6, deceasedName: '苏' }, friend))).toEqual(['苏轼'])
    // A page size of 100 fits all the lister's halls on one page, so 孔子 can't be absent merely
    // because he would come on a later one.
    const all = await list(lister, { appHallType: 1, pageSize: 100 })
    expect(names(all)).not.toContain('孔子')
  })

  it('leaves out the halls of a closed account', async () => {
    const gone = await makeUser(app, '13700000012')
    const id = await createHall(app, gone, singleForm(t.single, { deceasedName: '将关闭' }))
    await call(app, 'inviteHallMember', { hallId: id, phonenumber: '13700000011' }, gone)
    // The friend may already have invitations from earlier tests, so the change is measured as one
    // fewer rather than as a fixed number.
    const before = (await list(friend, { appHallType: 3 })).total!
    // Closes the account through the repository. The invitation itself is not withdrawn, so the
    // hall must vanish from the friend's list because of its creator's state, and its page must
    // answer as if it didn't exist.
    await closeUser(app.db, (await findActiveUserByPhone(app.db, '13700000012'))!, Date.now())
    expect((await list(friend, { appHallType: 3 })).total).toBe(before - 1)
    expect((await call(app, 'getHallInfo', { id }, friend)).msg).toBe('纪念馆不存在')
  })
})

describe('invitations, transfers and review', () => {
  let hallId: number
  beforeAll(async () => {
    // Only registers the number, so that it can be invited below; the token is not needed yet.
    await makeUser(app, '13700000020')
    hallId = await createHall(app, owner, singleForm(t.single, { deceasedName: '转让馆' }))
  })

  // One number has ten digits instead of eleven, one is well formed but belongs to nobody, and one
  // is the caller's own. Each needs its own message, so the user knows what to correct.
  it.each([
    ['an invalid number', '1370000002', /手机号码有误/],
    ['a number without an account', '13799999999', /尚未注册/],
    ['oneself', '13700000001', /自己/],
  ])('refuses to invite %s', async (_case, phonenumber, msg) => {
    const reply = await call(app, 'inviteHallMember', { hallId, phonenumber }, owner)
    expect(reply.code).toBe(500)
    expect(reply.msg).toMatch(msg)
  })

  it('inviting twice changes nothing the second time', async () => {
    for (let i = 0; i < 2; i++) expect((await call(app, 'inviteHallMember', { hallId, phonenumber: '13700000020' }, owner)).code).toBe(200)
    // Both calls answer 200, so a repeated tap is no error for the user, but the second must not
    // add another member row.
    expect(await app.db.selectFrom('hallMembers').selectAll().where('hallId', '=', hallId).execute()).toHaveLength(1)
    // The invited relative may invite others, but not the creator.
    const member = await makeUser(app, '13700000020')
    expect((await call(app, 'inviteHallMember', { hallId, phonenumber: '13700000001' }, member)).msg).toMatch(/创建者/)
  })

  it('shows a refused review and a refused transfer on the card, and hands the hall over when approved', async () => {
    // The sandbox plays the reviewer. For the hall's own review auditStatus '3' means refused; for
    // a transfer makeOverStatus '2' means refused and '3' approved, so the same digit has opposite
    // meanings in the two fields.
    expect((await sandboxCall(app, 'review', { hallId, auditStatus: '3', rejectMessage: '照片不清晰' })).code).toBe(200)
    const target = await makeUser(app, '13700000021')
    expect((await call(app, 'makeOverApply', { hallId, phonenumber: '13700000021' }, owner)).code).toBe(200)
    // While one transfer waits for its review, a second request is refused, even to the same
    // person. Once the review has refused it, the same request is accepted again further down.
    expect((await call(app, 'makeOverApply', { hallId, phonenumber: '13700000021' }, owner)).msg).toMatch(/审核中/)
    expect((await sandboxCall(app, 'review', { hallId, makeOverStatus: '2', makeOverMessage: '对方未确认' })).code).toBe(200)
    // Both refusals must show together: reviewing the transfer must not overwrite the result or
    // the message of the hall's own review.
    expect((await list(owner, { appHallType: 1, hallId })).rows).toMatchObject([
      { auditStatus: '3', rejectMessage: '照片不清晰', makeOverStatus: '2', makeOverMessage: '对方未确认' },
    ])

    expect((await call(app, 'makeOverApply', { hallId, phonenumber: '13700000021' }, owner)).code).toBe(200)
    await sandboxCall(app, 'review', { hallId, makeOverStatus: '3' })
    expect((await call(app, 'getHallInfo', { id: hallId }, target)).data).toMatchObject({ isMeCreate: true })
    expect((await list(owner, { appHallType: 1, hallId })).total).toBe(0)
    // After the handover the former creator no longer has the hall among the created ones but
    // finds it among those he is invited to, so he keeps access to it.
    expect((await list(owner, { appHallType: 3, hallId })).total).toBe(1)
  })

  it('refuses transfers to oneself and to unknown numbers', async () => {
    const id = await createHall(app, owner, singleForm(t.single))
    expect((await call(app, 'makeOverApply', { hallId: id, phonenumber: '13700000001' }, owner)).msg).toMatch(/自己/)
    expect((await call(app, 'makeOverApply', { hallId: id, phonenumber: '13799999998' }, owner)).msg).toMatch(/尚未注册/)
    // The status stays null, so a refused request leaves no transfer waiting that would block a
    // correct one.
    expect((await hallRow(app, id))!.makeOverStatus).toBeNull()
  })
})

describe('themes', () => {
  let hallId: number
  beforeAll(async () => {
    hallId = await createHall(app, owner, singleForm(t.single))
  })

  it('offers a new hall only the themes the user may choose', async () => {
    const plain = (await call(app, 'getThemeListByType', { typeid: '1' }, owner)).data as { id: number }[]
    const rich = (await call(app, 'getThemeListByType', { typeid: 1 }, vip)).data as { id: number }[]
    expect(plain.map((x) => x.id)).not.toContain(t.singleVip)
    expect(rich.map((x) => x.id)).toContain(t.singleVip)
    // The VIP sees all six themes for single halls. The ordinary user's list simply lacks the VIP
    // ones, as a hall that doesn't exist yet has no use for locked entries.
    expect(rich).toHaveLength(6)
    const doubles = (await call(app, 'getThemeListByType', { typeid: '2' }, vip)).data as { id: number }[]
    expect(doubles.map((x) => x.id)).toContain(t.doubleVip)
  })

  it('marks VIP themes locked for an ordinary user and usable for a VIP', async () => {
    const forOwner = (await call(app, 'getHallThemeList', { id: hallId, themeType: 1 }, owner)).data as { id: number; isVipTheme: string }[]
    // isVipTheme describes the theme for the person asking: '1' is locked and '2' usable. This
    // list keeps the locked themes visible, two of them here, and for a VIP the same themes turn
    // to '2'.
    expect(forOwner.find((x) => x.id === t.singleVip)!.isVipTheme).toBe('1')
    expect(forOwner.find((x) => x.id === t.single)!.isVipTheme).toBe('2')
    expect(forOwner.filter((x) => x.isVipTheme === '1')).toHaveLength(2)
    const forVip = (await call(app, 'getHallThemeList', { id: hallId, themeType: 1 }, vip)).data as { isVipTheme: string }[]
    expect(forVip.every((x) => x.isVipTheme === '2')).toBe(true)
  })

  it('changes the theme, but not to a VIP theme for an ordinary owner nor to another hall type', async () => {
    const refused = await call(app, 'updateHallTheme', { id: hallId, beingUsedThemeId: t.singleVip }, owner)
    expect(refused.msg).toMatch(/VIP/)
    expect((await call(app, 'updateHallTheme', { id: hallId, beingUsedThemeId: t.double }, owner)).code).toBe(500)
    // Takes the ordinary single theme with the highest id, so that the change can be seen on the
    // hall page as a theme picked here and not one left from founding.
    const next = (await app.db.selectFrom('hallThemes').select('id').where('themeType', '=', 1).where('vipOnly', '=', 0).orderBy('id', 'desc').executeTakeFirstOrThrow()).id
    expect((await call(app, 'updateHallTheme', { id: hallId, beingUsedThemeId: next }, owner)).code).toBe(200)
    expect((await call(app, 'getHallInfo', { id: hallId }, owner)).data).toMatchObject({ theme: { id: next } })
    // Makes the owner a VIP for one call, to show that the theme refused above is then accepted.
    // The user is shared by the whole file, so the flag goes back to ordinary straight after.
    await sandboxCall(app, 'users', { phone: '13700000001', isVip: '0' })
    expect((await call(app, 'updateHallTheme', { id: hallId, beingUsedThemeId: t.singleVip }, owner)).code).toBe(200)
    await sandboxCall(app, 'users', { phone: '13700000001', isVip: '1' })
  })
})

describe('portraits and celebrity applications', () => {
  it('stores a portrait and answers its path; refuses a file that is no picture', async () => {
    const reply = await upload(app, 'uploadPortrait', fixtures.png, owner)
    // A PNG was sent, but the path ends in .jpg, since pictures are re-encoded before they are
    // stored. The name is made by the service: year and month folders, 24 hex digits and the "-o"
    // of an original.
    expect(reply.fileName).toMatch(/^\/profile\/portrait\/\d{4}\/\d{2}\/[0-9a-f]{24}-o\.jpg$/)
    expect(await app.storage.exists(reply.fileName as string)).toBe(true)
    expect((await upload(app, 'uploadPortrait', fixtures.text, owner)).code).toBe(500)
    expect((await upload(app, 'uploadPortrait', fixtures.png, undefined)).code).toBe(401)
  })

  it('keeps an application for a celebrity hall; refuses one without a portrait', async () => {
    const portrait = (await upload(app, 'uploadPortrait', fixtures.jpeg, owner)).fileName as string
    const form = { headPortraitUrl: portrait, deceasedName: '王羲之', alias: '书圣', gender: 0, nativePlace: '琅琊临沂', beginTime: '', endTime: '', applicationInformation: '东晋书法家。' }
    expect((await call(app, 'memorialHallApply', form, owner)).code).toBe(200)
    expect((await call(app, 'memorialHallApply', { ...form, headPortraitUrl: '' }, owner)).code).toBe(500)
    const rows = await app.db.selectFrom('celebrityApplications').selectAll().execute()
    // Exactly one row must match, so the application refused for its missing portrait has left
    // none. The empty beginTime is stored as null, as it is for halls.
    expect(rows).toMatchObject([{ deceasedName: '王羲之', headPortraitUrl: portrait, beginTime: null }])
  })
})

describe('portrait fields take only the user\'s own uploads', () => {
  it('refuses another user\'s album photo as a portrait, and keeps a portrait the hall already has', async () => {
    const mine = await createHall(app, owner, singleForm(t.single, { deceasedName: '相册主' }))
    // The photo belongs to the owner's album, while ownPortrait was uploaded by the other user.
    // All the attempts below are made by that other user, so only the first path is foreign to
    // them.
    const photo = (await upload(app, 'uploadAlbumPhoto', fixtures.png, owner, { hallId: String(mine), content: '' })).fileName as string
    const ownPortrait = (await upload(app, 'uploadPortrait', fixtures.png, other)).fileName as string
    const refused = { code: 500, msg: '照片地址有误，请重新上传' }
    const apply = { deceasedName: '李白', alias: '', gender: 0, nativePlace: '', beginTime: '', endTime: '', applicationInformation: '诗人。' }
    // The cases are functions, so each request is sent only when the loop reaches it and they run
    // in turn. The couple's form has a valid first portrait, which shows that the second field is
    // checked on its own.
    const cases: Array<[string, () => Promise<Reply>]> = [
      ['a new hall', () => callRaw(app, 'addMemorialHall', singleForm(t.single, { headPortraitUrl: photo }), other)],
      ['the second person of a couple', () => callRaw(app, 'addMemorialHall', doubleForm(t.double, { headPortraitUrl: ownPortrait, headPortraitUrlSub: photo }), other)],
      ['a celebrity application', () => call(app, 'memorialHallApply', { ...apply, headPortraitUrl: photo }, other)],
    ]
    for (const [what, run] of cases) expect(await run(), what).toMatchObject(refused)

    const theirs = await createHall(app, other, singleForm(t.single, { headPortraitUrl: ownPortrait }))
    // Reads the hall afresh for each edit and lays its current values over a complete form. Only
    // the portrait differs from what is stored, so a refusal can have no other cause.
    const edit = async (headPortraitUrl: string) => {
      const info = (await call(app, 'getHallInfo', { id: theirs }, other)).data as { hallInfo: Record<string, unknown> }
      return callRaw(app, 'updateHall', { ...singleForm(t.single), id: theirs, ...info.hallInfo, headPortraitUrl }, other)
    }
    expect(await edit(photo)).toMatchObject(refused)
    // The hall's own portrait stays acceptable however it came there (a hall handed over keeps it).
    expect((await edit(ownPortrait)).code).toBe(200)
    expect((await hallRow(app, theirs))!.headPortraitUrl).toBe(ownPortrait)

    // The owner removes the photo: nothing else holds it, so it is gone.
    const deleted = await call(app, 'deleteHall', { id: mine }, owner)
    expect(deleted.code).toBe(200)
    // The file goes only if nothing still refers to it, so this also shows that none of the
    // refused attempts above left a reference to the photo.
    expect(await app.storage.exists(photo)).toBe(false)
  })
})

describe('a hall founded for an ancestral figure', () => {
  it('links back to the figure and admits one hall per figure and kind', async () => {
    const founder = await makeUser(app, '13700000030')
    expect((await call(app, 'ancestralAdd', { ancestralName: '保定王氏', province: '河北省', city: '保定市', area: '河北省 保定市 莲池区' }, founder)).code).toBe(200)
    const hall = (await app.db.selectFrom('ancestralHalls').select('id').where('ancestralName', '=', '保定王氏').executeTakeFirstOrThrow()).id
    const now = Date.now()
    // Puts the figure into the ancestral hall directly. parentId 0 with ancestors '0' makes it a
    // root of the tree, so no other figure is needed.
    const figure = await insertFigure(app.db, { hallId: hall, parentId: 0, ancestors: '0', fullName: '王守义', honorificTitle: '义公', briefIntroduction: '耕读传家。', orderNum: null, remark: null, status: '0', createdAt: now, updatedAt: now })
    const form = singleForm(t.single, { deceasedName: '王守义', ancestralId: String(figure), ancestralType: '1' })

    // Someone outside the ancestral hall cannot claim its figure.
    expect((await callRaw(app, 'addMemorialHall', form, other)).code).toBe(500)
    const id = await createHall(app, founder, form)
    expect(await hallRow(app, id)).toMatchObject({ ancestralId: figure, ancestralType: '1' })
    const link = await call(app, 'getFigureMemorial', { id: figure, type: '1' }, founder)
    // The link works both ways: the hall stores the figure's id, and the figure answers with the
    // hall's id. It is kept per kind, so asking for type '2' finds nothing yet.
    expect(link).toMatchObject({ isCreateMemorial: true, data: { memorialId: id } })
    expect((await call(app, 'getFigureMemorial', { id: figure, type: '2' }, founder)).isCreateMemorial).toBe(false)
    // The second hall of kind '1' is refused although the same founder asks. Changing only the
    // kind makes the form acceptable, so the limit covers figure and kind together.
    expect((await callRaw(app, 'addMemorialHall', form, founder)).msg).toMatch(/已建有/)
    expect((await callRaw(app, 'addMemorialHall', { ...form, ancestralType: '2' }, founder)).code).toBe(200)
  })
})

describe('deleting a hall', () => {
  it('removes the hall, its album files and messages; keeps the buyer records', async () => {
    const id = await createHall(app, owner, singleForm(t.single, { deceasedName: '将删除' }))
    const photo = await upload(app, 'uploadAlbumPhoto', fixtures.png, owner, { hallId: String(id), content: '合影' })
    const path = photo.fileName as string
    expect(await app.storage.exists(path)).toBe(true)
    const gift = await giftByName(app, '家书')
    // Another user buys the gift and writes the message, so the deletion has to deal with rows
    // that don't belong to the hall's creator.
    await call(app, 'buyGift', { id: gift.id, hallId: id, num: 1 }, other)
    await call(app, 'addMessageBoard', { memorialHallId: id, comment: '怀念' }, other)

    expect((await call(app, 'deleteHall', { id }, owner)).msg).toBe('删除成功')
    expect(await hallRow(app, id)).toBeUndefined()
    expect(await app.storage.exists(path)).toBe(false)
    expect(await app.db.selectFrom('messageBoards').select('id').where('hallId', '=', id).where('hallKind', '=', '1').execute()).toHaveLength(0)
    // The purchase outlives the hall with hallId set to null. The hall's name was stored in the
    // purchase, so the buyer can still see what the gift was for, and the test can still find the
    // row.
    expect(await app.db.selectFrom('giftPurchases').select(['hallId', 'hallName']).where('hallName', '=', '将删除').execute()).toEqual([{ hallId: null, hallName: '将删除' }])
    expect((await call(app, 'getHallInfo', { id }, owner)).msg).toBe('纪念馆不存在')
  })
})

describe('a second user is refused every change and nothing changes', () => {
  let hallId: number
  let videoId: number
  let photoPath: string
  let gift: number

  beforeAll(async () => {
    hallId = await createHall(app, owner, singleForm(t.single, { deceasedName: '守护馆' }))
    photoPath = (await upload(app, 'uploadAlbumPhoto', fixtures.png, owner, { hallId: String(hallId), content: '原简介' })).fileName as string
    await upload(app, 'uploadHallVideo', fixtures.mp4, owner, { hallId: String(hallId), videoMessage: '原视频' })
    videoId = (await app.db.selectFrom('hallVideos').select('id').where('hallId', '=', hallId).executeTakeFirstOrThrow()).id
    gift = (await giftByName(app, '家书')).id
    // The owner bought a gift for the hall and has not placed it yet.
    expect((await call(app, 'buyGift', { id: gift, hallId, num: 1 }, owner)).code).toBe(200)
  })

  // Turns every row tied to the hall into one string, so a single comparison covers all the
  // tables. It reads the tables directly: opening the hall page would raise the visit count and so
  // alter the very row being compared.
  async function snapshot() {
    const db = app.db
    return JSON.stringify([
      await db.selectFrom('memorialHalls').selectAll().where('id', '=', hallId).execute(),
      await db.selectFrom('hallPhotos').selectAll().where('hallId', '=', hallId).execute(),
      await db.selectFrom('hallVideos').selectAll().where('hallId', '=', hallId).execute(),
      await db.selectFrom('hallMembers').selectAll().where('hallId', '=', hallId).execute(),
      await db.selectFrom('hallTransfers').selectAll().where('hallId', '=', hallId).execute(),
      await db.selectFrom('giftPurchases').select(['id', 'placedNum']).where('hallId', '=', hallId).execute(),
      await db.selectFrom('hallOfferings').selectAll().where('hallId', '=', hallId).execute(),
    ])
  }

  // The bodies are functions because the ids they use are set in beforeAll, after this table has
  // been built; plain objects would hold undefined.
  const cases: Array<[string, OperationName | UploadName, () => Record<string, unknown>]> = [
    ['edit the hall', 'updateHall', () => ({ ...singleForm(t.single, { deceasedName: '篡改' }), id: hallId })],
    ['delete the hall', 'deleteHall', () => ({ id: hallId })],
    ['transfer the hall', 'makeOverApply', () => ({ hallId, phonenumber: '13700000002' })],
    ['invite without any tie to the hall', 'inviteHallMember', () => ({ hallId, phonenumber: '13700000003' })],
    ['change the theme', 'updateHallTheme', () => ({ id: hallId, beingUsedThemeId: t.single })],
    ['add a photo', 'uploadAlbumPhoto', () => ({ hallId: String(hallId), content: '外人' })],
    ['caption a photo', 'updateImgMessage', () => ({ hallId, imageUrl: photoPath, content: '篡改' })],
    ['delete a photo', 'deleteImg', () => ({ hallId, imageUrl: photoPath })],
    ['add a video', 'uploadHallVideo', () => ({ hallId: String(hallId), videoMessage: '外人' })],
    ['caption a video', 'updateVideo', () => ({ id: videoId, videoMessage: '篡改' })],
    ['delete a video', 'deleteVideo', () => ({ videoId })],
    ['place the owner’s bought gift', 'consecrateGift', () => ({ giftId: gift, hallId, num: 1 })],
    ['read the creator’s feedback', 'getMessageBoardList', () => ({ memorialHallId: hallId, messageBoardType: '3', type: '1' })],
  ]

  it.each(cases)('%s', async (_case, name, body) => {
    const before = await snapshot()
    const reply =
      name === 'uploadAlbumPhoto' || name === 'uploadHallVideo'
        ? await upload(app, name, name === 'uploadAlbumPhoto' ? fixtures.jpeg : fixtures.mp4, other, body() as Record<string, string>)
        : await call(app, name as OperationName, body(), other)
    expect(reply.code).toBe(500)
    expect(reply.msg).toBeTruthy()
    expect(await snapshot()).toBe(before)
    // The snapshot covers rows only. The file is checked separately, since a refused deletion
    // could leave the row and still remove the picture.
    expect(await app.storage.exists(photoPath)).toBe(true)
  })

  // Repeats four of the changes as the owner. The gift can be placed because the one purchase is
  // still unplaced after the stranger's attempt.
  it('the same changes by the owner go through (the cases are real)', async () => {
    expect((await call(app, 'updateImgMessage', { hallId, imageUrl: photoPath, content: '新简介' }, owner)).code).toBe(200)
    expect((await call(app, 'consecrateGift', { giftId: gift, hallId, num: 1 }, owner)).code).toBe(200)
    expect((await call(app, 'getMessageBoardList', { memorialHallId: hallId, messageBoardType: '3', type: '1' }, owner)).code).toBe(200)
    expect((await callRaw(app, 'updateHall', { ...singleForm(t.single, { deceasedName: '守护馆二' }), id: hallId }, owner)).code).toBe(200)
  })
})
