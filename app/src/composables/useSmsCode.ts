// The "获取验证码" step of the forms with a countdown: a check of the form first (its message as a
// toast with the loading icon), then "正在获取验证码" for 2 000 ms, then the next step. For the forms
// with a picture code that step is the picture-code dialog; its "确认" asks for the SMS, starts the
// countdown and sends the SMS, whose message shows at the bottom.

import { onMounted, ref } from 'vue'
import { sendSmsAndSay, usePictureCode } from '@/composables/pictureCode.ts'
import { hideLoading, showLoading, toast } from '@/ui/index.ts'
import { useSubmitGuard } from '@/service/submitGuard.ts'

export const CODE_WAIT_MS = 2000

/** The check and the wait; `next` runs under the indicator and hides it. */
export function useCodeRequest(check: () => string = () => '') {
  /** the countdown flag of verifyCode */
  const setling = ref(false)

  function request(next: () => void): void {
    const err = check()
    if (err) {
      toast(err, { icon: 'loading' })
      return
    }
    showLoading('正在获取验证码')
    setTimeout(next, CODE_WAIT_MS)
  }

  return { setling, request }
}

export interface PictureSmsOptions {
  /** what stops the request, as the message to show; '' lets it through */
  check?: () => string
  /** the dialog closes at "确认" (otherwise once the SMS is asked for; a refusal keeps it open) */
  closeOnConfirm?: boolean
}

/** The code request through the picture-code dialog; a picture is loaded when the form shows. */
export function usePictureSmsCode(phone: () => string, options: PictureSmsOptions = {}) {
  const { setling, request } = useCodeRequest(options.check)
  const picture = usePictureCode()
  const guard = useSubmitGuard()
  onMounted(picture.load)

  /** verifyCode tapped */
  function askCode(): void {
    request(() => {
      hideLoading()
      picture.show.value = true
    })
  }

  /** "确认" in the picture-code dialog */
  function confirmPicture(): Promise<void> {
    return guard
      .submit(async () => {
        if (options.closeOnConfirm) picture.show.value = false
        const values = await picture.requestSms(phone())
        setling.value = true
        picture.show.value = false
        try {
          await sendSmsAndSay(phone(), values)
        } finally {
          // the next successful request starts a new countdown
          setling.value = false
        }
      })
      .then(() => undefined)
  }

  return { picture, setling, askCode, confirmPicture }
}
