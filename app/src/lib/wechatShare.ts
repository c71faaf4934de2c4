// A hall invitation shared into a WeChat chat, after the service accepted the invitation.

import { settings } from '@/config/settings.ts'
import { share, type ShareRecord } from '@/platform/share.ts'

export function invitationShare(name: string): ShareRecord {
  return {
    provider: 'weixin',
    scene: 'WXSceneSession',
    type: 0,
    href: settings.serviceHost + '/h5/download/',
    title: 'Selvane',
    summary: `您的亲友在SelvaneAPP上为${name}亲友建立了纪念馆，邀请您一起参与祭拜，表达相思！`,
    imageUrl: settings.shareImageUrl,
  }
}

/** The outcome is only logged: the user sees WeChat's own screens. */
export function WechatShare(name: string): void {
  share(invitationShare(name)).then(
    (how) => console.debug('share:', how),
    (err: unknown) => console.debug('share failed:', err),
  )
}
