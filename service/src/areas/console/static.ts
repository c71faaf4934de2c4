// The built console at /console/, under a policy of its own, stricter than the app's.

import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'

/**
 * Scripts, styles, fonts and connections to this site only; nothing inline, not even style
 * attributes: Vue and Element Plus set their styles (popup positions, sizes, z-index) through the
 * element's style object, which the policy does not govern, so the built stylesheet is all it
 * needs. Pictures also as data: (an operator's authenticator QR) and from the media bucket when
 * there is one. Framed by nobody.
 */
export function consolePolicy(mediaOrigin: string | null): string {
  return policy.map((d) => (d.startsWith('img-src') && mediaOrigin ? `${d} ${mediaOrigin}` : d)).join('; ')
}

const policy = [
  "default-src 'none'",
  "script-src 'self'",
  "script-src-attr 'none'",
  "style-src 'self'",
  "style-src-attr 'none'",
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'self'",
  "manifest-src 'self'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "object-src 'none'",
]

const notBuilt = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>管理后台</title></head><body><h3>管理后台尚未构建</h3><p>请先运行 npm run build。</p></body></html>`

export async function registerConsoleStatic(app: FastifyInstance): Promise<void> {
  const dist = app.config.consoleDist
  const csp = consolePolicy(app.storage.publicOrigin)
  app.addHook('onSend', async (request, reply) => {
    if (request.url === '/console' || request.url.startsWith('/console/')) {
      reply.header('content-security-policy', csp)
      reply.header('x-frame-options', 'DENY')
    }
  })
  if (fs.existsSync(dist)) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/console/',
      index: false,
      dotfiles: 'deny',
      decorateReply: false,
      wildcard: false,
      preCompressed: true,
    })
  }
  const page = async (_request: unknown, reply: FastifyReply) => {
    const file = path.join(dist, 'index.html')
    if (!fs.existsSync(file)) return reply.type('text/html; charset=utf-8').send(notBuilt)
    return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(fs.readFileSync(file))
  }
  // '/console' too: trailing slashes are ignored
  app.get('/console/', page)
  // History mode: the console's screens are answered by its page; built files by the static route above.
  app.get('/console/*', async (request, reply) => {
    const rest = (request.params as { '*'?: string })['*'] ?? ''
    if (/\.[A-Za-z0-9]+$/.test(rest)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    return page(request, reply)
  })
}
