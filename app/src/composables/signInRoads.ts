// Which roads into the app the service has open, asked once per run. Until it answers (or when it
// cannot be asked) every road is shown as the sandbox build always showed it.

import { computed, ref } from 'vue'
import { call } from '@/service/index.ts'

export type SignInRoads = Awaited<ReturnType<typeof call<'getSignInRoads'>>>['data']

const roads = ref<SignInRoads | null>(null)
let asked: Promise<void> | null = null

export function useSignInRoads() {
  asked ??= call('getSignInRoads').then(
    (reply) => {
      roads.value = reply.data
    },
    () => {
      asked = null // asked again by the next screen that needs it
    },
  )
  return {
    roads,
    /** SMS codes cannot be sent: the code buttons say so instead of asking for a picture code. */
    smsClosed: computed(() => roads.value?.sms === 'closed'),
  }
}

export const SMS_CLOSED = '短信服务未开通'
