/*
 * Checks that messages between an opening screen and the opened one arrive whichever side is ready
 * first, and that separate openings do not mix. The navigation, stack and page modules are
 * replaced by mocks sharing one `top` holder, while the channel code under test is real. The
 * mocked `open` puts a fresh entry on top, which is what openWithChannel compares with the earlier
 * top before it connects the two ends.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageEntry } from './stack.ts'

// The stack's top screen as the navigation leaves it.
const top = vi.hoisted(() => ({ value: null as unknown }))
/**
 * The route the mocked navigation lands on; null leaves the top screen as it was.
 */
const landOn = vi.hoisted(() => ({ route: 'pages/ComponentD/TimePicker' as string | null }))

// Mock factories run before the module's ordinary constants exist, so the state they use comes
// from vi.hoisted.
vi.mock('./stack.ts', () => ({ stack: { top } }))
vi.mock('./page.ts', () => ({ usePage: () => top.value }))
vi.mock('./navigation.ts', () => ({
  open: vi.fn(async () => {
    if (landOn.route) top.value = entry(landOn.route)
  }),
}))

import { open } from './navigation.ts'
import { hasOpener, openTimePicker, openWithChannel, openerChannelOf, type TimeListen } from './channel.ts'

let keys = 0
/**
 * Each call makes a new object, and the channel code finds an opened screen's end by object
 * identity, so two entries of one route stay apart.
 */
function entry(route: string): PageEntry {
  return { key: ++keys, route } as PageEntry
}

const picked: TimeListen = { isSolar: '阳历', solar: { year: 2023, month: 3, day: 22, text: '2023-03-22' }, lunar: null }

beforeEach(() => {
  top.value = entry('pages/ComponentA/establish')
  landOn.route = 'pages/ComponentD/TimePicker'
  // Clears the recorded calls but keeps the default implementation.
  vi.mocked(open).mockClear()
})

describe('page channel', () => {
  it('carries both ways, whichever side listens first', async () => {
    const answers: TimeListen[] = []
    const opener = await openWithChannel('pages/ComponentD/TimePicker', {}, { timeListen: (p) => answers.push(p) })
    // The null is openWithChannel's default animation.
    expect(open).toHaveBeenCalledWith('pages/ComponentD/TimePicker', {}, null)
    const picker = openerChannelOf<'pages/ComponentD/TimePicker'>(top.value as PageEntry)

    // sent before the picker listens: kept for it
    opener.emit('timeSend', { value: '未知', type: 'old' })
    const sent: unknown[] = []
    const off = picker.on('timeSend', (p) => sent.push(p))
    // The kept message is handed over inside `on` itself, so no waiting is needed.
    expect(sent).toEqual([{ value: '未知', type: 'old' }])

    picker.emit('timeListen', picked)
    expect(answers).toEqual([picked])

    off()
    opener.emit('timeSend', { value: null, type: 'new' })
    // With its only listener gone, the second message is kept in the picker's inbox instead of
    // reaching `sent`.
    expect(sent).toHaveLength(1)
  })

  it('a picker that listened before the navigation finished still gets the message', async () => {
    let seen: unknown = null
    // Replaces `open` for the next call only.
    vi.mocked(open).mockImplementationOnce(async () => {
      top.value = entry('pages/ComponentD/TimePicker')
      // the opened screen's setup runs while the opener still waits for the navigation
      openerChannelOf<'pages/ComponentD/TimePicker'>(top.value as PageEntry).on('timeSend', (p) => (seen = p))
    })
    // The early listener already created the picker's end, so connecting finds that same end and
    // timeSend goes straight to it.
    await openTimePicker('2023-03-22', 'new', () => {})
    expect(seen).toEqual({ value: '2023-03-22', type: 'new' })
    expect(hasOpener(top.value as PageEntry)).toBe(true)
  })

  it('each opening has its own channel, and a failed navigation connects nothing', async () => {
    const first: TimeListen[] = []
    await openWithChannel('pages/ComponentD/TimePicker', {}, { timeListen: (p) => first.push(p) })
    const firstPicker = top.value as PageEntry
    const second: TimeListen[] = []
    await openWithChannel('pages/ComponentD/TimePicker', {}, { timeListen: (p) => second.push(p) })
    openerChannelOf<'pages/ComponentD/TimePicker'>(top.value as PageEntry).emit('timeListen', picked)
    expect(first).toEqual([])
    expect(second).toEqual([picked])
    // The first picker is no longer on top, yet its end stays connected to its own opener.
    openerChannelOf<'pages/ComponentD/TimePicker'>(firstPicker).emit('timeListen', picked)
    expect(first).toEqual([picked])

    // The top entry stays the same object, so openWithChannel skips connecting.
    landOn.route = null
    const opener = entry('pages/ComponentA/establish')
    top.value = opener
    const lost: TimeListen[] = []
    await openWithChannel('pages/ComponentD/TimePicker', {}, { timeListen: (p) => lost.push(p) })
    expect(top.value).toBe(opener)
    expect(hasOpener(opener)).toBe(false)
    // Without a peer the answer stays in this end's outbox, so `lost` remains empty.
    openerChannelOf<'pages/ComponentD/TimePicker'>(opener).emit('timeListen', picked)
    expect(lost).toEqual([])
  })
})
