// The one way a screen shows a paged list: the first page, a page size that grows by ten each time
// the user reaches the end (the page number stays 1 and each reply replaces the list), pull-down with
// the current size, the end of the list, and an empty state only after a successful empty reply. A
// load that fails keeps what is shown; the newest request owns the list, so the late reply of a tab
// left behind never shows under another.

import { computed, ref, shallowRef, type Ref } from 'vue'
import { onPullDownRefresh, onReachBottom } from '@/router/page.ts'
import type { LoadStatus } from './usePageLoad.ts'

export const PAGE_STEP = 10

export interface GrowingPage<T> {
  rows: readonly T[]
  /** All rows the service has; undefined when the reply does not say. */
  total?: number
}

export interface GrowingListOptions<T = unknown> {
  /** Grow on the screen's reach-bottom event (default true). */
  growOnReachBottom?: boolean
  /** Reload on pull-down with the current size (default true). */
  reloadOnPullDown?: boolean
  step?: number
  /** The first page's size, when it differs from the step (default: the step). */
  start?: number
  /** Called with the rows of each reply that owns the list (e.g. to keep them in the store). */
  onRows?: (rows: T[]) => void
}

export interface GrowingList<T> extends LoadStatus {
  rows: Ref<T[]>
  total: Ref<number>
  pageSize: Ref<number>
  loading: Ref<boolean>
  /** true once a load has answered with rows for the current query */
  loaded: Ref<boolean>
  /** true when every row the service has is shown */
  finished: Readonly<Ref<boolean>>
  /** Starts again at the first page of another query (a new search or tab): the rows of the one
   * before are gone at once. */
  reset: () => Promise<void>
  /** Reloads with the current page size. */
  reload: () => Promise<void>
  /** Asks for ten rows more, unless the end is reached or a load is out. */
  grow: () => Promise<void>
}

/**
 * `load(pageSize)` asks the service for rows 1..pageSize (pageNum 1); it rejects on failure (the
 * service client has already told the user).
 */
export function useGrowingList<T>(
  load: (pageSize: number) => Promise<GrowingPage<T>>,
  opts: GrowingListOptions<T> = {},
): GrowingList<T> {
  const step = opts.step ?? PAGE_STEP
  const start = opts.start ?? step
  const rows = shallowRef<T[]>([]) as Ref<T[]>
  const total = ref(0)
  const pageSize = ref(start)
  const loading = ref(false)
  const loaded = ref(false)
  const failed = ref(false)
  let ticket = 0

  const finished = computed(() => loaded.value && !failed.value && rows.value.length >= total.value)
  const blank = computed(() => rows.value.length === 0)
  const empty = computed(() => loaded.value && !failed.value && rows.value.length === 0)

  async function fetchAt(size: number): Promise<void> {
    const mine = ++ticket
    loading.value = true
    try {
      const page = await load(size)
      if (mine !== ticket) return // a newer request owns the list
      rows.value = [...page.rows]
      // a reply without a total ends the list once it gives fewer rows than asked
      total.value = page.total ?? (page.rows.length < size ? page.rows.length : page.rows.length + 1)
      pageSize.value = size
      loaded.value = true
      failed.value = false
      opts.onRows?.(rows.value)
    } catch (err) {
      if (mine === ticket) failed.value = true
      console.debug('list load failed', err)
    } finally {
      if (mine === ticket) loading.value = false
    }
  }

  function reset(): Promise<void> {
    rows.value = []
    total.value = 0
    loaded.value = false
    failed.value = false
    pageSize.value = start
    return fetchAt(start)
  }
  const reload = () => fetchAt(loaded.value ? pageSize.value : start)
  async function grow(): Promise<void> {
    if (loading.value || finished.value || !loaded.value) return
    await fetchAt(pageSize.value + step)
  }

  if (opts.growOnReachBottom !== false) onReachBottom(() => void grow())
  if (opts.reloadOnPullDown !== false) onPullDownRefresh(() => void reload())

  return { rows, total, pageSize, loading, loaded, failed, finished, empty, blank, reset, reload, grow, retry: reload }
}
