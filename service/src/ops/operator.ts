// npm run operator -- add NAME --role admin|reviewer
// npm run operator -- reset NAME
// Makes a console operator (or starts one over: locked out, phone lost, the console key lost) and
// prints, once, its one-time password and its authenticator key (as an otpauth:// URI and a QR for
// the terminal). Neither is kept in the clear anywhere.

import { pathToFileURL } from 'node:url'
import { loadConfig } from '../config.ts'
import type { Config } from '../config.ts'
import { inTransaction, openDatabase } from '../db/connection.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { isOperatorName, issueOperator, qrTerminal, reissueOperator } from '../areas/console/operators.ts'
import { findOperatorByName, operatorRecord, recordAudit } from '../areas/console/repository.ts'

/**
 * The leading word matters: the exit status at the bottom is picked by testing whether a message
 * starts with "usage".
 */
const USAGE = 'usage: npm run operator -- add NAME --role admin|reviewer   |   npm run operator -- reset NAME'

export type Command = { verb: 'add'; name: string; role: 'admin' | 'reviewer' } | { verb: 'reset'; name: string }

/**
 * Throws on bad input instead of printing or exiting, so the caller decides how a mistake is
 * reported.
 */
export function parseArgs(argv: string[]): Command {
  const [verb, name, ...rest] = argv
  // A leading dash is refused so that `add --role admin` does not take "--role" as the operator's
  // name.
  if ((verb !== 'add' && verb !== 'reset') || !name || name.startsWith('-')) throw new Error(USAGE)
  if (verb === 'reset') {
    if (rest.length) throw new Error(USAGE)
    return { verb, name }
  }
  let role: string | undefined
  for (let i = 0; i < rest.length; i++) {
    const a = rest[i]!
    // Consumes two arguments: for `--role admin`, i moves from 0 to 1 and the loop ends. With
    // nothing after the flag, role stays undefined and the check below rejects it. If the flag is
    // repeated, the last one wins.
    if (a === '--role') role = rest[++i]
    else if (a.startsWith('--role=')) role = a.slice('--role='.length)
    else throw new Error(`unknown argument ${a}\n${USAGE}`)
  }
  if (role !== 'admin' && role !== 'reviewer') throw new Error(`--role must be admin or reviewer\n${USAGE}`)
  if (!isOperatorName(name)) throw new Error('NAME: 2 to 32 letters, digits, ".", "_" or "-"')
  return { verb, name, role }
}

/**
 * Arguments are parsed before the database is opened, so a mistyped command touches no data.
 * Failures reject the promise; output goes only through `say`.
 */
export async function runOperatorCommand(config: Config, argv: string[], say: (line: string) => void): Promise<void> {
  const command = parseArgs(argv)
  const { name } = command
  const db = openDatabase(config)
  try {
    await migrateToLatest(db)
    const existing = await findOperatorByName(db, name)
    let issued
    if (command.verb === 'add') {
      if (existing) throw new Error(`an operator named ${name} exists already (npm run operator -- reset ${name} starts it over)`)
      // The operator and its audit row are written through the same trx, so they belong to one
      // transaction.
      issued = await inTransaction(db, async (trx) => {
        const made = await issueOperator(trx, config, name, command.role)
        await recordAudit(trx, { operatorId: made.operator.id, action: 'commandLine.add', target: { type: 'operator', id: made.operator.id }, after: operatorRecord(made.operator) })
        return made
      })
      say(`operator ${name} (${command.role}) added`)
    } else {
      if (!existing) throw new Error(`no operator named ${name}`)
      issued = await inTransaction(db, async (trx) => {
        const made = await reissueOperator(trx, config, existing)
        // `existing` was read before this transaction began, so the operator may be gone by now;
        // throwing here comes before the audit row.
        if (!made) throw new Error(`no operator named ${name}`)
        // nobody signed in did it: the row names the operator it was done to
        await recordAudit(trx, { operatorId: existing.id, action: 'commandLine.reset', target: { type: 'operator', id: existing.id }, before: operatorRecord(existing), after: operatorRecord(made.operator) })
        return made
      })
      say(`operator ${name} (${existing.role}) reset: signed out everywhere, the old password and authenticator no longer work`)
    }
    // Reached only after the transaction has resolved, so a failed command prints no credentials.
    say(`one-time password: ${issued.password}`)
    say(`TOTP: ${issued.otpauthUri}`)
    say(await qrTerminal(issued.otpauthUri))
    say('Sign in at /console/ with the password and a code from the authenticator; a new password is asked for then.')
  } finally {
    // Runs on success and failure alike; a process.exit inside the try would skip it.
    await db.destroy()
  }
}

// True only when this module is the script node was started with, so importing parseArgs or
// runOperatorCommand runs nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runOperatorCommand(loadConfig(), process.argv.slice(2), (line) => console.log(line)).then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : String(err))
      // A bare `add` exits 2; `add ann --role owner` exits 1, because its message begins with
      // "--role".
      process.exit(err instanceof Error && err.message.startsWith('usage') ? 2 : 1)
    },
  )
}
