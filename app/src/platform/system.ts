// System facilities: page origin, system information, restart, element measuring.

export function pageOrigin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin
}

export interface SystemInfo {
  /** Window size in device-independent pixels. */
  windowWidth: number
  windowHeight: number
  screenHeight: number
  /** "android", "ios" or "other". */
  osName: 'android' | 'ios' | 'other'
  /** The app column's width (at most 480 px); 750 rpx span it. */
  columnWidth: number
}

export function systemName(): SystemInfo['osName'] {
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  if (/Android|Linux/i.test(ua)) return 'android'
  return 'other'
}

export function getSystemInfo(): SystemInfo {
  const w = window.innerWidth
  return {
    windowWidth: w,
    windowHeight: window.innerHeight,
    screenHeight: window.screen?.height ?? window.innerHeight,
    osName: systemName(),
    columnWidth: Math.min(w, 480),
  }
}

/** rpx → px for the current column width. */
export function rpxToPx(rpx: number): number {
  return (rpx * getSystemInfo().columnWidth) / 750
}

/** Restart the app: the whole launch sequence runs again with an empty store. */
export function restartApp(): void {
  location.replace(location.origin + '/')
}

export interface ElementRect {
  top: number
  left: number
  width: number
  height: number
}

export function measure(el: Element | null | undefined): ElementRect | null {
  if (!el) return null
  const r = el.getBoundingClientRect()
  return { top: r.top, left: r.left, width: r.width, height: r.height }
}

/** Copy a text to the clipboard; resolves false where the browser refuses. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    return false
  }
}

/** The phone's language tag, such as "zh-CN", "zh-TW" or "en-US". */
export function systemLanguage(): string {
  return typeof navigator === 'undefined' ? 'zh-CN' : navigator.language || 'zh-CN'
}

/**
 * How much of the page the on-screen keyboard covers, in px, on every change; returns the
 * unsubscribe. Browsers that shrink the page for the keyboard report 0.
 */
export function onKeyboardHeightChange(cb: (height: number) => void): () => void {
  const vv = typeof window === 'undefined' ? undefined : window.visualViewport
  if (!vv) return () => {}
  const report = () => cb(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)))
  vv.addEventListener('resize', report)
  vv.addEventListener('scroll', report)
  return () => {
    vv.removeEventListener('resize', report)
    vv.removeEventListener('scroll', report)
  }
}

/**
 * Turns a display mode of the whole document on or off: a class on the root element, so screens,
 * toasts and dialogs laid over them all follow it at once.
 */
export function setDocumentMode(name: string, on: boolean): void {
  if (typeof document === 'undefined') return
  document.documentElement.classList.toggle(name, on)
}

/** Calls `cb` (once a frame at most) whenever elements are added to or removed from `el`'s subtree. */
export function onContentChange(el: Element, cb: () => void): () => void {
  if (typeof MutationObserver === 'undefined') return () => {}
  let queued = false
  const observer = new MutationObserver(() => {
    if (queued) return
    queued = true
    requestAnimationFrame(() => {
      queued = false
      cb()
    })
  })
  observer.observe(el, { childList: true, subtree: true })
  return () => observer.disconnect()
}

/**
 * Asks for a picture before the screen draws it, at high priority: the one `srcset` and `sizes`
 * choose. One preload per picture; asking again adds nothing.
 */
export function preloadPicture(src: string, srcset?: string, sizes = '100vw'): void {
  if (!src || document.head.querySelector(`link[rel="preload"][href="${CSS.escape(src)}"]`)) return
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = src
  if (srcset) {
    link.setAttribute('imagesrcset', srcset)
    link.setAttribute('imagesizes', sizes)
  }
  link.setAttribute('fetchpriority', 'high')
  document.head.append(link)
}

/** The app's column, the frame its popups and overlays open in; null before the app has drawn it. */
export function appColumn(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.app-column:not([inert])')
}

/** Runs `cb` once the page has painted the frame it is about to draw (a frame, then a task). */
export function afterPaint(cb: () => void): void {
  requestAnimationFrame(() => setTimeout(cb, 0))
}
