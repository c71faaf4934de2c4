// Key files of the parties, read once at start-up.

import crypto from 'node:crypto'
import fs from 'node:fs'

/** A key file as the parties' tools write it: PEM, or bare base64 of PKCS#8 / PKCS#1 / SPKI. */
export function readKey(name: string, file: string, kind: 'private' | 'public'): string {
  let raw: string
  try {
    raw = fs.readFileSync(file, 'utf8').trim()
  } catch {
    throw new Error(`${name}：读不到密钥文件 ${file}`)
  }
  const der = () => Buffer.from(raw.replace(/\s+/g, ''), 'base64')
  const pem = raw.includes('-----BEGIN')
  const tries: Array<() => crypto.KeyObject> =
    kind === 'private'
      ? pem
        ? [() => crypto.createPrivateKey(raw)]
        : [() => crypto.createPrivateKey({ key: der(), format: 'der', type: 'pkcs8' }), () => crypto.createPrivateKey({ key: der(), format: 'der', type: 'pkcs1' })]
      : pem
        ? [() => crypto.createPublicKey(raw)]
        : [() => crypto.createPublicKey({ key: der(), format: 'der', type: 'spki' }), () => crypto.createPublicKey({ key: der(), format: 'der', type: 'pkcs1' })]
  for (const attempt of tries) {
    try {
      const key = attempt()
      return String(kind === 'private' ? key.export({ type: 'pkcs8', format: 'pem' }) : key.export({ type: 'spki', format: 'pem' }))
    } catch {
      // the next form
    }
  }
  throw new Error(`${name}：${file} 不是 RSA ${kind === 'private' ? '私钥' : '公钥'}`)
}
