// What an operator's hiding and blocking does to the app's own operations.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { fixtures, upload } from './helpers.ts'
import { call, createHall, hallApp, hallRow, makeUser, singleForm, themes } from './memorial-fixtures.ts'
import * as worship from '../src/areas/worship/repository.ts'
import * as media from '../src/areas/media/repository.ts'
import * as memorial from '../src/areas/memorial/repository.ts'

let app: FastifyInstance
let owner: string
let writer: string
let visitor: string
let hallId: number

beforeAll(async () => {
  app = await hallApp()
  owner = await makeUser(app, '13700000501', { nickName: '馆主' })
  writer = await makeUser(app, '13700000502', { nickName: '留言人' })
  visitor = await makeUser(app, '13700000503', { nickName: '访客' })
  hallId = await createHall(app, owner, singleForm((await themes(app)).single))
})
afterAll(() => app.close())

const userIdOf = async (phone: string) => (await app.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
const board = (token: string, type: '1' | '3' = '1') => call(app, 'getMessageBoardList', { memorialHallId: hallId, messageBoardType: type, type: '1' }, token)
const post = (token: string, comment: string) => call(app, 'addMessageBoard', { memorialHallId: hallId, comment, messageBoardType: '1', type: '1' }, token)
const entryId = async (comment: string) => (await app.db.selectFrom('messageBoards').select('id').where('comment', '=', comment).executeTakeFirstOrThrow()).id
const inTrx = <T>(fn: (trx: typeof app.db) => Promise<T>) => app.db.transaction().execute(fn)

describe('a hidden message', () => {
  it('leaves every reader’s board and the hall’s count, and the writer reads that it was hidden', async () => {
    expect((await post(writer, '不当言论')).code).toBe(200)
    expect((await post(visitor, '愿您安息')).code).toBe(200)
    expect((await hallRow(app, hallId))!.leaveMessageNumber).toBe(2)
    const id = await entryId('不当言论')

    expect(await inTrx((trx) => worship.hideBoardEntry(trx, id, '辱骂'))).toBe(true)
    // a second operator deciding the same entry finds it decided
    expect(await inTrx((trx) => worship.hideBoardEntry(trx, id, '辱骂'))).toBe(false)

    for (const reader of [visitor, owner]) {
      expect((await board(reader)).data!.map((e) => e.comment)).toEqual(['愿您安息'])
    }
    const own = (await board(writer)).data!
    expect(own.map((e) => e.comment)).toEqual(['该留言已被管理员隐藏', '愿您安息'])
    expect(JSON.stringify(own)).not.toContain('不当言论')
    expect((await hallRow(app, hallId))!.leaveMessageNumber).toBe(1)
    const info = await call(app, 'getHallInfo', { id: hallId }, visitor)
    expect(info.data!.hallInfo.leaveMessageNumber).toBe(1)

    expect(await inTrx((trx) => worship.restoreBoardEntry(trx, id))).toBe(true)
    expect(await inTrx((trx) => worship.restoreBoardEntry(trx, id))).toBe(false)
    expect((await board(visitor)).data!.map((e) => e.comment)).toEqual(['不当言论', '愿您安息'])
    expect((await hallRow(app, hallId))!.leaveMessageNumber).toBe(2)
  })

  it('hidden feedback counts nothing on the hall and leaves the creator’s feedback records', async () => {
    expect((await call(app, 'addMessageBoard', { memorialHallId: hallId, comment: '反馈一条', messageBoardType: '3', type: '1' }, visitor)).code).toBe(200)
    const before = (await hallRow(app, hallId))!.leaveMessageNumber
    const id = await entryId('反馈一条')
    expect(await inTrx((trx) => worship.hideBoardEntry(trx, id, ''))).toBe(true)
    expect((await board(owner, '3')).data!.map((e) => e.comment)).not.toContain('反馈一条')
    expect((await hallRow(app, hallId))!.leaveMessageNumber).toBe(before)
  })
})

describe('a posting block', () => {
  const endOfDay = (date: string) => Date.parse(`${date}T00:00:00+08:00`) + 24 * 3600 * 1000

  it('refuses the user’s posts, with the last day, until it is lifted; others post on', async () => {
    const blockedPhone = '13700000511'
    const blocked = await makeUser(app, blockedPhone)
    const userId = await userIdOf(blockedPhone)
    const until = endOfDay('2099-03-09')
    expect(await inTrx((trx) => worship.blockPosting(trx, userId, until, '多次辱骂'))).toBeUndefined()

    const refused = await post(blocked, '再来一条')
    expect(refused).toMatchObject({ code: 500, msg: '您已被禁止留言至2099-03-09' })
    // feedback to the creator is posting too
    expect((await call(app, 'addMessageBoard', { memorialHallId: hallId, comment: '反馈', messageBoardType: '3' }, blocked)).msg).toBe('您已被禁止留言至2099-03-09')
    expect(await app.db.selectFrom('messageBoards').select('id').where('comment', 'in', ['再来一条', '反馈']).execute()).toEqual([])
    expect((await post(visitor, '照常留言')).code).toBe(200)

    // a new block replaces the old one and says its own end
    expect((await inTrx((trx) => worship.blockPosting(trx, userId, endOfDay('2099-04-01'), '再犯')))?.reason).toBe('多次辱骂')
    expect((await post(blocked, '再来一条')).msg).toBe('您已被禁止留言至2099-04-01')

    expect((await inTrx((trx) => worship.unblockPosting(trx, userId)))?.reason).toBe('再犯')
    expect(await inTrx((trx) => worship.unblockPosting(trx, userId))).toBeUndefined()
    expect((await post(blocked, '解除后留言')).code).toBe(200)
  })

  it('ends by itself when its day is over', async () => {
    const phone = '13700000512'
    const token = await makeUser(app, phone)
    const userId = await userIdOf(phone)
    await inTrx((trx) => worship.blockPosting(trx, userId, Date.now() - 1, '已到期'))
    expect((await post(token, '到期后留言')).code).toBe(200)
  })
})

describe('a hidden life story', () => {
  it('is empty for visitors; the creator keeps the story for the edit form and reads the reason', async () => {
    expect(await inTrx((trx) => memorial.hideLifeStory(trx, hallId, '含广告'))).toBe(true)
    expect(await inTrx((trx) => memorial.hideLifeStory(trx, hallId, '含广告'))).toBe(false)

    const seen = (await call(app, 'getHallInfo', { id: hallId }, visitor)).data!.hallInfo
    expect(seen.lifeStory).toBe('')
    expect(seen).not.toHaveProperty('lifeStoryHiddenReason')
    const own = (await call(app, 'getHallInfo', { id: hallId }, owner)).data!.hallInfo
    expect(own).toMatchObject({ lifeStory: '一生勤勉，教书育人。', lifeStoryHiddenReason: '含广告' })
    const listed = (await call(app, 'getMemorialList', { venueType: 2, appHallType: 1, pageNum: 1, pageSize: 10 }, owner)).rows as { lifeStory: string }[]
    expect(listed[0].lifeStory).toBe('一生勤勉，教书育人。')

    // the creator's edit keeps it hidden
    expect((await call(app, 'updateHall', { ...singleForm((await themes(app)).single), id: hallId, lifeStory: '改过的生平' } as never, owner)).code).toBe(200)
    expect((await call(app, 'getHallInfo', { id: hallId }, visitor)).data!.hallInfo.lifeStory).toBe('')

    expect(await inTrx((trx) => memorial.restoreLifeStory(trx, hallId))).toBe(true)
    expect((await call(app, 'getHallInfo', { id: hallId }, visitor)).data!.hallInfo.lifeStory).toBe('改过的生平')
    expect((await call(app, 'getHallInfo', { id: hallId }, owner)).data!.hallInfo).not.toHaveProperty('lifeStoryHiddenReason')
  })
})

describe('hidden photos and videos', () => {
  it('leave the visitors’ lists; the creator still has them, with the reason, against the limit', async () => {
    for (const content of ['一', '二']) expect((await upload(app, 'uploadAlbumPhoto', fixtures.png, owner, { hallId: String(hallId), content })).code).toBe(200)
    expect((await upload(app, 'uploadHallVideo', fixtures.mp4, owner, { hallId: String(hallId), videoMessage: '视频' })).code).toBe(200)
    const photos = await media.hallPhotos(app.db, hallId)
    const [video] = await media.hallVideos(app.db, hallId)

    expect(await inTrx((trx) => media.hideMedia(trx, 'photos', photos[0].id, '不雅'))).toBe(true)
    expect(await inTrx((trx) => media.hideMedia(trx, 'photos', photos[0].id, '不雅'))).toBe(false)
    expect(await inTrx((trx) => media.hideMedia(trx, 'videos', video.id, '侵权'))).toBe(true)

    const seen = await call(app, 'getHallImageList', { id: hallId }, visitor)
    expect(seen.data).toEqual([`${photos[1].imageUrl}:二`])
    expect(seen).not.toHaveProperty('hidden')
    expect((await call(app, 'getMemorialHallVideoList', { id: hallId }, visitor)).data).toEqual([])

    const own = await call(app, 'getHallImageList', { id: hallId }, owner)
    expect(own.data).toEqual([`${photos[0].imageUrl}:一`, `${photos[1].imageUrl}:二`])
    expect(own.hidden).toEqual([{ imageUrl: photos[0].imageUrl, reason: '不雅' }])
    expect((await call(app, 'getMemorialHallVideoList', { id: hallId }, owner)).data).toEqual([expect.objectContaining({ id: video.id, hiddenReason: '侵权' })])

    expect(await inTrx((trx) => media.restoreMedia(trx, 'videos', video.id))).toBe(true)
    expect((await call(app, 'getMemorialHallVideoList', { id: hallId }, visitor)).data).toEqual([expect.not.objectContaining({ hiddenReason: expect.anything() })])
  })
})
