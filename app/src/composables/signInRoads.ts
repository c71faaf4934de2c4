// Which roads into the app the service has open, asked once per run. Until it answers (or when it
// cannot be asked) every road is shown as the sandbox build always showed it.

import { computed, ref } from 'vue'
import { call } from '@/service/index.ts'
import { TransportError } from '@/platform/network.ts'
import { toast } from '@/ui/index.ts'
import { NETWORK_FAILURE } from './useSubmitGuard.ts'

export type SignInRoads = Awaited<ReturnType<typeof call<'getSignInRoads'>>>['data']

const roads = ref<SignInRoads | null>(null)
let asked: Promise<void> | null = null
let unreachable = false

function ask(): Promise<void> {
  asked ??= call('getSignInRoads').then(
    (reply) => {
      roads.value = reply.data
    },
    (err: unknown) => {
      unreachable = err instanceof TransportError
      asked = null // asked again by the next tap or screen that needs it
    },
  )
  return asked
}

export function useSignInRoads() {
  void ask()
  return {
    roads,
    /** The roads, asked again when they are not known yet; null when the service cannot be asked (the client has said why). */
    async known(): Promise<SignInRoads | null> {
      if (!roads.value) await ask()
      // a refusal was shown by the client; no answer at all is said here
      if (!roads.value && unreachable) toast(NETWORK_FAILURE, { icon: 'none' })
      return roads.value
    },
    /** SMS codes cannot be sent: the code buttons say so instead of asking for a picture code. */
    smsClosed: computed(() => roads.value?.sms === 'closed'),
  }
}

export const SMS_CLOSED = '短信服务未开通'
