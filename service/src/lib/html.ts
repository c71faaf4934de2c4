// Small server-made pages (h5 pages, sandbox pages): escaping and one calm layout, in larger sizes
// under the app's elder mode (the app marks the page's root with "elder").

import type { FastifyRequest } from 'fastify'

export function esc(v: unknown): string {
  return String(v ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

const style = `
*{box-sizing:border-box}body{margin:0;background:#f5f7f2;color:#333;font:15px/1.7 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif}
main{max-width:480px;margin:0 auto;padding:20px 18px 40px}h1{font-size:20px;margin:8px 0 16px;color:#2f4a24}h2{font-size:16px;margin:22px 0 6px;color:#2f4a24}
p,li{margin:6px 0}.card{background:#fff;border-radius:12px;padding:16px;margin:12px 0;box-shadow:0 1px 3px rgba(0,0,0,.06)}
.btn{display:block;width:100%;border:0;border-radius:24px;padding:12px;font-size:16px;background:#60BA38;color:#fff;text-align:center;text-decoration:none;margin:12px 0;cursor:pointer}
.btn.plain{background:#fff;color:#60BA38;border:1px solid #60BA38}.muted{color:#888;font-size:13px}
input[type=text],input[type=tel]{width:100%;padding:10px 12px;font-size:16px;border:1px solid #ddd;border-radius:8px}
label.choice{display:flex;align-items:center;gap:10px;padding:10px 0;border-bottom:1px solid #f0f0f0}
.tag{display:inline-block;background:#fff4d6;color:#a06a00;border-radius:4px;padding:0 6px;font-size:12px}
html.elder body{font-size:20px;line-height:1.8}html.elder h1{font-size:26px}html.elder h2{font-size:22px}
html.elder .muted,html.elder .tag{font-size:18px}html.elder .btn{min-height:60px;font-size:20px}html.elder input[type=text],html.elder input[type=tel]{min-height:60px;font-size:20px}`

export function page(title: string, body: string, extraHead = ''): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1"><title>${esc(title)}</title><style>${style}</style>${extraHead}</head><body><main>${body}</main></body></html>`
}

/**
 * A return address the service may send the browser to: a path of this site, or an absolute
 * http(s) address on the host the request came to. Anything else is refused (no open redirect).
 */
export function sameOriginUrl(request: FastifyRequest, value: string): URL | null {
  if (!value) return null
  const host = request.headers.host
  if (typeof host !== 'string' || !host) return null
  const base = `${request.protocol}://${host}`
  if (value.startsWith('/') && !value.startsWith('//') && !value.startsWith('/\\')) {
    try {
      return new URL(value, base)
    } catch {
      return null
    }
  }
  try {
    const url = new URL(value)
    if ((url.protocol === 'http:' || url.protocol === 'https:') && url.host === host) return url
  } catch {
    /* not an address */
  }
  return null
}

/**
 * The address with fields added to its query. A return address given as a path stays a path, so
 * the browser keeps its own scheme and host (the service may sit behind an HTTPS proxy).
 */
export function withQuery(url: URL, fields: Record<string, string>, asPath = false): string {
  const out = new URL(url.href)
  for (const [k, v] of Object.entries(fields)) out.searchParams.set(k, v)
  return asPath ? out.pathname + out.search + out.hash : out.href
}
