// Selvane豆 and VIP: the recharge page's record, the coin rate, the VIP packages, and the WeChat Pay
// and Alipay orders. Prices are the service's: a VIP package costs what its table row says, and
// the balance deduction is worked out here from the stored balance.

import { defineArea } from '../area.ts'
import { defineOperation } from '../../plugins/operations.ts'
import { ok, ServiceError } from '../../plugins/envelope.ts'
import { text } from '../../lib/fields.ts'
import { findUser } from '../accounts/users.ts'
import { fenToYuan } from './money.ts'
import { closeOrder, coinRate, createOrder, expireOrders } from './orders.ts'
import type { OrderRequest } from './orders.ts'
import { alipayText, wechatRecord } from './sheets.ts'
import type { Fields } from '../../lib/fields.ts'

function orderRequest(body: Fields, userId: number, payType: '1' | '2'): OrderRequest {
  const type = text(body.type)
  if (type !== '1' && type !== '2') throw new ServiceError('订单类型有误')
  return { userId, payType, type, vipType: body.vipType, totalAmount: body.totalAmount, isDeduction: body.isDeduction === true }
}

/** How often forgotten orders are looked for. */
const SWEEP_MS = 60_000

export default defineArea('payments', (app) => {
  // Orders whose sheet was never answered give their deduction back even if the user never returns.
  const sweep = setInterval(() => {
    expireOrders(app.db).catch((err: unknown) => app.log.error({ err }, 'closing expired orders failed'))
  }, SWEEP_MS)
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))

  defineOperation(app, 'getRechargeUserInfo', async ({ userId }) => {
    // A sheet left open and forgotten gives its deduction back before the balance is shown.
    await expireOrders(app.db, userId)
    const user = await findUser(app.db, userId)
    if (!user) throw new ServiceError('账号不存在', 401)
    return ok(
      { userNo: user.userNo ?? '', nickName: user.nickName, commemorativeCoin: user.commemorativeCoin, scale: await coinRate(app.db) },
      { msg: '查询成功' },
    )
  })

  defineOperation(app, 'getCoinRate', async () => ok(await coinRate(app.db), { msg: '查询成功' }))

  defineOperation(app, 'getRechargeUserVipInfo', async () => {
    const packages = await app.db.selectFrom('vipPackages').selectAll().orderBy('sortOrder').orderBy('vipType').execute()
    const data = packages.map((p) => ({ vipType: p.vipType, unitPrice: fenToYuan(p.unitPriceFen), name: p.name, content: p.content }))
    return ok(data, { msg: '查询成功' })
  })

  defineOperation(app, 'wechatAppPay', async ({ body, userId }) => {
    const order = await createOrder(app.db, orderRequest(body, userId, '1'))
    if (order.status === 'paid') return ok({ noPay: 'yes', outTradeNo: order.outTradeNo }, { msg: '支付成功', outTradeNo: order.outTradeNo })
    const record = wechatRecord()
    await app.db.updateTable('paymentOrders').set({ prepayId: record.prepayid, sign: record.sign }).where('id', '=', order.id).execute()
    // The order's number beside the record, not in it: the record goes to WeChat Pay as it is.
    return ok(record, { msg: '下单成功', outTradeNo: order.outTradeNo })
  })

  defineOperation(app, 'aliAppPay', async ({ body, userId }) => {
    const order = await createOrder(app.db, orderRequest(body, userId, '2'))
    if (order.status === 'paid') return ok('success', { msg: '支付成功', outTradeNo: order.outTradeNo })
    const sheet = alipayText(order)
    await app.db.updateTable('paymentOrders').set({ sign: sheet.sign }).where('id', '=', order.id).execute()
    return ok(sheet.text, { msg: '下单成功', outTradeNo: order.outTradeNo })
  })

  // The sheet was closed or failed without paying: the deduction comes back now, not at the sweep.
  defineOperation(app, 'closeOrder', async ({ body, userId }) => {
    const outTradeNo = text(body.outTradeNo)
    if (!outTradeNo) throw new ServiceError('订单不存在')
    await closeOrder(app.db, userId, outTradeNo)
    return ok(undefined, { msg: '订单已关闭' })
  })
})
