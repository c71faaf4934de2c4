/*
 * Runs the information endpoints against a real app: carousel, categories, the article list with
 * its search, view counting and publishing through the sandbox. One app and one signed-in token
 * are made in `beforeAll` and shared, so the tests depend on running in the order written. The
 * checks that expect exactly four articles have to come before the publishing test, which adds a
 * fifth. The last block builds its own app, so its 130 rows never reach the shared one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, callRaw, makeApp, makeUser, sandboxCall } from './helpers.ts'
import { addArticle, insertBanner, insertInformationTypes } from '../src/areas/information/repository.ts'

let app: FastifyInstance
let token: string

interface Article {
  id: number
  title: string
  informationType: number
  viewCount: number
  createTime: string
  listImg: string | null
  content: string
}

beforeAll(async () => {
  app = await makeApp()
  token = await makeUser(app, '13900000201')
  await insertInformationTypes(app.db, [{ state: 1, name: '风水' }, { state: 2, name: '风俗' }])
  // Months count from zero in `Date.UTC`, so 3 is April.
  const base = Date.UTC(2026, 3, 1)
  const articles = [
    { title: '清明祭扫的礼仪', informationType: 2 },
    { title: '墓地选址的讲究', informationType: 1 },
    { title: '中元节的由来', informationType: 2 },
    { title: '100%_纪念Qm', informationType: 2 },
  ]
  for (const [i, a] of articles.entries()) {
    // Each article is dated a minute after the one before it, the last at `base` + 180,000 ms, so
    // newest first is the reverse of the array.
    await addArticle(app.db, { ...a, listText: '摘要', content: '<p>正文</p>' }, base + i * 60_000)
  }
  // Position 2 goes in before position 1, so an answer in insertion order fails the carousel test;
  // the type 2 picture must be filtered out.
  for (const banner of [
    { type: 1, imgUrl: '/profile/banner/2.png', sortOrder: 2, createdAt: 0 },
    { type: 1, imgUrl: '/profile/banner/1.png', sortOrder: 1, createdAt: 0 },
    { type: 2, imgUrl: '/profile/banner/9.png', sortOrder: 1, createdAt: 0 },
  ])
    await insertBanner(app.db, banner)
})
afterAll(() => app.close())

/**
 * Sends no token, so each use also shows that the list is open to visitors. The code is checked
 * first, so a refused request fails here and not on missing rows.
 */
const list = async (body: Record<string, unknown>) => {
  const reply = await call(app, 'getList', body)
  expect(reply.code).toBe(200)
  return { titles: (reply.rows as Article[]).map((r) => r.title), total: reply.total, rows: reply.rows as Article[] }
}

describe('home carousel', () => {
  it('answers the pictures of one place in order, without a token', async () => {
    const reply = await call(app, 'getHomeBanner', { type: 1 })
    expect((reply.data as { imgUrl: string }[]).map((b) => b.imgUrl)).toEqual(['/profile/banner/1.png', '/profile/banner/2.png'])
  })
})

describe('information centre', () => {
  it('answers the categories behind an "all" tab at position 0', async () => {
    expect((await call(app, 'getInformationTypes', {}, token)).data).toEqual([
      { state: 0, name: '全部' },
      { state: 1, name: '风水' },
      { state: 2, name: '风俗' },
    ])
    expect((await call(app, 'getInformationTypes', {})).code).toBe(401)
  })

  it('lists newest first, by category, paged by growth', async () => {
    // An empty category string means no filter.
    expect((await list({ informationType: '', pageNum: 1, pageSize: 10 })).titles).toEqual(['100%_纪念Qm', '中元节的由来', '墓地选址的讲究', '清明祭扫的礼仪'])
    // The category may come as a string or, as in the next check, a number. `total` counts the
    // three matches, not the two rows on the page.
    expect(await list({ informationType: '2', pageNum: 1, pageSize: 2 })).toMatchObject({ titles: ['100%_纪念Qm', '中元节的由来'], total: 3 })
    expect((await list({ informationType: 1, pageNum: 1, pageSize: 10 })).titles).toEqual(['墓地选址的讲究'])
    // A well-formed category that doesn't exist gives an empty list, whereas a non-numeric one is
    // refused in a later test.
    expect((await list({ informationType: '7', pageNum: 1, pageSize: 10 })).total).toBe(0)
    // The home screen's pull-down sends nothing: the first page of everything.
    expect((await list({})).total).toBe(4)
    const row = (await list({ pageNum: 1, pageSize: 1 })).rows[0]
    expect(row).toMatchObject({ listImg: null, content: '<p>正文</p>', viewCount: 0 })
    expect(row.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  // `%` and `_` are wildcards in SQL LIKE: unescaped, either would match all four titles instead
  // of the single one that contains it. Blank input counts as no search.
  it.each([
    ['a word of the title', '中元', ['中元节的由来']],
    ['a percent sign, taken literally', '%', ['100%_纪念Qm']],
    ['an underscore, taken literally', '_', ['100%_纪念Qm']],
    ['a backslash, taken literally', '\\', []],
    ['Latin letters in either case', 'qM', ['100%_纪念Qm']],
    ['quotes and SQL', "' or 1=1 --", []],
    ['nothing but spaces', '   ', ['100%_纪念Qm', '中元节的由来', '墓地选址的讲究', '清明祭扫的礼仪']],
  ])('searches titles by %s', async (_what, title, titles) => {
    expect((await list({ informationType: '', pageNum: 1, pageSize: 10, title })).titles).toEqual(titles)
  })

  it('counts a view for a signed-in reader', async () => {
    const id = (await list({ title: '墓地' })).rows[0].id
    await call(app, 'getInfo', { id }, token)
    // The id is accepted as a number and as a string, and both reads count, which makes the 2
    // expected below. Listing the article adds nothing.
    await call(app, 'getInfo', { id: String(id) }, token)
    expect((await list({ title: '墓地' })).rows[0].viewCount).toBe(2)
    expect(await call(app, 'getInfo', { id: 99999 }, token)).toMatchObject({ code: 500, msg: '资讯不存在' })
    expect((await call(app, 'getInfo', { id })).code).toBe(401)
  })

  it('refuses bad list requests', async () => {
    // In turn: page zero, a size that isn't a number, a category that isn't a number, and a title
    // of 101 characters.
    for (const body of [{ pageNum: 0, pageSize: 10 }, { pageNum: 1, pageSize: 'ten' }, { informationType: 'x', pageNum: 1, pageSize: 10 }, { title: 'x'.repeat(101) }]) {
      expect((await callRaw(app, 'getList', body)).code).toBe(500)
    }
  })
})

describe('sandbox editors', () => {
  it('publishes an article that the list then carries', async () => {
    const reply = await sandboxCall(app, 'articles', { title: '如何写一篇悼词', content: '<blockquote>情真</blockquote>', informationType: 2, listText: '悼词', listImg: '/profile/article/1.png' })
    expect(reply.code).toBe(200)
    const rows = (await list({ title: '悼词' })).rows
    // `reply.data` is the new article's id. An array pattern also fixes the length, so exactly one
    // row may match.
    expect(rows).toMatchObject([{ id: reply.data, informationType: 2, listImg: '/profile/article/1.png' }])
  })

  // Only categories 1 and 2 are seeded, and a title of one space counts as empty. The climbing
  // path starts with the right prefix, so checking the prefix alone would let it through.
  it.each([
    ['an unknown category', { title: 't', content: 'c', informationType: 9 }, '资讯分类不存在'],
    ['an empty title', { title: ' ', content: 'c', informationType: 1 }, '请输入资讯标题'],
    ['an outside picture', { title: 't', content: 'c', informationType: 1, listImg: 'https://evil.example/x.png' }, '列表图片须为服务的媒体路径'],
    ['a climbing picture path', { title: 't', content: 'c', informationType: 1, listImg: '/profile/../../etc/passwd' }, '列表图片须为服务的媒体路径'],
  ])('refuses an article with %s', async (_what, body, msg) => {
    expect(await sandboxCall(app, 'articles', body)).toMatchObject({ code: 500, msg })
  })
})

describe('a growing information list', () => {
  it('grows past a hundred rows: each larger first page carries more, up to all of them', async () => {
    const big = await makeApp()
    try {
      await insertInformationTypes(big.db, [{ state: 1, name: '风水' }])
      for (let i = 0; i < 130; i++) await addArticle(big.db, { title: `第${i}篇`, informationType: 1, listText: '摘要', content: '<p>正文</p>' }, Date.UTC(2026, 3, 1) + i * 60_000)
      // Pairs of page size and rows expected: 110 of the 130 rows fill the first page, while 140
      // asks for more than exist and gets 130. A cap of 100 rows would fail the first pair.
      for (const [pageSize, shown] of [
        [110, 110],
        [140, 130],
      ]) {
        const reply = await call(big, 'getList', { informationType: '', pageNum: 1, pageSize })
        expect({ total: reply.total, shown: (reply.rows as unknown[]).length }).toEqual({ total: 130, shown })
      }
    } finally {
      await big.close()
    }
  })
})
