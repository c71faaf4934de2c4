// One queue screen's list: loading, a failure with its reason, paging, and a decision that takes
// the row out (or says why not, e.g. another operator was first).
import { ref } from 'vue'
import type { ConsoleName, ConsoleReply } from '@selvane/contract/console'
import { call, reasonOf } from '@/api'

type QueueName = {
  [N in ConsoleName]: ConsoleReply<N> extends { rows: unknown[]; total: number } ? N : never
}[ConsoleName]

type RowOf<N extends QueueName> = ConsoleReply<N> extends { rows: Array<infer R> } ? R : never

export function useQueue<N extends QueueName>(name: N, pageSize = 10) {
  const rows = ref<RowOf<N>[]>([])
  const total = ref(0)
  const pageNum = ref(1)
  const state = ref<'loading' | 'ready' | 'failed'>('loading')
  const failure = ref('')

  async function load() {
    state.value = 'loading'
    try {
      const reply = (await call(name, { pageNum: pageNum.value, pageSize } as never)) as unknown as { rows: RowOf<N>[]; total: number }
      // a page emptied by decisions moves back one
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

  return { rows, total, pageNum, pageSize, state, failure, load }
}
