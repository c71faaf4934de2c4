// Alipay sign-in: a random source for the user key, opening Alipay through its app link, and the
// moment another app hands control back (the Alipay return page reopening this app).
//
// The browser build has no Alipay app: the link's `url` (Alipay's authorisation page, played by the
// service's sandbox) opens in the app's overlay frame, as Alipay would show it. The return page at
// the end of that road hands the app address to this frame instead of navigating, and the address's
// query becomes the launch arguments, as when the system reopens the app by its URL scheme.

import { settings } from '@/config/settings.ts'
import { setLaunchArgs } from '../launch.ts'
import { overlayFrame } from '../sandboxFrame.ts'

export class AlipayNotOpened extends Error {
  constructor() {
    super('Alipay could not be opened')
  }
}

/** Random bytes for the user key; only a cryptographic source will do. */
export function randomFill(bytes: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(bytes)
}

const returnListeners = new Set<() => void>()

/** Runs `cb` each time the app comes back from another app; returns the unsubscribe. */
export function onAppReturn(cb: () => void): () => void {
  returnListeners.add(cb)
  return () => returnListeners.delete(cb)
}

function appReturned(): void {
  returnListeners.forEach((cb) => cb())
}

// A page opened in the browser (the fallback) hands back by the user switching to this tab again.
let awaitingBrowser = false
if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && awaitingBrowser) {
      awaitingBrowser = false
      appReturned()
    }
  })
}

let showing = false

/** An address that reopens this app: its URL scheme, or (browser build) its own origin. */
function appAddressArgs(address: string): string | null {
  const own = address.startsWith(settings.appUrlScheme + '://') || address.startsWith(location.origin + '/')
  if (!own) return null
  const q = address.indexOf('?')
  return q >= 0 ? address.slice(q + 1) : ''
}

function authorisationPage(link: string): string | null {
  if (!/^alipays?:\/\/platformapi\/startapp\?/.test(link)) return null
  const url = new URLSearchParams(link.slice(link.indexOf('?') + 1)).get('url')
  if (!url) return null
  // Only the sandbox's stand-in is shown in the frame; real Alipay cannot be opened from a browser,
  // and a null here lets the screen offer the phone's browser instead.
  const sandboxHost = settings.alipayAuthHost.startsWith(settings.apiBase + '/sandbox/')
  return sandboxHost && url.startsWith(settings.alipayAuthHost + '/') ? url : null
}

/**
 * Opens Alipay by its app link (`androidPackage` addresses Alipay on Android). Resolves once Alipay
 * is showing; rejects AlipayNotOpened when it cannot be opened.
 */
export async function openAlipay(link: string, androidPackage?: string): Promise<void> {
  void androidPackage
  const page = authorisationPage(link)
  if (!page) throw new AlipayNotOpened()
  if (showing) return // Alipay is in front already
  showing = true

  const { wrap, frame, close } = overlayFrame(page, '支付宝', 'alipay-frame')

  const done = () => {
    showing = false
    window.removeEventListener('message', onMessage)
    wrap.remove()
    appReturned()
  }
  const onMessage = (ev: MessageEvent) => {
    if (ev.origin !== location.origin || ev.source !== frame.contentWindow) return
    const msg = ev.data as { source?: unknown; kind?: unknown; url?: unknown } | null
    if (!msg || msg.source !== 'selvane-sandbox' || msg.kind !== 'app-link' || typeof msg.url !== 'string') return
    const args = appAddressArgs(msg.url)
    if (args === null) return
    setLaunchArgs(args)
    done()
  }
  close.onclick = done
  window.addEventListener('message', onMessage)
}

/** Opens an address in the phone's browser (the fallback when Alipay is missing). */
export function openInBrowserAndWait(url: string): void {
  awaitingBrowser = true
  window.open(url, '_blank', 'noopener')
}
