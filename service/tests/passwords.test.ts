// Password hashes: every road that sets a password stores scrypt; accounts from before, hashed by
// bcryptjs, still sign in and are moved to scrypt by their next right password, on any instance.
import bcrypt from 'bcryptjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, makeApp, makeUser, sandboxCall, testDatabase } from './helpers.ts'
import type { TestDatabase } from './helpers.ts'
import { passwordLogin, quickSms, register, smsCode } from './accounts-helpers.ts'
import { hashPassword, needsRehash, verifyPassword } from '../src/lib/password.ts'
import { replacePasswordHash } from '../src/areas/accounts/repository.ts'

let database: TestDatabase
/**
 * One instance on SQLite, two when the tests run against a database server; both then share one
 * database, so what one writes the other must be able to read.
 */
let apps: FastifyInstance[]

beforeAll(async () => {
  database = await testDatabase()
  // The third wrong password locks the account. Window and lock last a minute each, which is meant
  // to outlast the lock test, so its last sign-in still meets a closed lock.
  const config = { ...database.config, ...quickSms(), passwordLock: { failures: 3, windowMs: 60_000, lockMs: 60_000 } }
  // On SQLite, whose file belongs to one service, the one instance plays both parts.
  apps = [await makeApp({ config, areas: ['accounts', 'sandbox'] })]
  if (database.config.databaseUrl) apps.push(await makeApp({ config, areas: ['accounts', 'sandbox'] }))
})
afterAll(async () => {
  // The instances close before the database is dropped, as they still hold connections to it.
  await Promise.all(apps.map((a) => a.close()))
  await database.drop()
})

/**
 * A function and not a constant, because apps is filled in beforeAll, after this line has run.
 */
const app = () => apps[0]
/**
 * Raised before each use, so every account gets a number of its own and neither hashes nor failure
 * counts mix between tests.
 */
let phoneSeq = 13200000000

/**
 * Reads the column straight from the table and throws when no user has the phone, so a mistyped
 * number cannot pass as an empty hash.
 */
async function storedHash(phone: string): Promise<string> {
  const row = await app().db.selectFrom('users').select('passwordHash').where('phone', '=', phone).executeTakeFirstOrThrow()
  return String(row.passwordHash)
}

/** An account from before: its password hashed by bcryptjs, as the service used to store it. */
async function legacyAccount(password = 'abc12345'): Promise<string> {
  const phone = String(++phoneSeq)
  await makeUser(app(), phone)
  // makeUser has already stored a password of its own; this overwrites it. Cost 4 is the lowest
  // bcrypt takes and keeps the tests quick.
  await app().db.updateTable('users').set({ passwordHash: await bcrypt.hash(password, 4) }).where('phone', '=', phone).execute()
  return phone
}

describe('password hashes', () => {
  it('verify what they were made from and nothing else', async () => {
    // The second argument is the cost as a power of two: 4 is written as ln=4, which is 16 rounds
    // of scrypt's N.
    const hash = await hashPassword('abc12345', 4)
    expect(hash).toMatch(/^\$scrypt\$ln=4,r=8,p=1\$[A-Za-z0-9+/]+={0,2}\$[A-Za-z0-9+/]+={0,2}$/)
    // Each hash gets a fresh salt, so the same password never gives a string that could be
    // compared directly.
    expect(await hashPassword('abc12345', 4)).not.toBe(hash)
    // Password, stored value and expected answer. With ln=5 the salt and key stay but the
    // derivation differs, so it must fail; the AAA= case swaps the last four characters and keeps
    // the length. Plain text and an empty value are no hashes at all and match nothing, not even
    // themselves.
    const cases: Array<[string, string, boolean]> = [
      ['abc12345', hash, true],
      ['abc12346', hash, false],
      ['ABC12345', hash, false],
      ['abc12345', hash.replace('ln=4', 'ln=5'), false],
      ['abc12345', hash.slice(0, -4) + 'AAA=', false],
      ['abc12345', await bcrypt.hash('abc12345', 4), true],
      ['abc12346', await bcrypt.hash('abc12345', 4), false],
      ['abc12345', 'abc12345', false],
      ['abc12345', '', false],
      // a stored hash asking for more than any hash of ours needs is not computed
      ['abc12345', hash.replace('ln=4', 'ln=40'), false],
    ]
    // Malformed values have to answer false, since a throw would fail the test too. The second
    // argument of expect names the pair that went wrong.
    for (const [password, stored, right] of cases) expect(await verifyPassword(password, stored), `${password} ${stored}`).toBe(right)
  })

  it('are made again when of an older kind or a lower cost', async () => {
    expect(needsRehash(await bcrypt.hash('abc12345', 4), 4)).toBe(true)
    expect(needsRehash(await hashPassword('abc12345', 4), 4)).toBe(false)
    expect(needsRehash(await hashPassword('abc12345', 4), 5)).toBe(true)
    // A hash dearer than the wanted cost is kept: made with 5 and asked for 4, it is not made
    // again.
    expect(needsRehash(await hashPassword('abc12345', 5), 4)).toBe(false)
  })

  // Each row sets set12345 by its own road; the shared body below then checks the stored hash and
  // signs in with it.
  it.each([
    ['registration', async (phone: string) => {
      expect((await register(app(), phone, 'set12345')).code).toBe(200)
    }],
    ['recovery', async (phone: string) => {
      await register(app(), phone)
      expect((await call(app(), 'retrievePwd', { phone, code: await smsCode(app(), phone), newPassword: 'set12345' })).code).toBe(200)
    }],
    ['change', async (phone: string) => {
      await register(app(), phone)
      // updatePwd needs a signed-in caller besides the SMS code and the old password, so the
      // account signs in first.
      const token = String((await passwordLogin(app(), phone)).token)
      expect((await call(app(), 'updatePwd', { phone, code: await smsCode(app(), phone), oldPassword: 'abc12345', newPassword: 'set12345' }, token)).code).toBe(200)
    }],
    ['the sandbox', async (phone: string) => {
      expect((await sandboxCall(app(), 'users', { phone, password: 'set12345' })).code).toBe(200)
    }],
  ])('are scrypt when set by %s', async (_name, set) => {
    const phone = String(++phoneSeq)
    await set(phone)
    expect(await storedHash(phone)).toMatch(/^\$scrypt\$/)
    // The last instance signs in, which on a database server is not the one that stored the hash.
    expect((await passwordLogin(apps[apps.length - 1], phone, 'set12345')).code).toBe(200)
  })
})

describe('accounts hashed by bcryptjs', () => {
  it('sign in, and their hash is scrypt afterwards', async () => {
    const phone = await legacyAccount()
    const before = await storedHash(phone)
    expect((await passwordLogin(app(), phone)).code).toBe(200)
    // Read right after the reply, so the renewal has to be stored by the time the sign-in answers.
    const after = await storedHash(phone)
    expect(after).toMatch(/^\$scrypt\$/)
    expect(after).not.toBe(before)
    expect((await passwordLogin(app(), phone)).code).toBe(200)
    // The second sign-in finds a current hash and leaves it alone; renewing again would show as a
    // new salt.
    expect(await storedHash(phone)).toBe(after)
  })

  it('refuse a wrong password and count it towards the lock, keeping the old hash', async () => {
    const phone = await legacyAccount()
    const before = await storedHash(phone)
    expect((await passwordLogin(app(), phone, 'bad12345')).msg).toBe('密码错误')
    expect((await passwordLogin(app(), phone, 'bad12345')).msg).toBe('密码错误')
    // With failures at 3, the third wrong attempt already gets the lock message and not the plain
    // refusal.
    expect((await passwordLogin(app(), phone, 'bad12345')).msg).toMatch(/^密码错误次数过多/)
    // Locked: the right password does not open it, nor is the hash touched.
    expect((await passwordLogin(app(), phone)).msg).toMatch(/^密码错误次数过多/)
    expect(await storedHash(phone)).toBe(before)
  })

  it('change their password against the old hash', async () => {
    const phone = await legacyAccount()
    const token = String((await passwordLogin(app(), phone)).token)
    // The sign-in that gave the token has also renewed the hash, so a bcrypt one is put back for
    // updatePwd to check the old password against.
    await app().db.updateTable('users').set({ passwordHash: await bcrypt.hash('abc12345', 4) }).where('phone', '=', phone).execute()
    const code = await smsCode(app(), phone)
    expect((await call(app(), 'updatePwd', { phone, code, oldPassword: 'abc12345', newPassword: 'new12345' }, token)).code).toBe(200)
    expect((await passwordLogin(app(), phone, 'new12345')).code).toBe(200)
  })

  it('signing in on every instance at once, all succeed and one renewed hash stays', async () => {
    const phone = await legacyAccount()
    // Six sign-ins are dealt out in turn, three to each of two instances. Several may find the old
    // hash and try to replace it; losing that race must not fail the sign-in.
    const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => passwordLogin(apps[i % apps.length], phone)))
    expect(replies.map((r) => r.code)).toEqual(replies.map(() => 200))
    const after = await storedHash(phone)
    // Whichever renewal won, the hash must still fit the password and need no further renewal.
    expect(await verifyPassword('abc12345', after)).toBe(true)
    expect(needsRehash(after, 4)).toBe(false)
  })

  it('keep a password changed while the old hash was being renewed', async () => {
    const phone = await legacyAccount()
    const old = await storedHash(phone)
    const changed = await hashPassword('new12345', 4)
    await app().db.updateTable('users').set({ passwordHash: changed }).where('phone', '=', phone).execute()
    const { id } = await app().db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
    // Plays the race step by step: the renewal still holds the hash it read, but the row has
    // changed since. The replacement applies only while the old hash is in place, so it answers
    // false; otherwise abc12345 would come back over the new password.
    expect(await replacePasswordHash(app().db, id, old, await hashPassword('abc12345', 4))).toBe(false)
    expect(await storedHash(phone)).toBe(changed)
  })
})
