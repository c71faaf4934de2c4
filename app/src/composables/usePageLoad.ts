// The one way a screen loads what it shows (a growing list is the other): loading, a failure with
// a way to try again, content, and an empty state only after a successful empty reply. The newest
// request owns what is shown; a failed reload keeps what was shown.

import { computed, onMounted, ref, shallowRef, type Ref } from 'vue'
import { onPageShow, onPullDownRefresh } from '@/router/page.ts'

/** What LoadState shows for any load, a page's or a growing list's. */
export interface LoadStatus {
  /** true while a request is out */
  loading: Readonly<Ref<boolean>>
  /** true when the latest request failed (the service client has already said why) */
  failed: Readonly<Ref<boolean>>
  /** a successful reply with nothing in it */
  empty: Readonly<Ref<boolean>>
  /** nothing to show: no reply has brought anything yet */
  blank: Readonly<Ref<boolean>>
  /** asks again for what failed */
  retry: () => Promise<void>
}

export interface PageLoadOptions<T> {
  /** 'mount' (default): once when the screen opens; 'show': on every showing; 'manual': by reload(). */
  when?: 'mount' | 'show' | 'manual'
  /** Ask again on pull-down (default true). */
  reloadOnPullDown?: boolean
  /** What counts as nothing to show (default: never empty). */
  isEmpty?: (data: T) => boolean
}

export interface PageLoad<T> extends LoadStatus {
  /** The last successful reply's content; undefined until one arrives. */
  data: Ref<T | undefined>
  /** Asks again; what is shown stays until the answer. */
  reload: () => Promise<void>
  /** Asks for something else (another tab): what was shown is gone at once. */
  reset: () => Promise<void>
}

/** `load()` rejects on failure; the rejection is kept from the screen (the client told the user). */
export function usePageLoad<T>(load: () => Promise<T>, opts: PageLoadOptions<T> = {}): PageLoad<T> {
  const data = shallowRef<T>() as Ref<T | undefined>
  const loading = ref(false)
  const failed = ref(false)
  let ticket = 0

  const isEmpty = opts.isEmpty ?? (() => false)
  const blank = computed(() => data.value === undefined || isEmpty(data.value))
  const empty = computed(() => !failed.value && data.value !== undefined && isEmpty(data.value))

  async function reload(): Promise<void> {
    const mine = ++ticket
    loading.value = true
    try {
      const answer = await load()
      if (mine !== ticket) return // a newer request owns the page
      data.value = answer
      failed.value = false
    } catch (err) {
      if (mine === ticket) failed.value = true
      console.debug('load failed', err)
    } finally {
      if (mine === ticket) loading.value = false
    }
  }

  function reset(): Promise<void> {
    data.value = undefined
    failed.value = false
    return reload()
  }

  const when = opts.when ?? 'mount'
  if (when === 'show') onPageShow(() => void reload())
  else if (when === 'mount') onMounted(() => void reload())
  if (opts.reloadOnPullDown !== false) onPullDownRefresh(() => void reload())

  return { data, loading, failed, empty, blank, retry: reload, reload, reset }
}
