// The popups that send a hall to a phone number: an invitation to a memorial or ancestral hall
// (followed a second later by the WeChat share for the hall's name) and a memorial hall's transfer.
// One request per tap; a refusal keeps the popup open, as does a request that got no reply.

import { ref } from 'vue'
import { call } from '@/service/index.ts'
import { isMainlandMobile } from '@/lib/phone.ts'
import { WechatShare } from '@/lib/wechatShare.ts'
import { toast, type ToastIcon } from '@/ui/index.ts'
import { useSubmitGuard } from './useSubmitGuard.ts'

export type PhoneWrite = 'inviteHallMember' | 'ancestralInviteeUser' | 'makeOverApply'

export interface PhoneTarget {
  hallId: number
  /** the hall's name, for the invitation's share */
  name: string
}

const SHARE_AFTER_MS = 1000

export function useInviteByPhone(opts: { badPhoneIcon?: ToastIcon } = {}) {
  const shown = ref(false)
  const phone = ref('')
  const operation = ref<PhoneWrite>('inviteHallMember')
  let target: PhoneTarget = { hallId: 0, name: '' }
  const guard = useSubmitGuard()

  function start(to: PhoneTarget, write: PhoneWrite = 'inviteHallMember') {
    target = to
    operation.value = write
    phone.value = ''
    shown.value = true
  }

  /** Sends to the typed number; resolves with the operation once the service accepted it. */
  async function send(): Promise<PhoneWrite | undefined> {
    if (guard.busy.value) return undefined
    if (!isMainlandMobile(phone.value)) {
      toast('手机号码有误', { icon: opts.badPhoneIcon ?? 'none' })
      return undefined
    }
    const write = operation.value
    const { hallId, name } = target
    return guard.submit(async () => {
      const reply = await call(write, { hallId, phonenumber: phone.value })
      toast(String(reply.msg ?? ''), { icon: 'success' })
      shown.value = false
      if (write !== 'makeOverApply') setTimeout(() => WechatShare(name), SHARE_AFTER_MS)
      return write
    })
  }

  return { shown, phone, operation, start, send }
}
