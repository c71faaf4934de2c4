/*
 * Sends named operations to a running app and checks both the reply and the rows left in the
 * database. Three accounts are created once, a founder, a relative and an outsider, and the suites
 * share them, so a hall founded or an invitation sent in one test stays visible to the later ones.
 * The family tree suite goes further: its tests grow, shift and prune the tree of a single hall,
 * so they depend on running in the written order. The last suite needs no app and passes hand-made
 * rows straight to the tree helpers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { OperationName } from '@selvane/contract'
import { call, callRaw, makeApp, makeUser } from './helpers.ts'
import { buildTree, rechain } from '../src/areas/ancestral/tree.ts'
import type { FigureRow } from '../src/areas/ancestral/schema.ts'
import { insertHall } from '../src/areas/memorial/repository.ts'

let app: FastifyInstance
/**
 * These three hold what makeUser returns, which is passed as the token argument of call. They are
 * not phone numbers or user ids.
 */
let owner: string
let relative: string
let stranger: string

beforeAll(async () => {
  app = await makeApp()
  // The nickname matters: the hall list is later expected to show it as the sponsor.
  owner = await makeUser(app, '13900000101', { nickName: '王德明' })
  relative = await makeUser(app, '13900000102')
  stranger = await makeUser(app, '13900000103')
})
afterAll(() => app.close())

/**
 * A valid set of figure fields. The extra fields are spread last, so a test can override one field
 * and leave the rest acceptable, or add others such as parentId.
 */
const form = (fullName: string, extra: Record<string, unknown> = {}) => ({
  fullName,
  honorificTitle: '先祖',
  briefIntroduction: '勤俭持家，耕读传世。',
  orderNum: null,
  ...extra,
})

/**
 * Founds a hall and finds its id by name in the founder's own list, because only the code of the
 * add reply is looked at. The first match wins, so each name must be used once per account. It
 * must also stay within the limit of 8 characters, or the add is refused.
 */
async function newHall(token = owner, name = '合川王氏'): Promise<number> {
  expect((await call(app, 'ancestralAdd', { ancestralName: name, province: '重庆市', city: '市辖区', area: '重庆市 市辖区 合川区' }, token)).code).toBe(200)
  const list = await call(app, 'ancestralList', { queryType: 1 }, token)
  return (list.rows as { id: number; ancestralName: string }[]).find((h) => h.ancestralName === name)!.id
}

/**
 * Returns the topmost figures. The reply wraps them in one outer object, so an empty hall gives an
 * empty array. The code is checked here, which makes this helper unfit for callers who are
 * expected to be refused.
 */
async function tree(hallId: number, token = owner) {
  const reply = await call(app, 'getAncestralTree', { ancestralId: hallId }, token)
  expect(reply.code).toBe(200)
  return (reply.data as { children: Node[] }).children
}
/**
 * value is the figure's id and text its name. A spouse has no node of its own: it shows up in
 * partner and partnerName, and both are null for a figure without one.
 */
interface Node {
  value: number
  text: string
  partner: string | null
  partnerName: string | null
  children: Node[]
}

/**
 * Reads the table directly, so the checks do not depend on the operations being tested. The order
 * by id keeps two readings comparable with toEqual.
 */
async function figures(hallId: number) {
  return app.db.selectFrom('ancestralFigures').selectAll().where('hallId', '=', hallId).orderBy('id').execute()
}
/**
 * Names must be unique within the hall, since the first match is taken. The "!" checks nothing at
 * run time: a missing name fails here with a TypeError on id.
 */
const idOf = async (hallId: number, name: string) => (await figures(hallId)).find((f) => f.fullName === name)!.id

describe('ancestral halls', () => {
  it('founds, lists with the region fields and renames a hall', async () => {
    const id = await newHall(owner, '重庆王氏')
    // queryType goes as text here and as a number in newHall; both forms must be accepted.
    const rows = (await call(app, 'ancestralList', { queryType: '1' }, owner)).rows as Record<string, unknown>[]
    expect(rows.find((r) => r.id === id)).toMatchObject({
      ancestralName: '重庆王氏',
      province: '重庆市',
      city: '市辖区',
      area: '重庆市 市辖区 合川区',
      parentId: 0,
      ancestralNumber: 0,
      sponsor: '王德明',
      rejectMessage: null,
      createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    })

    // A rename without a newly chosen region keeps the region.
    expect((await call(app, 'ancestralEdit', { id, ancestralName: '重庆王家' }, owner)).msg).toBe('修改成功')
    let hall = await app.db.selectFrom('ancestralHalls').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(hall).toMatchObject({ ancestralName: '重庆王家', province: '重庆市', area: '重庆市 市辖区 合川区' })

    // The id is sent as text this time, and a newly chosen region replaces all three region
    // fields.
    await call(app, 'ancestralEdit', { id: String(id), ancestralName: '成都王氏', province: '四川省', city: '成都市', area: '四川省 成都市 武侯区' }, owner)
    hall = await app.db.selectFrom('ancestralHalls').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(hall).toMatchObject({ ancestralName: '成都王氏', province: '四川省', city: '成都市', area: '四川省 成都市 武侯区' })
  })

  // Each row breaks one rule. Two spaces count as an empty name, nine characters are one over the
  // limit of 8, and 101 characters are too long for a province. A value of the wrong type or size
  // is answered with the name of the field.
  it.each([
    ['an empty name', { ancestralName: '  ' }, '请输入祠堂名称'],
    ['a name of 9 characters', { ancestralName: '一二三四五六七八九' }, '祠堂名称不能超过8个字'],
    ['a name that is not text', { ancestralName: 12 }, '请求参数有误：ancestralName'],
    ['an oversize region', { ancestralName: '王氏', province: 'x'.repeat(101) }, '请求参数有误：province'],
  ])('refuses %s', async (_what, body, msg) => {
    // Earlier tests have left halls behind, so the number of rows is compared with the number
    // before, not with zero.
    const before = await app.db.selectFrom('ancestralHalls').select('id').execute()
    expect(await callRaw(app, 'ancestralAdd', body, owner)).toMatchObject({ code: 500, msg })
    expect(await app.db.selectFrom('ancestralHalls').select('id').execute()).toHaveLength(before.length)
  })

  it('invites a registered relative, who then lists the hall under queryType 2', async () => {
    const id = await newHall(owner, '江津李氏')
    // In order: a number that is too short, a well-formed number without an account, and the
    // founder's own number.
    const cases: [string, string][] = [
      ['1380000', '手机号码有误'],
      ['13911112222', '该手机号尚未注册，请对方注册后再邀请'],
      ['13900000101', '不能邀请自己'],
    ]
    for (const [phonenumber, msg] of cases) expect(await call(app, 'ancestralInviteeUser', { hallId: id, phonenumber }, owner)).toMatchObject({ code: 500, msg })

    expect((await call(app, 'ancestralInviteeUser', { hallId: id, phonenumber: '13900000102' }, owner)).msg).toBe('邀请成功')
    // Inviting the same person twice succeeds both times but must leave a single membership row.
    expect((await call(app, 'ancestralInviteeUser', { hallId: id, phonenumber: '13900000102' }, owner)).code).toBe(200)
    expect(await app.db.selectFrom('ancestralMembers').selectAll().where('hallId', '=', id).execute()).toHaveLength(1)

    const invited = (await call(app, 'ancestralList', { queryType: 2 }, relative)).rows as { id: number; sponsor: string }[]
    expect(invited.map((h) => h.id)).toContain(id)
    // An invitation does not make the relative a founder, so queryType 1 stays empty. This holds
    // only while no test in this file founds a hall as the relative.
    expect((await call(app, 'ancestralList', { queryType: 1 }, relative)).rows).toEqual([])
    expect((await call(app, 'ancestralList', { queryType: 2 }, stranger)).rows).toEqual([])

    // The relative reads the tree; a stranger does not.
    expect((await call(app, 'getAncestralTree', { ancestralId: id }, relative)).code).toBe(200)
    expect(await call(app, 'getAncestralTree', { ancestralId: id }, stranger)).toMatchObject({ code: 500, msg: '您没有查看该祠堂的权限' })
  })

  it('counts founded and joined halls in the profile', async () => {
    // A fresh account is needed because the count has to start at 0. One hall founded by the user
    // and one joined by invitation then give 2.
    const user = await makeUser(app, '13900000109')
    const before = (await call(app, 'profile', {}, user)).data as { ancestralHallCount: number }
    expect(before.ancestralHallCount).toBe(0)
    await newHall(user, '綦江陈氏')
    const hallId = await newHall(owner, '永川陈氏')
    await call(app, 'ancestralInviteeUser', { hallId, phonenumber: '13900000109' }, owner)
    expect(((await call(app, 'profile', {}, user)).data as { ancestralHallCount: number }).ancestralHallCount).toBe(2)
  })

  it('deletes a hall with its figures and invitations', async () => {
    const id = await newHall(owner, '铜梁张氏')
    await call(app, 'figuresAdd', { parentId: 0, ancestralId: id, ...form('张一') }, owner)
    await call(app, 'ancestralInviteeUser', { hallId: id, phonenumber: '13900000102' }, owner)
    expect((await call(app, 'ancestralDelete', { id }, owner)).msg).toBe('删除成功')
    expect(await figures(id)).toEqual([])
    expect(await app.db.selectFrom('ancestralMembers').selectAll().where('hallId', '=', id).execute()).toEqual([])
    // Even the former founder is told that the hall does not exist, not that permission is
    // lacking.
    expect(await call(app, 'getAncestralTree', { ancestralId: id }, owner)).toMatchObject({ code: 500, msg: '祠堂不存在' })
  })
})

describe('family tree', () => {
  // Shared by all tests of this suite. Each one finds the tree as the test before it left it.
  let hallId: number
  beforeAll(async () => {
    hallId = await newHall(owner, '潼南刘氏')
  })

  it('builds three generations with chains, generations and a spouse', async () => {
    // A hall without figures has no roots and counts 0 generations; neither request is an error.
    expect(await tree(hallId)).toEqual([])
    expect((await call(app, 'getFiguresCount', { ancestralId: hallId }, owner)).data).toEqual({ ancestralSeries: 0 })

    expect((await call(app, 'figuresAdd', { parentId: 0, ancestralId: hallId, ...form('刘承宗') }, owner)).msg).toBe('添加成功')
    const root = await idOf(hallId, '刘承宗')
    // The second son is added before the eldest on purpose. His id is lower but his orderNum is
    // higher, so sorting by id would give the wrong order of siblings below. Ids are also mixed as
    // text and numbers in these calls.
    await call(app, 'figuresAdd', { parentId: root, ancestralId: String(hallId), ...form('刘次子', { orderNum: 2 }) }, owner)
    await call(app, 'figuresAdd', { parentId: String(root), ancestralId: hallId, ...form('刘长子', { orderNum: 1 }) }, owner)
    const eldest = await idOf(hallId, '刘长子')
    await call(app, 'figuresAdd', { parentId: eldest, ancestralId: hallId, ...form('刘长孙') }, owner)
    // A spouse is kept as JSON text in the remark of the figure, not as a row of its own. That is
    // why the chains below list four names and not five.
    const spouse = { fullName: '陈氏', honorificTitle: '太夫人', briefIntroduction: '贤良淑德。', orderNum: null }
    expect((await call(app, 'figuresAddFere', { id: root, remark: JSON.stringify(spouse) }, owner)).code).toBe(200)

    const roots = await tree(hallId)
    expect(roots).toHaveLength(1)
    expect(roots[0]).toMatchObject({ value: root, text: '刘承宗', partnerName: '陈氏' })
    expect(roots[0].partner).toBeTruthy()
    // Siblings by birth order, whatever the order they were added in.
    expect(roots[0].children.map((c) => c.text)).toEqual(['刘长子', '刘次子'])
    expect(roots[0].children[0].children.map((c) => c.text)).toEqual(['刘长孙'])
    expect(roots[0].children[1]).toMatchObject({ partner: null, partnerName: null, children: [] })

    // A chain starts with 0 and lists the ids from the topmost ancestor down to the parent,
    // without the figure itself. Its number of entries is the generation: the grandson has 0, root
    // and eldest, so he is in generation 3, the series count expected below.
    const chains = Object.fromEntries((await figures(hallId)).map((f) => [f.fullName, f.ancestors]))
    expect(chains).toEqual({ 刘承宗: '0', 刘次子: `0,${root}`, 刘长子: `0,${root}`, 刘长孙: `0,${root},${eldest}` })
    expect((await call(app, 'getFiguresCount', { ancestralId: hallId }, owner)).data).toEqual({ ancestralSeries: 3 })

    // Generations are numbered from 1, so 2 means the children of the root and 0 is refused.
    const second = await call(app, 'figuresListSeries', { number: 2, ancestralId: hallId }, owner)
    expect((second.data as { fullName: string }[]).map((f) => f.fullName)).toEqual(['刘长子', '刘次子'])
    expect(await call(app, 'figuresListSeries', { number: '0', ancestralId: hallId }, owner)).toMatchObject({ code: 500, msg: '世代编号有误' })

    const info = (await call(app, 'getFigureInfo', { id: root }, owner)).data as Record<string, unknown>
    // The names of the children are joined in birth order, and a root has an empty parentName, not
    // null.
    expect(info).toMatchObject({ fullName: '刘承宗', childrenName: '刘长子、刘次子', ancestorsSeries: 1, ancestralId: hallId, parentName: '' })
    expect(JSON.parse(info.remark as string)).toEqual(spouse)

    const hall = ((await call(app, 'ancestralList', { queryType: 1 }, owner)).rows as { id: number; ancestralNumber: number }[]).find((h) => h.id === hallId)
    // Four figure rows and the spouse of the root make 5, so the spouse counts as a person here
    // although it has no row.
    expect(hall?.ancestralNumber).toBe(5)
  })

  it('puts a new topmost ancestor above the first root and shifts every chain', async () => {
    const oldRoot = await idOf(hallId, '刘承宗')
    const eldest = await idOf(hallId, '刘长子')
    // For this operation parentId names the figure that is to receive a parent, so it is the child
    // of the new one. The eldest son already has a parent and is therefore refused.
    expect(await call(app, 'figuresAddSuperiors', { parentId: eldest, ancestralId: hallId, ...form('刘某') }, owner)).toMatchObject({
      code: 500,
      msg: '只能为最上一代人物添加父母',
    })
    expect((await call(app, 'figuresAddSuperiors', { parentId: oldRoot, ancestralId: hallId, ...form('刘始祖') }, owner)).code).toBe(200)
    const top = await idOf(hallId, '刘始祖')
    const chains = Object.fromEntries((await figures(hallId)).map((f) => [f.fullName, f.ancestors]))
    // Every old chain gains the new id directly after the 0. The grandson goes from
    // 0,oldRoot,eldest to 0,top,oldRoot,eldest, and the series count rises from 3 to 4.
    expect(chains).toEqual({
      刘始祖: '0',
      刘承宗: `0,${top}`,
      刘次子: `0,${top},${oldRoot}`,
      刘长子: `0,${top},${oldRoot}`,
      刘长孙: `0,${top},${oldRoot},${eldest}`,
    })
    const roots = await tree(hallId)
    expect(roots.map((r) => r.value)).toEqual([top])
    expect(roots[0].children[0].value).toBe(oldRoot)
    expect((await call(app, 'getFiguresCount', { ancestralId: hallId }, owner)).data).toEqual({ ancestralSeries: 4 })
  })

  it('refuses to delete a figure with children and deletes a leaf', async () => {
    const eldest = await idOf(hallId, '刘长子')
    expect(await call(app, 'figuresDelete', { id: eldest }, owner)).toMatchObject({ code: 500, msg: '该人物名下还有子女，请先删除子女后再删除' })
    expect((await figures(hallId)).some((f) => f.id === eldest)).toBe(true)
    // The order matters: once the grandson is gone the eldest has no children left and can be
    // deleted. The following tests work with the three figures that remain.
    const grandson = await idOf(hallId, '刘长孙')
    expect((await call(app, 'figuresDelete', { id: grandson }, owner)).msg).toBe('删除成功')
    expect((await call(app, 'figuresDelete', { id: eldest }, owner)).code).toBe(200)
  })

  it('edits a figure in place and moves it only below a figure outside its own line', async () => {
    const oldRoot = await idOf(hallId, '刘承宗')
    const top = await idOf(hallId, '刘始祖')
    const second = await idOf(hallId, '刘次子')
    // The edit of the tree sends status and ancestors back; the service keeps its own.
    const edit = { id: second, parentId: oldRoot, ...form('刘仲', { orderNum: 2 }), status: '9', ancestors: '0,999' }
    expect((await call(app, 'figuresEdit', edit, owner)).msg).toBe('修改成功')
    let f = (await figures(hallId)).find((x) => x.id === second)!
    // The status 9 and the chain 0,999 from the request have left no trace, while name and birth
    // order were taken over.
    expect(f).toMatchObject({ fullName: '刘仲', orderNum: 2, status: '0', ancestors: `0,${top},${oldRoot}`, parentId: oldRoot })

    // The second son is a child of oldRoot, so this move would make each the ancestor of the other
    // and cut both off from the top.
    expect(await call(app, 'figuresEdit', { ...edit, id: oldRoot, parentId: second }, owner)).toMatchObject({
      code: 500,
      msg: '不能把人物移到自己或自己的后代名下',
    })
    expect(await call(app, 'figuresEdit', { ...edit, parentId: 987654 }, owner)).toMatchObject({ code: 500, msg: '上级人物不存在' })

    // A move recomputes the chain: with top as the new parent it shrinks from 0,top,oldRoot to
    // 0,top.
    await call(app, 'figuresEdit', { ...edit, parentId: top }, owner)
    f = (await figures(hallId)).find((x) => x.id === second)!
    expect(f).toMatchObject({ parentId: top, ancestors: `0,${top}` })
  })

  it('keeps a spouse only as a complete record', async () => {
    // The topmost ancestor is used because no spouse was stored for it so far, which the check for
    // a null remark after the refusals relies on.
    const top = await idOf(hallId, '刘始祖')
    // An empty array is valid JSON but no spouse record, so it gets the same answer as broken
    // text. The other rows each spoil one field of a good record, the last with a name of seven
    // characters against a limit of 6.
    const bad: [string, string][] = [
      ['not JSON', '配偶信息格式有误'],
      ['[]', '配偶信息格式有误'],
      [JSON.stringify({ fullName: '', honorificTitle: '夫人', briefIntroduction: '贤' }), '请输入姓名'],
      [JSON.stringify({ fullName: '赵氏', honorificTitle: '', briefIntroduction: '贤' }), '请输入尊称'],
      [JSON.stringify({ fullName: '赵氏', honorificTitle: '夫人', briefIntroduction: '' }), '记录生平事迹和悼文!'],
      [JSON.stringify({ fullName: '赵氏赵氏赵氏赵', honorificTitle: '夫人', briefIntroduction: '贤' }), '姓名不能超过6个字'],
    ]
    for (const [remark, msg] of bad) expect(await call(app, 'figuresAddFere', { id: top, remark }, owner)).toMatchObject({ code: 500, msg })
    expect((await figures(hallId)).find((x) => x.id === top)!.remark).toBeNull()

    // Unknown fields are dropped; the stored text is a plain spouse record.
    await call(app, 'figuresAddFere', { id: top, remark: JSON.stringify({ fullName: '赵氏', honorificTitle: '夫人', briefIntroduction: '贤', x: '<b>' }) }, owner)
    // orderNum was not sent and is stored as null, so a saved record has the same four fields in
    // either case.
    expect(JSON.parse((await figures(hallId)).find((x) => x.id === top)!.remark!)).toEqual({
      fullName: '赵氏',
      honorificTitle: '夫人',
      briefIntroduction: '贤',
      orderNum: null,
    })
  })

  // PARENT_ELSEWHERE is a marker. This table is built while the tests are being collected, before
  // a hall or a figure exists, so the test swaps in the real id when it runs.
  it.each([
    ['a 7-character name', form('一二三四五六七'), '姓名不能超过6个字'],
    ['an empty honorific title', form('刘某', { honorificTitle: '' }), '请输入尊称'],
    ['a story of 201 characters', form('刘某', { briefIntroduction: '字'.repeat(201) }), '生平事迹和悼文不能超过200个字'],
    ['birth order 21', form('刘某', { orderNum: 21 }), '请求参数有误：orderNum'],
    ['a parent of another hall', form('刘某', { parentId: 'PARENT_ELSEWHERE' }), '上级人物不存在'],
    ['a parent that is no id', form('刘某', { parentId: '1; drop table users' }), '请求参数有误：parentId'],
  ])('refuses a figure with %s', async (_what, body, msg) => {
    // This runs once per row of the table under the same account, and newHall finds halls by name,
    // hence the random ending. Two characters and up to four random ones stay within the limit of
    // 8.
    const elsewhere = await newHall(stranger, `别家${Math.random().toString(36).slice(2, 6)}`)
    await call(app, 'figuresAdd', { parentId: 0, ancestralId: elsewhere, ...form('外人') }, stranger)
    const foreign = (await figures(elsewhere))[0].id
    // The body is spread last, so a parentId from the table replaces the default 0.
    const request: Record<string, unknown> = { ancestralId: hallId, parentId: 0, ...body }
    if (request.parentId === 'PARENT_ELSEWHERE') request.parentId = foreign
    const before = await figures(hallId)
    expect(await callRaw(app, 'figuresAdd', request, owner)).toMatchObject({ code: 500, msg })
    expect(await figures(hallId)).toEqual(before)
  })

  it('answers whether a memorial hall was founded for the figure or its spouse', async () => {
    const top = await idOf(hallId, '刘始祖')
    expect(await call(app, 'getFigureMemorial', { id: top, type: '1' }, owner)).toMatchObject({ code: 200, isCreateMemorial: false })
    const ownerId = (await app.db.selectFrom('users').select('id').where('phone', '=', '13900000101').executeTakeFirstOrThrow()).id
    const now = Date.now()
    // The memorial hall is inserted through the repository. Its ancestralId holds the id of the
    // figure, not of the ancestral hall, and ancestralType 2 ties it to the spouse.
    const memorialId = await insertHall(app.db, {
      userId: ownerId,
      venueType: 2,
      isDouble: '2',
      deceasedName: '赵氏',
      alias: '夫人',
      gender: '1',
      nativePlace: '',
      beginTime: null,
      endTime: null,
      headPortraitUrl: '',
      lifeStory: '贤',
      isShowDate: '2',
      beingUsedThemeId: null,
      ancestralId: top,
      ancestralType: '2',
      createdAt: now,
      updatedAt: now,
    })
    // The relative was invited to other halls but not to this one, so this read is refused.
    expect(await call(app, 'getFigureMemorial', { id: top, type: '2' }, relative)).toMatchObject({ code: 500 })
    expect(await call(app, 'getFigureMemorial', { id: top, type: 2 }, owner)).toMatchObject({ code: 200, isCreateMemorial: true, data: { memorialId } })
    // The hall founded for the spouse must not count for the figure itself, so type 1 still
    // answers false.
    expect((await call(app, 'getFigureMemorial', { id: top, type: '1' }, owner)).isCreateMemorial).toBe(false)
  })

  it('lists the founder’s figures with generation and parent', async () => {
    // The request names no hall; the rows are those of the caller. 刘承宗 is in generation 2 because
    // 刘始祖 was put above him earlier.
    const rows = (await call(app, 'figuresList', {}, owner)).rows as Record<string, unknown>[]
    const top = await idOf(hallId, '刘始祖')
    expect(rows.find((r) => r.fullName === '刘承宗')).toMatchObject({ ancestorsSeries: 2, parentName: '刘始祖', parentId: top, ancestralId: hallId })
    expect((await call(app, 'figuresList', {}, relative)).rows).toEqual([])
  })
})

describe('only the founder changes a hall and its tree', () => {
  let hallId: number
  let figureId: number
  beforeAll(async () => {
    hallId = await newHall(owner, '大足周氏')
    await call(app, 'figuresAdd', { parentId: 0, ancestralId: hallId, ...form('周一') }, owner)
    figureId = await idOf(hallId, '周一')
    // The relative is made a member so that the suite can show that an invitation allows reading
    // but not changing.
    await call(app, 'ancestralInviteeUser', { hallId, phonenumber: '13900000102' }, owner)
  })

  // Reads the three tables in full, not just this hall, so a refused write that touched another
  // row would show up too. The fixed order keeps two snapshots comparable.
  const snapshot = async () => ({
    halls: await app.db.selectFrom('ancestralHalls').selectAll().orderBy('id').execute(),
    members: await app.db.selectFrom('ancestralMembers').selectAll().orderBy('hallId').orderBy('userId').execute(),
    figures: await app.db.selectFrom('ancestralFigures').selectAll().orderBy('id').execute(),
  })

  // The bodies are functions because it.each reads this table before beforeAll has run. Plain
  // objects would capture hallId and figureId while they are still undefined.
  const writes: [OperationName, () => Record<string, unknown>][] = [
    ['ancestralEdit', () => ({ id: hallId, ancestralName: '改名', province: '四川省' })],
    ['ancestralDelete', () => ({ id: hallId })],
    ['ancestralInviteeUser', () => ({ hallId, phonenumber: '13900000103' })],
    ['figuresAdd', () => ({ parentId: figureId, ancestralId: hallId, ...form('周二') })],
    ['figuresAddSuperiors', () => ({ parentId: figureId, ancestralId: hallId, ...form('周祖') })],
    ['figuresAddFere', () => ({ id: figureId, remark: JSON.stringify({ fullName: '吴氏', honorificTitle: '夫人', briefIntroduction: '贤' }) })],
    ['figuresEdit', () => ({ id: figureId, parentId: 0, ...form('周改') })],
    ['figuresDelete', () => ({ id: figureId })],
  ]

  // One message is expected for every operation, so the founder check has to come before the other
  // checks. The invitation shows it: the stranger sends their own number and still gets this
  // message, not the one about inviting oneself.
  it.each(writes)('%s is refused to an invited relative and to a stranger', async (name, body) => {
    for (const token of [relative, stranger]) {
      const before = await snapshot()
      const reply = await call(app, name, body(), token)
      expect(reply.code).toBe(500)
      expect(reply.msg).toBe('只有祠堂的创建者可以修改')
      expect(await snapshot()).toEqual(before)
    }
  })

  it('refuses every read of the tree to a stranger', async () => {
    const reads: [OperationName, Record<string, unknown>][] = [
      ['getAncestralTree', { ancestralId: hallId }],
      ['getFigureInfo', { id: figureId }],
      ['getFigureMemorial', { id: figureId, type: '1' }],
      ['getFiguresCount', { ancestralId: hallId }],
      ['figuresListSeries', { number: 1, ancestralId: hallId }],
    ]
    // The invited relative sends the same bodies, which proves that the stranger is refused for
    // lack of access and not for a bad request. The name passed to expect tells which operation
    // failed.
    for (const [name, body] of reads) {
      expect((await call(app, name, body, stranger)).code, name).toBe(500)
      expect((await call(app, name, body, relative)).code, name).toBe(200)
    }
  })

  it('refuses a signed-out caller', async () => {
    expect((await call(app, 'ancestralList', { queryType: 1 })).code).toBe(401)
  })
})

describe('tree helpers', () => {
  // Builds a row in memory. The tests below vary only the id, the parent and the stored chain; the
  // other fields just satisfy the type.
  const row = (id: number, parentId: number, ancestors = '0'): FigureRow => ({
    id,
    hallId: 1,
    parentId,
    ancestors,
    fullName: 'f' + id,
    honorificTitle: '',
    briefIntroduction: '',
    orderNum: null,
    remark: null,
    status: '0',
    createdAt: 0,
    updatedAt: 0,
  })

  it('recomputes only the chains that are wrong', () => {
    // Rows 1 and 2 already carry the right chain and are left out. Row 3 hangs below 2, which
    // hangs below 1, so its 0 becomes 0,1,2. Row 4 has no parent, so its 0,9 becomes 0.
    const changed = rechain([row(1, 0), row(2, 1, '0,1'), row(3, 2, '0'), row(4, 0, '0,9')])
    expect([...changed]).toEqual([
      [3, '0,1,2'],
      [4, '0'],
    ])
  })

  it('treats a link to a figure of no hall as a root and survives a cycle', () => {
    // No row has the id 77, so row 2 is shown as a second root and does not vanish from the tree.
    expect(buildTree([row(1, 0), row(2, 77)]).map((n) => n.value)).toEqual([1, 2])
    // Rows 1 and 2 are each other's parent, so neither leads up to a root. Following the parents
    // must still come to an end; which chains result is left open.
    expect(() => rechain([row(1, 2), row(2, 1)])).not.toThrow()
  })
})
