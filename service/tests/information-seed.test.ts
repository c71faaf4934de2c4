// The demo content of the information, home, ancestral, payments and feedback areas.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call } from './helpers.ts'
import { makeApp } from './helpers.ts'
import { DEMO_PASSWORD, DEMO_PHONE } from '../src/db/seeds/0001_accounts.ts'
import { seed as seedCategories } from '../src/db/seeds/0600_information.ts'
import { seed as seedArticles } from '../src/db/seeds/0610_information_demo.ts'
import { seed as seedAncestral } from '../src/db/seeds/0400_ancestral.ts'

let app: FastifyInstance
let token: string

beforeAll(async () => {
  app = await makeApp({ seed: true })
  // Signs in with the seeded account's own credentials instead of using makeUser, since the hall,
  // recharges and feedback checked below belong to that account.
  const reply = await call(app, 'phonePasswordLogin', { phone: DEMO_PHONE, password: DEMO_PASSWORD, invitationCode: '' })
  token = reply.token as string
  // call() returns a refusal like any other reply, so a failed login would leave the token
  // undefined. Checking here stops the run before the later cases fail for that reason.
  expect(token).toBeTruthy()
})
afterAll(() => app.close())

interface Node {
  value: number
  text: string
  partnerName: string | null
  children: Node[]
}
/**
 * Counts generations: a leaf list gives 1 + depth([]) = 1, and a root with one childless child
 * gives 1 + 1 = 2. The empty check ends the recursion; without it Math.max() of no arguments is
 * -Infinity and every depth would be too.
 */
const depth = (nodes: Node[]): number => (nodes.length ? 1 + Math.max(...nodes.map((n) => depth(n.children))) : 0)

describe('seeded content', () => {
  it('has banners for the home carousel that exist as seed media', async () => {
    const banners = (await call(app, 'getHomeBanner', { type: 1 })).data as { imgUrl: string }[]
    expect(banners.length).toBeGreaterThanOrEqual(3)
    for (const b of banners) expect(b.imgUrl).toMatch(/^\/profile\/banner\/\d\.png$/)
  })

  it('has two categories and at least twelve articles whose bodies use pre, img, blockquote and table', async () => {
    // Three entries for two categories, because the reply also carries the "all" tab.
    expect(((await call(app, 'getInformationTypes', {}, token)).data as unknown[]).length).toBe(3)
    // The page must be large enough to hold every seeded article, as the checks below look only at
    // the returned rows.
    const reply = await call(app, 'getList', { informationType: '', pageNum: 1, pageSize: 100 })
    const rows = reply.rows as { content: string; informationType: number; listImg: string | null }[]
    expect(reply.total).toBeGreaterThanOrEqual(12)
    // The bodies are joined so that each tag has to occur in at least one article, not in every
    // one.
    const all = rows.map((r) => r.content).join('\n')
    for (const tag of ['<pre>', '<img ', '<blockquote>', '<table>']) expect(all).toContain(tag)
    // Comparing sets demands that both categories are used and that no article lies outside them.
    expect(new Set(rows.map((r) => r.informationType))).toEqual(new Set([1, 2]))
    // Body pictures are addressed below the service host, list pictures below mediaBase.
    for (const src of all.matchAll(/<img src="([^"]+)"/g)) expect(src[1]).toMatch(/^\/prod-api\/profile\/article\/\d\.png$/)
    // An article may have no list picture; null is skipped.
    for (const r of rows) if (r.listImg) expect(r.listImg).toMatch(/^\/profile\/article\/\d\.png$/)
  })

  it('sells the three VIP packages at a coin rate of 10', async () => {
    expect((await call(app, 'getCoinRate', {}, token)).data).toBe(10)
    const packages = (await call(app, 'getRechargeUserVipInfo', {}, token)).data as { vipType: number }[]
    expect(packages.map((p) => p.vipType)).toEqual([1, 3, 99])
  })

  it('gives the demo account an ancestral hall of several generations with spouses, shared with a relative', async () => {
    const halls = (await call(app, 'ancestralList', { queryType: 1 }, token)).rows as { id: number; ancestralName: string; province: string }[]
    expect(halls).toHaveLength(1)
    expect(halls[0]).toMatchObject({ ancestralName: '潍坊张氏', province: '山东省' })
    const roots = ((await call(app, 'getAncestralTree', { ancestralId: halls[0].id }, token)).data as { children: Node[] }).children
    expect(depth(roots)).toBeGreaterThanOrEqual(3)
    expect(roots[0]).toMatchObject({ text: '张守业', partnerName: '刘桂芝' })
    // The reported number of generations has to agree with the depth counted from the tree itself.
    expect(((await call(app, 'getFiguresCount', { ancestralId: halls[0].id }, token)).data as { ancestralSeries: number }).ancestralSeries).toBe(depth(roots))

    // Relies on the order of the tree: first child of the first root. The value of that node is
    // the id which getFigureMemorial takes.
    const grandfather = roots[0].children[0]
    expect(grandfather).toMatchObject({ text: '张德厚', partnerName: '赵淑贞' })
    // Follows the link from the figure to its memorial hall: the memorialId in this reply opens
    // the hall, whose deceasedName must be the figure's own name.
    const link = await call(app, 'getFigureMemorial', { id: grandfather.value, type: '1' }, token)
    expect(link.isCreateMemorial).toBe(true)
    const hall = await call(app, 'getHallInfo', { id: (link.data as { memorialId: number }).memorialId }, token)
    expect((hall.data as { hallInfo: { deceasedName: string } }).hallInfo.deceasedName).toBe('张德厚')
    expect((await call(app, 'getFigureMemorial', { id: grandfather.value, type: '2' }, token)).isCreateMemorial).toBe(true)
  })

  it('has recharge records and an answered feedback report', async () => {
    const recharges = await call(app, 'getUserRechargeList', { pageNum: 1, pageSize: 15 }, token)
    expect(recharges.total).toBe(2)
    expect((recharges.rows as { money: number }[]).map((r) => r.money)).toEqual([300, 500])
    const reports = (await call(app, 'feedbackGetListByUser', {}, token)).rows as { replyMsg: string }[]
    // An unanswered report has an empty, hence falsy, replyMsg, so one answered report is enough.
    expect(reports.some((r) => r.replyMsg)).toBe(true)
  })

  it('adds nothing when a seed runs again', async () => {
    const count = async () => ({
      articles: (await app.db.selectFrom('informationArticles').select('id').execute()).length,
      halls: (await app.db.selectFrom('ancestralHalls').select('id').execute()).length,
    })
    const before = await count()
    // The seeds already ran once when makeApp built the service with seed: true. This second run
    // hands them the transaction as their db, so their writes commit or roll back together.
    await app.db.transaction().execute(async (db) => {
      const ctx = { db, storage: app.storage, config: app.config, now: Date.now() }
      await seedCategories(ctx)
      await seedArticles(ctx)
      await seedAncestral(ctx)
    })
    expect(await count()).toEqual(before)
  })
})
