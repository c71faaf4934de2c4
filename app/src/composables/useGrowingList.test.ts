/*
 * Runs useGrowingList against fake services and checks which page sizes it asks for, which rows it
 * shows and how its status flags move. Calls to reset, grow and reload are made directly and
 * awaited, so each expectation sees a settled list unless a test holds a reply back on purpose.
 * The counting service records sizes in call order, which tells a request that was made from one
 * that was skipped. Other tests reject one load, or let an older reply arrive last, to pin what
 * survives a failure and who owns the list.
 */
import { describe, expect, it, vi } from 'vitest'
import { useGrowingList, type GrowingPage } from './useGrowingList.ts'

/**
 * A zero timeout fires after the pending promise callbacks, so continuations of a late reply have
 * run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * Answers with the numbers from 0 up to the smaller of size and count. A call rejected through
 * mockRejectedValueOnce bypasses this body and is missing from sizes; load.mock.calls has it.
 */
function service(count: number) {
  const sizes: number[] = []
  const load = vi.fn(async (size: number): Promise<GrowingPage<number>> => {
    sizes.push(size)
    return { rows: Array.from({ length: Math.min(size, count) }, (_, i) => i), total: count }
  })
  return { load, sizes }
}

describe('useGrowingList', () => {
  it('grows by ten until every row is shown, then stops asking', async () => {
    const { load, sizes } = service(25)
    const list = useGrowingList(load)
    await list.reset()
    expect(list.rows.value).toHaveLength(10)
    await list.grow()
    await list.grow()
    expect(list.rows.value).toHaveLength(25)
    expect(list.finished.value).toBe(true)
    await list.grow()
    // The second grow asks for 20 + 10 = 30 and gets 25 of 25, so the third returns before calling
    // load.
    expect(sizes).toEqual([10, 20, 30])
  })

  it('a reload keeps the grown size; a reset starts at ten', async () => {
    const { load, sizes } = service(130)
    const list = useGrowingList(load)
    await list.reset()
    await list.grow()
    await list.reload()
    await list.reset()
    expect(sizes).toEqual([10, 20, 20, 10])
  })

  it('a first page of its own size grows by the step: 15, 25, 35, then all 40', async () => {
    const { load, sizes } = service(40)
    const list = useGrowingList(load, { start: 15 })
    await list.reset()
    const shown = [list.rows.value.length]
    for (let i = 0; i < 4; i++) {
      await list.grow()
      shown.push(list.rows.value.length)
    }
    expect(shown).toEqual([15, 25, 35, 40, 40])
    await list.reload()
    await list.reset()
    // pageSize holds the size asked for, not the rows received: after 40 rows it is 45, and reload
    // repeats 45.
    expect(sizes).toEqual([15, 25, 35, 45, 45, 15])
  })

  it('a failed load keeps what is shown and can grow again', async () => {
    const { load } = service(40)
    const list = useGrowingList(load)
    await list.reset()
    load.mockRejectedValueOnce({ code: 500 })
    await list.grow()
    expect(list.rows.value).toHaveLength(10)
    // pageSize moves only after a success, so the next grow asks for 20 again instead of skipping
    // to 30.
    expect(list.pageSize.value).toBe(10)
    await list.grow()
    expect(list.rows.value).toHaveLength(20)
  })

  it('a failed first load is not empty: it says it failed, and a retry asks again from the start', async () => {
    const { load } = service(3)
    const list = useGrowingList(load)
    load.mockRejectedValueOnce({ code: 500 })
    await list.reset()
    expect([list.empty.value, list.failed.value, list.blank.value, list.finished.value]).toEqual([false, true, true, false])
    await list.retry()
    expect([list.empty.value, list.failed.value, list.rows.value.length]).toEqual([false, false, 3])
    // No reply has set loaded yet, so retry falls back to the start size.
    expect(load.mock.calls.map(([size]) => size)).toEqual([10, 10])
  })

  it('a failed reload of an empty list says it failed instead of empty', async () => {
    const { load } = service(0)
    const list = useGrowingList(load)
    await list.reset()
    expect(list.empty.value).toBe(true)
    load.mockRejectedValueOnce({ code: 500 })
    await list.reload()
    // loaded is still true from the first reply; the failed flag alone turns empty off.
    expect([list.empty.value, list.failed.value]).toEqual([false, true])
  })

  it('a reset (another tab) drops the rows of the one before at once, and its failure shows none of them', async () => {
    const { load } = service(30)
    const list = useGrowingList(load)
    await list.reset()
    load.mockRejectedValueOnce({ code: 500 })
    const pending = list.reset()
    // Checked before awaiting: reset clears the rows synchronously, ahead of the reply.
    expect(list.rows.value).toEqual([])
    await pending
    expect([list.rows.value.length, list.failed.value, list.empty.value]).toEqual([0, true, false])
  })

  it('only the reply that owns the list reaches onRows', async () => {
    let first!: (p: GrowingPage<string>) => void
    const load = vi
      .fn<(size: number) => Promise<GrowingPage<string>>>()
      .mockImplementationOnce(() => new Promise((r) => (first = r)))
      .mockResolvedValueOnce({ rows: ['mine'], total: 1 })
    const seen: string[][] = []
    const list = useGrowingList(load, { onRows: (rows) => seen.push([...rows]) })
    // The load runs synchronously up to its first await, so `first` is assigned before the second
    // reset takes the newer ticket.
    const a = list.reset()
    await list.reset()
    first({ rows: ['other tab'], total: 1 })
    await a
    expect(seen).toEqual([['mine']])
    expect(list.rows.value).toEqual(['mine'])
  })

  it('an empty first answer is empty, not loading', async () => {
    const list = useGrowingList(service(0).load)
    expect(list.empty.value).toBe(false)
    await list.reset()
    expect(list.empty.value).toBe(true)
    expect(list.loading.value).toBe(false)
  })

  it('the reply of the newest request owns the list', async () => {
    let first!: (p: GrowingPage<string>) => void
    const load = vi
      .fn<(size: number) => Promise<GrowingPage<string>>>()
      .mockImplementationOnce(() => new Promise((r) => (first = r)))
      .mockResolvedValueOnce({ rows: ['new'], total: 1 })
    const list = useGrowingList(load)
    const a = list.reset()
    await list.reset()
    first({ rows: ['old'], total: 1 })
    await a
    await flush()
    expect(list.rows.value).toEqual(['new'])
  })

  it('a reply without a total ends the list when it is short', async () => {
    // Without a total, 7 rows for 10 asked sets the total to 7. A full page of 10 would set it to
    // 11 and keep the list open.
    const list = useGrowingList(async (size) => ({ rows: Array.from({ length: Math.min(size, 7) }, (_, i) => i) }))
    await list.reset()
    expect(list.finished.value).toBe(true)
  })
})
