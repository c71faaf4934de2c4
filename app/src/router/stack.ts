// The screen stack. Every screen opened stays alive (hidden) while screens above it are shown, and is
// discarded when it is closed; the four tab screens stay alive for the whole run. This gives screens
// the phone's page lifecycle: load once per opening, show on every return.

import { computed, ref, shallowReactive, shallowRef, type Ref } from 'vue'
import type { RouteLocationNormalized } from 'vue-router'
import { historyPosition } from '@/platform/history.ts'
import { isTabRoute, routeByPath, routeOf, type RouteDef } from './routes.ts'

export type Animation = 'fade-in' | 'slide-in-bottom'

type Hook = () => void
type ScrollHook = (scrollTop: number) => void

export interface PageEntry {
  key: number
  /** Depth in the stack: 0 is the first screen. */
  index: number
  route: string
  fullPath: string
  /** Query values always arrive as text. */
  query: Record<string, string>
  def: RouteDef
  title: Ref<string>
  animation: Animation | null
  scrollTop: Ref<number>
  hooks: {
    show: Set<Hook>
    hide: Set<Hook>
    scroll: Set<ScrollHook>
    reachBottom: Set<Hook>
    pullDown: Set<Hook>
    searchTap: Set<Hook>
  }
}

let nextKey = 1
let base: number | null = null
let pendingAnimation: Animation | null = null
let forceFresh = false

const entries = shallowReactive<PageEntry[]>([])
const tabs = shallowReactive(new Map<string, PageEntry>())
const topRef = shallowRef<PageEntry | null>(null)

export const stack = {
  entries,
  tabs,
  top: computed(() => topRef.value),
}

/** Screens the stack renders: alive tab screens first, then the pushed ones. */
export const aliveEntries = computed(() => {
  const pushed = entries.filter((e) => !isTabRoute(e.route))
  return [...tabs.values(), ...pushed]
})

export function setPendingAnimation(a: Animation | null): void {
  pendingAnimation = a
}

/** The next navigation replaces the screen at its place with a fresh one. */
export function markFresh(): void {
  forceFresh = true
}

/** Stack depth of the current history entry. */
export function currentIndex(): number {
  return Math.max(0, historyPosition() - getBase())
}

/**
 * The history position of this page load's first screen. Entries below it belong to earlier page
 * loads: going back into them would load the app again, so back and relaunch never step there.
 */
export function getBase(): number {
  if (base === null) base = historyPosition()
  return base
}

function textQuery(q: RouteLocationNormalized['query']): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(q)) out[k] = Array.isArray(v) ? String(v[0] ?? '') : String(v ?? '')
  return out
}

function makeEntry(to: RouteLocationNormalized, route: string, def: RouteDef, index: number): PageEntry {
  return {
    key: nextKey++,
    index,
    route,
    fullPath: to.fullPath,
    query: textQuery(to.query),
    def,
    title: ref(def.title?.trim() ?? ''),
    animation: pendingAnimation,
    scrollTop: ref(0),
    hooks: {
      show: new Set(),
      hide: new Set(),
      scroll: new Set(),
      reachBottom: new Set(),
      pullDown: new Set(),
      searchTap: new Set(),
    },
  }
}

/** Brings the stack in line with the router after every navigation. */
export function syncStack(to: RouteLocationNormalized): void {
  const route = routeOf(to.path)
  const def = routeByPath.get(route)
  if (!def) return
  const index = currentIndex()
  const existing = entries.find((e) => e.index === index)
  const keep = existing && !forceFresh && existing.fullPath === to.fullPath
  const fresh = forceFresh
  forceFresh = false

  let entry: PageEntry
  if (keep) {
    entry = existing
  } else if (isTabRoute(route)) {
    const alive = fresh ? undefined : tabs.get(route)
    entry = alive ?? makeEntry(to, route, def, index)
    entry.index = index
    tabs.set(route, entry)
  } else {
    entry = makeEntry(to, route, def, index)
  }
  pendingAnimation = null

  const kept = entries.filter((e) => e.index < index)
  entries.splice(0, entries.length, ...kept, entry)
  const previous = topRef.value
  if (previous !== entry) {
    topRef.value = entry
    previous?.hooks.hide.forEach((h) => h())
    // a screen still loading shows itself when it mounts (see onPageShow)
    entry.hooks.show.forEach((h) => h())
  }
}

/** Closing every screen: the tab screens go too. */
export function clearTabs(): void {
  tabs.clear()
}

/** The page's scroll handler: scroll position, page-scroll and reach-bottom events. */
/**
 * A list whose content ends above the bottom of the screen cannot be scrolled to its end: each time
 * the screen's content changes while it is that short, tell the screen its end is reached, so a
 * growing list fills the screen. A list that stops changing (its end) stops being told.
 */
export function shortContentReporter(entry: PageEntry): (scroller: HTMLElement) => void {
  return (scroller) => {
    if (stack.top.value !== entry || entry.hooks.reachBottom.size === 0) return
    if (scroller.scrollHeight <= scroller.clientHeight + 50) entry.hooks.reachBottom.forEach((h) => h())
  }
}

export function scrollReporter(entry: PageEntry): (ev: Event) => void {
  let armed = true
  return (ev) => {
    const el = ev.target as HTMLElement
    const top = el.scrollTop
    entry.scrollTop.value = top
    entry.hooks.scroll.forEach((h) => h(top))
    // fires once each time the end is reached, again after the list grew or the user scrolled up
    const atBottom = top + el.clientHeight >= el.scrollHeight - 50
    if (atBottom && armed) {
      armed = false
      entry.hooks.reachBottom.forEach((h) => h())
    } else if (!atBottom) {
      armed = true
    }
  }
}
