// The one sanitiser for service HTML. Keeps text markup, tables, pictures and inline styles; drops
// scripts, frames, forms, event handlers and every URL that is not http(s), relative or mailto —
// except `data:image/...` in a picture's src, which article editors paste.
import DOMPurify from 'dompurify'

const SAFE_URL = /^(?:https?:|mailto:|\/|\.|#|[^:]*$)/i
const DATA_IMAGE = /^data:image\/(?:png|jpe?g|gif|webp);base64,/i

let hooked = false

function hook(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName !== 'src' && data.attrName !== 'href' && data.attrName !== 'poster') return
    const value = data.attrValue.trim()
    const ok = SAFE_URL.test(value) || (data.attrName === 'src' && node.nodeName === 'IMG' && DATA_IMAGE.test(value))
    if (!ok) data.keepAttr = false
  })
  // links open outside the app column, never in its place
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A') {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
}

export function sanitizeHtml(html: string): string {
  hook()
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'svg', 'math'],
    FORBID_ATTR: ['srcset', 'action', 'formaction'],
    ADD_ATTR: ['target'],
    ALLOW_DATA_ATTR: false,
  })
}
