// What the moderation tabs share: a paged list with its loading and failure, and one action at a
// time whose outcome is told and followed by a reload.
import { ref, type Ref } from 'vue'
import { ElMessage } from 'element-plus'
import { reasonOf } from '@/api'

export const PAGE_SIZE = 20

export function usePagedList<T>(fetch: (pageNum: number, pageSize: number) => Promise<{ rows: T[]; total: number }>) {
  const rows = ref([]) as Ref<T[]>
  const total = ref(0)
  const pageNum = ref(1)
  const state = ref<'loading' | 'ready' | 'failed'>('loading')
  const failure = ref('')

  async function load() {
    state.value = 'loading'
    try {
      const reply = await fetch(pageNum.value, PAGE_SIZE)
      rows.value = reply.rows
      total.value = reply.total
      state.value = 'ready'
    } catch (err) {
      fail(reasonOf(err))
    }
  }

  /** A failure found before asking (a field typed wrong). */
  function fail(reason: string) {
    failure.value = reason
    state.value = 'failed'
  }

  return { rows, total, pageNum, state, failure, load, fail }
}

/**
 * One action at a time: `busy` names it while it runs; its reply's words or its refusal are told,
 * then `reload` shows what holds now (decided here, or by another operator first).
 */
export function useAction(reload: () => unknown) {
  const busy = ref<string | null>(null)

  async function act(key: string, send: () => Promise<{ msg?: string }>) {
    if (busy.value !== null) return
    busy.value = key
    try {
      const reply = await send()
      ElMessage.success(reply.msg || '已完成')
    } catch (err) {
      ElMessage.error(reasonOf(err))
    } finally {
      busy.value = null
    }
    void reload()
  }

  return { busy, act }
}
