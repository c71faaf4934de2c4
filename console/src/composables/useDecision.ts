// A decision on a queue row: sent once per tap, the row's list reloaded after it, and the
// service's words shown when it is refused ("已被处理" when another operator was first).
import { ref } from 'vue'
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
