/*
 * Checks the button that asks for an SMS code and then counts down. The button raises its event
 * and its owner starts the countdown by turning setling on; the label shows the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import verifyCode from './verifyCode.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('verifyCode', () => {
  it('raises oNcode only while ready, and counts 59 seconds once its owner turns setling on', async () => {
    const w = mount(verifyCode, { props: { setling: false } })
    expect(w.text()).toBe('获取验证码')
    await w.trigger('click')
    expect(w.emitted('oNcode')).toHaveLength(1)

    // Turning the property on starts the count, not the tap, and taps raise nothing while it runs.
    await w.setProps({ setling: true })
    expect(w.text()).toBe('59s后重新获取')
    await w.trigger('click')
    expect(w.emitted('oNcode')).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(1000)
    expect(w.text()).toBe('58s后重新获取')
    // With the second already passed this makes 59 s in all, and the button is ready.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(w.text()).toBe('获取验证码')
    // ready again with 59 seconds for next time; an owner that never turns it off gets no second run
    await vi.advanceTimersByTimeAsync(5000)
    expect(w.text()).toBe('获取验证码')
    await w.trigger('click')
    expect(w.emitted('oNcode')).toHaveLength(2)
  })

  it('starts afresh at 59 on every off-to-on change', async () => {
    const w = mount(verifyCode, { props: { setling: false } })
    await w.setProps({ setling: true })
    await vi.advanceTimersByTimeAsync(10_000)
    expect(w.text()).toBe('49s后重新获取')
    await w.setProps({ setling: false })
    // Turning it off leaves the label at 49; the next off-to-on change resets it to 59.
    expect(w.text()).toBe('49s后重新获取')
    await w.setProps({ setling: true })
    expect(w.text()).toBe('59s后重新获取')
    await vi.advanceTimersByTimeAsync(59_000)
    expect(w.text()).toBe('获取验证码')
  })
})
