import { ElMessageBox } from 'element-plus'

/** Asks before an action that cannot be taken back; true when the operator confirmed. */
export async function confirmed(text: string, title: string, confirmButtonText: string, type: 'warning' | 'info' = 'warning'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, title, { confirmButtonText, cancelButtonText: '取消', type })
    return true
  } catch {
    return false
  }
}
