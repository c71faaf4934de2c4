// Picking pictures and videos, full-screen preview, saving to the phone.

import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

function pick(accept: string, multiple: boolean, capture?: 'camera'): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.onchange = () => {
      resolve(Array.from(input.files ?? []))
      input.remove()
    }
    input.oncancel = () => {
      resolve([])
      input.remove()
    }
    document.body.append(input)
    input.click()
  })
}

export interface PickOptions {
  count?: number
  sourceType?: Array<'album' | 'camera'>
}

export async function chooseImage(opts: PickOptions = {}): Promise<File[]> {
  const count = opts.count ?? 1
  const camera = opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera'
  const files = await pick('image/*', count > 1, camera ? 'camera' : undefined)
  return files.slice(0, count)
}

export async function chooseVideo(opts: PickOptions = {}): Promise<File | null> {
  const camera = opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera'
  const [file] = await pick('video/mp4,video/webm,video/quicktime', false, camera ? 'camera' : undefined)
  return file ?? null
}

/** A local address for showing a picked file before it is uploaded. */
export function localUrl(file: Blob): string {
  return URL.createObjectURL(file)
}

export interface PreviewOptions {
  /** A long press on the shown picture (the index of the picture). */
  onLongPress?: (index: number) => void
}

export interface PreviewHandle {
  close(): void
}

export function previewImage(urls: string[], current = 0, opts: PreviewOptions = {}): PreviewHandle {
  const onLongPress = opts.onLongPress
  // Vant passes the listener on to its preview; its option type does not list it
  const options = {
    images: urls,
    startPosition: current,
    closeable: true,
    ...(onLongPress ? { onLongPress: ({ index }: { index: number }) => onLongPress(index) } : {}),
  } as Parameters<typeof showImagePreview>[0]
  const instance = showImagePreview(options) as { close?: () => void } | undefined
  return { close: () => instance?.close?.() }
}

/** Save a picture or video: the browser downloads it. */
export function saveToAlbum(url: string, fileName = ''): void {
  const a = document.createElement('a')
  a.href = url
  a.download = fileName || url.split('/').pop() || 'selvane'
  document.body.append(a)
  a.click()
  a.remove()
  // a downloaded file held in memory is let go once the browser has taken it
  if (url.startsWith('blob:')) setTimeout(() => URL.revokeObjectURL(url), 30_000)
}

/** A drawing surface for pictures made in the app (a QR card, a plaque). */
export function makeCanvas(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  return canvas
}
