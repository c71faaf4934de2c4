// A decision on a queue row: sent once per tap, the row's list reloaded after it, and the
// service's words shown when it is refused ("已被处理" when another operator was first).
import { ref, type Ref } from 'vue'
import { ElMessage } from 'element-plus'
import { reasonOf } from '@/api'

export function useDecision(reload: () => Promise<void>) {
  const busyId = ref<number | null>(null)
  const failure = ref('')

  /** Runs `send` for row `id`; true when it went through. */
  async function decide(id: number, send: () => Promise<{ msg?: string }>): Promise<boolean> {
    if (busyId.value !== null) return false
    busyId.value = id
    failure.value = ''
    try {
      const reply = await send()
      ElMessage.success(reply.msg || '操作成功')
      await reload()
      return true
    } catch (err) {
      failure.value = reasonOf(err)
      ElMessage.error(failure.value)
      await reload()
      return false
    } finally {
      busyId.value = null
    }
  }

  return { busyId, failure, decide }
}

/**
 * A queue's two decisions: approve a row at once, or refuse it with the reason asked for in a
 * dialog (`refusing` is the row whose dialog is open). `send` gets the reason, null for approval.
 */
export function useReview<T extends { id: number }>(reload: () => Promise<void>, send: (row: T, reason: string | null) => Promise<{ msg?: string }>) {
  const { busyId, failure, decide } = useDecision(reload)
  const refusing = ref<T | null>(null) as Ref<T | null>

  function approve(row: T): Promise<boolean> {
    return decide(row.id, () => send(row, null))
  }

  async function refuse(reason: string): Promise<void> {
    const row = refusing.value!
    if (await decide(row.id, () => send(row, reason))) refusing.value = null
  }

  return { busyId, failure, refusing, approve, refuse }
}
