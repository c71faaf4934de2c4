// Sharing a web page link into a chat. The browser build uses the Web Share API, else copies the link
// (and says so, for the caller to tell the user).

import { copyText } from './system.ts'
import type { ShareRecord } from '@/lib/wechatShare.ts'

export type { ShareRecord }

export async function share(record: ShareRecord): Promise<'shared' | 'copied'> {
  const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> }
  if (typeof nav.share === 'function') {
    await nav.share({ title: record.title, text: record.summary, url: record.href })
    return 'shared'
  }
  const ok = await copyText(`${record.summary} ${record.href}`)
  if (!ok) throw new Error('share unavailable')
  return 'copied'
}
