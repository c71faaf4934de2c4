/*
 * Drives the gift shop, offerings and message boards through the calls of one app instance and
 * checks both the replies and the stored rows. Setup creates one owner and one hall that the tests
 * share; visitors come from `visitor`, with a chosen balance and grade. An offering goes through
 * two steps, buying for a hall and then placing there, and most offering tests walk that path
 * before reading the lists back. Tests that need exact lists or counters create a hall of their
 * own, because the shared hall's numbers grow as other tests run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { balance, call, callRaw, createHall, giftByName, hallApp, hallRow, makeUser, singleForm, themes } from './memorial-fixtures.ts'
import { findActiveUserByPhone } from '../src/areas/accounts/repository.ts'
import { addMember } from '../src/areas/ancestral/repository.ts'

let app: FastifyInstance
let owner: string
let hallId: number
let single: number

// The order matters: `singleForm` needs the theme id, and the hall needs its owner's token. Later
// defaults and closures read `hallId`, so nothing may use them before this hook has finished.
beforeAll(async () => {
  app = await hallApp()
  single = (await themes(app)).single
  owner = await makeUser(app, '13700000201', { nickName: '馆主' })
  hallId = await createHall(app, owner, singleForm(single))
})
afterAll(() => app.close())

/** A visitor with a given balance and grade. */
async function visitor(phone: string, coins: number, vip = false): Promise<string> {
  // `isVip` is inverted in storage terms: '0' marks a VIP and '1' an ordinary user. The nickname
  // takes the last two digits of the phone, so 13700000232 becomes 访客32, which later assertions
  // rely on.
  return makeUser(app, phone, { commemorativeCoin: coins, isVip: vip ? '0' : '1', nickName: '访客' + phone.slice(-2) })
}

/**
 * The default `hall = hallId` is evaluated on each call, not when the helper is defined, so it
 * picks up the value assigned in `beforeAll`.
 */
const buy = (token: string, id: number, hall = hallId, num = 1) => call(app, 'buyGift', { id, hallId: hall, num }, token)
const place = (token: string, giftId: number, hall = hallId, num = 1) => call(app, 'consecrateGift', { giftId, hallId: hall, num }, token)

describe('gift catalogue', () => {
  it('has at least four classes of five gifts with the four altar kinds', async () => {
    const classes = (await callRaw(app, 'getGiftClassList', {}, owner)).data as { className: string; giftList: { remark: string }[] }[]
    expect(classes.length).toBeGreaterThanOrEqual(4)
    for (const c of classes) expect(c.giftList.length).toBeGreaterThanOrEqual(5)
    // Gifts with an empty remark are dropped here; what remains are the altar kinds. Comparing
    // sets ignores order and repeats, but an additional kind would fail as surely as a lacking
    // one.
    const kinds = classes.flatMap((c) => c.giftList.map((g) => g.remark)).filter(Boolean)
    expect(new Set(kinds)).toEqual(new Set(['huaquan', 'lazhu', 'xiang', 'chagnmingdeng']))
  })

  // Columns are gift name, VIP or not, the expected price for that user, and the expected `vip`
  // flag. `money` is thus the price for whoever asks: 菊花 answers 5 to an ordinary user and 4 to a
  // VIP.
  it.each([
    ['菊花', false, 5, false],
    ['菊花', true, 4, true],
    ['百合', false, 8, false],
    ['百合', true, 6, true],
    ['清茶', false, 3, false],
  ])('%s for a VIP=%s user costs %d', async (name, isVip, money, vipFlag) => {
    // Rows of one grade share a phone, so `makeUser` is called again for a user who already exists
    // in this app. A balance of 0 will do, since prices are only read.
    const token = await visitor(isVip ? '13700000210' : '13700000211', 0, isVip)
    const classes = (await call(app, 'getGiftClassList', {}, token)).data as { giftList: Record<string, unknown>[] }[]
    const item = classes.flatMap((c) => c.giftList).find((g) => g.giftName === name)!
    expect(item).toMatchObject({ money, vip: vipFlag })
    expect(typeof item.normalMoney).toBe('number')
  })
})

describe('buying', () => {
  it('takes exactly the user’s price; the exact balance is enough and leaves 0', async () => {
    const gift = await giftByName(app, '菊花')
    // The balance equals the price on purpose: 5 - 5 = 0 here and 4 - 4 = 0 for the VIP below. A
    // check demanding more than the price would refuse both.
    const token = await visitor('13700000220', 5)
    expect(await buy(token, gift.id)).toMatchObject({ code: 200, msg: '购买成功' })
    expect(await balance(app, token)).toBe(0)
    const vipToken = await visitor('13700000221', 4, true)
    expect((await buy(vipToken, gift.id)).code).toBe(200)
    expect(await balance(app, vipToken)).toBe(0)
  })

  it('refuses one Selvane豆 short with 1001 and a message; nothing is taken or recorded', async () => {
    const gift = await giftByName(app, '菊花')
    const token = await visitor('13700000222', 4)
    const reply = await buy(token, gift.id)
    expect(reply.code).toBe(1001)
    // The text of this refusal is read from `message`, while the other refusals in these tests are
    // matched on `msg`.
    expect(reply.message).toMatch(/余额不足/)
    expect(await balance(app, token)).toBe(4)
    // The purchase table is queried directly because an unchanged balance alone would not show a
    // purchase row left behind by the refused call.
    const userId = (await app.db.selectFrom('users').select('id').where('phone', '=', '13700000222').executeTakeFirstOrThrow()).id
    expect(await app.db.selectFrom('giftPurchases').select('id').where('userId', '=', userId).execute()).toHaveLength(0)
  })

  it('never lets concurrent buys overdraw the balance', async () => {
    const gift = await giftByName(app, '清茶')
    const token = await visitor('13700000223', 30)
    // All 25 calls are started before any is awaited. At 3 apiece a balance of 30 pays for exactly
    // 10, so 15 must get 1001; if checking and taking the money could interleave, more than 10
    // would succeed.
    const replies = await Promise.all(Array.from({ length: 25 }, () => buy(token, gift.id)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(10)
    expect(replies.filter((r) => r.code === 1001)).toHaveLength(15)
    expect(await balance(app, token)).toBe(0)
  })

  // The table is built while tests are being collected, before `beforeAll` has set `hallId`. A
  // `hallId` of 0 therefore stands for the shared hall and is swapped in inside the test, while
  // 99999 is kept as it is.
  it.each([
    ['no such gift', { id: 99999, hallId: 0, num: 1 }, /礼物不存在/],
    ['no such hall', { id: 1, hallId: 99999, num: 1 }, /纪念馆不存在/],
    ['no number', { id: 1, hallId: 0 }, undefined],
    ['zero', { id: 1, hallId: 0, num: 0 }, undefined],
    ['a negative number', { id: 1, hallId: 0, num: -3 }, undefined],
    ['a fraction', { id: 1, hallId: 0, num: 0.5 }, undefined],
    ['an id as words', { id: 'one', hallId: 0, num: 1 }, undefined],
  ])('refuses %s', async (_case, body, msg) => {
    // With 100 in hand, a refusal cannot come from a short balance, and the unchanged 100 at the
    // end shows that nothing was charged.
    const token = await visitor('13700000224', 100)
    const reply = await callRaw(app, 'buyGift', { ...body, hallId: body.hallId || hallId }, token)
    expect(reply.code).toBe(500)
    if (msg) expect(reply.msg).toMatch(msg)
    expect(await balance(app, token)).toBe(100)
  })
})

describe('placing offerings', () => {
  it('places a gift bought for that hall once; twice, unbought or for another hall is refused', async () => {
    const other = await createHall(app, owner, singleForm(single))
    const gift = await giftByName(app, '白玫瑰')
    const token = await visitor('13700000230', 100)
    expect((await place(token, gift.id)).msg).toMatch(/请先购买/)
    await buy(token, gift.id)
    expect((await place(token, gift.id, other)).msg).toMatch(/请先购买/)
    // Other tests place offerings in this shared hall too, so the counter is compared with its
    // value just before the accepted placement. The refused repeat that follows must not raise it.
    const before = (await hallRow(app, hallId))!.consecrateNumber
    expect((await place(token, gift.id)).code).toBe(200)
    expect((await place(token, gift.id)).msg).toMatch(/请先购买/)
    expect((await hallRow(app, hallId))!.consecrateNumber).toBe(before + 1)
  })

  it('places several bought ones at once only when enough are bought', async () => {
    const gift = await giftByName(app, '千纸鹤')
    const token = await visitor('13700000231', 100)
    await buy(token, gift.id)
    await buy(token, gift.id, hallId, 2)
    // One and two bought in separate purchases add up to 3. Asking for 4 must fail without using
    // any up, otherwise placing 3 next would fail; after that none are left for a further one.
    expect((await place(token, gift.id, hallId, 4)).code).toBe(500)
    expect((await place(token, gift.id, hallId, 3)).code).toBe(200)
    expect((await place(token, gift.id)).code).toBe(500)
  })

  it('sorts altar offerings from gifts before the grave, with givers and expiry; expired ones are gone', async () => {
    const hall = await createHall(app, owner, singleForm(single))
    const token = await visitor('13700000232', 500)
    const start = Date.now()
    for (const name of ['蜡烛', '花圈', '菊花', '清香']) {
      const g = await giftByName(app, name)
      await buy(token, g.id, hall)
      expect((await place(token, g.id, hall)).code).toBe(200)
    }
    const altar = (await call(app, 'getAltarOfferings', { hallId: hall }, token)).data as Record<string, unknown>[]
    // Placed as 蜡烛, 花圈, 菊花, 清香, the altar answers newest first and leaves out 菊花, which has no
    // altar kind. The candle, placed first, is therefore at index 2.
    expect(altar.map((a) => a.remark)).toEqual(['xiang', 'huaquan', 'lazhu'])
    expect(altar[2]).toMatchObject({ giftName: '蜡烛', nickName: '访客32' })
    const candle = await giftByName(app, '蜡烛')
    // `createTimestamp` carries the expiry here, not the time of placing. `start` was taken before
    // the purchases, so start plus lifetime is a lower bound.
    expect(altar[2].createTimestamp as number).toBeGreaterThanOrEqual(start + Number(candle.lifetimeMs))

    const grave = (await call(app, 'getHallGifts', { hallId: hall }, token)).data as Record<string, unknown>[]
    // In this list `remark` holds the giver's nickname, whereas in the altar list it holds the
    // kind of offering.
    expect(grave).toMatchObject([{ giftName: '菊花', remark: '访客32', giftImgUrl: '/profile/gift/chrysanthemum.png' }])
    expect((await call(app, 'getGiftList', { hallId: hall }, token)).data).toHaveLength(4)

    // Moving the expiry into the past replaces waiting. One altar offering and the only grave gift
    // expire, so the counts go from 3 to 2, from 1 to 0, and from 4 to 2 in the combined list.
    await app.db.updateTable('hallOfferings').set({ expiresAt: Date.now() - 1 }).where('hallId', '=', hall).where('giftName', 'in', ['菊花', '清香']).execute()
    expect(((await call(app, 'getAltarOfferings', { hallId: hall }, token)).data as unknown[]).length).toBe(2)
    expect((await call(app, 'getHallGifts', { hallId: hall }, token)).data).toEqual([])
    expect((await call(app, 'getGiftList', { hallId: hall }, token)).data).toHaveLength(2)
  })

  it('answers the 30 newest gifts before the grave, oldest of them first', async () => {
    const hall = await createHall(app, owner, singleForm(single))
    const token = await visitor('13700000233', 1000)
    const g = await giftByName(app, '家书')
    await buy(token, g.id, hall, 35)
    // Placing one at a time makes the ids rise in the order of placing, which the choice of
    // `ids[34]` as the newest depends on.
    for (let i = 0; i < 35; i++) await place(token, g.id, hall)
    const ids = await app.db.selectFrom('hallOfferings').select('id').where('hallId', '=', hall).orderBy('id').execute()
    // All 35 gifts are alike, so the newest is renamed to be recognisable. Of the 35, the 30
    // newest are answered, and this one must come last, at index 29.
    await app.db.updateTable('hallOfferings').set({ giftName: '最新' }).where('id', '=', ids[34].id).execute()
    const grave = (await call(app, 'getHallGifts', { hallId: hall }, token)).data as { giftName: string }[]
    expect(grave).toHaveLength(30)
    expect(grave[29].giftName).toBe('最新')
  })

  it('counts the offerings a user placed in the profile and lists the hall as worshipped', async () => {
    const token = await visitor('13700000234', 100)
    const g = await giftByName(app, '清茶')
    await buy(token, g.id)
    await place(token, g.id)
    const profile = (await call(app, 'profile', {}, token)).data as { recentWorshipCount: number }
    expect(profile.recentWorshipCount).toBe(1)
    // Matching against an array also checks its length: the owner's other halls must not appear,
    // only the one where this visitor placed something.
    expect((await call(app, 'getMemorialList', { venueType: 2, appHallType: 2, pageNum: 1, pageSize: 10 }, token)).rows).toMatchObject([{ id: hallId }])
  })
})

describe('message boards', () => {
  it('files a post without type fields under the hall’s messages and counts it', async () => {
    const hall = await createHall(app, owner, singleForm(single))
    const token = await visitor('13700000240', 0)
    // The hall id goes in as a string and both type fields are left out; the next post sends a
    // number and explicit types. Both must land on the same board, in order of posting.
    expect((await call(app, 'addMessageBoard', { memorialHallId: String(hall), comment: '愿您安息' }, token)).msg).toBe('留言成功')
    expect((await call(app, 'addMessageBoard', { memorialHallId: hall, comment: '永远怀念', messageBoardType: '1', type: 1 }, owner)).code).toBe(200)
    const board = (await call(app, 'getMessageBoardList', { memorialHallId: hall, messageBoardType: '1', type: '1' }, token)).data as Record<string, unknown>[]
    expect(board).toMatchObject([
      { nickName: '访客40', comment: '愿您安息', messageBoardType: '1' },
      { nickName: '馆主', comment: '永远怀念' },
    ])
    expect(board[0].createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect((await hallRow(app, hall))!.leaveMessageNumber).toBe(2)
  })

  it('keeps feedback for the creator: visitors post it, only the creator reads it, it is not a hall message', async () => {
    const hall = await createHall(app, owner, singleForm(single))
    const token = await visitor('13700000241', 0)
    expect((await call(app, 'addMessageBoard', { memorialHallId: hall, comment: '生日写错了', messageBoardType: 3, type: 1 }, token)).code).toBe(200)
    // Even the visitor who wrote the feedback is refused when reading it back.
    expect((await call(app, 'getMessageBoardList', { memorialHallId: hall, messageBoardType: '3', type: '1' }, token)).code).toBe(500)
    expect((await call(app, 'getMessageBoardList', { memorialHallId: hall, messageBoardType: '3', type: '1' }, owner)).data).toMatchObject([
      { comment: '生日写错了', messageBoardType: '3' },
    ])
    expect((await call(app, 'getMessageBoardList', { memorialHallId: hall, messageBoardType: '1', type: '1' }, owner)).data).toEqual([])
    expect((await hallRow(app, hall))!.leaveMessageNumber).toBe(0)
  })

  it.each([
    ['an empty message', { comment: '   ' }, /请填写/],
    ['a board that cannot be posted', { comment: 'x', messageBoardType: '2' }, undefined],
    ['an unknown hall kind', { comment: 'x', type: '5' }, undefined],
    ['an oversize message', { comment: '念'.repeat(20001) }, undefined],
    ['no such hall', { comment: 'x', memorialHallId: 999999 }, /不存在/],
  ])('refuses %s', async (_case, change, msg) => {
    // `change` is spread last so that a row can replace the hall id, as the 999999 row does. The
    // owner of the hall posts, so lacking rights to it cannot be the cause of a refusal.
    const reply = await call(app, 'addMessageBoard', { memorialHallId: hallId, ...change }, owner)
    expect(reply.code).toBe(500)
    if (msg) expect(reply.msg).toMatch(msg)
  })

  it('serves an ancestral hall’s feedback to its founder only', async () => {
    const founder = await makeUser(app, '13700000250')
    const relative = await makeUser(app, '13700000251')
    await call(app, 'ancestralAdd', { ancestralName: '清河张氏', province: '河北省', city: '邢台市', area: '河北省 邢台市 清河县' }, founder)
    const id = (await app.db.selectFrom('ancestralHalls').select('id').where('ancestralName', '=', '清河张氏').executeTakeFirstOrThrow()).id
    // Outsiders cannot post to an ancestral hall they do not belong to.
    expect((await call(app, 'addMessageBoard', { memorialHallId: id, comment: '你好', messageBoardType: '3', type: '2' }, relative)).code).toBe(500)
    // Membership is written straight to the database. It is what changes for the relative between
    // the refused post above and the accepted one below.
    await addMember(app.db, id, (await findActiveUserByPhone(app.db, '13700000251'))!.id)
    expect((await call(app, 'addMessageBoard', { memorialHallId: id, comment: '二世祖的名字有误', messageBoardType: '3', type: '2' }, relative)).code).toBe(200)
    expect((await call(app, 'getMessageBoardList', { memorialHallId: id, messageBoardType: '3', type: '2' }, relative)).code).toBe(500)
    // The single expected entry also shows that the outsider's refused post was not stored.
    expect((await call(app, 'getMessageBoardList', { memorialHallId: id, messageBoardType: '3', type: '2' }, founder)).data).toMatchObject([{ comment: '二世祖的名字有误' }])
  })

  it('needs a signed-in user', async () => {
    // No token is passed, and the answer is 401 rather than the 500 given for refused content.
    expect((await call(app, 'addMessageBoard', { memorialHallId: hallId, comment: 'x' })).code).toBe(401)
  })
})
