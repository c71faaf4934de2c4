/*
 * Checks what a user reads back from the recharge, gift purchase and offering lists, and how
 * invitation codes are issued and redeemed. The list tests insert rows straight into the database
 * with fixed times, then read them through the service, so order, totals and formatted dates can
 * be compared exactly. All tests share one app and its data; they stay apart because each makes
 * fresh users and the lists answer only the caller's rows. A new test should therefore count per
 * user and not expect empty tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, callRaw, makeApp, makeUser } from './helpers.ts'

let app: FastifyInstance

beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

/**
 * Raised before each use, so the first user gets 13900000601 and no two users in this file share a
 * phone.
 */
let phoneSeq = 13900000600
async function user() {
  const phone = String(++phoneSeq)
  const token = await makeUser(app, phone)
  // `makeUser` hands back only a token, so the id needed for direct inserts is looked up by the
  // phone, which must be unique for this to find the right row.
  const { id } = await app.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
  return { token, id, phone }
}

/**
 * Midnight UTC, which the lists show as 08:00:00 because they format times eight hours ahead.
 * Expected times below are this base plus the row's offset.
 */
const T0 = Date.UTC(2026, 0, 1)

describe('recharge records', () => {
  it('lists only paid recharges, newest first, in a growing first page', async () => {
    const u = await user()
    // Order i is paid i seconds after T0 for i + 1 yuan. The last one, i = 39, is thus the newest:
    // 4000 fen, 400 coins, and payType '2' because 39 is odd.
    const orders = Array.from({ length: 40 }, (_, i) => ({
      outTradeNo: `T${u.id}-${i}`,
      userId: u.id,
      payType: (i % 2 ? '2' : '1') as '1' | '2',
      orderType: '1' as const,
      vipType: null,
      subject: '充值',
      priceFen: (i + 1) * 100,
      deductFen: 0,
      deductCoins: 0,
      amountFen: (i + 1) * 100,
      coins: (i + 1) * 10,
      status: 'paid' as const,
      prepayId: null,
      sign: null,
      createdAt: T0 + i * 1000,
      paidAt: T0 + i * 1000,
      closedAt: null,
    }))
    // Each copy differs from a paid recharge in what should keep it out of the list: a VIP order,
    // a pending one and a cancelled one. Each also gets its own `outTradeNo`.
    const others = [
      { ...orders[0], outTradeNo: `V${u.id}`, orderType: '2' as const, vipType: 1, coins: 0 },
      { ...orders[0], outTradeNo: `P${u.id}`, status: 'pending' as const, paidAt: null },
      { ...orders[0], outTradeNo: `C${u.id}`, status: 'cancelled' as const, paidAt: null },
    ]
    await app.db.insertInto('paymentOrders').values([...orders, ...others]).execute()

    // The page number stays 1 while the size grows, so each reply holds the smaller of the size
    // and 40. The total stays 40 although 43 orders were inserted.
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
    await app.db
      .insertInto('paymentOrders')
      .values(Array.from({ length: 80 }, (_, i) => ({ ...orders[0], outTradeNo: `L${u.id}-${i}`, createdAt: T0 - (i + 1) * 1000, paidAt: T0 - (i + 1) * 1000 })))
      .execute()
    // The 80 extra orders bring the total to 120, so a size of 115 is filled completely and would
    // expose a cap at 100 rows.
    expect(await call(app, 'getUserRechargeList', { pageNum: 1, pageSize: 115 }, u.token)).toMatchObject({ total: 120, rows: expect.any(Array) })
    expect((await call(app, 'getUserRechargeList', { pageNum: 1, pageSize: 115 }, u.token)).rows).toHaveLength(115)
    // The extra orders all lie before T0, so the two newest are still i = 39 and i = 38. `money`
    // is the coins received, while the remark shows the yuan paid.
    const first = (await call(app, 'getUserRechargeList', { pageNum: 1, pageSize: 2 }, u.token)).rows
    expect(first).toEqual([
      { money: 400, remark: '支付宝充值40.00元', payTime: '2026-01-01 08:00:39' },
      { money: 390, remark: '微信支付充值39.00元', payTime: '2026-01-01 08:00:38' },
    ])
    const stranger = await user()
    expect(await call(app, 'getUserRechargeList', { pageNum: 1, pageSize: 15 }, stranger.token)).toMatchObject({ rows: [], total: 0 })
  })
})

describe('gift purchase and worship records', () => {
  it('lists the user’s own buys and offerings with the hall’s name as deceasedMame', async () => {
    const [a, b] = [await user(), await user()]
    const { id: classId } = await app.db.insertInto('giftClasses').values({ className: '鲜花' }).returning('id').executeTakeFirstOrThrow()
    const { id: giftId } = await app.db
      .insertInto('gifts')
      .values({ classId, giftName: '菊花', giftImgUrl: '/profile/gift/chrysanthemum.png', normalMoney: 10, discountedMoney: 8, vipMoney: 6, priceType: '0', remark: '', lifetimeMs: 86_400_000 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Every purchase points at the same gift but may carry another `giftName`. The list must
    // answer 白玫瑰 for the second one, which proves that the name comes from the purchase row and
    // not from the gift.
    const buy = (userId: number, i: number, giftName = '菊花') => ({
      userId,
      giftId,
      hallId: null,
      num: 1,
      unitPrice: 10,
      totalPrice: 10,
      giftName,
      hallName: '张公纪念馆',
      remark: `消费10Selvane豆`,
      createdAt: T0 + i * 60_000,
    })
    // The purchase of b is the newest of the three, so it would come first in the list of a if the
    // user filter were lost.
    await app.db.insertInto('giftPurchases').values([buy(a.id, 1, '菊花'), buy(a.id, 2, '白玫瑰'), buy(b.id, 3, '蜡烛')]).execute()
    const { id: purchaseId } = await app.db.selectFrom('giftPurchases').select('id').where('userId', '=', a.id).orderBy('id').executeTakeFirstOrThrow()
    // With `hallId` null there is no hall to look up: the name and portrait in the reply can only
    // come from the copies stored on the offering.
    await app.db
      .insertInto('hallOfferings')
      .values({
        hallId: null,
        userId: a.id,
        giftId,
        purchaseId,
        num: 1,
        giftName: '菊花',
        giftImgUrl: '/profile/gift/chrysanthemum.png',
        altarKind: '',
        hallName: '张公纪念馆',
        hallPortraitUrl: '/profile/portrait/zufu-1.png',
        createdAt: T0,
        expiresAt: T0 + 86_400_000,
      })
      .execute()

    const buys = await call(app, 'getUserGiftBuyList', { pageNum: 1, pageSize: 15 }, a.token)
    expect(buys).toMatchObject({ total: 2 })
    expect(buys.rows).toEqual([
      { giftName: '白玫瑰', remark: '消费10Selvane豆', createTime: '2026-01-01 08:02:00' },
      { giftName: '菊花', remark: '消费10Selvane豆', createTime: '2026-01-01 08:01:00' },
    ])
    const worship = await call(app, 'getUserMemorialConsecrateRecordList', { pageNum: 1, pageSize: 15 }, a.token)
    expect(worship).toMatchObject({ total: 1 })
    expect(worship.rows).toEqual([
      { headPortraitUrl: '/profile/portrait/zufu-1.png', deceasedMame: '张公纪念馆', giftName: '菊花', createTime: '2026-01-01 08:00:00' },
    ])
    expect((await call(app, 'getUserMemorialConsecrateRecordList', { pageNum: 1, pageSize: 15 }, b.token)).total).toBe(0)
    expect((await call(app, 'getUserGiftBuyList', { pageNum: 1, pageSize: 15 }, b.token)).total).toBe(1)
  })

  it('refuses bad paging and a signed-out caller', async () => {
    const u = await user()
    expect((await call(app, 'getUserGiftBuyList', { pageNum: 0, pageSize: 15 }, u.token)).code).toBe(500)
    expect((await callRaw(app, 'getUserGiftBuyList', { pageNum: 1 }, u.token)).code).toBe(500)
    // Without a token the code is 401, distinct from the 500 that bad paging gets.
    expect((await call(app, 'getUserMemorialConsecrateRecordList', { pageNum: 1, pageSize: 15 })).code).toBe(401)
  })
})

describe('promotion', () => {
  it('answers a stable, unique code and its QR code as a GIF', async () => {
    const [a, b] = [await user(), await user()]
    const first = (await call(app, 'getUserPromotionQRCode', {}, a.token)).data as { inviterAddress: string; userQrCode: { invitationCode: string } }
    const again = (await call(app, 'getUserPromotionQRCode', {}, a.token)).data as typeof first
    const other = (await call(app, 'getUserPromotionQRCode', {}, b.token)).data as typeof first
    // The digits 0 and 1 never occur in a code.
    expect(first.userQrCode.invitationCode).toMatch(/^[A-Z2-9]{8}$/)
    expect(again.userQrCode.invitationCode).toBe(first.userQrCode.invitationCode)
    expect(other.userQrCode.invitationCode).not.toBe(first.userQrCode.invitationCode)
    const gif = Buffer.from(first.inviterAddress, 'base64')
    expect(gif.subarray(0, 6).toString('latin1')).toBe('GIF89a')
    // A GIF header has six signature bytes, then width and height as little-endian 16-bit numbers
    // at offsets 6 and 8. Both must match, since a QR code is square.
    const width = gif.readUInt16LE(6)
    expect(width).toBe(gif.readUInt16LE(8))
    // Six pixels a module, four modules of quiet zone on each side.
    expect(width % 6).toBe(0)
    // Taking off the 2 × 4 quiet modules leaves the symbol itself, and the smallest QR code has 21
    // modules a side. The narrowest image allowed is (21 + 8) × 6 = 174 pixels.
    expect(width / 6 - 8).toBeGreaterThanOrEqual(21)
  })

  it('records the inviter once, refusing unknown and own codes', async () => {
    const [inviter, invitee] = [await user(), await user()]
    const code = ((await call(app, 'getUserPromotionQRCode', {}, inviter.token)).data as { userQrCode: { invitationCode: string } }).userQrCode.invitationCode
    const own = ((await call(app, 'getUserPromotionQRCode', {}, invitee.token)).data as { userQrCode: { invitationCode: string } }).userQrCode.invitationCode

    const refusals: [string, string][] = [
      ['', '请输入邀请码'],
      ['ZZZZZZZZ', '邀请码不存在，请核对后重新输入'],
      [own, '不能填写自己的邀请码'],
    ]
    // The same invitee is refused three times and still succeeds below, so a failed attempt must
    // not use up the one chance to enter a code.
    for (const [invitationCode, msg] of refusals) expect(await call(app, 'saveUserInvitedRecord', { invitationCode }, invitee.token)).toMatchObject({ code: 500, msg })

    // Spaces around the code and lower case are accepted; the row checked below holds the code as
    // it was issued.
    expect(await call(app, 'saveUserInvitedRecord', { invitationCode: ` ${code.toLowerCase()} ` }, invitee.token)).toMatchObject({ code: 200 })
    expect(await call(app, 'saveUserInvitedRecord', { invitationCode: code }, invitee.token)).toMatchObject({ code: 500, msg: '您已填写过邀请码，不能重复填写' })
    expect(await app.db.selectFrom('invitedRecords').selectAll().where('inviteeUserId', '=', invitee.id).execute()).toEqual([
      expect.objectContaining({ inviterUserId: inviter.id, code }),
    ])
  })

  it('refuses the code of a closed account', async () => {
    const [gone, u] = [await user(), await user()]
    const code = ((await call(app, 'getUserPromotionQRCode', {}, gone.token)).data as { userQrCode: { invitationCode: string } }).userQrCode.invitationCode
    // Closes the account directly in the database, after its code was fetched with a working
    // token. The refusal is worded exactly like the one for an unknown code.
    await app.db.updateTable('users').set({ status: '1', phone: null }).where('id', '=', gone.id).execute()
    expect((await call(app, 'saveUserInvitedRecord', { invitationCode: code }, u.token)).msg).toBe('邀请码不存在，请核对后重新输入')
  })
})
