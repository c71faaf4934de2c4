// A hall invitation shared into a WeChat chat, after the service accepted the invitation. A memorial
// hall's share opens that hall (its worship scene); an ancestral hall's still links the download page.

import { settings } from '@/config/settings.ts'
import { share, type ShareRecord } from '@/platform/share.ts'
import { pageOrigin } from '@/platform/system.ts'

/** The hall's own address: its worship scene, on the origin the app is served from. */
export function hallAddress(hallId: number, origin: string = pageOrigin()): string {
  return `${origin}/pages/ComponentA/WorShip?id=${encodeURIComponent(String(hallId))}`
}

export function invitationShare(name: string, href: string = settings.appDownloadPage): ShareRecord {
  return {
    provider: 'weixin',
    scene: 'WXSceneSession',
    type: 0,
    href,
    title: 'Selvane',
    summary: `您的亲友在SelvaneAPP上为${name}亲友建立了纪念馆，邀请您一起参与祭拜，表达相思！`,
    imageUrl: settings.shareImageUrl,
  }
}

/** The outcome is only logged: the user sees WeChat's own screens. */
export function WechatShare(name: string, href?: string): void {
  share(invitationShare(name, href)).then(
    (how) => console.debug('share:', how),
    (err: unknown) => console.debug('share failed:', err),
  )
}
