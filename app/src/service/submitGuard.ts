// One tapped action at a time. While an action's requests are under way (a saved form: until it has
// gone back) a second tap does nothing. A request that got no reply (no network, time-out) is said
// once here, since the client stays silent about it; a refused reply was shown by the client already.

import { ref, type Ref } from 'vue'
import { TransportError } from '@/platform/network.ts'
import { toast } from '@/ui/index.ts'
import { ServiceRefusal } from './refusal.ts'

export const NETWORK_FAILURE = '网络异常，请检查网络后重试'

export interface SubmitGuard {
  /** true while an action runs */
  busy: Readonly<Ref<boolean>>
  /**
   * Runs `action` unless one is running. A refused reply goes to `refused`; the result is the
   * action's, or undefined when it was skipped or failed.
   */
  submit<T>(action: () => Promise<T>, refused?: (refusal: ServiceRefusal) => void): Promise<T | undefined>
}

/** A guard of its own, for code that lives outside a component (saveForm). */
export function createSubmitGuard(): SubmitGuard {
  const busy = ref(false)
  async function submit<T>(action: () => Promise<T>, refused?: (refusal: ServiceRefusal) => void): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    try {
      return await action()
    } catch (err) {
      if (err instanceof TransportError) toast(NETWORK_FAILURE, { icon: 'none' })
      else if (err instanceof ServiceRefusal) refused?.(err)
      else throw err
      return undefined
    } finally {
      busy.value = false
    }
  }
  return { busy, submit }
}

/** The guard of one screen's or form's submit button. */
export function useSubmitGuard(): SubmitGuard {
  return createSubmitGuard()
}
