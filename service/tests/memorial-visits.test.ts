// Hall visits are counted in memory and written once a second and at shutdown; replies stay exact.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeApp, testDatabase } from './helpers.ts'
import type { TestDatabase } from './helpers.ts'
import { call, createHall, makeUser, singleForm, themes } from './memorial-fixtures.ts'
import { giftClassRows, readManifest, themeRows } from '../src/db/seed-content/media.ts'
import { installThemes } from '../src/areas/memorial/repository.ts'
import { installGifts } from '../src/areas/worship/repository.ts'

let database: TestDatabase
let app: FastifyInstance
let token: string
let hallId: number

/** The count as the database holds it, read over a connection of its own. */
const stored = async (): Promise<number> => {
  const db = database.open()
  try {
    return (await db.selectFrom('memorialHalls').select('mournNumber').where('id', '=', hallId).executeTakeFirstOrThrow()).mournNumber
  } finally {
    await db.destroy()
  }
}
const shown = async (): Promise<number> =>
  ((await call(app, 'getHallInfo', { id: hallId }, token)).data as { hallInfo: { mournNumber: number } }).hallInfo.mournNumber

beforeAll(async () => {
  database = await testDatabase()
  app = await makeApp({ config: database.config })
  const files = readManifest()
  await installThemes(app.db, themeRows(files))
  await installGifts(app.db, giftClassRows(files))
  token = await makeUser(app, '13700000101')
  hallId = await createHall(app, token, singleForm((await themes(app)).single))
})

afterAll(() => database.drop())

describe('hall visits', () => {
  it('counts every opening in the reply at once, writes them within a second and at shutdown', async () => {
    // Concurrent openings each show their own count.
    const counts = await Promise.all([shown(), shown(), shown()])
    expect(counts.sort()).toEqual([1, 2, 3])

    await new Promise((r) => setTimeout(r, 1300))
    expect(await stored()).toBe(3)
    expect(await shown()).toBe(4)

    // Not yet written when the service closes: written by the close.
    expect(await shown()).toBe(5)
    await app.close()
    expect(await stored()).toBe(5)
  })
})
