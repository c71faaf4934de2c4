import crypto from 'node:crypto'

/** 32 random bytes as hex: session tokens, tickets, one-time keys. */
export function randomToken(bytes = 32): string {
  return crypto.randomBytes(bytes).toString('hex')
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex')
}

/** A code of `length` decimal digits, each uniform. */
export function randomDigits(length: number): string {
  let out = ''
  for (let i = 0; i < length; i++) out += String(crypto.randomInt(10))
  return out
}

/** Compares two texts in constant time. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}
