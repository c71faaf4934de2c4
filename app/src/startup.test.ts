/*
 * Drives startUp under a fake clock and checks what the visitor would meet: notices, the sign-in
 * redirect, the update flag, the elder-mode question and grey mode. The service, platform, router
 * and UI edges are mocks, while the start-up logic and the store run for real. A test arranges
 * storage, route and update answer first, because startUp reads the token at once, then moves the
 * clock past the delays and inspects the mocks. State outside a test is shared, so the hooks reset
 * most of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

const call = vi.fn()
const checkUpdate = vi.fn()
const restartApp = vi.fn()
const relaunchToSignIn = vi.fn(() => Promise.resolve())
const showLoading = vi.fn()
/**
 * The mock reads this on each isOnline call, so a test can change it after the module is loaded.
 */
let online = true
/**
 * Holds the callback given to the network watch; the returned stop function nulls it, which lets a
 * test see that the watch has ended.
 */
let statusListener: ((c: boolean) => void) | null = null

vi.mock('@/service/index.ts', () => ({ call }))
// Only checkUpdate is replaced: the real updateAvailable still judges codes such as 0, 101 and
// 102.
vi.mock('@/platform/update.ts', async (orig) => ({ ...(await orig<object>()), checkUpdate }))
vi.mock('@/platform/system.ts', () => ({ restartApp, pageOrigin: () => 'http://t', setDocumentMode: vi.fn() }))
vi.mock('@/platform/network.ts', () => ({
  isOnline: () => online,
  onNetworkStatusChange: (cb: (c: boolean) => void) => {
    statusListener = cb
    return () => (statusListener = null)
  },
}))
vi.mock('@/router/navigation.ts', () => ({ relaunchToSignIn }))
/**
 * fullPath is a getter, so it follows whatever path and search a test assigns.
 */
const currentRoute = { value: { path: '/pages/Home/index', search: '', get fullPath() { return this.path + this.search } } }
// The afterEach mock never runs its hook, so the elder-mode offer is reached only through isReady.
vi.mock('@/router/index.ts', () => ({ router: { isReady: () => Promise.resolve(), currentRoute, afterEach: vi.fn() } }))
const showModal = vi.fn(() => Promise.resolve({ confirm: false }))
vi.mock('@/ui/index.ts', () => ({ showLoading, hideLoading: vi.fn(), showModal }))

/**
 * Imported dynamically, after the constants above exist: vi.mock is hoisted, and a static import
 * would run the factories before those constants are initialised.
 */
const { startUp, pendingUpdate } = await import('./startup.ts')
const { useHomeCounter } = await import('./stores/HomeCounter.ts')

beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers()
  call.mockResolvedValue({ code: 200, data: { graySwitch: '1' } })
  online = true
  // pendingUpdate belongs to the module, not to the store, so a fresh Pinia does not clear it.
  pendingUpdate.value = null
  currentRoute.value.path = '/pages/Home/index'
  localStorage.clear()
})
afterEach(() => {
  vi.useRealTimers()
  // Clears recorded calls but keeps resolved values, so each test sets its own checkUpdate answer
  // before startUp.
  vi.clearAllMocks()
})

describe('start-up', () => {
  it('with a token a refused session removes before the update check answers: no second notice, no second sign-in', async () => {
    localStorage.setItem('token', 't')
    let answer!: (r: { code: number; message: string }) => void
    // The update answer is held open so the token can disappear between launch and the sign-in
    // check.
    checkUpdate.mockReturnValue(new Promise((r) => (answer = r)))
    startUp()
    // the screen's first request was refused meanwhile: its handler removed the token and says so itself
    localStorage.removeItem('token')
    answer({ code: 0, message: '' })
    // 1500 ms outlasts the 1000 ms redirect delay, so a wrongly scheduled redirect would show.
    await vi.advanceTimersByTimeAsync(1500)
    expect(showLoading).not.toHaveBeenCalled()
    expect(relaunchToSignIn).not.toHaveBeenCalled()
  })

  it('without a token and no update: the notice, then sign-in after 1 000 ms; grey mode is set', async () => {
    checkUpdate.mockResolvedValue({ code: 0, message: '' })
    startUp()
    // Advancing by 0 ms only lets settled promises run; the redirect timer starts here, hence 999
    // ms is too early and 1 ms more fires it.
    await vi.advanceTimersByTimeAsync(0)
    expect(useHomeCounter().GrayScreen).toBe('1')
    expect(showLoading).toHaveBeenCalledWith('请登录后访问')
    await vi.advanceTimersByTimeAsync(999)
    expect(relaunchToSignIn).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(relaunchToSignIn).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['an update waits (101)', () => checkUpdate.mockResolvedValue({ code: 101, message: 'new' }), true],
    ['an update waits (102)', () => checkUpdate.mockResolvedValue({ code: 102, message: 'new' }), true],
    ['the update centre does not answer', () => checkUpdate.mockRejectedValue(new Error('offline')), false],
  ])('%s: no sign-in redirect', async (_label, arrange, updateScreen) => {
    arrange()
    startUp()
    await vi.advanceTimersByTimeAsync(2000)
    expect(showLoading).not.toHaveBeenCalled()
    expect(relaunchToSignIn).not.toHaveBeenCalled()
    expect(pendingUpdate.value !== null).toBe(updateScreen)
  })

  it.each([
    ['/pages/PublicFolder/loginpage/Mobilelogin', false],
    ['/pages/PublicFolder/loginpage/Password', false],
    ['/pages/PublicFolder/loginpage/WeixinPhone', false],
    ['/pages/ComponentA/WorShip', true],
  ])('signed out, opened at %s: sent to sign-in %s', async (path, sent) => {
    // beforeEach clears localStorage only, and a link kept by an earlier row would spoil the null
    // expectation.
    sessionStorage.clear()
    currentRoute.value.path = path
    currentRoute.value.search = '?id=3'
    checkUpdate.mockResolvedValue({ code: 0, message: '' })
    startUp()
    await vi.advanceTimersByTimeAsync(2000)
    expect(showLoading).toHaveBeenCalledTimes(sent ? 1 : 0)
    expect(relaunchToSignIn).toHaveBeenCalledTimes(sent ? 1 : 0)
    // the link opened is kept for after the sign-in
    expect(sessionStorage.getItem('returnLink')).toBe(sent ? path + '?id=3' : null)
    currentRoute.value.search = ''
  })

  it('with a token nothing happens', async () => {
    localStorage.setItem('token', 't')
    checkUpdate.mockResolvedValue({ code: 0, message: '' })
    startUp()
    await vi.advanceTimersByTimeAsync(2000)
    expect(relaunchToSignIn).not.toHaveBeenCalled()
  })

  it.each([
    ['切换', true, '1'],
    ['暂不', false, null],
  ])('signed in at home: the elder mode is offered once; %s', async (_label, confirm, stored) => {
    localStorage.setItem('token', 't')
    checkUpdate.mockResolvedValue({ code: 0, message: '' })
    showModal.mockResolvedValue({ confirm })
    startUp()
    await vi.advanceTimersByTimeAsync(2000)
    // A second launch on the same storage: the question must not return, whichever button was
    // chosen.
    startUp()
    await vi.advanceTimersByTimeAsync(2000)
    expect(showModal).toHaveBeenCalledTimes(1)
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '是否切换到长辈版？', confirmText: '切换', cancelText: '暂不' }))
    expect(localStorage.getItem('elderMode')).toBe(stored)
  })

  // The home check in start-up looks at the route alone, so the signed-out half depends on
  // offerElderModeOnce declining.
  it('signed out or away from home: the elder mode is not offered', async () => {
    checkUpdate.mockResolvedValue({ code: 0, message: '' })
    startUp()
    await vi.advanceTimersByTimeAsync(2000)
    localStorage.setItem('token', 't')
    currentRoute.value.path = '/pages/ComponentA/WorShip'
    startUp()
    await vi.advanceTimersByTimeAsync(2000)
    expect(showModal).not.toHaveBeenCalled()
  })

  it('a launch without network restarts once the network is back', async () => {
    online = false
    checkUpdate.mockRejectedValue(new Error('offline'))
    startUp()
    // No clock step is needed, since startUp registers the watch synchronously.
    expect(statusListener).not.toBeNull()
    statusListener!(false)
    expect(restartApp).not.toHaveBeenCalled()
    statusListener!(true)
    expect(restartApp).toHaveBeenCalledTimes(1)
    expect(statusListener).toBeNull()
  })

  it('a failed grey-mode request leaves the screens in colour', async () => {
    call.mockRejectedValue({ code: 500 })
    checkUpdate.mockResolvedValue({ code: 0, message: '' })
    startUp()
    await vi.advanceTimersByTimeAsync(0)
    // The empty string is the new store's initial value, left alone because loadGrayMode swallows
    // the rejection.
    expect(useHomeCounter().GrayScreen).toBe('')
  })
})
