/*
 * Checks what a user sees of their own recharges, gift purchases and offerings, and how invitation
 * codes are handed out and redeemed. Most records are written through the repository functions
 * with chosen times and then read back through the endpoints, so texts, times and order can be
 * compared exactly. One app and its database serve all the tests, and rows stay from one test to
 * the next. Each test therefore makes new users and relies on lists and totals being limited to
 * the caller.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, callRaw, makeApp, makeUser } from './helpers.ts'
import { closeUser, updateUser } from '../src/areas/accounts/repository.ts'
import { insertHall, requireVisibleHall } from '../src/areas/memorial/repository.ts'
import { buyGift, findGiftByName, installGifts, placeOffering } from '../src/areas/worship/repository.ts'
import { createOrder, insertPaidRecharge, installVipPackages, settleOrder } from '../src/areas/payments/repository.ts'
import { VIP_PACKAGES } from '../src/areas/payments/catalogue.ts'

let app: FastifyInstance

beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

let phoneSeq = 13900000600
/**
 * Gives both handles a test needs: the token for calls through the endpoints and the id for
 * writing rows through the repositories.
 */
async function user() {
  const phone = String(++phoneSeq)
  const token = await makeUser(app, phone)
  const { id } = await app.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
  return { token, id, phone }
}

/**
 * Midnight UTC, which the replies show as 08:00:00, since they format times at UTC+8.
 */
const T0 = Date.UTC(2026, 0, 1)

describe('recharge records', () => {
  it('lists only paid recharges, newest first, in a growing first page', async () => {
    const u = await user()
    // Amounts rise with time, so the order can be read from them: the last row, i = 39, is 4000
    // fen and 400 coins. Even rows have payType 1 and odd rows payType 2.
    for (let i = 0; i < 40; i++) await insertPaidRecharge(app.db, { userId: u.id, payType: i % 2 ? '2' : '1', fen: (i + 1) * 100, coins: (i + 1) * 10, at: T0 + i * 1000 })
    // a paid VIP order, one waiting and one cancelled are no recharges of the list
    await installVipPackages(app.db)
    await settleOrder(app.db, await createOrder(app.db, { userId: u.id, payType: '1', type: '1', totalAmount: 1, isDeduction: false }), 'cancelled')
    await createOrder(app.db, { userId: u.id, payType: '1', type: '1', totalAmount: 1, isDeduction: false })
    // totalAmount is in yuan while the catalogue keeps fen, hence the division by 100.
    const vip = await createOrder(app.db, { userId: u.id, payType: '2', type: '2', vipType: VIP_PACKAGES[0].vipType, totalAmount: VIP_PACKAGES[0].unitPriceFen / 100, isDeduction: false })
    await settleOrder(app.db, vip, 'paid')

    // Page size asked for and rows expected. The page number stays 1 and the size grows; past the
    // 40 paid recharges the rows stop at 40, and total is 40 throughout.
    for (const [pageSize, shown] of [
      [15, 15],
      [25, 25],
      [35, 35],
      [45, 40],
      [55, 40],
    ]) {
      const reply = await call(app, 'getUserRechargeList', { pageNum: 1, pageSize }, u.token)
      expect(reply.total).toBe(40)
      expect(reply.rows).toHaveLength(shown)
    }

    // A long history keeps growing past a hundred rows.
    for (let i = 0; i < 80; i++) await insertPaidRecharge(app.db, { userId: u.id, payType: '1', fen: 100, coins: 10, at: T0 - (i + 1) * 1000 })
    // The 80 rows just added lie before T0, which makes 120 in all. Asking for 115 shows that the
    // size is not cut to 100.
    expect(await call(app, 'getUserRechargeList', { pageNum: 1, pageSize: 115 }, u.token)).toMatchObject({ total: 120, rows: expect.any(Array) })
    expect((await call(app, 'getUserRechargeList', { pageNum: 1, pageSize: 115 }, u.token)).rows).toHaveLength(115)
    // The older rows were inserted last but must not come first: the order follows time, not
    // insertion. The top row is i = 39 with 400 coins for 40.00 yuan, then i = 38 with 390 for
    // 39.00.
    const first = (await call(app, 'getUserRechargeList', { pageNum: 1, pageSize: 2 }, u.token)).rows
    expect(first).toEqual([
      { money: 400, remark: '支付宝充值40.00元', payTime: '2026-01-01 08:01:09' },
      { money: 390, remark: '微信支付充值39.00元', payTime: '2026-01-01 08:01:08' },
    ])
    // A user without recharges gets an empty list and a total of 0, not an error.
    const stranger = await user()
    expect(await call(app, 'getUserRechargeList', { pageNum: 1, pageSize: 15 }, stranger.token)).toMatchObject({ rows: [], total: 0 })
  })
})

describe('gift purchase and worship records', () => {
  it('lists the user’s own buys and offerings with the hall’s name as deceasedMame', async () => {
    const [a, b] = [await user(), await user()]
    // All three prices are 10, so the price does not depend on who buys. The lifetime is one day.
    const price = { normalMoney: 10, discountedMoney: 10, vipMoney: 10, priceType: '0', remark: '', lifetimeMs: 86_400_000 }
    await installGifts(app.db, [
      {
        className: '鲜花',
        gifts: ['菊花', '白玫瑰', '蜡烛'].map((giftName) => ({ giftName, giftImgUrl: '/profile/gift/chrysanthemum.png', ...price })),
      },
    ])
    // The inserted hall is read back through requireVisibleHall because buyGift and placeOffering
    // take the hall itself, not its id.
    const hall = await requireVisibleHall(
      app.db,
      await insertHall(app.db, {
        userId: a.id,
        venueType: 2,
        isDouble: '2',
        deceasedName: '张公',
        alias: '',
        gender: '0',
        nativePlace: '',
        beginTime: null,
        endTime: null,
        headPortraitUrl: '/profile/portrait/zufu-1.png',
        lifeStory: '',
        isShowDate: '0',
        beingUsedThemeId: null,
        createdAt: T0,
        updatedAt: T0,
      }),
    )
    const buy = async (userId: number, i: number, giftName: string) => {
      // Sets the balance, not adds to it: exactly the price of one gift, so each purchase can just
      // be paid.
      await updateUser(app.db, userId, { commemorativeCoin: 10 })
      const gift = (await findGiftByName(app.db, giftName))!
      // The index is the minute after T0, which fixes the order of the list: purchase 2 shows as
      // 08:02:00.
      expect(await buyGift(app.db, { userId, gift, hall, num: 1, unitPrice: 10, now: T0 + i * 60_000 })).toBe(true)
      return gift
    }
    const chrysanthemum = await buy(a.id, 1, '菊花')
    await buy(a.id, 2, '白玫瑰')
    await buy(b.id, 3, '蜡烛')
    // Offers the chrysanthemum bought above, as an offering needs a purchase of the same gift for
    // the same hall. Its time is T0 itself, so it shows as 08:00:00.
    expect(await placeOffering(app.db, { userId: a.id, gift: chrysanthemum, hall, num: 1, now: T0 })).toBe(true)

    const buys = await call(app, 'getUserGiftBuyList', { pageNum: 1, pageSize: 15 }, a.token)
    // The other user's candle was bought for the same hall and must not be counted here.
    expect(buys).toMatchObject({ total: 2 })
    expect(buys.rows).toEqual([
      { giftName: '白玫瑰', remark: '为张公纪念馆购买1份，共10Selvane豆', createTime: '2026-01-01 08:02:00' },
      { giftName: '菊花', remark: '为张公纪念馆购买1份，共10Selvane豆', createTime: '2026-01-01 08:01:00' },
    ])
    const worship = await call(app, 'getUserMemorialConsecrateRecordList', { pageNum: 1, pageSize: 15 }, a.token)
    expect(worship).toMatchObject({ total: 1 })
    // deceasedMame is the key the reply really uses, so it has to stay spelled this way.
    expect(worship.rows).toEqual([
      { headPortraitUrl: '/profile/portrait/zufu-1.png', deceasedMame: '张公', giftName: '菊花', createTime: '2026-01-01 08:00:00' },
    ])
    // This user bought a gift but never offered it, so the two lists must differ: no offering, one
    // purchase.
    expect((await call(app, 'getUserMemorialConsecrateRecordList', { pageNum: 1, pageSize: 15 }, b.token)).total).toBe(0)
    expect((await call(app, 'getUserGiftBuyList', { pageNum: 1, pageSize: 15 }, b.token)).total).toBe(1)
  })

  it('refuses bad paging and a signed-out caller', async () => {
    const u = await user()
    // Pages count from 1, so 0 is refused, and so is a missing pageSize below. Without a token the
    // answer is 401 instead of 500.
    expect((await call(app, 'getUserGiftBuyList', { pageNum: 0, pageSize: 15 }, u.token)).code).toBe(500)
    expect((await callRaw(app, 'getUserGiftBuyList', { pageNum: 1 }, u.token)).code).toBe(500)
    expect((await call(app, 'getUserMemorialConsecrateRecordList', { pageNum: 1, pageSize: 15 })).code).toBe(401)
  })
})

describe('promotion', () => {
  it('answers a stable, unique code and its QR code as a GIF', async () => {
    const [a, b] = [await user(), await user()]
    const first = (await call(app, 'getUserPromotionQRCode', {}, a.token)).data as { inviterAddress: string; userQrCode: { invitationCode: string } }
    const again = (await call(app, 'getUserPromotionQRCode', {}, a.token)).data as typeof first
    const other = (await call(app, 'getUserPromotionQRCode', {}, b.token)).data as typeof first
    // Eight characters from the capitals and the digits 2 to 9; 0 and 1 do not occur.
    expect(first.userQrCode.invitationCode).toMatch(/^[A-Z2-9]{8}$/)
    expect(again.userQrCode.invitationCode).toBe(first.userQrCode.invitationCode)
    expect(other.userQrCode.invitationCode).not.toBe(first.userQrCode.invitationCode)
    // Despite its name, inviterAddress holds the image itself in base64.
    const gif = Buffer.from(first.inviterAddress, 'base64')
    expect(gif.subarray(0, 6).toString('latin1')).toBe('GIF89a')
    // A GIF stores its width and height as little-endian 16-bit numbers right after the six
    // signature bytes, at offsets 6 and 8. A QR code is square, so they must agree.
    const width = gif.readUInt16LE(6)
    expect(width).toBe(gif.readUInt16LE(8))
    // Six pixels a module, four modules of quiet zone on each side.
    expect(width % 6).toBe(0)
    // Takes off the eight quiet modules. The smallest QR code has 21 modules a side, so the
    // narrowest image is (21 + 8) × 6 = 174 pixels.
    expect(width / 6 - 8).toBeGreaterThanOrEqual(21)
  })

  it('records the inviter once, refusing unknown and own codes', async () => {
    const [inviter, invitee] = [await user(), await user()]
    const code = ((await call(app, 'getUserPromotionQRCode', {}, inviter.token)).data as { userQrCode: { invitationCode: string } }).userQrCode.invitationCode
    const own = ((await call(app, 'getUserPromotionQRCode', {}, invitee.token)).data as { userQrCode: { invitationCode: string } }).userQrCode.invitationCode

    // The second code is well formed, so it fails for being unknown and not for its shape.
    const refusals: [string, string][] = [
      ['', '请输入邀请码'],
      ['ZZZZZZZZ', '邀请码不存在，请核对后重新输入'],
      [own, '不能填写自己的邀请码'],
    ]
    // These run before the valid code is entered, and none of them may use up the invitee's single
    // entry.
    for (const [invitationCode, msg] of refusals) expect(await call(app, 'saveUserInvitedRecord', { invitationCode }, invitee.token)).toMatchObject({ code: 500, msg })

    // Spaces around the code and lower case are accepted, yet the record checked below holds the
    // code in its original form.
    expect(await call(app, 'saveUserInvitedRecord', { invitationCode: ` ${code.toLowerCase()} ` }, invitee.token)).toMatchObject({ code: 200 })
    expect(await call(app, 'saveUserInvitedRecord', { invitationCode: code }, invitee.token)).toMatchObject({ code: 500, msg: '您已填写过邀请码，不能重复填写' })
    // Exactly one row, so the refused attempts before and after the valid one left nothing behind.
    expect(await app.db.selectFrom('invitedRecords').selectAll().where('inviteeUserId', '=', invitee.id).execute()).toEqual([
      expect.objectContaining({ inviterUserId: inviter.id, code }),
    ])
  })

  it('refuses the code of a closed account', async () => {
    const [gone, u] = [await user(), await user()]
    const code = ((await call(app, 'getUserPromotionQRCode', {}, gone.token)).data as { userQrCode: { invitationCode: string } }).userQrCode.invitationCode
    // The code was handed out while the account was open. Once it is closed, the answer is the
    // same as for a code that never existed.
    await closeUser(app.db, gone, Date.now())
    expect((await call(app, 'saveUserInvitedRecord', { invitationCode: code }, u.token)).msg).toBe('邀请码不存在，请核对后重新输入')
  })
})
