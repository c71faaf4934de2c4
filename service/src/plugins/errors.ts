// Every failure becomes the envelope: malformed, oversize or refused requests answer HTTP 200 with
// code 500 and a clear message; unknown faults are logged and answered without details.

import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import { API_PREFIX } from '@selvane/contract'
import { Messages, ServiceError } from './envelope.ts'

const BAD_REQUEST: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: Messages.badJson,
  FST_ERR_CTP_EMPTY_JSON_BODY: Messages.badJson,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: Messages.badJson,
  FST_ERR_CTP_BODY_TOO_LARGE: Messages.tooLarge,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: Messages.badMediaType,
  FST_REQ_FILE_TOO_LARGE: Messages.tooLarge,
  FST_PARTS_LIMIT: '上传的内容过多',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_FIELDS_LIMIT: '上传的内容过多',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请选择要上传的文件',
  FST_PROTO_VIOLATION: Messages.badJson,
}

/** The path as logs may show it: no query (keys, codes) and no code in closeAccount/{code}. */
export function loggablePath(url: string): string {
  return url.split('?')[0].replace(/(\/closeAccount\/)[^/]*/i, '$1***')
}

function messageFor(err: FastifyError): string | null {
  if (err.code && BAD_REQUEST[err.code]) return BAD_REQUEST[err.code]
  if (err instanceof SyntaxError) return Messages.badJson
  if (err.statusCode === 413) return Messages.tooLarge
  if (err.statusCode === 415) return Messages.badMediaType
  if (err.statusCode === 429) return Messages.tooMany
  if (err.validation) return '请求参数有误'
  if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) return '请求有误，请检查后重试'
  return null
}

export function installErrorHandling(app: FastifyInstance): void {
  // An empty JSON body counts as an empty record (operations without fields send nothing).
  const defaultJson = app.getDefaultJsonParser('remove', 'remove')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') done(null, {})
    else defaultJson(request, String(body), done)
  })
  // The sandbox pages post plain HTML forms; every other route refuses them (operations.ts).
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })

  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply) => {
    if (error instanceof ServiceError) return reply.code(200).send(error.toEnvelope())
    const msg = messageFor(error)
    if (msg) return reply.code(200).send({ code: 500, msg })
    request.log.error({ err: error, path: loggablePath(request.url) }, 'request failed')
    return reply.code(200).send({ code: 500, msg: Messages.internal })
  })

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith(API_PREFIX + '/') || request.url === API_PREFIX) {
      return reply.code(404).send({ code: 404, msg: Messages.notFound })
    }
    return reply.code(404).type('text/html; charset=utf-8').send(notFoundPage)
  })
}

const notFoundPage = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>页面不存在</title></head><body style="font-family:sans-serif;color:#333;text-align:center;padding:48px 16px"><p>您访问的页面不存在</p><p><a href="/" style="color:#60BA38">返回首页</a></p></body></html>`
