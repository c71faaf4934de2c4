/*
 * Runs `saveForm` through the real client and submit guard, with the network, toasts, mask and
 * navigation mocked. A save passes the rules, sends, shows its toast, waits 2000 ms and goes back,
 * and the tests step through that wait with fake timers. The guard lives at module level and is
 * shared by the tests, so a save left unfinished in one would make the next return at once without
 * sending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const postJson = vi.fn()
const toast = vi.fn()
const showLoading = vi.fn()
const hideLoading = vi.fn()
const back = vi.fn((_n?: number) => Promise.resolve())

vi.mock('@/platform/network.ts', async (orig) => ({ ...(await orig<object>()), postJson }))
vi.mock('@/ui/index.ts', () => ({ toast, hideLoading, showLoading }))
// `laterBack` hands back a function that calls `back`, so counting `back` shows when the step was
// really taken, not when it was prepared.
vi.mock('@/router/navigation.ts', () => ({ back, laterBack: (n: number) => () => back(n), relaunchToSignIn: vi.fn() }))

const { saveForm } = await import('./saveForm.ts')
const { TransportError } = await import('@/platform/network.ts')
const { NETWORK_FAILURE } = await import('@/composables/useSubmitGuard.ts')

const rules = [{ name: 'phone', checkType: 'phoneno', errorMsg: '请输入手机号' }] as const
const fields = { phone: '13800138000', code: '123456', newPassword: 'Abc12345' }
const ok = { status: 200, text: JSON.stringify({ code: 200, msg: '修改成功' }) }

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('saveForm', () => {
  it('sends once for taps until it has gone back, and goes back once', async () => {
    postJson.mockResolvedValue(ok)
    // Not awaited: the promise settles after the 2000 ms wait, and with fake timers nothing would
    // move the clock.
    const first = saveForm('retrievePwd', fields, rules)
    await vi.advanceTimersByTimeAsync(0)
    expect(toast).toHaveBeenCalledWith('修改成功', { icon: 'success' })
    // the success toast has gone after 1.5 s, the button shows again: taps now send nothing
    await vi.advanceTimersByTimeAsync(1600)
    // At 1600 ms the guard is still busy, so this returns false without a request; the 400 ms
    // below complete the 2000.
    await saveForm('retrievePwd', fields, rules)
    expect(back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(400)
    await first
    expect(postJson).toHaveBeenCalledTimes(1)
    expect(back).toHaveBeenCalledTimes(1)
    expect(back).toHaveBeenCalledWith(1)
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })

  it('a rule failure sends nothing; a refusal stays and may be sent again', async () => {
    await saveForm('retrievePwd', { ...fields, phone: '123' }, rules)
    expect(toast).toHaveBeenCalledWith('请输入手机号', { icon: 'loading' })
    postJson.mockResolvedValueOnce({ status: 200, text: JSON.stringify({ code: 500, msg: '验证码错误' }) }).mockResolvedValueOnce(ok)
    // Needs no timer: a refusal throws before the wait and frees the guard, which lets the next
    // save send.
    await saveForm('retrievePwd', fields, rules)
    expect(hideLoading).toHaveBeenCalledTimes(1)
    const again = saveForm('retrievePwd', fields, rules)
    await vi.advanceTimersByTimeAsync(2000)
    await again
    expect(postJson).toHaveBeenCalledTimes(2)
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('says once that the network failed, where the client says nothing', async () => {
    postJson.mockRejectedValueOnce(new TransportError('offline', 'network'))
    await saveForm('retrievePwd', fields, rules)
    // The full call list is compared, so a second toast from the client would fail here.
    expect(toast.mock.calls).toEqual([[NETWORK_FAILURE, { icon: 'none' }]])
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(back).not.toHaveBeenCalled()
  })
})
