// Selvane豆 and VIP: the recharge page's record, the coin rate, the VIP packages, and the WeChat Pay
// and Alipay orders. Prices are the service's: a VIP package costs what its table row says, and
// the balance deduction is worked out here from the stored balance.

import { defineArea } from '../area.ts'
import { defineOperation } from '../../plugins/operations.ts'
import { ok, ServiceError } from '../../plugins/envelope.ts'
import type { OperationRequest } from '@selvane/contract/schemas'
import { findUser } from '../accounts/repository.ts'
import { fenToYuan } from '../../lib/money.ts'
import { closeOrder, coinRate, createOrder, expireOrders, setOrderSheet, vipPackages } from './repository.ts'
import type { OrderRequest } from './repository.ts'
import { alipayText, wechatRecord } from './sheets.ts'

function orderRequest(body: OperationRequest<'wechatAppPay' | 'aliAppPay'>, userId: number, payType: '1' | '2'): OrderRequest {
  return { userId, payType, type: body.type, vipType: body.vipType, totalAmount: body.totalAmount, isDeduction: body.isDeduction }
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
    const packages = await vipPackages(app.db)
    const data = packages.map((p) => ({ vipType: p.vipType, unitPrice: fenToYuan(p.unitPriceFen), name: p.name, content: p.content }))
    return ok(data, { msg: '查询成功' })
  })

  defineOperation(app, 'wechatAppPay', async ({ body, userId }) => {
    const order = await createOrder(app.db, orderRequest(body, userId, '1'))
    if (order.status === 'paid') return ok({ noPay: 'yes', outTradeNo: order.outTradeNo }, { msg: '支付成功', outTradeNo: order.outTradeNo })
    const record = wechatRecord()
    await setOrderSheet(app.db, order.id, { prepayId: record.prepayid, sign: record.sign })
    // The order's number beside the record, not in it: the record goes to WeChat Pay as it is.
    return ok(record, { msg: '下单成功', outTradeNo: order.outTradeNo })
  })

  defineOperation(app, 'aliAppPay', async ({ body, userId }) => {
    const order = await createOrder(app.db, orderRequest(body, userId, '2'))
    if (order.status === 'paid') return ok('success', { msg: '支付成功', outTradeNo: order.outTradeNo })
    const sheet = alipayText(order)
    await setOrderSheet(app.db, order.id, { sign: sheet.sign })
    return ok(sheet.text, { msg: '下单成功', outTradeNo: order.outTradeNo })
  })

  // The sheet was closed or failed without paying: the deduction comes back now, not at the sweep.
  defineOperation(app, 'closeOrder', async ({ body, userId }) => {
    const { outTradeNo } = body
    if (!outTradeNo) throw new ServiceError('订单不存在')
    await closeOrder(app.db, userId, outTradeNo)
    return ok(undefined, { msg: '订单已关闭' })
  })
})
