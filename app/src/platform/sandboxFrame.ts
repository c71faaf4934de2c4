// Facilities a browser cannot have (carrier sign-in, WeChat, payment confirmations) are played by the
// service's sandbox pages. They open in an overlay frame and answer with a postMessage of this shape.

import { settings } from '@/config/settings.ts'
import { appColumn } from './system.ts'

export interface SandboxMessage {
  source: 'selvane-sandbox'
  kind: string
  result: 'success' | 'cancel' | 'fail'
  [field: string]: unknown
}

export class SandboxCancelled extends Error {
  constructor(readonly reply?: SandboxMessage) {
    super('cancelled')
  }
}

/** An overlay over the app column with a frame of `src` and a close button. */
export function overlayFrame(src: string, title: string, testId?: string) {
  const host = appColumn() ?? document.body
  const wrap = document.createElement('div')
  wrap.className = 'sandbox-frame'
  if (testId) wrap.dataset.testid = testId
  const frame = document.createElement('iframe')
  frame.src = src
  frame.title = title
  const close = document.createElement('button')
  close.className = 'sandbox-frame__close'
  close.type = 'button'
  close.textContent = '×'
  close.setAttribute('aria-label', '关闭')
  wrap.append(frame, close)
  host.append(wrap)
  return { wrap, frame, close }
}

/** Opens `apiBase + path` in an overlay and resolves with the page's success message. */
export function openSandboxPage(path: string, kind: string): Promise<SandboxMessage> {
  return new Promise((resolve, reject) => {
    const { wrap, frame, close } = overlayFrame(settings.apiBase + path, kind)

    const expectedOrigin = new URL(settings.apiBase).origin
    const done = () => {
      window.removeEventListener('message', onMessage)
      wrap.remove()
    }
    const onMessage = (ev: MessageEvent) => {
      if (ev.origin !== expectedOrigin || ev.source !== frame.contentWindow) return
      const msg = ev.data as SandboxMessage
      if (!msg || msg.source !== 'selvane-sandbox' || msg.kind !== kind) return
      done()
      if (msg.result === 'success') resolve(msg)
      else reject(new SandboxCancelled(msg))
    }
    close.onclick = () => {
      done()
      reject(new SandboxCancelled())
    }
    window.addEventListener('message', onMessage)
  })
}
