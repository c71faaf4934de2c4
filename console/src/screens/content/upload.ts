// Pictures for content go up one at a time with their progress; the reply is the stored path.
import { CONSOLE_UPLOAD_FIELD, CONSOLE_UPLOAD_PATH } from '@selvane/contract/console-paths'
import { ConsoleError, writeHeaders } from '@/api'

/** Pictures the service takes (it checks the content again). */
export const PICTURE_TYPES = 'image/jpeg,image/png,image/gif,image/webp'

export function uploadPicture(file: File, onProgress: (percent: number) => void = () => {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', CONSOLE_UPLOAD_PATH)
    for (const [k, v] of Object.entries(writeHeaders())) xhr.setRequestHeader(k, v)
    xhr.upload.onprogress = (e) => e.lengthComputable && onProgress(Math.round((e.loaded / e.total) * 100))
    xhr.onerror = () => reject(new ConsoleError('网络连接失败，请检查网络后重试', 0))
    xhr.onload = () => {
      let reply: { code?: number; msg?: string; data?: { path?: string } }
      try {
        reply = JSON.parse(xhr.responseText) as typeof reply
      } catch {
        return reject(new ConsoleError(`服务暂时不可用（${xhr.status}），请稍后重试`, xhr.status))
      }
      if (reply.code === 200 && reply.data?.path) resolve(reply.data.path)
      else reject(new ConsoleError(reply.msg || '上传失败，请稍后重试', reply.code ?? 500))
    }
    const form = new FormData()
    form.append(CONSOLE_UPLOAD_FIELD, file)
    xhr.send(form)
  })
}

/** Where the console shows a stored picture. */
export function pictureUrl(path: string | null | undefined): string {
  return path ? '/prod-api' + path : ''
}
