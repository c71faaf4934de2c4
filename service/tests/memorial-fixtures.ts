// Shared set-up of the hall tests: a service with the theme and gift catalogue, users, and halls.

import type { FastifyInstance } from 'fastify'
import { call, callRaw, makeApp, makeUser } from './helpers.ts'
import type { Reply } from './helpers.ts'
import type { Config } from '../src/config.ts'
import { giftClassRows, readManifest, themeRows } from '../src/db/seed-content/media.ts'
import { installThemes } from '../src/areas/memorial/repository.ts'
import { installGifts } from '../src/areas/worship/repository.ts'
import { flushVisits } from '../src/areas/memorial/visits.ts'
import { seed as seedCelebrities } from '../src/db/seeds/0101_halls_celebrity.ts'

/**
 * Themes and gifts are built from one reading of the manifest. The celebrity halls are seeded only
 * on request, after the themes and inside one transaction, so a failing seed leaves none of its
 * rows behind. The caller owns the app and has to close it.
 */
export async function hallApp(options: { celebrities?: boolean; config?: Partial<Config> } = {}): Promise<FastifyInstance> {
  const app = await makeApp({ config: options.config })
  const files = readManifest()
  await installThemes(app.db, themeRows(files))
  await installGifts(app.db, giftClassRows(files))
  if (options.celebrities) {
    await app.db.transaction().execute((trx) => seedCelebrities({ db: trx, storage: app.storage, config: app.config, now: Date.now() }))
  }
  return app
}

export interface Themes {
  single: number
  singleVip: number
  double: number
  doubleVip: number
}

/**
 * Looks the ids up by type (1 single, 2 double) and VIP flag, taking the first match in sortOrder.
 * A catalogue lacking one of the four kinds makes this throw.
 */
export async function themes(app: FastifyInstance): Promise<Themes> {
  const all = await app.db.selectFrom('hallThemes').selectAll().orderBy('sortOrder').execute()
  const pick = (type: number, vip: number) => all.find((t) => t.themeType === type && t.vipOnly === vip)!.id
  return { single: pick(1, 0), singleVip: pick(1, 1), double: pick(2, 0), doubleVip: pick(2, 1) }
}

/**
 * A form the service accepts as it stands. The extra fields are spread last, so they replace
 * defaults or add fields; a test for a refusal changes just the one field it is about. Here
 * isDouble '2' means a single hall.
 */
export function singleForm(themeId: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    isDouble: '2',
    lunisolar: true,
    headPortraitUrl: '',
    deceasedName: '王建国',
    alias: '建国公',
    nativePlace: '河北保定',
    gender: 0,
    beginTime: '1940-05-01',
    endTime: '2020-03-12',
    beingUsedThemeId: themeId,
    themetext: '青山松柏',
    lifeStory: '一生勤勉，教书育人。',
    ...extra,
  }
}

/**
 * Builds on the single form, and extra again wins over everything. Both genders are left empty,
 * which lets a test see the service fill them in.
 */
export function doubleForm(themeId: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ...singleForm(themeId),
    isDouble: '1',
    gender: '',
    genderSub: '',
    deceasedNameSub: '李秀英',
    aliasSub: '秀英',
    nativePlaceSub: '河北保定',
    beginTimeSub: '1943-08-09',
    endTimeSub: null,
    headPortraitUrlSub: '',
    ...extra,
  }
}

/** Creates a hall through the operation and answers its id. */
export async function createHall(app: FastifyInstance, token: string, form: Record<string, unknown>): Promise<number> {
  const reply = await callRaw(app, 'addMemorialHall', form, token)
  if (reply.code !== 200) throw new Error('addMemorialHall: ' + JSON.stringify(reply))
  // Takes the id from the first row of the user's own list, which works because the newest hall
  // comes first. Two halls created at the same time for one user could therefore get their ids
  // mixed up.
  const list = await call(app, 'getMemorialList', { venueType: 2, appHallType: 1, pageNum: 1, pageSize: 1 }, token)
  return (list.rows as { id: number }[])[0].id
}

/** The stored hall row, after the counted visits were written. */
export async function hallRow(app: FastifyInstance, id: number) {
  // Visits wait in memory for the next write, so without this flush mournNumber could lag behind
  // the pages opened.
  await flushVisits(app.db)
  return app.db.selectFrom('memorialHalls').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Asks the profile operation instead of the table, so it gives the balance as the user would see
 * it.
 */
export async function balance(app: FastifyInstance, token: string): Promise<number> {
  const p = await call(app, 'profile', {}, token)
  return (p.data as { commemorativeCoin: number }).commemorativeCoin
}

export async function giftByName(app: FastifyInstance, name: string) {
  return app.db.selectFrom('gifts').selectAll().where('giftName', '=', name).executeTakeFirstOrThrow()
}

export type { Reply }
export { call, callRaw, makeUser }
