// Sends a hall invitation into a WeChat chat. Where the browser can only copy the link, the user is
// told to paste it; otherwise the outcome is only logged, since the user sees WeChat's own screens.

import { hallAddress, invitationShare } from '@/lib/wechatShare.ts'
import { share } from '@/platform/share.ts'
import { pageOrigin } from '@/platform/system.ts'
import { toast } from '@/ui/index.ts'

/** The hall's own address on the origin the app is served from. */
export function hallLink(hallId: number): string {
  return hallAddress(hallId, pageOrigin())
}

export function WechatShare(name: string, href?: string): void {
  share(invitationShare(name, href)).then(
    (how) => {
      if (how === 'copied') toast('邀请链接已复制，请粘贴到微信发送', { icon: 'none' })
      console.debug('share:', how)
    },
    (err: unknown) => console.debug('share failed:', err),
  )
}
