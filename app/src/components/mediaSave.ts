// Saving a hall's picture or video to the phone, with what the user is told.

import { mediaUrl } from '@/config/settings.ts'
import { saveToAlbum } from '@/platform/media.ts'
import { download } from '@/service/index.ts'
import { hideLoading, showLoading, showModal, toast } from '@/ui/index.ts'

function fileNameOf(path: string): string {
  return path.split('/').pop() || 'selvane'
}

/** A shown picture, by its full address. A save that fails says nothing. */
export function savePicture(url: string): void {
  try {
    saveToAlbum(url, fileNameOf(url))
  } catch (err) {
    console.debug('picture not saved', err)
    return
  }
  toast('图片保存成功，可以去分享啦~', { icon: 'none', duration: 2000 })
}

/** A hall video by its relative path: asks first, then downloads it and saves the file. */
export async function saveVideo(path: string): Promise<void> {
  const { confirm } = await showModal({ title: '保存视频', content: '是否保存视频' })
  if (!confirm) return
  showLoading('保存视频中')
  let result
  try {
    result = await download(mediaUrl(path))
  } catch (err) {
    console.debug('video download failed', err)
    hideLoading()
    toast('保存失败', { icon: 'none' })
    return
  }
  if (result.statusCode !== 200) {
    toast('资源格式错误，请联系管理员', { icon: 'none' })
    return
  }
  saveToAlbum(result.tempFilePath, fileNameOf(path))
  hideLoading()
  toast('保存成功', { icon: 'success' })
}
