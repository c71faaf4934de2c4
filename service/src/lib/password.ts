// Password hashes: scrypt, computed by node's asynchronous crypto.scrypt in libuv's thread pool, so
// a run of sign-ins never holds the event loop the way a hash in JavaScript does. Stored as
// `$scrypt$ln=14,r=8,p=1$<salt>$<key>` (base64), parameters included, so the cost can rise later
// and older hashes still verify. Hashes that bcryptjs made earlier verify too; callers replace
// them on the next right password (needsRehash).

import crypto from 'node:crypto'
import { promisify } from 'node:util'
import bcrypt from 'bcryptjs'

const scrypt = promisify(crypto.scrypt) as (password: string, salt: Buffer, keylen: number, options: crypto.ScryptOptions) => Promise<Buffer>

const PREFIX = '$scrypt$'
const KEY_BYTES = 32
const SALT_BYTES = 16
const BLOCK = 8
/** log2 of scrypt's N for new hashes: 14 is 16 MB and some 40 ms of one pool thread. */
export const DEFAULT_COST = 14
/** What a stored hash may ask for; anything beyond is not ours. */
const MAX_COST = 20

interface Params {
  ln: number
  r: number
  p: number
  salt: Buffer
  key: Buffer
}

function parse(stored: string): Params | null {
  const m = /^\$scrypt\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})\$([A-Za-z0-9+/]+={0,2})\$([A-Za-z0-9+/]+={0,2})$/.exec(stored)
  if (!m) return null
  const [ln, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (ln < 1 || ln > MAX_COST || r < 1 || p < 1) return null
  return { ln, r, p, salt: Buffer.from(m[4], 'base64'), key: Buffer.from(m[5], 'base64') }
}

function derive(password: string, salt: Buffer, ln: number, r: number, p: number, keylen: number): Promise<Buffer> {
  const N = 2 ** ln
  // scrypt needs 128·N·r bytes; node refuses more than maxmem, 32 MB by default.
  return scrypt(password, salt, keylen, { N, r, p, maxmem: 128 * N * r * p + 1024 * 1024 })
}

export async function hashPassword(password: string, cost = DEFAULT_COST): Promise<string> {
  const salt = crypto.randomBytes(SALT_BYTES)
  const key = await derive(password, salt, cost, BLOCK, 1, KEY_BYTES)
  return `${PREFIX}ln=${cost},r=${BLOCK},p=1$${salt.toString('base64')}$${key.toString('base64')}`
}

function isBcrypt(stored: string): boolean {
  return /^\$2[aby]\$\d{2}\$/.test(stored)
}

/** Whether `password` is the one `stored` was made from; false for a hash of no known kind. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const params = parse(stored)
  if (params) {
    const key = await derive(password, params.salt, params.ln, params.r, params.p, params.key.length)
    return key.length === params.key.length && crypto.timingSafeEqual(key, params.key)
  }
  if (isBcrypt(stored)) return bcrypt.compare(password, stored)
  return false
}

/** A hash that should be made again, at `cost`, once the right password is at hand. */
export function needsRehash(stored: string, cost = DEFAULT_COST): boolean {
  const params = parse(stored)
  return !params || params.ln < cost || params.r !== BLOCK
}
