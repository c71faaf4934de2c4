// Operators' secrets: passwords as salted scrypt hashes, computed off the main thread; the TOTP key
// sealed with AES-256-GCM under the console key, so a copy of the database alone does not give it.

import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import { generateSecret, generateURI, verify } from 'otplib'

const scrypt = promisify(crypto.scrypt) as (password: string, salt: Buffer, keylen: number, options: crypto.ScryptOptions) => Promise<Buffer>

const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }
const KEY_LEN = 32

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const hash = await scrypt(password.normalize('NFC'), salt, KEY_LEN, SCRYPT)
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$')
}

export async function checkPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const got = await scrypt(password.normalize('NFC'), Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: SCRYPT.maxmem,
  })
  return crypto.timingSafeEqual(got, expected)
}

/** A hash no password matches, compared against when the name is unknown so the answer takes as long. */
let decoy: Promise<string> | null = null
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(crypto.randomBytes(16).toString('hex'))
  return decoy
}

/** A one-time password an operator types once: 16 characters without look-alikes. */
export function oneTimePassword(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'
  let out = ''
  for (let i = 0; i < 16; i++) out += alphabet[crypto.randomInt(alphabet.length)]
  return out
}

export function newTotpSecret(): string {
  return generateSecret()
}

export function totpUri(name: string, secret: string): string {
  return generateURI({ issuer: 'Selvane 管理后台', label: name, secret })
}

/**
 * The time step of a right code later than `afterStep`, else null. One step either side is taken
 * (a phone's clock a little off).
 */
export async function totpStep(secret: string, code: string, afterStep: number): Promise<number | null> {
  const result = await verify({ secret, token: code, epochTolerance: 30, afterTimeStep: afterStep > 0 ? afterStep : undefined }).catch(() => null)
  return result?.valid && 'timeStep' in result ? result.timeStep : null
}

/**
 * The console key: CONSOLE_KEY (32 bytes as 64 hex characters), else a key file made once in the
 * data folder. Several instances share one database, so they must share CONSOLE_KEY too.
 */
const keys = new Map<string, Buffer>()

export function consoleKey(setting: string, dataDir: string): Buffer {
  const id = setting ? 'setting:' + setting : 'file:' + dataDir
  let key = keys.get(id)
  if (!key) {
    key = readConsoleKey(setting, dataDir)
    keys.set(id, key)
  }
  return key
}

function readConsoleKey(setting: string, dataDir: string): Buffer {
  if (setting) {
    if (!/^[0-9a-fA-F]{64}$/.test(setting)) throw new Error('CONSOLE_KEY must be 64 hex characters (32 bytes)')
    return Buffer.from(setting, 'hex')
  }
  const file = path.join(dataDir, 'console.key')
  try {
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex')
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
  fs.mkdirSync(dataDir, { recursive: true })
  try {
    fs.writeFileSync(file, crypto.randomBytes(32).toString('hex') + '\n', { mode: 0o600, flag: 'wx' })
  } catch (err) {
    // another process made it first
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  }
  return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex')
}

export function seal(key: Buffer, plain: string): string {
  const iv = crypto.randomBytes(12)
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv)
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return ['v1', iv.toString('base64'), cipher.getAuthTag().toString('base64'), body.toString('base64')].join('.')
}

/** The sealed text, or null when this key did not seal it (another CONSOLE_KEY, a lost key file). */
export function unseal(key: Buffer, sealed: string): string | null {
  const [v, iv, tag, body] = sealed.split('.')
  if (v !== 'v1' || !iv || !tag || !body) return null
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64'))
    decipher.setAuthTag(Buffer.from(tag, 'base64'))
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}
