// The console's content, prices and settings: who may call, the audit row of every change, and what
// the app sees afterwards.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CONSOLE_UPLOAD_PATH, CSRF_HEADER } from '@selvane/contract/console'
import type { ConsoleName, ConsoleRequestIn } from '@selvane/contract/console'
import { call, fixtures, makeUser, multipart } from './helpers.ts'
import { createHall, giftByName, hallApp, singleForm, themes } from './memorial-fixtures.ts'
import { callConsole, makeOperator } from './console-helpers.ts'
import type { TestOperator } from './console-helpers.ts'
import { installCoinRate, installVipPackages } from '../src/areas/payments/repository.ts'
import { unitPrice } from '../src/areas/worship/repository.ts'

/**
 * Drives the console's content, price and settings operations through one app that beforeAll
 * builds and the whole suite shares. A typical case changes something with callConsole, reads the
 * result back through the app's own endpoints with call, and then looks at the auditLog rows the
 * change left. Nothing is reset between cases, so they find their own rows by target id, take the
 * latest row of an action, or put a setting back when done. Some checks count rows over the whole
 * run, such as two banner.add and two theme.edit, and a new case that adds a banner or edits a
 * theme successfully would upset them.
 */
let app: FastifyInstance
let admin: TestOperator
let other: TestOperator
let reviewer: TestOperator
let userToken: string

beforeAll(async () => {
  app = await hallApp()
  await installVipPackages(app.db)
  await installCoinRate(app.db)
  // Categories 1 and 2 are the ones the article cases save under; the refusal table relies on 7
  // not being among them.
  await app.db.insertInto('informationTypes').values([{ state: 1, name: '风水' }, { state: 2, name: '风俗' }]).execute()
  admin = await makeOperator(app, 'admin')
  // A second admin lets a repeated or simultaneous action come from another operator with a
  // session of its own.
  other = await makeOperator(app, 'admin')
  reviewer = await makeOperator(app, 'reviewer')
  // The 1000 coins pay for the gift purchases in the price case, the second of which costs 77.
  userToken = await makeUser(app, '13900002801', { commemorativeCoin: 1000 })
})
afterAll(() => app.close())

/**
 * Rows come oldest first, so `.at(-1)` is the latest change of that action. `before` and `after`
 * are stored as JSON text and have to be parsed before comparing.
 */
const audits = (action: string) =>
  app.db.selectFrom('auditLog').selectAll().where('action', '=', action).orderBy('id').execute()

/**
 * callConsole sends JSON, so the multipart upload needs its own request. Cookie and CSRF token are
 * added only when given, which lets the same helper act as a stranger or as an admin lacking the
 * token. The file name stays cover.jpg whatever the buffer holds, so a different outcome can only
 * come from the content or the caller.
 */
async function uploadAs(who: { cookie?: string; csrf?: string }, file: Buffer) {
  const body = multipart('file', file, 'cover.jpg')
  const headers: Record<string, string> = { ...body.headers }
  if (who.cookie) headers.cookie = who.cookie
  if (who.csrf) headers[CSRF_HEADER] = who.csrf
  const res = await app.inject({ method: 'POST', url: CONSOLE_UPLOAD_PATH, headers, payload: body.payload })
  return res.json() as { code: number; msg: string; data?: { path: string } }
}

/**
 * Checks the save itself, so a failure shows up here with the server's message and not later as a
 * missing id. The default title and the body text reappear in later expectations: the edit case
 * compares the audit's `before` with this exact paragraph.
 */
async function draft(title = '清明祭扫须知') {
  const reply = await callConsole(app, 'consoleArticleSave', { title, content: '<p>扫墓前备好鲜花。</p>', informationType: 2 }, admin)
  expect(reply.code, reply.msg).toBe(200)
  return reply.data!
}

/**
 * Asks without a token, as a visitor would, and returns the ids on the first page only. An article
 * beyond the first 50 would look withdrawn, so the suite has to stay below that number.
 */
const shown = async () => ((await call(app, 'getList', { informationType: '', pageNum: 1, pageSize: 50 })).rows as { id: number; title: string }[]).map((r) => r.id)

describe('who may call', () => {
  // one valid body per operation; an admin may meet a refusal of the content, never of the caller
  const bodies: { [N in ConsoleName]?: ConsoleRequestIn<N> } = {
    consoleInformationTypes: {},
    consoleArticleList: {},
    consoleArticleGet: { id: 999_999 },
    consoleArticleSave: { title: '权限', content: '<p>x</p>', informationType: 1 },
    consoleArticlePublish: { id: 999_999, published: true },
    consoleArticleOrder: { id: 999_999, sortOrder: 1 },
    consoleBannerList: {},
    consoleBannerAdd: { imgUrl: '/profile/console/none.jpg', linkUrl: '' },
    consoleBannerRemove: { id: 999_999 },
    consoleBannerReorder: { ids: [] },
    consoleSettings: {},
    consoleGrayMode: { on: false },
    consoleCoinRate: { rate: 10 },
    consoleVipPackages: {},
    consoleVipPackageSave: { vipType: 999, unitPrice: '1', name: 'x', content: 'x', sortOrder: 0 },
    consoleGifts: {},
    consoleGiftPrices: { id: 999_999, normalMoney: 1, discountedMoney: 1, vipMoney: 1, priceType: '0' },
    consoleThemes: {},
    consoleThemeSave: { id: 999_999, themeName: 'x', themeBackgroundUrl: '/profile/console/none.jpg', vipOnly: false, sortOrder: 0 },
  }
  // Each caller is a function because this table is built while the tests are being collected,
  // before beforeAll has assigned the operators and the token. The last element judges the reply
  // code: an admin may get, say, 500 for the id 999_999, but not 401 or 403.
  const callers: [string, () => { cookie?: string; csrf?: string; headers?: Record<string, string> }, (code: number) => boolean][] = [
    ['a stranger', () => ({}), (c) => c === 401],
    ['an app user\'s token', () => ({ headers: { authorization: 'Bearer ' + userToken } }), (c) => c === 401],
    ['a reviewer', () => reviewer, (c) => c === 403],
    ['an admin', () => admin, (c) => c !== 401 && c !== 403],
  ]
  // Makes one test per key of `bodies`. The keys are optional in its type, so an operation left
  // out still compiles and simply gets no test here. `as never` is needed because TypeScript
  // cannot pair a name known only at run time with its body type.
  it.each(Object.keys(bodies) as ConsoleName[])('%s: only an admin', async (name) => {
    for (const [who, as, fine] of callers) {
      const reply = await callConsole(app, name, bodies[name] as never, as())
      // One test covers all the callers, so the message has to say which of them got the
      // unexpected code.
      expect(fine(reply.code), `${who}: ${reply.code} ${reply.msg}`).toBe(true)
    }
  })

  // The upload is not a named console operation and needs its own table. An admin's cookie without
  // the token gives 403 rather than 401: the session is recognised, but the write is not accepted.
  it.each([
    ['a stranger', () => ({}), 401],
    ['an admin without the CSRF token', () => ({ cookie: admin.cookie }), 403],
    ['a reviewer', () => reviewer, 403],
  ])('the picture upload refuses %s', async (_who, as, code) => {
    expect((await uploadAs(as(), fixtures.jpeg)).code).toBe(code)
  })
})

describe('pictures', () => {
  // Both files are sent as cover.jpg. The PNG is accepted and its stored path ends in -o.jpg,
  // while the text is refused with 500, so the name does not decide.
  it('stores a picture checked by its content, and refuses what is not one', async () => {
    const ok = await uploadAs(admin, fixtures.png)
    expect(ok.code, ok.msg).toBe(200)
    // The path holds a year folder, a month folder and 24 hex digits, as in
    // /profile/console/2027/01/ followed by the digits and -o.jpg. The invented paths in the
    // refusal cases fit this shape, so they are refused for not being stored and not for looking
    // wrong.
    expect(ok.data!.path).toMatch(/^\/profile\/console\/\d{4}\/\d{2}\/[0-9a-f]{24}-o\.jpg$/)
    expect(await app.storage.exists(ok.data!.path)).toBe(true)
    expect((await uploadAs(admin, fixtures.text)).code).toBe(500)
  })
})

describe('articles', () => {
  it('a saved article is a draft; published it is in the information centre, withdrawn it leaves', async () => {
    const a = await draft()
    expect(a.published).toBe(false)
    expect(await shown()).not.toContain(a.id)

    const published = await callConsole(app, 'consoleArticlePublish', { id: a.id, published: true }, admin)
    expect(published).toMatchObject({ code: 200, msg: '已发布' })
    expect(await shown()).toContain(a.id)
    // a second admin doing the same finds it done
    expect(await callConsole(app, 'consoleArticlePublish', { id: a.id, published: true }, other)).toMatchObject({ code: 500, msg: '已被处理' })

    expect((await callConsole(app, 'consoleArticlePublish', { id: a.id, published: false }, admin)).code).toBe(200)
    expect(await shown()).not.toContain(a.id)

    // targetId is stored as text, hence String(a.id). The rows are joined action by action, so
    // their order comes from the concat and proves nothing about time. Exactly three rows also
    // means that the refused second publish by `other` left none.
    const rows = (await audits('article.create')).concat(await audits('article.publish'), await audits('article.unpublish')).filter((r) => r.targetId === String(a.id))
    expect(rows.map((r) => [r.action, r.operatorId])).toEqual([
      ['article.create', admin.id],
      ['article.publish', admin.id],
      ['article.unpublish', admin.id],
    ])
    // Index 1 is the publish row, whose two snapshots must show the flag turning from false to
    // true.
    expect(JSON.parse(rows[1]!.before!)).toMatchObject({ published: false })
    expect(JSON.parse(rows[1]!.after!)).toMatchObject({ published: true })
  })

  it('of two admins publishing at once, one publishes and one hears it was done', async () => {
    const a = await draft('同时发布')
    // Either admin may win the race, so the replies are compared as a sorted pair and not by
    // position.
    const replies = await Promise.all([admin, other].map((op) => callConsole(app, 'consoleArticlePublish', { id: a.id, published: true }, op)))
    expect(replies.map((r) => r.msg).sort()).toEqual(['已发布', '已被处理'].sort())
    // A single row shows that the losing call wrote no audit entry of its own.
    expect((await audits('article.publish')).filter((r) => r.targetId === String(a.id))).toHaveLength(1)
  })

  // Sending an id turns the save into an edit. The onclick attribute goes, and the script element
  // goes together with its text, leaving `<p>新正文</p>`; the reply and the audit's `after` both hold
  // this cleaned form.
  it('an edit is cleaned, kept with its before and after, and shown by the app', async () => {
    const a = await draft('编辑')
    // The cover has to be uploaded first, since a listImg that names no stored picture is refused.
    const cover = (await uploadAs(admin, fixtures.jpeg)).data!.path
    const edited = await callConsole(
      app,
      'consoleArticleSave',
      { id: a.id, title: '编辑后', content: '<p onclick="x()">新正文</p><script>steal()</script>', informationType: 1, listImg: cover, sortOrder: 3 },
      admin,
    )
    expect(edited.code, edited.msg).toBe(200)
    expect(edited.data).toMatchObject({ title: '编辑后', content: '<p>新正文</p>', listImg: cover, sortOrder: 3 })
    const [row] = (await audits('article.edit')).filter((r) => r.targetId === String(a.id))
    expect(JSON.parse(row!.before!)).toMatchObject({ title: '编辑', content: '<p>扫墓前备好鲜花。</p>' })
    expect(JSON.parse(row!.after!)).toMatchObject({ title: '编辑后', content: '<p>新正文</p>' })
  })

  // Each change replaces one field of an otherwise valid body, so that field alone explains the
  // refusal. `<p></p>` counts as empty because it has tags but no text.
  it.each([
    ['a cover that was never uploaded', { listImg: '/profile/console/2027/01/' + 'a'.repeat(24) + '-o.jpg' }, '图片不存在，请重新上传'],
    ['an empty body', { content: '<p></p>' }, '请输入资讯内容'],
    ['an unknown category', { informationType: 7 }, '资讯分类不存在'],
  ])('refuses %s and writes nothing', async (_what, change, msg) => {
    // Counts the rows of all actions, so an entry written under an unexpected action name would be
    // noticed too.
    const before = (await app.db.selectFrom('auditLog').select('id').execute()).length
    const reply = await callConsole(app, 'consoleArticleSave', { title: '拒绝', content: '<p>x</p>', informationType: 1, ...change }, admin)
    expect(reply).toMatchObject({ code: 500, msg })
    expect((await app.db.selectFrom('auditLog').select('id').execute()).length).toBe(before)
  })

  // The search matches part of a title: 搜索用 finds 搜索用草稿. The exact list expects a single hit, so
  // other articles here must not have 搜索用 in their titles.
  it('lists drafts and published ones apart, searched by title', async () => {
    const a = await draft('搜索用草稿')
    const drafts = await callConsole(app, 'consoleArticleList', { title: '搜索用', published: '0' }, admin)
    expect((drafts.rows as { id: number }[]).map((r) => r.id)).toEqual([a.id])
    expect((await callConsole(app, 'consoleArticleList', { title: '搜索用', published: '1' }, admin)).rows).toEqual([])
  })
})

describe('banners', () => {
  // The exact comparisons need a carousel that is empty at the start, so banners added by an
  // earlier case would break them.
  it('adds, reorders and removes with an audit row each; the home carousel follows', async () => {
    const pictures = [(await uploadAs(admin, fixtures.jpeg)).data!.path, (await uploadAs(admin, fixtures.png)).data!.path]
    const a = (await callConsole(app, 'consoleBannerAdd', { imgUrl: pictures[0]!, linkUrl: 'pages/ComponentA/InformationCenter' }, admin)).data!
    const b = (await callConsole(app, 'consoleBannerAdd', { imgUrl: pictures[1]!, linkUrl: '' }, admin)).data!
    // Returns the picture paths in the order the app shows them, asking afresh on each call.
    const home = async () => ((await call(app, 'getHomeBanner', { type: 1 })).data as { imgUrl: string }[]).map((x) => x.imgUrl)
    expect(await home()).toEqual(pictures)

    // A reorder has to name the complete current set. [b, a] puts the PNG before the JPEG, while
    // [a] alone leaves out b and is refused.
    expect((await callConsole(app, 'consoleBannerReorder', { ids: [b.id, a.id] }, admin)).code).toBe(200)
    expect(await home()).toEqual([pictures[1], pictures[0]])
    // an order made from a list that has changed meanwhile is refused
    expect((await callConsole(app, 'consoleBannerReorder', { ids: [a.id] }, admin)).msg).toBe('轮播图已有变化，请刷新后重试')

    expect((await callConsole(app, 'consoleBannerRemove', { id: b.id }, admin)).code).toBe(200)
    expect(await callConsole(app, 'consoleBannerRemove', { id: b.id }, other)).toMatchObject({ code: 500, msg: '已被处理' })
    expect(await home()).toEqual([pictures[0]])
    // Counts over the whole run, so it also shows that the admin's earlier attempt with none.jpg
    // was refused without a row.
    expect((await audits('banner.add')).length).toBe(2)
    expect(JSON.parse((await audits('banner.reorder')).at(-1)!.after!)).toEqual({ ids: [b.id, a.id] })
    // The removed banner survives in `before`, which still tells its id and picture.
    expect(JSON.parse((await audits('banner.remove')).at(-1)!.before!)).toMatchObject({ id: b.id, imgUrl: pictures[1] })
  })

  it('refuses a picture that was never uploaded and a link that is no page of the app nor https', async () => {
    // A real upload, so that in the second refusal only the link can be at fault.
    const picture = (await uploadAs(admin, fixtures.jpeg)).data!.path
    expect((await callConsole(app, 'consoleBannerAdd', { imgUrl: '/profile/console/2027/01/' + 'b'.repeat(24) + '-o.jpg', linkUrl: '' }, admin)).msg).toBe('图片不存在，请重新上传')
    expect((await callConsole(app, 'consoleBannerAdd', { imgUrl: picture, linkUrl: 'javascript:alert(1)' }, admin)).msg).toMatch(/跳转地址/)
  })
})

describe('settings and prices', () => {
  // The console takes a boolean, while the app reads the text '1' or '0'. The expected `before` of
  // '0' needs the mode to be off when this case starts, and the last step switches it off again.
  it('grey mode: what the app asks at launch, with the value before and after in the audit', async () => {
    const on = await callConsole(app, 'consoleGrayMode', { on: true }, admin)
    expect(on.data).toMatchObject({ graySwitch: '1' })
    expect((await call(app, 'getGraySettingSwitch', {})).data).toEqual({ graySwitch: '1' })
    const row = (await audits('settings.grayMode')).at(-1)!
    expect([JSON.parse(row.before!), JSON.parse(row.after!)]).toEqual([{ graySwitch: '0' }, { graySwitch: '1' }])
    await callConsole(app, 'consoleGrayMode', { on: false }, admin)
    expect((await call(app, 'getGraySettingSwitch', {})).data).toEqual({ graySwitch: '0' })
  })

  it('the coin rate and a VIP package change what the app is offered', async () => {
    expect((await callConsole(app, 'consoleCoinRate', { rate: 12 }, admin)).data).toMatchObject({ coinRate: 12 })
    expect((await call(app, 'getCoinRate', {}, userToken)).data).toBe(12)
    // The price travels as text in the console and as a number in the app: '88.8' comes back as
    // '88.80', and the app is offered 88.8. A third decimal, as in '1.234', is refused.
    const saved = await callConsole(app, 'consoleVipPackageSave', { vipType: 1, unitPrice: '88.8', name: '一年权益', content: '一年说明', sortOrder: 1 }, admin)
    expect(saved.data).toMatchObject({ unitPrice: '88.80' })
    const offered = (await call(app, 'getRechargeUserVipInfo', {}, userToken)).data as { vipType: number; unitPrice: number }[]
    expect(offered.find((p) => p.vipType === 1)?.unitPrice).toBe(88.8)
    expect((await callConsole(app, 'consoleVipPackageSave', { vipType: 1, unitPrice: '1.234', name: 'x', content: 'x', sortOrder: 1 }, admin)).msg).toBe('金额最多保留两位小数')
    // 98.00 is the price before the first save. Had the refused save written a row, the latest
    // `before` would be 88.80 instead.
    expect(JSON.parse((await audits('vipPackage.edit')).at(-1)!.before!)).toMatchObject({ unitPrice: '98.00' })
    // Sets the rate to 10, so that 12 does not stay in force for later cases.
    await callConsole(app, 'consoleCoinRate', { rate: 10 }, admin)
  })

  it('a gift costs its new price from the next purchase on; one bought before keeps what it paid', async () => {
    const hallId = await createHall(app, userToken, singleForm((await themes(app)).single))
    // Read before the price change, so unitPrice(gift, false) further down still works out the old
    // price for a buyer without VIP.
    const gift = await giftByName(app, '菊花')
    await call(app, 'buyGift', { id: gift.id, hallId, num: 1 }, userToken)
    const changed = await callConsole(app, 'consoleGiftPrices', { id: gift.id, normalMoney: 77, discountedMoney: 70, vipMoney: 60, priceType: '0' }, admin)
    expect(changed.data).toMatchObject({ normalMoney: 77 })
    await call(app, 'buyGift', { id: gift.id, hallId, num: 1 }, userToken)
    // Filters by gift alone, so other cases must not buy 菊花. The first row keeps the old price and
    // the second has 77, the normal price out of 77, 70 and 60.
    const paid = await app.db.selectFrom('giftPurchases').select('unitPrice').where('giftId', '=', gift.id).orderBy('id').execute()
    expect(paid.map((p) => p.unitPrice)).toEqual([unitPrice(gift, false), 77])
    expect(JSON.parse((await audits('gift.prices')).at(-1)!.after!)).toMatchObject({ id: gift.id, normalMoney: 77 })
  })

  it('a theme keeps its picture unless a stored one replaces it', async () => {
    const theme = (await callConsole(app, 'consoleThemes', {}, admin)).rows![0]!
    // Spreading the theme sends its present picture path back unchanged, and the save accepts and
    // keeps it.
    const renamed = await callConsole(app, 'consoleThemeSave', { ...theme, themeName: '松柏长青', vipOnly: true }, admin)
    expect(renamed.data).toMatchObject({ themeName: '松柏长青', vipOnly: true, themeBackgroundUrl: theme.themeBackgroundUrl })
    const picture = (await uploadAs(admin, fixtures.jpeg)).data!.path
    // Starts again from `theme` as first read, so this save also sends the earlier name and
    // vipOnly value back along with the new picture.
    expect((await callConsole(app, 'consoleThemeSave', { ...theme, themeBackgroundUrl: picture }, admin)).data?.themeBackgroundUrl).toBe(picture)
    expect((await audits('theme.edit')).length).toBe(2)
  })
})
