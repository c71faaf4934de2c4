// The page channel between a screen and a screen it opens: each side emits named events to the
// other. The two sides may start in any order (the opened screen's chunk can load before or after
// the opener learns that the navigation landed), so an end keeps what it sent until the other end
// is there, and what it received until something listens for that name.

import type { LunarYmd, SolarYmd } from '@/lib/lunar.ts'
import { open } from './navigation.ts'
import { usePage } from './page.ts'
import { stack, type Animation, type PageEntry } from './stack.ts'
import type { QueryOf } from './routes.ts'

// ---- the messages of each route that talks over a channel ----

/** To the date picker: the date the field holds now, and the mode ("new" solar, "old" lunar). */
export interface TimeSend {
  /** a solar "YYYY-MM-DD", "未知", empty or null */
  value: string | null | undefined
  type: 'new' | 'old'
}

/** A picked solar day; `text` is "YYYY-MM-DD". */
export interface PickedSolar extends SolarYmd {
  text: string
}

/** The same day in the lunar calendar; `text` is its Chinese writing ("二〇二三年闰二月初一"). */
export interface PickedLunar extends LunarYmd {
  text: string
}

/** From the date picker on "确认": both null when the year was left "未知". */
export interface TimeListen {
  isSolar: '阳历' | '阴历'
  solar: PickedSolar | null
  lunar: PickedLunar | null
}

export interface RouteChannels {
  'pages/ComponentD/TimePicker': {
    toOpened: { timeSend: TimeSend }
    toOpener: { timeListen: TimeListen }
  }
}

export type ChannelRoute = keyof RouteChannels

type Events = Record<string, unknown>
type Handler = (payload: never) => void

export interface ChannelEnd<In extends Events, Out extends Events> {
  /** Listens for an event from the other side; returns the function that stops listening. */
  on<K extends keyof In & string>(name: K, cb: (payload: In[K]) => void): () => void
  emit<K extends keyof Out & string>(name: K, payload: Out[K]): void
}

/** The opener's end for a route. */
export type OpenerChannel<R extends ChannelRoute> = ChannelEnd<RouteChannels[R]['toOpener'], RouteChannels[R]['toOpened']>
/** The opened screen's end. */
export type OpenedChannel<R extends ChannelRoute> = ChannelEnd<RouteChannels[R]['toOpened'], RouteChannels[R]['toOpener']>

class End {
  peer: End | null = null
  private readonly listeners = new Map<string, Set<(p: unknown) => void>>()
  private readonly inbox = new Map<string, unknown[]>()
  private readonly outbox: Array<[string, unknown]> = []

  on(name: string, cb: (p: unknown) => void): () => void {
    let set = this.listeners.get(name)
    if (!set) this.listeners.set(name, (set = new Set()))
    set.add(cb)
    const waiting = this.inbox.get(name)
    if (waiting) {
      this.inbox.delete(name)
      for (const p of waiting) cb(p)
    }
    return () => set.delete(cb)
  }

  emit(name: string, payload: unknown): void {
    if (this.peer) this.peer.receive(name, payload)
    else this.outbox.push([name, payload])
  }

  receive(name: string, payload: unknown): void {
    const set = this.listeners.get(name)
    if (set && set.size > 0) [...set].forEach((cb) => cb(payload))
    else this.inbox.set(name, [...(this.inbox.get(name) ?? []), payload])
  }

  connect(peer: End): void {
    if (this.peer) return
    this.peer = peer
    peer.peer = this
    for (const [n, p] of this.outbox.splice(0)) peer.receive(n, p)
    for (const [n, p] of peer.outbox.splice(0)) this.receive(n, p)
  }
}

// the opened screens' ends, by their stack entry (gone with the entry)
const openedEnds = new WeakMap<PageEntry, End>()

function endOf(page: PageEntry): End {
  let end = openedEnds.get(page)
  if (!end) openedEnds.set(page, (end = new End()))
  return end
}

/**
 * Opens a screen with a channel. `handlers` listen from the start; the returned end can emit at once
 * (what it sends waits until the opened screen listens). When the navigation does not land on the
 * route, the end stays unconnected and nothing arrives.
 */
export async function openWithChannel<R extends ChannelRoute>(
  route: R,
  query?: QueryOf<R>,
  handlers: { [K in keyof RouteChannels[R]['toOpener']]?: (payload: RouteChannels[R]['toOpener'][K]) => void } = {},
  animation: Animation | null = null,
): Promise<OpenerChannel<R>> {
  const mine = new End()
  for (const [name, cb] of Object.entries(handlers) as Array<[string, Handler]>) {
    if (cb) mine.on(name, cb as (p: unknown) => void)
  }
  const before = stack.top.value
  await open(route, query, animation)
  const top = stack.top.value
  if (top && top !== before && top.route === route) mine.connect(endOf(top))
  return mine as unknown as OpenerChannel<R>
}

/** The end of the channel the opener set up for this screen (an end that stays silent without one). */
export function openerChannelOf<R extends ChannelRoute>(page: PageEntry): OpenedChannel<R> {
  return endOf(page) as unknown as OpenedChannel<R>
}

/** Whether an opener connected a channel to this screen. */
export function hasOpener(page: PageEntry): boolean {
  return endOf(page).peer !== null
}

/** In a screen's setup: its end of the opener's channel. */
export function useOpenerChannel<R extends ChannelRoute>(_route: R): { channel: OpenedChannel<R>; connected: () => boolean } {
  const page = usePage()
  return { channel: openerChannelOf<R>(page), connected: () => hasOpener(page) }
}

/**
 * Opens the date picker on a field's current value; `onPicked` gets the picker's answer on "确认".
 * Any screen with a date field uses this.
 */
export async function openTimePicker(value: TimeSend['value'], type: TimeSend['type'], onPicked: (picked: TimeListen) => void): Promise<void> {
  const channel = await openWithChannel('pages/ComponentD/TimePicker', {}, { timeListen: onPicked })
  channel.emit('timeSend', { value, type })
}
