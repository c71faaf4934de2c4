// Hall visits are counted in memory and written once a second and at shutdown; replies stay exact.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeApp } from './helpers.ts'
import { call, createHall, makeUser, singleForm, themes } from './memorial-fixtures.ts'
import { readManifest, seedGifts, seedThemes } from '../src/areas/memorial/catalogue.ts'

const dbDir = fs.mkdtempSync(path.join(os.tmpdir(), 'selvane-visits-'))
const dbFile = path.join(dbDir, 'selvane.sqlite')
let app: FastifyInstance
let token: string
let hallId: number

const stored = (): number => {
  const db = new SQLite(dbFile, { readonly: true })
  try {
    return (db.prepare('select mourn_number as n from memorial_halls where id = ?').get(hallId) as { n: number }).n
  } finally {
    db.close()
  }
}
const shown = async (): Promise<number> =>
  ((await call(app, 'getHallInfo', { id: hallId }, token)).data as { hallInfo: { mournNumber: number } }).hallInfo.mournNumber

beforeAll(async () => {
  app = await makeApp({ config: { databaseFile: dbFile } })
  const files = readManifest()
  await seedThemes(app.db, files)
  await seedGifts(app.db, files)
  token = await makeUser(app, '13700000101')
  hallId = await createHall(app, token, singleForm((await themes(app)).single))
})
afterAll(() => fs.rmSync(dbDir, { recursive: true, force: true }))

describe('hall visits', () => {
  it('counts every opening in the reply at once, writes them within a second and at shutdown', async () => {
    // Concurrent openings each show their own count.
    const counts = await Promise.all([shown(), shown(), shown()])
    expect(counts.sort()).toEqual([1, 2, 3])

    await new Promise((r) => setTimeout(r, 1300))
    expect(stored()).toBe(3)
    expect(await shown()).toBe(4)

    // Not yet written when the service closes: written by the close.
    expect(await shown()).toBe(5)
    await app.close()
    expect(stored()).toBe(5)
  })
})
