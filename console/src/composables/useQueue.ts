// A paged list of one console operation: loading, a failure with its reason, paging, and reloads
// after a decision took rows away.
import { ref, type Ref } from 'vue'
import type { ConsoleName, ConsoleReply, ConsoleRequestIn } from '@selvane/contract/console'
import { call, reasonOf } from '@/api'

type PagedName = {
  [N in ConsoleName]: ConsoleReply<N> extends { rows: unknown[]; total: number } ? N : never
}[ConsoleName]

type RowOf<N extends PagedName> = ConsoleReply<N> extends { rows: Array<infer R> } ? R : never

/** What a table of a paged list reads. */
export interface Paged {
  rows: Ref<unknown[]>
  total: Ref<number>
  pageNum: Ref<number>
  pageSize: number
  state: Ref<'loading' | 'ready' | 'failed'>
  failure: Ref<string>
  load(): Promise<void>
  goTo(page: number): Promise<void>
}

/** `filter` gives the request's fields besides the page (a search form's values). */
export function usePaged<N extends PagedName>(name: N, pageSize = 10, filter: () => Omit<ConsoleRequestIn<N>, 'pageNum' | 'pageSize'> = () => ({}) as never) {
  const rows = ref<RowOf<N>[]>([])
  const total = ref(0)
  const pageNum = ref(1)
  const state = ref<'loading' | 'ready' | 'failed'>('loading')
  const failure = ref('')

  async function load(): Promise<void> {
    state.value = 'loading'
    try {
      const reply = (await call(name, { ...filter(), pageNum: pageNum.value, pageSize } as ConsoleRequestIn<N>)) as unknown as { rows: RowOf<N>[]; total: number }
      // a page emptied by decisions moves back to the last one
      if (reply.rows.length === 0 && pageNum.value > 1 && reply.total > 0) {
        pageNum.value = Math.ceil(reply.total / pageSize)
        return load()
      }
      rows.value = reply.rows
      total.value = reply.total
      state.value = 'ready'
    } catch (err) {
      failure.value = reasonOf(err)
      state.value = 'failed'
    }
  }

  function goTo(page: number): Promise<void> {
    pageNum.value = page
    return load()
  }

  return { rows, total, pageNum, pageSize, state, failure, load, goTo }
}
