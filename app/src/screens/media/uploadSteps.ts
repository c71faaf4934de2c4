// What the album and the video management share: their limits, the limit dialog, the upload with
// its progress, and the answer to a finished upload.

import type { Ref } from 'vue'
import type { UploadFields } from '@selvane/contract'
import { upload } from '@/service/index.ts'
import { showModal } from '@/ui/index.ts'

/** A VIP user (isVip "0") may keep more photos and videos in a hall. */
export function mediaLimit(kind: 'photo' | 'video', isVip: string | undefined): number {
  const vip = isVip === '0'
  return kind === 'photo' ? (vip ? 50 : 5) : vip ? 10 : 2
}

export function limitDialog(kind: 'photo' | 'video'): Promise<{ confirm: boolean }> {
  const what = kind === 'photo' ? '照片' : '视频'
  return showModal({
    title: '提示',
    content: `你目前上传的照片/视频数量已经达到了最高限度，您可以挑选具有代表意义的${what}上传，给您带来的不便请谅解！`,
  })
}

/** After an upload and the reload: the limit dialog when that upload reached the limit. */
export function afterUpload(kind: 'photo' | 'video', countBefore: number, limit: number): Promise<{ confirm: boolean }> {
  if (countBefore + 1 === limit) return limitDialog(kind)
  return showModal({ title: '提示', content: '上传成功', showCancel: false })
}

/**
 * Uploads one file under a loading text, reporting its progress (null when done); resolves false,
 * once the user has been told why, when it did not arrive.
 */
export async function uploadMedia<K extends 'uploadAlbumPhoto' | 'uploadHallVideo'>(
  name: K,
  file: File,
  formData: UploadFields<K>,
  loadingText: string,
  progress: Ref<number | null>,
): Promise<boolean> {
  progress.value = 0
  const stored = await upload(name, { file, formData, loading: loadingText, onProgress: (p) => (progress.value = p) })
  progress.value = null
  return stored !== null
}
