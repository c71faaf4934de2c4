// Console test helpers: an operator made as the command line makes one, signed in through the
// console's own sign-in with a code from its authenticator key, and console calls with its cookie.

import type { FastifyInstance } from 'fastify'
import { generate } from 'otplib'
import { CONSOLE_COOKIE, CSRF_HEADER, consolePath } from '@selvane/contract/console'
import type { ConsoleName, ConsoleReply, ConsoleRequestIn } from '@selvane/contract/console'
import type { Reply } from './helpers.ts'
import { issueOperator } from '../src/areas/console/operators.ts'

export interface TestOperator {
  id: number
  name: string
  role: 'admin' | 'reviewer'
  /** The authenticator key, for codes of later sign-ins. */
  secret: string
  password: string
  /** The session cookie header ("name=value") and the session's CSRF token. */
  cookie: string
  csrf: string
}

/** A reply of one console operation: its success fields typed, any refusal's code and msg. */
export type ConsoleReplyOf<N extends ConsoleName> = Omit<Reply, keyof ConsoleReply<N>> & Partial<Omit<ConsoleReply<N>, 'code'>> & { code: number; msg?: string; setCookie?: unknown }

let made = 0

/** The code an authenticator shows now for `secret`. */
export function totpNow(secret: string): Promise<string> {
  return generate({ secret })
}

/** Calls a console operation with an operator's cookie and CSRF token (either left out when absent). */
export async function callConsole<N extends ConsoleName>(
  app: FastifyInstance,
  name: N,
  body: ConsoleRequestIn<N>,
  as?: { cookie?: string; csrf?: string; headers?: Record<string, string> },
): Promise<ConsoleReplyOf<N>> {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...as?.headers }
  if (as?.cookie) headers.cookie = as.cookie
  if (as?.csrf) headers[CSRF_HEADER] = as.csrf
  const res = await app.inject({ method: 'POST', url: consolePath(name), headers, payload: JSON.stringify(body) })
  return { ...(res.json() as Reply), setCookie: res.headers['set-cookie'] } as ConsoleReplyOf<N>
}

/** The cookie header value a reply set, e.g. "selvane_console=…". */
export function cookieOf(setCookie: unknown): string {
  const line = Array.isArray(setCookie) ? setCookie[0] : setCookie
  const m = new RegExp(`${CONSOLE_COOKIE}=([0-9a-f]*)`).exec(String(line ?? ''))
  return m ? `${CONSOLE_COOKIE}=${m[1]}` : ''
}

/**
 * An operator of `role`, made as `npm run operator -- add` makes one, signed in with its
 * one-time password and a TOTP code, and with its new password set (ready for every operation).
 */
export async function makeOperator(app: FastifyInstance, role: 'admin' | 'reviewer', options: { keepFirstPassword?: boolean } = {}): Promise<TestOperator> {
  const name = `op${process.pid % 1000}x${++made}`
  const issued = await issueOperator(app.db, app.config, name, role)
  const signIn = await callConsole(app, 'consoleSignIn', { name, password: issued.password, code: await totpNow(issued.secret) })
  if (signIn.code !== 200) throw new Error('console sign-in failed: ' + signIn.msg)
  const cookie = cookieOf(signIn.setCookie)
  const csrf = signIn.data!.csrfToken
  let password = issued.password
  if (!options.keepFirstPassword) {
    password = `Fresh${made}pass${Date.now() % 1000}`
    const changed = await callConsole(app, 'consoleChangePassword', { oldPassword: issued.password, newPassword: password }, { cookie, csrf })
    if (changed.code !== 200) throw new Error('password change failed: ' + changed.msg)
  }
  return { id: issued.operator.id, name, role, secret: issued.secret, password, cookie, csrf }
}
