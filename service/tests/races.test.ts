// Check-then-write rules under concurrent requests spread over several instances of one database
// (three on PostgreSQL; on SQLite one instance plays every part).
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, callRaw, fixtures, makeApp, makeUser, testDatabase, upload } from './helpers.ts'
import type { Reply, TestDatabase } from './helpers.ts'
import { createHall, singleForm, themes } from './memorial-fixtures.ts'
import { VisitCounter } from '../src/areas/memorial/visits.ts'
import { isPostgres } from '../src/db/dialect.ts'
import { sql } from 'kysely'

let database: TestDatabase
let apps: FastifyInstance[]
const at = (n: number) => apps[n % apps.length]!
const many = <T>(n: number, run: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => run(i)))

beforeAll(async () => {
  database = await testDatabase()
  const config = { ...database.config, databasePoolSize: 10 }
  apps = await many(database.config.databaseUrl ? 3 : 1, () => makeApp({ config, seed: true }))
})
afterAll(async () => {
  await Promise.all(apps.map((a) => a.close()))
  await database.drop()
})

let phoneSeq = 13600000100
async function user(coins = 0) {
  const phone = String(++phoneSeq)
  const token = await makeUser(at(0), phone, { commemorativeCoin: coins })
  const { id } = await at(0).db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
  return { phone, token, id }
}

const person = (fullName: string) => ({ fullName, honorificTitle: '先祖', briefIntroduction: '勤俭持家。', orderNum: null })

async function ancestralHall(token: string, name: string) {
  expect((await call(at(0), 'ancestralAdd', { ancestralName: name }, token)).code).toBe(200)
  const list = await call(at(0), 'ancestralList', { queryType: 1 }, token)
  return (list.rows as { id: number; ancestralName: string }[]).find((h) => h.ancestralName === name)!.id
}

async function addFigure(token: string, hallId: number, name: string, parentId = 0) {
  expect((await call(at(0), 'figuresAdd', { ancestralId: hallId, parentId, ...person(name) }, token)).code).toBe(200)
  const row = await at(0).db.selectFrom('ancestralFigures').select('id').where('hallId', '=', hallId).where('fullName', '=', name).executeTakeFirstOrThrow()
  return row.id
}

interface TreeNode {
  value: number
  children: TreeNode[]
}
async function treeIds(token: string, hallId: number): Promise<number[]> {
  const reply = await call(at(0), 'getAncestralTree', { ancestralId: hallId }, token)
  const out: number[] = []
  const walk = (nodes: TreeNode[]) => nodes.forEach((n) => (out.push(n.value), walk(n.children)))
  walk((reply.data as { children: TreeNode[] }).children)
  return out.sort((a, b) => a - b)
}

describe('the family tree', () => {
  it('never closes a parent loop from crossing moves', async () => {
    const owner = await user()
    const hallId = await ancestralHall(owner.token, '交错')
    const x = await addFigure(owner.token, hallId, '甲')
    const y = await addFigure(owner.token, hallId, '乙')
    const edit = (n: number, id: number, parentId: number, name: string) =>
      call(at(n), 'figuresEdit', { id, parentId, ...person(name) }, owner.token)
    for (let round = 0; round < 30; round++) {
      const [a, b] = await Promise.all([edit(round, x, y, '甲'), edit(round + 1, y, x, '乙')])
      // One move wins; the other sees it and is refused.
      expect([a.code, b.code].sort()).toEqual([200, 500])
      expect([a, b].find((r) => r.code === 500)!.msg).toBe('不能把人物移到自己或自己的后代名下')
      expect(await treeIds(owner.token, hallId)).toEqual([x, y].sort((p, q) => p - q))
      await edit(0, x, 0, '甲')
      await edit(0, y, 0, '乙')
    }
  })

  it('shows a loop stored before, and lets its figures be deleted', async () => {
    const owner = await user()
    const hallId = await ancestralHall(owner.token, '旧环')
    const root = await addFigure(owner.token, hallId, '祖')
    const x = await addFigure(owner.token, hallId, '甲')
    const y = await addFigure(owner.token, hallId, '乙', x)
    // What the crossing edits used to leave behind.
    await at(0).db.updateTable('ancestralFigures').set({ parentId: y, ancestors: `0,${x},${y}` }).where('id', '=', x).execute()
    expect(await treeIds(owner.token, hallId)).toEqual([root, x, y])
    const del = async (id: number) => (await call(at(1), 'figuresDelete', { id }, owner.token)).msg
    expect(await del(y)).toBe('删除成功')
    expect(await del(x)).toBe('删除成功')
    expect(await treeIds(owner.token, hallId)).toEqual([root])
  })

  it('keeps the generation chains true when figures are added under a figure being moved', async () => {
    const owner = await user()
    const hallId = await ancestralHall(owner.token, '并改')
    const a = await addFigure(owner.token, hallId, '甲')
    const b = await addFigure(owner.token, hallId, '乙')
    await Promise.all([
      call(at(0), 'figuresEdit', { id: b, parentId: a, ...person('乙') }, owner.token),
      ...Array.from({ length: 5 }, (_, i) => call(at(i + 1), 'figuresAdd', { ancestralId: hallId, parentId: b, ...person('丙' + i) }, owner.token)),
    ])
    const rows = await at(0).db.selectFrom('ancestralFigures').selectAll().where('hallId', '=', hallId).execute()
    const byId = new Map(rows.map((r) => [r.id, r]))
    for (const r of rows) {
      const parent = byId.get(r.parentId)
      expect(r.ancestors, r.fullName).toBe(parent ? `${parent.ancestors},${parent.id}` : '0')
    }
  })
})

describe('offerings', () => {
  it('take any open purchase of the gift while the same user buys and offers on other clients', async () => {
    const owner = await user()
    const hallId = await createHall(at(0), owner.token, singleForm((await themes(at(0))).single))
    const gifts = await at(0).db.selectFrom('gifts').selectAll().where('priceType', '=', '0').where('normalMoney', '>', 0).orderBy('id').limit(3).execute()
    const giver = await user(100_000)
    let n = 0
    const refused: string[] = []
    // Each client buys a gift and then offers it, as the offerings panel does.
    await many(48, async (c) => {
      for (let k = 0; k < 10; k++) {
        const gift = gifts[(c + k) % gifts.length]!
        const bought = await call(at(n++), 'buyGift', { id: gift.id, hallId, num: 1 }, giver.token)
        expect(bought.code).toBe(200)
        const placed = await call(at(n++), 'consecrateGift', { giftId: gift.id, hallId, num: 1 }, giver.token)
        if (placed.code !== 200) refused.push(String(placed.msg))
      }
    })
    expect(refused).toEqual([])
    const more = await call(at(0), 'consecrateGift', { giftId: gifts[0]!.id, hallId, num: 1 }, giver.token)
    expect(more.msg).toBe('您还没有为该纪念馆购买这件礼物，请先购买')
  })
})

describe('caps', () => {
  it('accept 20 feedback reports a day, however many arrive at once', async () => {
    const u = await user()
    const sent = await many(40, (i) => call(at(i), 'feedbackAdd', { feedBackMessage: '第' + i + '条', phone: u.phone }, u.token))
    expect(sent.filter((r) => r.code === 200)).toHaveLength(20)
    expect(new Set(sent.filter((r) => r.code !== 200).map((r) => r.msg))).toEqual(new Set(['今日反馈次数已达上限，请明天再试']))
  })

  const caps: Array<[string, number, string, (u: Awaited<ReturnType<typeof user>>, i: number) => Promise<Reply>]> = [
    ['memorial halls a day', 20, '今日创建的纪念馆已达上限，请明天再试', async (u, i) =>
      callRaw(at(i), 'addMemorialHall', singleForm((await themes(at(0))).single, { deceasedName: '馆' + i }), u.token)],
    ['ancestral halls a day', 10, '今日创建的祠堂已达上限，请明天再试', (u, i) => call(at(i), 'ancestralAdd', { ancestralName: '祠' + i }, u.token)],
    ['celebrity applications a day', 5, '今日提交的申请已达上限，请明天再试', async (u, i) => {
      const portrait = (await upload(at(i), 'uploadPortrait', fixtures.png, u.token)).fileName as string
      const form = { headPortraitUrl: portrait, deceasedName: '名人' + i, alias: '', gender: 0, nativePlace: '', beginTime: '', endTime: '', applicationInformation: '生平。' }
      return call(at(i), 'memorialHallApply', form, u.token)
    }],
  ]

  it.each(caps)('hold for %s (%i), however many arrive at once', async (_what, max, message, make) => {
    const u = await user()
    const replies = await many(max + 6, (i) => make(u, i))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(max)
    expect(new Set(replies.filter((r) => r.code !== 200).map((r) => r.msg))).toEqual(new Set([message]))
  })

  it('leave at most 5 unpaid orders, however many are asked for at once', async () => {
    const u = await user()
    const replies = await many(11, (i) => call(at(i), 'aliAppPay', { payType: '2', type: '1', totalAmount: '5', isDeduction: false }, u.token))
    const pending = await at(0).db.selectFrom('paymentOrders').select('id').where('userId', '=', u.id).where('status', '=', 'pending').execute()
    expect(pending.length).toBeLessThanOrEqual(5)
    expect(replies.filter((r) => r.code !== 200).map((r) => r.msg)).toEqual(replies.filter((r) => r.code !== 200).map(() => '您有5笔订单尚未支付，请先完成支付或稍后再试'))
  })

  it('keep one waiting celebrity application per name and user', async () => {
    const u = await user()
    const portrait = (await upload(at(0), 'uploadPortrait', fixtures.png, u.token)).fileName as string
    const form = { headPortraitUrl: portrait, deceasedName: '苏轼', alias: '', gender: 0, nativePlace: '', beginTime: '', endTime: '', applicationInformation: '生平。' }
    const sent = await many(4, (i) => call(at(i), 'memorialHallApply', form, u.token))
    expect(sent.filter((r) => r.code === 200)).toHaveLength(1)
    expect(sent.filter((r) => r.code !== 200).map((r) => r.msg)).toEqual(Array(3).fill('您对该名人的申请正在审核中，请耐心等待'))
  })

  it('make one memorial hall per ancestral figure, however many are asked for at once', async () => {
    const owner = await user()
    const hallId = await ancestralHall(owner.token, '一馆')
    const figure = await addFigure(owner.token, hallId, '祖')
    const form = singleForm((await themes(at(0))).single, { ancestralId: figure, ancestralType: '1' })
    const made: Reply[] = await many(12, (i) => callRaw(at(i), 'addMemorialHall', form, owner.token))
    expect(made.filter((r) => r.code === 200)).toHaveLength(1)
    expect(await at(0).db.selectFrom('memorialHalls').select('id').where('ancestralId', '=', figure).execute()).toHaveLength(1)
  })
})

describe('hall visits', () => {
  it('are written by every instance at once without a deadlock', async () => {
    const owner = await user()
    const theme = (await themes(at(0))).single
    const halls: number[] = []
    for (let i = 0; i < 12; i++) halls.push(await createHall(at(0), owner.token, singleForm(theme, { deceasedName: '访客' + i })))
    const errors: unknown[] = []
    const counters = apps.map((a) => new VisitCounter(a.db, (err) => errors.push(err)))
    const deadlocks = async () => {
      if (!isPostgres(at(0).db)) return 0
      const r = await sql<{ n: number }>`select deadlocks as n from pg_stat_database where datname = current_database()`.execute(at(0).db)
      return Number(r.rows[0]!.n)
    }
    const before = await deadlocks()
    const rounds = 20
    for (let round = 0; round < rounds; round++) {
      // Each instance met the halls in another order since its last flush.
      counters.forEach((c, i) => {
        const order = i % 2 ? [...halls].reverse() : halls.map((_, k) => halls[(k + round + i) % halls.length]!)
        for (const h of order) c.visit(h, 0)
      })
      await Promise.all(counters.map((c) => c.flush()))
    }
    expect(errors).toEqual([])
    expect(await deadlocks()).toBe(before)
    const rows = await at(0).db.selectFrom('memorialHalls').select('mournNumber').where('id', 'in', halls).execute()
    expect(rows.map((r) => r.mournNumber)).toEqual(halls.map(() => rounds * counters.length))
  })
})

describe('transactions', () => {
  it.runIf(inject('postgresUrl'))('run again when PostgreSQL breaks a deadlock with them', async () => {
    const [a, b] = [await user(), await user()]
    let arrived = 0
    let release = () => {}
    const bothIn = new Promise<void>((r) => (release = r))
    // Two transactions lock the same two rows in opposite order: one is chosen to fail.
    const cross = (first: number, second: number, n: number) =>
      at(n).db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ updatedAt: Date.now() }).where('id', '=', first).execute()
        if (++arrived === 2) release()
        await bothIn
        await trx.updateTable('users').set({ updatedAt: Date.now() }).where('id', '=', second).execute()
        return 'done'
      })
    expect(await Promise.all([cross(a.id, b.id, 0), cross(b.id, a.id, 1)])).toEqual(['done', 'done'])
  })
})
