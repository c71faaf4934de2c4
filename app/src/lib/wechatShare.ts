// The record a hall invitation is shared into a WeChat chat with, after the service accepted the
// invitation. A memorial hall's share opens that hall (its worship scene); an ancestral hall's still
// links the download page.

import { settings } from '@/config/settings.ts'

/** A web page link into a chat with one contact, as WeChat's share takes it. */
export interface ShareRecord {
  provider: 'weixin'
  scene: 'WXSceneSession'
  type: 0
  href: string
  title: string
  summary: string
  imageUrl: string
}

/** The hall's own address: its worship scene, on the origin the app is served from. */
export function hallAddress(hallId: number, origin: string): string {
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
