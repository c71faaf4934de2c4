// Sessions: a bearer token of 32 random bytes, stored only as its sha256 (db/sessions.ts).

import type { FastifyRequest } from 'fastify'

export { createSession, endOtherSessions, endSessions, userOfToken } from '../db/sessions.ts'

/** The token of an `Authorization: Bearer …` header, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  if (typeof header !== 'string') return null
  const m = /^Bearer\s+([0-9a-f]{64})\s*$/i.exec(header)
  return m ? m[1].toLowerCase() : null
}
