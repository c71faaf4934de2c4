// The record a hall invitation is shared into a WeChat chat with, after the service accepted the
// invitation.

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
