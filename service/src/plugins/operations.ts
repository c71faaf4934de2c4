// Registration of catalogued operations, uploads and sandbox routes. Every area goes through these,
// so paths, token checks, validation and the envelope are the same everywhere.

import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import { API_PREFIX, operations, sandbox, streams, uploads } from '@selvane/contract'
import type { OperationName, StreamName, UploadName } from '@selvane/contract'
import type { OperationReply, OperationRequest, SandboxName, SandboxReply, SandboxRequest, UploadFields, UploadReply } from '@selvane/contract/schemas'
import type { Fields } from '../lib/fields.ts'
import type { SavedMedia } from '../storage.ts'
import type { MediaClass } from '../storage.ts'
import { sizeMessage } from '../storage.ts'
import { bearerToken, userOfToken } from './auth.ts'
import { Messages, ServiceError } from './envelope.ts'
import { useLimit } from './limits.ts'
import { chargeUpload, forgetUploads, quotaMessage, storedBytes } from '../media/repository.ts'
import { decodeRequest, requestCheck } from './schemas.ts'

/** Catalogue path → Fastify route: query part dropped, `{id}` → `:id`, below /prod-api. */
export function routePath(path: string): string {
  const bare = path.split('?')[0].replace(/\{(\w+)\}/g, ':$1')
  return API_PREFIX + (bare.startsWith('/') ? bare : '/' + bare)
}

/** Rate-limit classes; their numbers are settings (config.rateLimits). */
export type LimitClass = 'captcha' | 'sms' | 'signIn'

function rateLimitConfig(app: FastifyInstance, limit: LimitClass | undefined): RouteOptions['config'] {
  const rules = app.config.rateLimits
  if (!limit || !rules) return {}
  const rule = rules[limit]
  return { rateLimit: { max: rule.max, timeWindow: rule.windowMs } }
}

let routes: Set<string> | null = null
function catalogueRoutes(): Set<string> {
  routes ??= new Set([...Object.values(operations), ...Object.values(uploads)].map((o) => routePath(o.path)))
  return routes
}

type AuthOf<N extends OperationName> = (typeof operations)[N]['auth'] extends true ? number : number | null

export interface OperationInput<N extends OperationName> {
  /** The JSON body with path and query values merged in (`custom` removed), decoded by the contract. */
  body: OperationRequest<N>
  /** The signed-in user; null on public operations called without a valid token. */
  userId: AuthOf<N>
  params: Record<string, string>
  query: Record<string, string>
  request: FastifyRequest
  reply: FastifyReply
}

export interface OperationOptions {
  rateLimit?: LimitClass
  /** Answer callers without a valid token too (the app asks for it before anyone has signed in). */
  tokenOptional?: boolean
}

function plainRecord(v: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (v && typeof v === 'object') for (const [k, x] of Object.entries(v)) if (typeof x === 'string') out[k] = x
  return out
}

/**
 * The body view. The client sends path and query values in the body too. A path value decides when
 * the two differ (it names the record); query values are put in unencoded by the client, so the body's
 * copy wins and the query only fills what the body lacks.
 */
function bodyView(raw: unknown, params: Record<string, string>, query: Record<string, string>): Fields {
  if (raw !== undefined && raw !== null && (typeof raw !== 'object' || Array.isArray(raw))) throw new ServiceError(Messages.badJson)
  const body: Fields = { ...((raw as Fields | null) ?? {}) }
  delete body.custom
  for (const [k, v] of Object.entries(query)) if (body[k] === undefined || body[k] === null) body[k] = v
  for (const [k, v] of Object.entries(params)) if (body[k] === undefined || body[k] === null || String(body[k]) !== v) body[k] = v
  return body
}

/**
 * Operations take JSON only. A form post (or text/plain, multipart) is what another site can make a
 * visitor's browser send without asking, so it is refused before anything happens.
 */
function requireJsonBody(request: FastifyRequest): void {
  const type = request.headers['content-type']
  if (type === undefined || type === '') return
  if (!/^application\/json\s*(;|$)/i.test(type)) throw new ServiceError(Messages.badMediaType)
}

const LOOPBACK = /^(127(\.\d{1,3}){3}|::1|::ffff:127(\.\d{1,3}){3})$/

/**
 * A caller on this machine. A request that came through a proxy counts as from outside, whatever
 * address the proxy itself connects from.
 */
export function isLoopbackCaller(request: FastifyRequest): boolean {
  const h = request.headers
  if (h['x-forwarded-for'] !== undefined || h.forwarded !== undefined || h['x-real-ip'] !== undefined) return false
  return LOOPBACK.test(request.socket.remoteAddress ?? '')
}

async function resolveUser(app: FastifyInstance, request: FastifyRequest, required: boolean): Promise<number | null> {
  const userId = await userOfToken(app.db, bearerToken(request))
  if (required && userId === null) throw new ServiceError(Messages.notSignedIn, 401)
  return userId
}

export function defineOperation<N extends OperationName>(
  app: FastifyInstance,
  name: N,
  handler: (input: OperationInput<N>) => Promise<OperationReply<N>> | OperationReply<N>,
  options: OperationOptions = {},
): void {
  const op = operations[name]
  const url = routePath(op.path)
  // A path ending in a value also answers with that value empty ("closeAccount/" with no code typed),
  // so the handler refuses it with its own message instead of a bare "not found".
  const trimmed = /\/:\w+$/.test(url) ? url.replace(/\/:\w+$/, '') : null
  const urls = trimmed && !catalogueRoutes().has(trimmed) ? [url, trimmed] : [url]
  for (const u of urls) app.route({
    method: 'POST',
    url: u,
    config: rateLimitConfig(app, options.rateLimit),
    handler: async (request, reply) => {
      requireJsonBody(request)
      const params = plainRecord(request.params)
      const query = plainRecord(request.query)
      // The token decides before the body is looked at: an unsigned caller learns nothing more.
      const userId = await resolveUser(app, request, op.auth && !options.tokenOptional)
      const body = decodeRequest<OperationRequest<N>>(requestCheck(name), bodyView(request.body, params, query))
      return handler({ body, userId: userId as AuthOf<N>, params, query, request, reply })
    },
  })
}

export interface UploadInput<N extends UploadName> {
  userId: number
  /** The stored file. */
  file: SavedMedia
  /** The form fields sent beside the file, decoded by the contract. */
  fields: UploadFields<N>
  request: FastifyRequest
}

export interface UploadOptions {
  /** picture (jpeg, png, gif, webp) or video (mp4, mov, webm), checked by content. */
  accept: MediaClass
  /** Folder below /profile. */
  kind: string
}

/** Room in a multipart body for its boundaries, headers and the form's small fields. */
const FORM_ROOM = 256 * 1024

/**
 * The rest of a refused upload's body is read and dropped. Closing the connection instead would
 * reset it under a sender still writing, and a browser then loses the answer; left unread, the
 * body would stall the sender until its time-out.
 */
function drainRest(request: FastifyRequest): void {
  request.raw.unpipe()
  request.raw.resume()
}

/**
 * A multipart upload of the catalogue. The file is stored first (type and size checked, made safe to
 * publish), then counted against its owner's quota; when either or the handler refuses, everything
 * stored for it is removed again. A body announced larger than the limit is
 * refused before it is read, and a file found too large while streaming is refused at once; the
 * rest of the body is drained unread, so the sender gets the answer instead of a reset connection.
 */
export function defineUpload<N extends UploadName>(
  app: FastifyInstance,
  name: N,
  handler: (input: UploadInput<N>) => Promise<UploadReply<N>> | UploadReply<N>,
  options: UploadOptions,
): void {
  const def = uploads[name]
  app.route({
    method: 'POST',
    url: routePath(def.path),
    handler: async (request) => {
      const limit = options.accept === 'picture' ? app.config.pictureLimit : app.config.videoLimit
      const announced = Number(request.headers['content-length'])
      if (announced > limit + FORM_ROOM) {
        throw new ServiceError(sizeMessage({ accept: options.accept, limit }))
      }
      const userId = (await resolveUser(app, request, true)) as number
      if (!request.isMultipart()) throw new ServiceError('请选择要上传的文件')
      await useLimit(app, 'upload', userId, '上传太频繁，请稍后再试')
      const discard = async (f: SavedMedia) => {
        for (const p of [f.path, f.poster]) await app.storage.remove(p)
        await forgetUploads(app.db, [f.path])
      }
      // Already full: refused before the file is read.
      if ((await storedBytes(app.db, userId)) >= app.config.uploadQuotaBytes) {
        drainRest(request)
        throw new ServiceError(quotaMessage(app.config.uploadQuotaBytes))
      }
      const fields: Record<string, string> = {}
      let file: SavedMedia | null = null
      try {
        for await (const part of request.parts()) {
          if (part.type === 'field') {
            if (typeof part.value === 'string') fields[part.fieldname] = part.value
          } else if (part.fieldname === def.field && !file) {
            file = await app.storage.saveStream(options.kind, part.file, { accept: options.accept, limit })
          } else {
            part.file.resume()
          }
        }
      } catch (err) {
        if (file) await discard(file)
        drainRest(request)
        throw err
      }
      if (!file) throw new ServiceError('请选择要上传的文件')
      let decoded: UploadFields<N>
      try {
        decoded = decodeRequest<UploadFields<N>>(requestCheck(name, 'upload'), fields)
      } catch (err) {
        await discard(file)
        throw err
      }
      try {
        await chargeUpload(app.db, userId, file.path, file.size, app.config.uploadQuotaBytes)
        return await handler({ userId, file, fields: decoded, request })
      } catch (err) {
        await discard(file)
        throw err
      }
    },
  })
}

/**
 * A catalogued operation that answers a file: GET, its fields in the path, checked by the contract's
 * schema. A refusal answers the envelope with HTTP 404, so a media player reports an error instead
 * of playing the words.
 */
export function defineStream(
  app: FastifyInstance,
  name: StreamName,
  handler: (fields: Record<string, string>) => Promise<Buffer> | Buffer,
  options: OperationOptions = {},
): void {
  const def = streams[name]
  const check = requestCheck(name, 'stream')
  app.route({
    method: 'GET',
    url: routePath(def.path),
    config: rateLimitConfig(app, options.rateLimit),
    handler: async (request, reply) => {
      const fields = plainRecord(request.params)
      try {
        const body = await handler(decodeRequest(check, fields))
        return reply.header('cache-control', 'no-store').type(def.type).send(body)
      } catch (err) {
        if (!(err instanceof ServiceError)) throw err
        return reply.code(404).send({ code: err.code, msg: err.message })
      }
    },
  })
}

export interface SandboxInput<B = Fields> {
  body: B
  params: Record<string, string>
  query: Record<string, string>
  request: FastifyRequest
  reply: FastifyReply
}

export interface SandboxOptions extends OperationOptions {
  /**
   * 'app': reached by the app's own roads (sign-in and pay sheets, the SMS cloud function, the update
   * centre, the SMS inbox), so a phone on the same network can use them. 'control': makes users,
   * reads codes, decides reviews; only callers on this machine unless SANDBOX_OPEN=1.
   */
  reach?: 'app' | 'control'
  /** The route is a page's HTML form target and takes form posts. */
  form?: boolean
}

/** Contract sandbox routes the app itself calls; every other one is a control route. */
const APP_ROADS: ReadonlySet<keyof typeof sandbox> = new Set(['cloudSendSms', 'updateCheck'])

/** A sandbox route of the contract; not registered at all when the sandbox is off. */
export function defineSandbox<N extends SandboxName>(
  app: FastifyInstance,
  name: N,
  handler: (input: SandboxInput<SandboxRequest<N>>) => Promise<SandboxReply<N>> | SandboxReply<N>,
  options: SandboxOptions = {},
): void {
  const def = sandbox[name]
  const check = requestCheck(name, 'sandbox')
  sandboxRoute(
    app,
    def.method,
    def.path,
    (input) => handler({ ...input, body: decodeRequest<SandboxRequest<N>>(check, input.body) }),
    { reach: APP_ROADS.has(name) ? 'app' : 'control', ...options },
  )
}

/** A sandbox route outside the contract (the pages the app's adapters open). */
export function sandboxRoute(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  path: string,
  handler: (input: SandboxInput) => unknown,
  options: SandboxOptions = {},
): void {
  if (!app.config.sandbox) return
  const control = options.reach === 'control'
  app.route({
    method,
    url: routePath(path),
    config: rateLimitConfig(app, options.rateLimit),
    handler: async (request, reply) => {
      if (control && !app.config.sandboxOpen && !isLoopbackCaller(request)) throw new ServiceError(Messages.sandboxLocalOnly)
      if (method === 'POST' && !options.form) requireJsonBody(request)
      const params = plainRecord(request.params)
      const query = plainRecord(request.query)
      const body = method === 'GET' ? { ...query, ...params } : bodyView(request.body, params, query)
      return handler({ body, params, query, request, reply })
    },
  })
}
