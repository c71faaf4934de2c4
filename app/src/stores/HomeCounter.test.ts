/*
 * Runs the store's payment actions and one list action against mocks of the service, the
 * navigation, the toast and both payment sheets. Each test scripts the replies, starts an action,
 * lets its promises settle, then reads the mocks and the store fields. Every test gets a fresh
 * Pinia, but clearing the mocks drops only their recorded calls and not their scripted replies, so
 * each test sets the replies it depends on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

const call = vi.fn()
const back = vi.fn()
const toast = vi.fn()
const requestWechatPay = vi.fn()
const requestAlipay = vi.fn()

// One mock serves both exports, so call.mock.calls holds order, closing and profile requests in a
// single sequence.
vi.mock('@/service/index.ts', () => ({ call, callOperation: call }))
vi.mock('@/router/navigation.ts', () => ({ back, laterBack: (n: number) => () => back(n) }))
vi.mock('@/ui/index.ts', () => ({ toast }))
vi.mock('@/platform/pay/wechat.ts', () => ({ requestWechatPay }))
vi.mock('@/platform/pay/alipay.ts', () => ({ requestAlipay }))

/**
 * Vitest lifts vi.mock above the imports, but the factories read the consts above; a dynamic
 * import here runs them only once those consts are set.
 */
const { useHomeCounter } = await import('./HomeCounter.ts')

const order = { payType: '1', totalAmount: 30, type: '2', vipType: '1', isDeduction: true } as const
/**
 * A timer callback runs after the pending microtasks, so a flush lets mocked replies and the steps
 * chained to them finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => setActivePinia(createPinia()))
afterEach(() => vi.clearAllMocks())

describe('payments', () => {
  it('WeChat: noPay "yes" pays nothing more, toasts and goes back two screens after 2 s', async () => {
    call.mockResolvedValue({ code: 200, data: { noPay: 'yes' } })
    // Only setTimeout is faked; promises stay real. Advancing by 0 lets the reply arrive and
    // paid() start its 2000 ms timer, 1999 ms leave it waiting, and 1 more fires it.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    useHomeCounter().oNwechatPay(order)
    await vi.advanceTimersByTimeAsync(0)
    expect(requestWechatPay).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('支付成功')
    await vi.advanceTimersByTimeAsync(1999)
    expect(back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(back).toHaveBeenCalledWith(2)
    // noPay leads to paid(false), which skips the profile request, so the order is the only call.
    expect(call).toHaveBeenCalledTimes(1)
    vi.useRealTimers()
  })

  it('WeChat: packageSign travels as package, then the profile reloads', async () => {
    call.mockImplementation(async (name: string) =>
      name === 'wechatAppPay'
        ? { code: 200, data: { prepayid: 'p1', packageSign: 'X', sign: 's' } }
        : { code: 200, data: { nickName: 'n' } },
    )
    requestWechatPay.mockResolvedValue(undefined)
    const store = useHomeCounter()
    store.oNwechatPay(order)
    await flush()
    await flush()
    expect(call).toHaveBeenCalledWith('wechatAppPay', order)
    expect(requestWechatPay).toHaveBeenCalledWith({ prepayid: 'p1', package: 'X', sign: 's' })
    expect(toast).toHaveBeenCalledWith('支付成功')
    expect(call).toHaveBeenCalledWith('profile', {})
    expect(store.UserInformation).toEqual({ nickName: 'n' })
  })

  it('WeChat: a cancelled payment says nothing and stays', async () => {
    // The reply has no outTradeNo, so abandoned() skips closeOrder and goes straight to the
    // profile.
    call.mockResolvedValue({ code: 200, data: { packageSign: 'X' } })
    requestWechatPay.mockRejectedValue(new Error('cancel'))
    useHomeCounter().oNwechatPay(order)
    await flush()
    await flush()
    expect(toast).not.toHaveBeenCalled()
  })

  it.each([
    ['success reply', { code: 200, data: 'success' }, null, '支付成功', false],
    ['paid order', { code: 200, data: 'app_id=1&biz=2' }, 'ok', '支付成功', true],
    ['failed order', { code: 200, data: 'app_id=1&biz=2' }, 'fail', '支付失败', true],
  ] as const)('Alipay: %s', async (_label, replyBody, payOutcome, message, alipayCalled) => {
    call.mockResolvedValue(replyBody)
    if (payOutcome === 'fail') requestAlipay.mockRejectedValue(new Error('cancel'))
    else requestAlipay.mockResolvedValue(undefined)
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    useHomeCounter().oNaliPay({ ...order, payType: '2' })
    await vi.advanceTimersByTimeAsync(0)
    expect(requestAlipay).toHaveBeenCalledTimes(alipayCalled ? 1 : 0)
    if (alipayCalled) expect(requestAlipay).toHaveBeenCalledWith('app_id=1&biz=2')
    // The argument list must match exactly: success passes the message alone, failure adds the
    // icon options.
    expect(toast).toHaveBeenCalledWith(message, ...(message === '支付失败' ? [{ icon: 'error' }] : []))
    await vi.advanceTimersByTimeAsync(2000)
    // After a failure the same 2000 ms pass without a step back, since only paid() sets that
    // timer.
    expect(back).toHaveBeenCalledTimes(message === '支付成功' ? 1 : 0)
    if (message === '支付成功') expect(back).toHaveBeenCalledWith(2)
    vi.useRealTimers()
  })

  it.each([
    ['WeChat', 'oNwechatPay', 'wechatAppPay', { packageSign: 'X' }, requestWechatPay, true],
    ['Alipay', 'oNaliPay', 'aliAppPay', 'app_id=1', requestAlipay, true],
    ['WeChat, closing without reply', 'oNwechatPay', 'wechatAppPay', { packageSign: 'X' }, requestWechatPay, false],
  ] as const)('%s: a closed sheet closes its order, then the balance is read again', async (_label, action, op, data, sheet, closes) => {
    call.mockImplementation(async (name: string) => {
      if (name === op) return { code: 200, data, outTradeNo: 'SV1' }
      // abandoned() swallows this error, so the profile must still be read.
      if (name === 'closeOrder' && !closes) throw new Error('offline')
      return { code: 200, data: { commemorativeCoin: 300 } }
    })
    sheet.mockRejectedValue(new Error('closed'))
    const store = useHomeCounter()
    store[action]({ ...order, payType: op === 'aliAppPay' ? '2' : '1' })
    for (let i = 0; i < 4; i++) await flush()
    const names = call.mock.calls.map((c) => c[0])
    // The order of the names matters: a balance read before closeOrder would miss what the order
    // had put aside.
    expect(names).toEqual([op, 'closeOrder', 'profile'])
    expect(call).toHaveBeenCalledWith('closeOrder', { outTradeNo: 'SV1' })
    expect(store.UserInformation.commemorativeCoin).toBe(300)
    expect(back).not.toHaveBeenCalled()
  })

  it('a refused order starts no payment', async () => {
    // The rejection goes to the second handler of then, which does nothing, so neither sheet nor
    // toast is reached.
    call.mockRejectedValue({ code: 500, msg: 'x' })
    useHomeCounter().oNaliPay({ ...order, payType: '2' })
    await flush()
    expect(requestAlipay).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('lists', () => {
  it('the reply that arrives last wins, not the one sent last', async () => {
    let resolveFirst!: (v: unknown) => void
    call
      .mockImplementationOnce(() => new Promise((r) => (resolveFirst = r)))
      .mockResolvedValueOnce({ code: 200, rows: [{ id: 2 }] })
    const store = useHomeCounter()
    store.oNgetMemorialList({ venueType: '2', pageNum: 1, pageSize: 10, appHallType: 1 })
    store.oNgetMemorialList({ venueType: '2', pageNum: 1, pageSize: 10, appHallType: 2 })
    await flush()
    // The second request is answered first, so row 2 is stored. send() does not track request
    // order, so the late reply to the first request then replaces it with row 1.
    expect(store.MemorialHall).toEqual([{ id: 2 }])
    resolveFirst({ code: 200, rows: [{ id: 1 }] })
    await flush()
    expect(store.MemorialHall).toEqual([{ id: 1 }])
  })
})
