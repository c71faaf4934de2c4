// Media below {apiBase}/profile/ (served from the folder, or a redirect to the bucket) and the built phone app at '/', with history-mode routes.

import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { API_PREFIX } from '@selvane/contract'
import { mediaHeaders, policyFor, policyText } from './security.ts'
import { LocalMediaStorage } from '../media/local-storage.ts'
import { RoutePages } from './routePages.ts'

const notBuiltPage = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Selvane</title></head><body style="font-family:sans-serif;color:#333;padding:48px 20px;line-height:1.7"><h3>应用尚未构建</h3><p>请先在项目目录运行 <code>npm run build</code>，然后刷新本页。</p><p>接口服务已在运行：${API_PREFIX}</p></body></html>`

export async function registerStatic(app: FastifyInstance): Promise<void> {
  const storage = app.storage
  if (storage instanceof LocalMediaStorage) {
    await app.register(fastifyStatic, {
      root: storage.root,
      prefix: `${API_PREFIX}/profile/`,
      index: false,
      dotfiles: 'deny',
      list: false,
      // sendFile of this instance also serves the app's page (below): only media get media headers.
      setHeaders: (reply, filePath) => {
        if (!filePath.startsWith(storage.root + path.sep)) return
        for (const [k, v] of Object.entries(mediaHeaders(filePath))) reply.header(k, v)
      },
    })
  } else {
    // The bucket (or its CDN) serves the bytes; the stored paths replies carry keep working.
    app.get(`${API_PREFIX}/profile/*`, async (request, reply) => {
      const rel = '/profile/' + ((request.params as { '*'?: string })['*'] ?? '')
      const target = storage.publicUrl(rel)
      if (!target) return reply.code(404).send({ code: 404, msg: '文件不存在' })
      return reply.header('cache-control', 'public, max-age=3600').redirect(target, 302)
    })
  }

  const dist = app.config.appDist
  const indexFile = path.join(dist, 'index.html')
  const built = () => fs.existsSync(indexFile)

  if (fs.existsSync(dist)) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      index: false,
      dotfiles: 'deny',
      // reply.sendFile comes from the media folder's registration when there is one
      decorateReply: !(storage instanceof LocalMediaStorage),
      wildcard: true,
      // the build leaves a .gz beside each script and stylesheet
      preCompressed: true,
    })
  }

  // History mode: every screen route is answered by the app's page, naming that route's screen files.
  const pages = new RoutePages(dist)
  const policy = policyFor(storage.publicOrigin)
  const page = async (request: import('fastify').FastifyRequest, reply: import('fastify').FastifyReply) => {
    if (!built()) return reply.type('text/html; charset=utf-8').send(notBuiltPage)
    const html = pages.page(request.url)
    // the page's own inline script, by its hash
    reply.header('content-security-policy', policyText({ ...policy, scriptSrc: [...policy.scriptSrc!, ...pages.scriptHashes()] }))
    if (html === null) return reply.header('cache-control', 'no-cache').sendFile('index.html', dist)
    return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html)
  }
  app.get('/', page)
  app.get('/pages/*', page)
}
