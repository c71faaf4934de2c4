// npm run operator -- add NAME --role admin|reviewer
// Makes a console operator and prints, once, its one-time password and its authenticator key (as an
// otpauth:// URI and a QR for the terminal). Neither is kept in the clear anywhere.

import { pathToFileURL } from 'node:url'
import { loadConfig } from '../config.ts'
import type { Config } from '../config.ts'
import { openDatabase } from '../db/connection.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { isOperatorName, issueOperator, qrTerminal } from '../areas/console/operators.ts'
import { findOperatorByName } from '../areas/console/repository.ts'

const USAGE = 'usage: npm run operator -- add NAME --role admin|reviewer'

export function parseArgs(argv: string[]): { name: string; role: 'admin' | 'reviewer' } {
  const [verb, name, ...rest] = argv
  if (verb !== 'add' || !name || name.startsWith('-')) throw new Error(USAGE)
  let role: string | undefined
  for (let i = 0; i < rest.length; i++) {
    const a = rest[i]!
    if (a === '--role') role = rest[++i]
    else if (a.startsWith('--role=')) role = a.slice('--role='.length)
    else throw new Error(`unknown argument ${a}\n${USAGE}`)
  }
  if (role !== 'admin' && role !== 'reviewer') throw new Error(`--role must be admin or reviewer\n${USAGE}`)
  if (!isOperatorName(name)) throw new Error('NAME: 2 to 32 letters, digits, ".", "_" or "-"')
  return { name, role }
}

export async function addOperator(config: Config, argv: string[], say: (line: string) => void): Promise<void> {
  const { name, role } = parseArgs(argv)
  const db = openDatabase(config)
  try {
    await migrateToLatest(db)
    if (await findOperatorByName(db, name)) throw new Error(`an operator named ${name} exists already (reset it on the operators screen)`)
    const issued = await issueOperator(db, config, name, role)
    say(`operator ${name} (${role}) added`)
    say(`one-time password: ${issued.password}`)
    say(`TOTP: ${issued.otpauthUri}`)
    say(await qrTerminal(issued.otpauthUri))
    say('Sign in at /console/ with the password and a code from the authenticator; a new password is asked for then.')
  } finally {
    await db.destroy()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  addOperator(loadConfig(), process.argv.slice(2), (line) => console.log(line)).then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : String(err))
      process.exit(err instanceof Error && err.message.startsWith('usage') ? 2 : 1)
    },
  )
}
