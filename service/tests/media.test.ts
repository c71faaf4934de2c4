/*
 * Exercises the photo album and the videos of a hall through the service's own operations, then
 * checks the replies against the lists, the database and the stored files. One app and two users
 * serve the whole run, while each test creates halls of its own, so the limits per hall start from
 * zero every time. Uploads go out as the owner; the lists are by default read back as the visitor,
 * who has no tie to the hall. Tests that make the owner a VIP set the flag back at their end,
 * because later tests rely on the ordinary limits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sandboxCall, upload, fixtures } from './helpers.ts'
import { call, callRaw, createHall, hallApp, makeUser, singleForm, themes } from './memorial-fixtures.ts'

let app: FastifyInstance
let owner: string
let visitor: string
let single: number

// The theme id can only be read once hallApp has installed the themes, and each hall form in the
// tests needs it.
beforeAll(async () => {
  app = await hallApp()
  single = (await themes(app)).single
  owner = await makeUser(app, '13700000101')
  visitor = await makeUser(app, '13700000102')
})
afterAll(() => app.close())

/**
 * The default token is evaluated at each call, not here, so it picks up the value that beforeAll
 * assigns later.
 */
const album = async (id: number, token = visitor) => (await call(app, 'getHallImageList', { id }, token)).data as string[]
const videos = async (id: number) => (await call(app, 'getMemorialHallVideoList', { id }, visitor)).data as { id: number; videoUrl: string; videoCoverUrl: string; videoMessage: string }[]
/**
 * The hall id is turned into text because the upload helper takes its form fields as strings.
 */
const photo = (hallId: number, file = fixtures.png, content = '') => upload(app, 'uploadAlbumPhoto', file, owner, { hallId: String(hallId), content })
const video = (hallId: number, file = fixtures.mp4, videoMessage = '') => upload(app, 'uploadHallVideo', file, owner, { hallId: String(hallId), videoMessage })

describe('album', () => {
  it('keeps photos as "path:caption" entries in upload order; captions change; deletion removes the file', async () => {
    const hall = await createHall(app, owner, singleForm(single))
    const a = (await photo(hall, fixtures.png, '全家福')).fileName as string
    const b = (await photo(hall, fixtures.webp)).fileName as string
    // An entry without a caption still ends in the colon, so a reader can split at it in both
    // cases.
    expect(await album(hall)).toEqual([`${a}:全家福`, `${b}:`])

    expect((await call(app, 'updateImgMessage', { hallId: hall, imageUrl: b, content: '暂无简介' }, owner)).code).toBe(200)
    expect((await album(hall))[1]).toBe(`${b}:暂无简介`)

    expect((await call(app, 'deleteImg', { hallId: String(hall), imageUrl: a }, owner)).code).toBe(200)
    expect(await app.storage.exists(a)).toBe(false)
    expect(await album(hall)).toEqual([`${b}:暂无简介`])
  })

  it('deletes only a photo of that hall, looked up by its stored path', async () => {
    const mine = await createHall(app, owner, singleForm(single))
    const elsewhere = await createHall(app, owner, singleForm(single))
    const kept = (await photo(elsewhere)).fileName as string
    // The first path belongs to a real photo, but of the other hall; the last is the same path
    // with a suffix. All four get the same reply as a photo that does not exist, so the answer
    // does not reveal that the file is there.
    for (const imageUrl of [kept, '/profile/../selvane.sqlite', '../../etc/passwd', kept + '?x']) {
      const reply = await call(app, 'deleteImg', { hallId: mine, imageUrl }, owner)
      expect(reply).toMatchObject({ code: 500, msg: '图片不存在' })
    }
    expect(await app.storage.exists(kept)).toBe(true)
    expect(await album(elsewhere)).toHaveLength(1)
  })

  it('allows 5 photos to an ordinary owner and 50 to a VIP; a refused upload keeps no file', async () => {
    const hall = await createHall(app, owner, singleForm(single))
    for (let i = 0; i < 5; i++) expect((await photo(hall)).code).toBe(200)
    // Counts the photo rows of all halls, so only the equality before and after the refused upload
    // has a meaning, not the number itself.
    const files = () => app.db.selectFrom('hallPhotos').select('imageUrl').execute()
    const before = (await files()).length
    const refused = await photo(hall)
    expect(refused.code).toBe(500)
    expect(refused.msg).toMatch(/最多上传5张/)
    expect((await files()).length).toBe(before)

    // The flag reads the other way round than one expects: isVip '0' is a VIP and '1' an ordinary
    // user. With it the sixth photo passes in a hall that was full at five.
    await sandboxCall(app, 'users', { phone: '13700000101', isVip: '0' })
    expect((await photo(hall)).code).toBe(200)
    expect(await album(hall)).toHaveLength(6)
    await sandboxCall(app, 'users', { phone: '13700000101', isVip: '1' })
  })

  it('holds the limit when uploads arrive together', async () => {
    const hall = await createHall(app, owner, singleForm(single))
    // All eight uploads are under way together. A service that merely counted the photos first and
    // stored later could see fewer than five in several of them and accept too many; exactly 5 of
    // 8 may succeed.
    const replies = await Promise.all(Array.from({ length: 8 }, () => photo(hall)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(5)
    expect(await album(hall)).toHaveLength(5)
  })

  it.each([
    ['a text file', fixtures.text],
    ['a video', fixtures.mp4],
  ])('refuses %s as a photo', async (_case, file) => {
    const hall = await createHall(app, owner, singleForm(single))
    expect((await photo(hall, file)).code).toBe(500)
    expect(await album(hall)).toEqual([])
  })

  it('refuses bad album requests', async () => {
    const hall = await createHall(app, owner, singleForm(single))
    expect((await upload(app, 'uploadAlbumPhoto', fixtures.png, owner, { hallId: 'abc' })).code).toBe(500)
    expect((await upload(app, 'uploadAlbumPhoto', fixtures.png, owner, { hallId: '999999' })).msg).toBe('纪念馆不存在')
    expect((await callRaw(app, 'updateImgMessage', { hallId: hall, imageUrl: 7, content: 'x' }, owner)).code).toBe(500)
    expect((await call(app, 'updateImgMessage', { hallId: hall, imageUrl: '/profile/album/none.png', content: 'x' }, owner)).msg).toBe('图片不存在')
    expect((await call(app, 'getHallImageList', { id: 999999 }, owner)).msg).toBe('纪念馆不存在')
  })
})

describe('videos', () => {
  it('lists videos with caption and cover; captions change; deletion removes the file', async () => {
    const hall = await createHall(app, owner, singleForm(single))
    const path = (await video(hall, fixtures.mp4, '八十大寿')).fileName as string
    await video(hall, fixtures.webm)
    const list = await videos(hall)
    // toMatchObject also compares the array length, so this proves exactly two videos in upload
    // order; a missing caption comes back as an empty string.
    expect(list).toMatchObject([{ videoUrl: path, videoMessage: '八十大寿' }, { videoMessage: '' }])
    expect(list[0].videoCoverUrl).toMatch(/^\/profile\//)

    expect((await call(app, 'updateVideo', { id: list[1].id, videoMessage: '春节' }, owner)).code).toBe(200)
    expect((await videos(hall))[1].videoMessage).toBe('春节')
    expect((await call(app, 'deleteVideo', { videoId: list[0].id }, owner)).code).toBe(200)
    expect(await app.storage.exists(path)).toBe(false)
    expect(await videos(hall)).toHaveLength(1)
    // Deleting the same id again is an ordinary refusal with a message, not a second success.
    expect((await call(app, 'deleteVideo', { videoId: list[0].id }, owner)).msg).toBe('视频不存在')
  })

  it('allows 2 videos to an ordinary owner and 10 to a VIP; pictures are no videos', async () => {
    const hall = await createHall(app, owner, singleForm(single))
    // The refused picture must not use up a place: two videos still pass after it, and only the
    // next one meets the limit of 2.
    expect((await video(hall, fixtures.png)).code).toBe(500)
    for (let i = 0; i < 2; i++) expect((await video(hall, fixtures.mov)).code).toBe(200)
    expect((await video(hall)).msg).toMatch(/最多上传2个视频/)
    await sandboxCall(app, 'users', { phone: '13700000101', isVip: '0' })
    expect((await video(hall)).code).toBe(200)
    await sandboxCall(app, 'users', { phone: '13700000101', isVip: '1' })
    // Two videos as an ordinary owner and one as a VIP make 3. Losing the VIP flag again removes
    // none of them.
    expect(await videos(hall)).toHaveLength(3)
  })
})
