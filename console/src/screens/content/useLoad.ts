// What every content screen does around its calls: a load shown as loading, ready or failed with
// its reason; a write sent once per tap, its failure said in words.
import { onMounted, ref, shallowRef } from 'vue'
import { ElMessage } from 'element-plus'
import { reasonOf } from '@/api'

export function useLoad(fetch: () => Promise<void>) {
  const state = ref<'loading' | 'ready' | 'failed'>('loading')
  const failure = ref('')
  async function load(): Promise<void> {
    state.value = 'loading'
    try {
      await fetch()
      state.value = 'ready'
    } catch (err) {
      failure.value = reasonOf(err)
      state.value = 'failed'
    }
  }
  return { state, failure, load }
}

export function useWrite() {
  const busy = ref(false)
  /** Runs `fn` unless a write is on its way; a refusal is shown and answers false. */
  async function write(fn: () => Promise<void>, afterFailure?: () => void): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    try {
      await fn()
      return true
    } catch (err) {
      ElMessage.error(reasonOf(err))
      afterFailure?.()
      return false
    } finally {
      busy.value = false
    }
  }
  return { busy, write }
}

/**
 * A table whose rows are edited one at a time in a dialog: loaded when the screen opens; a saved
 * row replaces its old self.
 */
export function useEditedRows<R extends object, K extends keyof R>(list: () => Promise<R[]>, key: K) {
  const rows = shallowRef<R[]>([])
  const editing = shallowRef<R | null>(null)
  const { state, failure, load } = useLoad(async () => {
    rows.value = await list()
  })
  const { busy: saving, write } = useWrite()
  async function save(send: (row: R) => Promise<{ data: R; msg?: string }>): Promise<void> {
    const target = editing.value
    if (!target) return
    await write(async () => {
      const reply = await send(target)
      rows.value = rows.value.map((r) => (r[key] === reply.data[key] ? reply.data : r))
      ElMessage.success(reply.msg || '已保存')
      editing.value = null
    })
  }
  onMounted(load)
  return { rows, editing, state, failure, load, saving, save }
}
