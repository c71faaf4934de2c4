// The user's records (recharges, gift purchases, offerings in halls) and the promotion page
// (own invitation code with its QR picture, the code of whoever brought the user in).

import { defineArea } from '../area.ts'
import { defineOperation } from '../../plugins/operations.ts'
import { ok, page, ServiceError } from '../../plugins/envelope.ts'
import { paging } from '../../lib/fields.ts'
import { formatDateTime } from '../../lib/time.ts'
import { yuanText } from '../../lib/money.ts'
import { paidRechargePage } from '../payments/repository.ts'
import { giftPurchasePage, offeringPage } from '../worship/repository.ts'
import { normaliseCode, qrGif } from './promotion.ts'
import { invitationCodeOf, inviterOfCode, recordInvitation } from './repository.ts'
import type { FastifyRequest } from 'fastify'

/**
 * Keyed by an order's payType; a value without an entry leaves the remark starting at 充值.
 */
const payName: Record<string, string> = { '1': '微信支付', '2': '支付宝' }

/** The record screens start at 15 rows. */
const RECORD_PAGE = 15

/** Where the invitation link points: the download page of the host the app talks to. */
function downloadPage(request: FastifyRequest, fallback: string, code: string): string {
  // The Host header is whatever the client sent, so it enters the link only as a plain name or
  // IPv4 address with an optional port of one to five digits. "example.com:8080" passes; a missing
  // header, a bracketed IPv6 address or anything with a slash gives the fallback.
  const host = request.headers.host
  const origin = typeof host === 'string' && /^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(host) ? `${request.protocol}://${host}` : fallback
  return `${origin}/h5/download/?invitationCode=${encodeURIComponent(code)}`
}

export default defineArea('records', (app) => {
  defineOperation(app, 'getUserRechargeList', async ({ body, userId }) => {
    const { offset, limit } = paging(body, RECORD_PAGE)
    const { rows: orders, total } = await paidRechargePage(app.db, userId, offset, limit)
    // The money field carries the order's coins, not yuan; the yuan figure stands in the remark
    // and comes from priceFen. An order without paidAt shows its creation time, so payTime is
    // filled either way.
    const rows = orders.map((o) => ({
      money: o.coins,
      remark: `${payName[o.payType] ?? ''}充值${yuanText(o.priceFen)}元`,
      payTime: formatDateTime(o.paidAt ?? o.createdAt),
    }))
    return page(rows, total)
  })

  defineOperation(app, 'getUserGiftBuyList', async ({ body, userId }) => {
    const { offset, limit } = paging(body, RECORD_PAGE)
    const { rows: buys, total } = await giftPurchasePage(app.db, userId, offset, limit)
    const rows = buys.map((b) => ({ giftName: b.giftName, remark: b.remark, createTime: formatDateTime(b.createdAt) }))
    return page(rows, total)
  })

  defineOperation(app, 'getUserMemorialConsecrateRecordList', async ({ body, userId }) => {
    const { offset, limit } = paging(body, RECORD_PAGE)
    const { rows: offerings, total } = await offeringPage(app.db, userId, offset, limit)
    // The hall's name travels as deceasedMame, the service's own spelling.
    const rows = offerings.map((o) => ({
      headPortraitUrl: o.hallPortraitUrl,
      deceasedMame: o.hallName,
      giftName: o.giftName,
      createTime: formatDateTime(o.createdAt),
    }))
    return page(rows, total)
  })

  defineOperation(app, 'getUserPromotionQRCode', async ({ userId, request }) => {
    // The first call for a user also writes: invitationCodeOf makes and stores a code when none
    // exists, and later calls return that same code.
    const code = await invitationCodeOf(app.db, userId)
    const link = downloadPage(request, `http://${app.config.host}:${app.config.port}`, code)
    // The picture and invitationUrl are built from one link, so scanning and copying lead to the
    // same page. inviterAddress is bare base64 of a GIF, without a data: prefix.
    return ok({ inviterAddress: qrGif(link).toString('base64'), userQrCode: { invitationCode: code }, invitationUrl: link }, { msg: '查询成功' })
  })

  defineOperation(app, 'saveUserInvitedRecord', async ({ body, userId }) => {
    // Trimmed and upper-cased first, so " ab12cd34 " is looked up as "AB12CD34"; input of spaces
    // alone becomes empty and stops at the next check.
    const code = normaliseCode(body.invitationCode)
    if (!code) throw new ServiceError('请输入邀请码')
    // The lookup joins users of status '0' only, so the code of an account in another status gets
    // the same answer as an unknown code.
    const inviter = await inviterOfCode(app.db, code)
    if (!inviter) throw new ServiceError('邀请码不存在，请核对后重新输入')
    // recordInvitation does not compare the two users, so this check is what keeps users from
    // inviting themselves.
    if (inviter.userId === userId) throw new ServiceError('不能填写自己的邀请码')
    // The insert itself decides whether this is the first invitation: a conflict on inviteeUserId
    // inserts nothing and yields false. Two requests at once therefore cannot both succeed, and
    // the inviter recorded first stays.
    if (!(await recordInvitation(app.db, userId, inviter.userId, code))) throw new ServiceError('您已填写过邀请码，不能重复填写')
    return ok(undefined, { msg: '邀请码填写成功' })
  })
})
