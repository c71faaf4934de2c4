// The state of the hall pages' offerings panel: its popup and face, the message it posts (in the
// bullet lane once the service took it), and the offered gift shown by GiftsView until it leaves.

import { onUnmounted, ref } from 'vue'
import type { GiftItem } from '@selvane/contract'
import { call, type CallFields } from '@/service/index.ts'
import { toast } from '@/ui/index.ts'
import { useSubmitGuard } from './useSubmitGuard.ts'

export interface OfferingsPanelOptions {
  hallId: () => string
  /** How long an offered gift stays before it leaves. */
  giftShownMs: number
  /** Board fields the page's messages carry besides hall and comment. */
  messageFields?: Omit<CallFields<'addMessageBoard'>, 'memorialHallId' | 'comment'>
  /** A message the service accepted (only then does it fly or join the page's lines). */
  onPosted?: (text: string) => void
  /** A gift the service placed. */
  onOffered?: (item: GiftItem) => void
}

export function useOfferingsPanel(opts: OfferingsPanelOptions) {
  const shown = ref(false)
  /** 0 the offerings, 1 the message box */
  const face = ref(0)
  const barrage = ref('')
  const stage = ref(0)
  const offered = ref<Partial<GiftItem>>({})

  function open(which: number) {
    face.value = which
    shown.value = true
  }

  // one message per tap, however fast the taps while the reply is slow
  const posting = useSubmitGuard()

  function onChat(index: number, text: string) {
    if (index !== 0) {
      shown.value = false
      return
    }
    if (!text.trim()) {
      toast('请填写留言信息', { icon: 'none', position: 'bottom' })
      return
    }
    // on a failure the popup stays open with the text; the client or the guard has said why
    return posting.submit(async () => {
      const reply = await call('addMessageBoard', { memorialHallId: opts.hallId(), comment: text, ...opts.messageFields })
      toast(reply.msg ?? '', { icon: 'none', position: 'bottom' })
      shown.value = false
      barrage.value = text
      opts.onPosted?.(text)
    })
  }

  let leave: ReturnType<typeof setTimeout> | null = null
  function onOffered({ item }: { item: GiftItem }) {
    offered.value = item
    shown.value = false
    stage.value = 1
    if (leave) clearTimeout(leave)
    leave = setTimeout(() => (stage.value = 2), opts.giftShownMs)
    opts.onOffered?.(item)
  }
  onUnmounted(() => leave && clearTimeout(leave))

  return { shown, face, barrage, stage, offered, open, onChat, onOffered }
}
