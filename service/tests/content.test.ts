// Articles, banners, grey mode and catalogue prices as the service's editors change them, and what
// the app sees of each change.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, makeApp, makeUser, sandboxCall } from './helpers.ts'
import {
  addArticle,
  addBanner,
  bannerList,
  reorderBanners,
  removeBanner,
  setArticleOrder,
  setArticlePublished,
  updateArticle,
} from '../src/areas/information/repository.ts'
import { setGrayMode } from '../src/db/settings.ts'

let app: FastifyInstance
let token: string

beforeAll(async () => {
  app = await makeApp()
  token = await makeUser(app, '13900002701')
  // The database starts empty and addArticle refuses an unknown category, so the two used below
  // must exist first. Category 9 is left out for the refusal test.
  await app.db.insertInto('informationTypes').values([{ state: 1, name: '风水' }, { state: 2, name: '风俗' }]).execute()
})
afterAll(() => app.close())

/**
 * Asks for every category unless told otherwise, with a page of 50, so a missing title means it is
 * hidden and not merely on the next page.
 */
const shownTitles = async (body: Record<string, unknown> = { informationType: '' }) =>
  ((await call(app, 'getList', { pageNum: 1, pageSize: 50, ...body })).rows as { title: string }[]).map((r) => r.title)

describe('articles', () => {
  it('a draft is not in the app until published, and leaves it when withdrawn', async () => {
    // Months count from 0 in Date.UTC, so 9 is October. The last argument stores the article as a
    // draft.
    const id = await addArticle(app.db, { title: '寒衣节习俗', content: '<p>十月初一</p>', informationType: 2 }, Date.UTC(2026, 9, 1), true)
    expect(await shownTitles()).not.toContain('寒衣节习俗')
    // Knowing the id is not enough: a draft answers as if it did not exist.
    expect((await call(app, 'getInfo', { id }, token)).msg).toBe('资讯不存在')

    // 02:04:05 UTC is 10:04:05 in China, eight hours ahead, which is the createTime expected below
    // in place of the date given on adding.
    const at = Date.UTC(2026, 9, 3, 2, 4, 5)
    expect(await setArticlePublished(app.db, id, true, at)).toBe(true)
    // False means nothing changed, as the article was already published.
    expect(await setArticlePublished(app.db, id, true, at)).toBe(false)
    const rows = (await call(app, 'getList', { informationType: 2, pageNum: 1, pageSize: 10 })).rows as { id: number; createTime: string }[]
    // the date shown is the day it was published, China time
    expect(rows.find((r) => r.id === id)?.createTime).toBe('2026-10-03 10:04:05')
    expect((await call(app, 'getInfo', { id }, token)).code).toBe(200)

    expect(await setArticlePublished(app.db, id, false)).toBe(true)
    expect(await shownTitles()).not.toContain('寒衣节习俗')
    expect((await call(app, 'getInfo', { id }, token)).msg).toBe('资讯不存在')
  })

  it('the editors order comes before the date', async () => {
    const older = await addArticle(app.db, { title: '甲', content: '<p>x</p>', informationType: 1 }, 1000)
    await addArticle(app.db, { title: '乙', content: '<p>x</p>', informationType: 1 }, 2000)
    // Both have order 0, so the newer date comes first. The list is compared whole, so this test
    // has to run before those below that add more articles to category 1.
    expect(await shownTitles({ informationType: 1 })).toEqual(['乙', '甲'])
    // Returns the order it replaced, here 0, while an unknown id gives undefined; a caller has to
    // test for undefined, as 0 is a valid answer.
    expect(await setArticleOrder(app.db, older, 5)).toBe(0)
    expect(await shownTitles({ informationType: 1 })).toEqual(['甲', '乙'])
    expect(await setArticleOrder(app.db, 999_999, 5)).toBeUndefined()
  })

  it.each([
    ['a script', '<p>正文</p><script>alert(1)</script>', '<p>正文</p>'],
    ['an event handler', '<p onclick="steal()">正文</p>', '<p>正文</p>'],
    ['a javascript link', '<p><a href="javascript:alert(1)">点</a></p>', '<p><a target="_blank" rel="noopener noreferrer">点</a></p>'],
    ['a frame', '<p>正文</p><iframe src="https://evil.example"></iframe>', '<p>正文</p>'],
  ])('stores the body without %s, on adding and on editing', async (_what, html, stored) => {
    const id = await addArticle(app.db, { title: '清洗', content: html, informationType: 1 })
    // Read from the table, not through the app, to show that the body is cleaned before it is
    // stored and not on the way out.
    const added = await app.db.selectFrom('informationArticles').select('content').where('id', '=', id).executeTakeFirstOrThrow()
    expect(added.content).toBe(stored)
    // The uncleaned body is sent again, so editing has to clean it by the same rules as adding.
    const edited = await updateArticle(app.db, id, { title: '清洗', content: html + '<p>又</p>', informationType: 1 })
    expect(edited?.after.content).toBe(stored + '<p>又</p>')
  })

  it.each([
    ['an empty editor', { title: '空', content: '<p></p>', informationType: 1 }, '请输入资讯内容'],
    ['nothing but a script', { title: '空', content: '<script>x()</script>', informationType: 1 }, '请输入资讯内容'],
    ['an unknown category', { title: '无类', content: '<p>x</p>', informationType: 9 }, '资讯分类不存在'],
    ['a cover outside the media', { title: '图', content: '<p>x</p>', informationType: 1, listImg: 'https://evil.example/a.png' }, '列表图片须为服务的媒体路径'],
    ['a cover climbing out', { title: '图', content: '<p>x</p>', informationType: 1, listImg: '/profile/../etc/passwd' }, '列表图片须为服务的媒体路径'],
  ])('refuses %s', async (_what, input, msg) => {
    // Emptiness is judged after cleaning, so a body with just a script counts as empty. A cover
    // that starts with /profile/ but climbs out through .. is refused as well, so the prefix alone
    // does not decide.
    await expect(addArticle(app.db, input)).rejects.toThrow(msg)
  })

  it('keeps a picture-only body', async () => {
    // The counterpart to the empty editor above: a body without any text is accepted as long as it
    // holds a picture.
    const id = await addArticle(app.db, { title: '图文', content: '<p><img src="/prod-api/profile/console/2027/01/a.jpg"></p>', informationType: 1 })
    expect(id).toBeGreaterThan(0)
  })
})

describe('banners', () => {
  it('added at the end, reordered, removed: the home carousel follows with the links', async () => {
    const a = await addBanner(app.db, { type: 1, imgUrl: '/profile/console/a.jpg', linkUrl: 'pages/ComponentA/InformationCenter' })
    const b = await addBanner(app.db, { type: 1, imgUrl: '/profile/console/b.jpg', linkUrl: 'https://selvane.example.cn/h5/qingming' })
    // Asks the app again on each call, so every check sees the carousel as it stands after the
    // latest change.
    const home = async () => (await call(app, 'getHomeBanner', { type: 1 })).data as { imgUrl: string; linkUrl: string }[]
    expect(await home()).toMatchObject([
      { imgUrl: '/profile/console/a.jpg', linkUrl: 'pages/ComponentA/InformationCenter' },
      { imgUrl: '/profile/console/b.jpg', linkUrl: 'https://selvane.example.cn/h5/qingming' },
    ])
    expect(await reorderBanners(app.db, 1, [b.id, a.id])).toBe(true)
    expect((await home()).map((x) => x.imgUrl)).toEqual(['/profile/console/b.jpg', '/profile/console/a.jpg'])
    // an order that leaves one out, names one twice or names a stranger changes nothing
    for (const ids of [[b.id], [b.id, b.id], [b.id, a.id, 999_999]]) expect(await reorderBanners(app.db, 1, ids)).toBe(false)
    expect((await bannerList(app.db, 1)).map((x) => x.id)).toEqual([b.id, a.id])

    // Removing hands back the deleted banner; a second removal finds nothing and gives undefined.
    expect((await removeBanner(app.db, b.id))?.imgUrl).toBe('/profile/console/b.jpg')
    expect(await removeBanner(app.db, b.id)).toBeUndefined()
    expect((await home()).map((x) => x.imgUrl)).toEqual(['/profile/console/a.jpg'])
  })

  it.each([
    ['javascript:alert(1)'],
    ['http://plain.example/x'],
    ['//evil.example'],
    ['pages/../../x'],
    ['https://a.example/x y'],
  ])('refuses the link %s', async (linkUrl) => {
    // Only the field's name in the message is matched. The banner test above shows what passes: an
    // app path under pages/ and an https address.
    await expect(addBanner(app.db, { type: 1, imgUrl: '/profile/console/c.jpg', linkUrl })).rejects.toThrow('跳转地址')
  })
})

describe('grey mode', () => {
  it('the sandbox switch and the editors write the one setting the app reads at launch', async () => {
    // Returns the value it replaced; on a fresh database that is '0', so grey mode starts switched
    // off.
    expect(await setGrayMode(app.db, '1')).toBe('0')
    expect((await call(app, 'getGraySettingSwitch', {})).data).toEqual({ graySwitch: '1' })
    // Written by the other route this time; the app must see it too, which it would not if the
    // sandbox kept a setting of its own.
    await sandboxCall(app, 'settings', { graySwitch: '0' })
    expect((await call(app, 'getGraySettingSwitch', {})).data).toEqual({ graySwitch: '0' })
  })
})
