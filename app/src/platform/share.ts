// Sharing a web page link into a chat. The browser build uses the Web Share API, else copies the link.

import { copyText } from './system.ts'
import { toast } from '@/ui/index.ts'

export interface ShareRecord {
  provider: 'weixin'
  scene: 'WXSceneSession'
  type: 0
  href: string
  title: string
  summary: string
  imageUrl: string
}

export async function share(record: ShareRecord): Promise<'shared' | 'copied'> {
  const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> }
  if (typeof nav.share === 'function') {
    await nav.share({ title: record.title, text: record.summary, url: record.href })
    return 'shared'
  }
  const ok = await copyText(`${record.summary} ${record.href}`)
  if (!ok) throw new Error('share unavailable')
  toast('邀请链接已复制，请粘贴到微信发送', { icon: 'none' })
  return 'copied'
}
