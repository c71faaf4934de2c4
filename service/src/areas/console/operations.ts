// Registration of the console's operations: JSON POSTs below /prod-api/console/, each checked for
// the operator's session cookie, role, and on a write the session's CSRF token, before the
// handler sees the decoded body. The app's bearer tokens count for nothing here.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { TSchema } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { CONSOLE_COOKIE, CSRF_HEADER, consoleOperations, consolePath } from '@selvane/contract/console'
import type { ConsoleName, ConsoleReply, ConsoleRequest } from '@selvane/contract/console'
import { ServiceError } from '../../plugins/envelope.ts'
import { decodeRequest } from '../../plugins/schemas.ts'
import { sameText, sha256 } from '../../lib/secure.ts'
import type { Operator } from './repository.ts'
import { operatorOfSession } from './repository.ts'

export const ConsoleMessages = {
  notSignedIn: '请先登录管理后台',
  forbidden: '没有权限执行此操作',
  badCsrf: '页面已过期，请刷新后重试',
  mustChangePassword: '请先设置新密码',
  badMediaType: '不支持的请求格式',
  handled: '已被处理',
} as const

/** Codes beside the envelope's: 401 signed out, 403 not allowed. */
export const ConsoleCodes = { notSignedIn: 401, forbidden: 403 } as const

export interface ConsoleInput<N extends ConsoleName> {
  body: ConsoleRequest<N>
  /** The signed-in operator (on a public operation, the sign-in, there is none: do not read it). */
  operator: Operator
  /** 0 on a public operation. */
  operatorId: number
  /** sha256 of the session cookie (sign-out, a password change keeping this session). */
  sessionHash: string | null
  request: FastifyRequest
  reply: FastifyReply
}

/** The CSRF token of a session: derived from its cookie, which only this browser holds. */
export function csrfOf(sessionToken: string): string {
  return sha256('console-csrf\u0000' + sessionToken)
}

export function sessionCookie(request: FastifyRequest): string | null {
  const header = request.headers.cookie
  if (typeof header !== 'string') return null
  for (const part of header.split(';')) {
    const [k, v] = part.trim().split('=')
    if (k === CONSOLE_COOKIE && v && /^[0-9a-f]{64}$/.test(v)) return v
  }
  return null
}

/** Secure over https, also when a trusted proxy (TRUST_PROXY) says so. */
export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string | null, maxAgeS: number): void {
  const secure = request.protocol === 'https' ? '; Secure' : ''
  const value = token ?? ''
  const age = token ? maxAgeS : 0
  reply.header('set-cookie', `${CONSOLE_COOKIE}=${value}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${age}${secure}`)
}

const checks = new Map<string, ReturnType<typeof TypeCompiler.Compile>>()
function checkOf(name: ConsoleName) {
  let c = checks.get(name)
  if (!c) {
    c = TypeCompiler.Compile(consoleOperations[name].request as TSchema)
    checks.set(name, c)
  }
  return c
}

function requireJson(request: FastifyRequest): void {
  // Only a script of this site sends JSON: a form another site makes a browser post is not let in.
  const type = request.headers['content-type']
  if (typeof type !== 'string' || !/^application\/json\s*(;|$)/i.test(type)) throw new ServiceError(ConsoleMessages.badMediaType)
  if (request.body === null || typeof request.body !== 'object' || Array.isArray(request.body)) throw new ServiceError('请求格式有误，请检查后重试')
}

type Access = { access: 'public' | 'session' | 'reviewer' | 'admin'; write: boolean }

/** The operator behind a request, checked as its operation asks: session, CSRF on writes, role. */
export async function checkCaller(app: FastifyInstance, request: FastifyRequest, def: Access): Promise<{ operator: Operator | undefined; sessionHash: string | null }> {
  if (def.access === 'public') return { operator: undefined, sessionHash: null }
  const token = sessionCookie(request)
  const sessionHash = token ? sha256(token) : null
  const operator = sessionHash ? await operatorOfSession(app.db, sessionHash, Date.now()) : undefined
  if (!token || !operator) throw new ServiceError(ConsoleMessages.notSignedIn, ConsoleCodes.notSignedIn)
  if (def.write) {
    const sent = request.headers[CSRF_HEADER]
    if (typeof sent !== 'string' || !sameText(sent, csrfOf(token))) throw new ServiceError(ConsoleMessages.badCsrf, ConsoleCodes.forbidden)
  }
  if (def.access !== 'session') {
    if (operator.mustChangePassword === 1) throw new ServiceError(ConsoleMessages.mustChangePassword, ConsoleCodes.forbidden)
    if (def.access === 'admin' && operator.role !== 'admin') throw new ServiceError(ConsoleMessages.forbidden, ConsoleCodes.forbidden)
  }
  return { operator, sessionHash }
}

export function defineConsoleOperation<N extends ConsoleName>(
  app: FastifyInstance,
  name: N,
  handler: (input: ConsoleInput<N>) => Promise<ConsoleReply<N>> | ConsoleReply<N>,
): void {
  const def = consoleOperations[name]
  // sign-in counts per address like the app's own (the per-operator lock is the sign-in's)
  const limit = def.access === 'public' && app.config.rateLimits ? app.config.rateLimits.signIn : null
  app.route({
    method: 'POST',
    url: consolePath(name),
    config: limit ? { rateLimit: { max: limit.max, timeWindow: limit.windowMs } } : {},
    handler: async (request, reply) => {
      reply.header('cache-control', 'no-store')
      requireJson(request)
      const { operator, sessionHash } = await checkCaller(app, request, def)
      const body = decodeRequest<ConsoleRequest<N>>(checkOf(name), request.body)
      return handler({ body, operator: operator as Operator, operatorId: operator?.id ?? 0, sessionHash, request, reply })
    },
  })
}
