/*
 * Checks the flags and data of usePageLoad through a success, a failure and two overlapping
 * requests. Each test queues its replies on a mock in call order and triggers them by hand with
 * reload or retry.
 */
import { describe, expect, it, vi } from 'vitest'
import { usePageLoad } from './usePageLoad.ts'

/**
 * Without this option no reply counts as empty, and the empty flag could not turn true.
 */
const isEmpty = (rows: string[]) => rows.length === 0

describe('usePageLoad', () => {
  it('a failure is never empty; a retry that answers nothing is', async () => {
    const load = vi.fn<() => Promise<string[]>>().mockRejectedValueOnce({ code: 500 }).mockResolvedValueOnce([])
    // In manual mode nothing loads on mount, so the first queued reply belongs to the explicit
    // reload.
    const page = usePageLoad(load, { when: 'manual', isEmpty })
    await page.reload()
    expect([page.failed.value, page.empty.value, page.blank.value]).toEqual([true, false, true])
    await page.retry()
    expect([page.failed.value, page.empty.value, page.blank.value]).toEqual([false, true, true])
  })

  it('a failed reload keeps what was shown', async () => {
    const load = vi.fn<() => Promise<string[]>>().mockResolvedValueOnce(['a']).mockRejectedValueOnce(new Error('offline'))
    const page = usePageLoad(load, { when: 'manual', isEmpty })
    await page.reload()
    await page.reload()
    expect(page.data.value).toEqual(['a'])
    // blank stays false because the old data remains, even though the latest request failed.
    expect([page.failed.value, page.blank.value, page.loading.value]).toEqual([true, false, false])
  })

  it('the newest request owns the page: a late older reply is dropped', async () => {
    let first!: (v: string[]) => void
    const load = vi
      .fn<() => Promise<string[]>>()
      .mockImplementationOnce(() => new Promise((r) => (first = r)))
      .mockResolvedValueOnce(['new'])
    const page = usePageLoad(load, { when: 'manual', isEmpty })
    const a = page.reload()
    await page.reload()
    // The older reply arrives after the newer one has settled; its ticket no longer matches, so
    // neither data nor loading changes.
    first(['old'])
    await a
    expect(page.data.value).toEqual(['new'])
    expect(page.loading.value).toBe(false)
  })
})
