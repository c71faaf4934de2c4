/*
 * Checks the gift list with its service, navigation and toasts replaced by spies. A tap on an
 * offer button sends a request and tells the app, and a successful answer raises an event with the
 * gift; a buy goes through a request of its own. Fake timers stand in for the 2 s between offers
 * and the 1 s before the recharge screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { GiftClass, GiftItem } from '@selvane/contract'

const call = vi.fn()
const open = vi.fn()
const toast = vi.fn()
// vi.mock is hoisted above the constants, so the factories wrap the spies in arrow functions that
// look them up at call time instead of handing them over directly.
vi.mock('@/service/index.ts', () => ({ call: (...a: unknown[]) => call(...a) }))
vi.mock('@/router/navigation.ts', () => ({ open: (...a: unknown[]) => open(...a) }))
vi.mock('@/ui/index.ts', () => ({ toast: (...a: unknown[]) => toast(...a) }))

/**
 * Imported dynamically, after the spies exist, so that the component loads with the mocks in
 * place.
 */
const { default: EasyScroll } = await import('./easy-scroll.vue')
const { onAppEvent } = await import('@/lib/appEvents.ts')
const { ServiceRefusal } = await import('@/service/refusal.ts')

const gift = (id: number, giftName: string): GiftItem => ({
  id, giftName, giftImgUrl: `/g/${id}.png`, money: 5, normalMoney: 6, discountedMoney: 5, vipMoney: 4, priceType: '1', vip: false,
})
const classes: GiftClass[] = [
  { className: '鲜花', giftList: [gift(1, '菊花'), gift(2, '百合'), gift(3, '康乃馨'), gift(4, '白玫瑰'), gift(5, '花篮')] },
  { className: '供品', giftList: [gift(7, '果盘')] },
]

// The spies are shared by the whole file, so recorded calls and answers are dropped before each
// case.
beforeEach(() => {
  vi.useFakeTimers()
  call.mockReset()
  open.mockReset()
  toast.mockReset()
})
afterEach(() => vi.useRealTimers())

const button = (w: ReturnType<typeof mount>, label: string) => w.find(`button[aria-label="${label}"]`)

describe('easy-scroll', () => {
  it('offers at most once per 2 s but tells the app on every tap; the offered gift goes up', async () => {
    // Keeps the resolver of the latest request, which lets the case tap a second time while the
    // first offer is still unanswered.
    let answer: (v: unknown) => void = () => {}
    call.mockImplementation(() => new Promise((r) => (answer = r)))
    const events: unknown[] = []
    const stop = onAppEvent('givePresents', (p) => events.push(p))
    const w = mount(EasyScroll, { props: { gift: classes, IdGift: '12' } })

    await button(w, '供奉菊花').trigger('click')
    await button(w, '供奉百合').trigger('click')
    answer({ code: 200, msg: '供奉成功' })
    await flushPromises()
    // One request for two taps, and it names the first gift (id 1), while both taps reached the
    // app as events. The hall id arrives as the string "12" and is sent as a number.
    expect(call.mock.calls).toEqual([['consecrateGift', { giftId: 1, hallId: 12, num: 1 }]])
    expect(events).toEqual([{}, {}])
    // the answer gives the gift of the last tap
    expect(w.emitted('oNtainer')).toEqual([[{ item: classes[0]!.giftList[1] }]])

    // 2100 ms is just past the 2 s window, so this tap sends a second request.
    vi.advanceTimersByTime(2100)
    await button(w, '供奉果盘').trigger('click')
    answer({ code: 200 })
    await flushPromises()
    expect(call).toHaveBeenCalledTimes(2)
    expect(call.mock.calls[1]).toEqual(['consecrateGift', { giftId: 7, hallId: 12, num: 1 }])
    stop()
  })

  it('a failed offer raises nothing; a buy refused for balance opens the recharge screen a second later', async () => {
    // Moves the clock well past the 2 s window before the first tap of this case.
    vi.advanceTimersByTime(5000)
    call.mockRejectedValue(new ServiceRefusal({ code: 1001, msg: '余额不足', message: 'Selvane豆余额不足，请先充值' }))
    const w = mount(EasyScroll, { props: { gift: classes, IdGift: '12' } })
    await button(w, '供奉花篮').trigger('click')
    await flushPromises()
    expect(w.emitted('oNtainer')).toBeUndefined()

    await button(w, '购买菊花').trigger('click')
    await flushPromises()
    expect(call).toHaveBeenLastCalledWith('buyGift', { id: 1, hallId: 12, num: 1 })
    // The toast shows the refusal's longer message, not its short msg.
    expect(toast).toHaveBeenCalledWith('Selvane豆余额不足，请先充值', { icon: 'none' })
    // Pins the delay from both sides: nothing at 999 ms, the screen at 1000 ms.
    vi.advanceTimersByTime(999)
    expect(open).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(open).toHaveBeenCalledWith('pages/ComponentA/RechargeTheme')
  })

  it('draws a section per class with separator lines under its first two rows', () => {
    const w = mount(EasyScroll, { props: { gift: classes } })
    const sections = w.findAll('section')
    expect(sections.map((s) => s.find('h3').text())).toEqual(['分类鲜花', '分类供品'])
    // Five gifts make five rows, and the line class stops after the second.
    expect(sections[0]!.findAll('.easy-scroll__row').map((r) => r.classes('easy-scroll__row--line'))).toEqual([true, true, false, false, false])
  })
})
