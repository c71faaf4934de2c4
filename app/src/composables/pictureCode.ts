// The picture code and the SMS request that every code-based screen shares: a picture and its uuid
// always change together; getSmsCode answers template values (a ticket, never the code), and the
// back end's "sendSms" cloud function turns them into the SMS.

import { ref } from 'vue'
import { call, streamUrl } from '@/service/index.ts'
import { playSpeech } from '@/platform/audio.ts'
import { callFunction, type CloudResult } from '@/platform/cloud.ts'
import { TransportError } from '@/platform/network.ts'
import { settings } from '@/config/settings.ts'
import { toast } from '@/ui/index.ts'

export function usePictureCode() {
  const img = ref('')
  const uuid = ref('')
  const typed = ref('')
  const show = ref(false)

  /** Loads a new picture; picture, uuid and what was typed for the old one are replaced together. */
  async function load(): Promise<void> {
    try {
      const reply = await call('getCaptchaImage')
      img.value = 'data:image/gif;base64,' + reply.img
      uuid.value = reply.uuid
      typed.value = ''
    } catch {
      // the client has shown what went wrong; the old picture stays
    }
  }

  /**
   * getSmsCode with the typed picture code and the shown picture's uuid; resolves with the template
   * values, rejects as the client does. A picture that was accepted is used up, so a new one is
   * loaded for the next request; a refused one stays until the user taps it.
   */
  async function requestSms(phone: string): Promise<Record<string, string>> {
    const reply = await call('getSmsCode', { code: typed.value, phone, uuid: uuid.value })
    void load()
    return reply.data
  }

  /** Reads the shown picture's code aloud; the service answers sound only, never the text. */
  async function speak(): Promise<void> {
    if (!uuid.value) return
    try {
      await playSpeech(streamUrl('getCaptchaAudio', { uuid: uuid.value }))
    } catch {
      toast('语音播放失败，请点击图片换一张', { icon: 'none' })
    }
  }

  return { img, uuid, typed, show, load, requestSms, speak }
}

export type PictureCode = ReturnType<typeof usePictureCode>

/** The cloud function "sendSms". Its SMS key and secret live with the function, not in the app. */
export function sendSms(phone: string, values: Record<string, string>): Promise<CloudResult> {
  return callFunction('sendSms', {
    phone,
    data: { name: 'SelvaneAPP', ...values },
    appid: settings.sms.appid,
    templateId: settings.sms.templateId,
  })
}

/** sendSms for the forms with a countdown: its message shows at the bottom, whatever its code. */
export async function sendSmsAndSay(phone: string, values: Record<string, string>): Promise<void> {
  try {
    const result = await sendSms(phone, values)
    toast(result.msg, { icon: 'none', position: 'bottom' })
  } catch (err) {
    if (err instanceof TransportError) throw err
    console.debug('sendSms failed', err)
  }
}

/**
 * sendSms for the screens with code boxes: true when it was sent (the boxes may open); otherwise its
 * message shows at the bottom.
 */
export async function sendSmsForCodeBox(phone: string, values: Record<string, string>): Promise<boolean> {
  try {
    const result = await sendSms(phone, values)
    if (result.code === 0) return true
    toast(result.msg, { icon: 'none', position: 'bottom' })
  } catch (err) {
    if (err instanceof TransportError) throw err
    console.debug('sendSms failed', err)
  }
  return false
}

/** The number as "已发送到手机号：" shows it: the middle four digits hidden. */
export function maskedPhone(phone: string): string {
  return phone.length === 11 ? phone.slice(0, 3) + '****' + phone.slice(7) : phone
}
