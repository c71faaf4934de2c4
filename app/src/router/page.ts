// What a screen knows of its own place in the stack: its query, title, and page events.

import { inject, onMounted, onUnmounted, type InjectionKey } from 'vue'
import type { PageEntry } from './stack.ts'
import { stack } from './stack.ts'
import type { QueryKey, RouteName } from './routes.ts'

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

export function usePage(): PageEntry {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error('usePage() outside a screen')
  return page
}

/** The screen's query; every value is text. */
/** The query of the screen's route `R`: only the keys that route takes (routes.ts RouteQueries). */
export function usePageQuery<R extends RouteName = never>(): Readonly<{ [K in QueryKey<R>]?: string }> {
  // the URL may carry any keys: the screen reads only its own
  return usePage().query as { [K in QueryKey<R>]?: string }
}

function register<K extends keyof PageEntry['hooks']>(kind: K, cb: Parameters<PageEntry['hooks'][K]['add']>[0]): void {
  const page = inject(PAGE_KEY, null)
  if (!page) return
  const set = page.hooks[kind] as Set<typeof cb>
  set.add(cb)
  onUnmounted(() => set.delete(cb))
}

/** Runs when the screen first shows and on every return to it. */
export function onPageShow(cb: () => void): void {
  const page = inject(PAGE_KEY, null)
  register('show', cb)
  onMounted(() => {
    if (page && stack.top.value === page) cb()
  })
}

export function onPageHide(cb: () => void): void {
  register('hide', cb)
}

export function onPageScroll(cb: (scrollTop: number) => void): void {
  register('scroll', cb)
}

export function onReachBottom(cb: () => void): void {
  register('reachBottom', cb)
}

/** Pull-down refresh (screens whose route allows it); the indicator stops 1 000 ms after the pull. */
export function onPullDownRefresh(cb: () => void): void {
  register('pullDown', cb)
}

/** A tap on the title bar's search input. */
export function onTitleSearchTap(cb: () => void): void {
  register('searchTap', cb)
}
