// The elder mode: larger text, larger targets and calmer screens for the whole app. The choice is
// kept on the device and applied at once; the type scale and the elder rules in global.css do the rest.

import { ref, type Ref } from 'vue'
import { ELDER_MODE_KEY, ELDER_MODE_OFFERED_KEY, getItem, getToken, setItem } from '@/platform/storage.ts'
import { setDocumentMode } from '@/platform/system.ts'
import { showModal } from '@/ui/index.ts'

export const ELDER_CLASS = 'elder'

const on = ref(getItem(ELDER_MODE_KEY) === '1')
setDocumentMode(ELDER_CLASS, on.value)

export function setElderMode(value: boolean): void {
  on.value = value
  setItem(ELDER_MODE_KEY, value ? '1' : '0')
  setDocumentMode(ELDER_CLASS, value)
}

export function useElderMode(): { elderMode: Ref<boolean>; setElderMode: (value: boolean) => void } {
  return { elderMode: on, setElderMode }
}

let offering = false

/**
 * Once on a device, after a sign-in: asks whether to switch to the elder mode. Anyone who already
 * chose a mode is not asked.
 */
export async function offerElderModeOnce(): Promise<void> {
  if (offering || !getToken() || getItem(ELDER_MODE_OFFERED_KEY) === '1' || getItem(ELDER_MODE_KEY) !== '') return
  offering = true
  setItem(ELDER_MODE_OFFERED_KEY, '1')
  const { confirm } = await showModal({ title: '长辈版', content: '是否切换到长辈版？', confirmText: '切换', cancelText: '暂不', large: true })
  if (confirm) setElderMode(true)
  offering = false
}
