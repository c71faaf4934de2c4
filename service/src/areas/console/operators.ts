// Making operators and handing them their credentials (the command line and the operators screen).

import QRCode from 'qrcode'
import type { Config } from '../../config.ts'
import type { DB } from '../../db/connection.ts'
import { consoleKey, hashPassword, newTotpSecret, oneTimePassword, seal, totpUri } from './credentials.ts'
import type { Operator, Role } from './repository.ts'
import { insertOperator, resetOperator } from './repository.ts'

/**
 * password and secret are in plain form here, while the operator row holds only the hash and the
 * sealed key. Keep this object out of logs.
 */
export interface Issued {
  operator: Operator
  password: string
  secret: string
  otpauthUri: string
}

/**
 * Writes nothing itself: the caller stores the hash and the sealed secret and hands out the plain
 * ones. Sign-in unseals with the same configured key, so after a key change the operator needs a
 * reset.
 */
async function credentials(config: Pick<Config, 'consoleKey' | 'dataDir'>) {
  const password = oneTimePassword()
  const secret = newTotpSecret()
  return { password, secret, passwordHash: await hashPassword(password), totpSealed: seal(consoleKey(config.consoleKey, config.dataDir), secret) }
}

export function isOperatorName(name: string): boolean {
  // The anchors make the whole name count: "ops.2" passes, "a" is too short, and a space or a
  // Chinese character fails.
  return /^[A-Za-z0-9._-]{2,32}$/.test(name)
}

export async function issueOperator(db: DB, config: Pick<Config, 'consoleKey' | 'dataDir'>, name: string, role: Role): Promise<Issued> {
  const c = await credentials(config)
  const operator = await insertOperator(db, { name, role, passwordHash: c.passwordHash, totpSealed: c.totpSealed })
  return { operator, password: c.password, secret: c.secret, otpauthUri: totpUri(name, c.secret) }
}

export async function reissueOperator(db: DB, config: Pick<Config, 'consoleKey' | 'dataDir'>, operator: Operator): Promise<Issued | null> {
  const c = await credentials(config)
  // No row comes back when the id doesn't exist; the fresh credentials are then dropped and the
  // caller gets null.
  const row = await resetOperator(db, operator.id, c.passwordHash, c.totpSealed)
  return row ? { operator: row, password: c.password, secret: c.secret, otpauthUri: totpUri(row.name, c.secret) } : null
}

export function qrDataUrl(text: string): Promise<string> {
  return QRCode.toDataURL(text, { margin: 2, scale: 5 })
}

export function qrTerminal(text: string): Promise<string> {
  return QRCode.toString(text, { type: 'terminal', small: true })
}
