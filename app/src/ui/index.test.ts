/*
 * Checks the duration that toast() hands to Vant's showToast, with the Vant wrapper mocked and the
 * mode set through localStorage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const showToast = vi.fn()
vi.mock('./vant.ts', () => ({
  showToast,
  iconFont: () => Promise.resolve(),
  closeToast: vi.fn(),
  showConfirmDialog: vi.fn(),
  showDialog: vi.fn(),
  showLoadingToast: vi.fn(),
  showActionSheet: vi.fn(),
}))

const { toast } = await import('./index.ts')

beforeEach(() => {
  showToast.mockClear()
  localStorage.clear()
})

describe('toast duration', () => {
  // In elder mode Math.max lifts 1500 to 3000 and leaves 5000 alone; 0 skips the minimum, so such
  // a toast still waits to be closed.
  it.each([
    ['mode off, default', '0', undefined, 1500],
    ['mode off, asked for 2 000', '0', 2000, 2000],
    ['elder mode, default', '1', undefined, 3000],
    ['elder mode, asked for 5 000', '1', 5000, 5000],
    ['elder mode, until closed', '1', 0, 0],
  ])('%s', (_label, mode, duration, want) => {
    localStorage.setItem('elderMode', mode)
    toast('已保存', { duration })
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ duration: want }))
  })
})
