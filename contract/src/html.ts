// The one rule set for HTML the service stores and the app shows (articles). The app sanitises with
// the browser's DOMPurify, the service with DOMPurify over a server-side DOM before it saves: both
// through sanitizeWith, so what is stored is what would be shown.
// Keeps text markup, tables, pictures and inline styles; drops scripts, frames, forms, event handlers
// and every URL that is not http(s), relative or mailto — except `data:image/...` in a picture's src,
// which article editors paste.

const SAFE_URL = /^(?:https?:|mailto:|\/|\.|#|[^:]*$)/i
const DATA_IMAGE = /^data:image\/(?:png|jpe?g|gif|webp);base64,/i

/** The part of a DOMPurify instance these rules use (typed here so the contract needs no DOM types). */
export interface Purifier {
  addHook(entry: 'uponSanitizeAttribute', hook: (node: { nodeName: string }, data: { attrName: string; attrValue: string; keepAttr: boolean }) => void): void
  addHook(entry: 'afterSanitizeAttributes', hook: (node: { nodeName: string; setAttribute(name: string, value: string): void }) => void): void
  sanitize(html: string, config: Record<string, unknown>): unknown
}

export const HTML_RULES = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'svg', 'math'],
  FORBID_ATTR: ['srcset', 'action', 'formaction'],
  ADD_ATTR: ['target'],
  ALLOW_DATA_ATTR: false,
} as const

const hooked = new WeakSet<Purifier>()

function hook(purify: Purifier): void {
  if (hooked.has(purify)) return
  hooked.add(purify)
  purify.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName !== 'src' && data.attrName !== 'href' && data.attrName !== 'poster') return
    const value = data.attrValue.trim()
    const ok = SAFE_URL.test(value) || (data.attrName === 'src' && node.nodeName === 'IMG' && DATA_IMAGE.test(value))
    if (!ok) data.keepAttr = false
  })
  // links open outside the app column, never in its place
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A') {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
}

export function sanitizeWith(purify: Purifier, html: string): string {
  hook(purify)
  return String(purify.sanitize(html, { ...HTML_RULES }))
}
