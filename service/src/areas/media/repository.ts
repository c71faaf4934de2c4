// The queries of a hall's album and videos, and the removal of stored media. A file goes only after
// the rows that named it are changed and committed, and only when no row anywhere still names it;
// what a crash leaves in between, and uploads that were never used, the periodic sweep collects.
// Paths come from the database, never from a request.

import type { Kysely } from 'kysely'
import type { DB } from '../../db/connection.ts'
import type { MediaStorage } from '../../storage.ts'
import './schema.ts'

/** Folders of the users' uploads (seed pictures live elsewhere and are never removed). */
export const UPLOAD_KINDS = ['portrait', 'album', 'video', 'avatar'] as const

/** The shape of an uploaded file's path: /profile/<kind>/<yyyy>/<mm>/<random>.<ext>. */
const UPLOADED = new RegExp(`^/profile/(${UPLOAD_KINDS.join('|')})/\\d{4}/\\d{2}/[0-9a-f]{24}\\.[a-z0-9]{2,5}$`)

export function isUploadedPath(p: string): boolean {
  return UPLOADED.test(p)
}

/** Every column that may hold a stored media path. */
const REFERENCES: ReadonlyArray<readonly [table: string, column: string]> = [
  ['users', 'avatar'],
  ['memorialHalls', 'headPortraitUrl'],
  ['memorialHalls', 'headPortraitUrlSub'],
  ['hallPhotos', 'imageUrl'],
  ['hallVideos', 'videoUrl'],
  ['hallVideos', 'videoCoverUrl'],
  ['celebrityApplications', 'headPortraitUrl'],
  // Offerings keep the hall's portrait for the user's records after the hall is gone.
  ['hallOfferings', 'hallPortraitUrl'],
  ['informationArticles', 'listImg'],
  ['banners', 'imgUrl'],
]

const CHUNK = 200

/** The paths among `paths` that some row still names. */
export async function referencedPaths(db: DB, paths: readonly string[]): Promise<Set<string>> {
  const found = new Set<string>()
  const loose = db as unknown as Kysely<Record<string, Record<string, string | null>>>
  for (let i = 0; i < paths.length; i += CHUNK) {
    const chunk = paths.slice(i, i + CHUNK)
    for (const [table, column] of REFERENCES) {
      const rows = await loose.selectFrom(table).select(column).where(column, 'in', chunk).execute()
      for (const r of rows) if (typeof r[column] === 'string') found.add(r[column])
    }
  }
  return found
}

/** Removes the uploaded files among `paths` that no row names any more. Call after the commit. */
export async function removeUnreferenced(db: DB, storage: MediaStorage, paths: ReadonlyArray<string | null | undefined>): Promise<void> {
  const candidates = [...new Set(paths.filter((p): p is string => typeof p === 'string' && isUploadedPath(p)))]
  if (!candidates.length) return
  const used = await referencedPaths(db, candidates)
  for (const p of candidates) if (!used.has(p)) await storage.remove(p)
}

/** Removes uploads older than `ageMs` that nothing refers to; answers how many went. */
export async function sweepOrphanUploads(db: DB, storage: MediaStorage, ageMs: number, now = Date.now()): Promise<number> {
  let removed = 0
  for (const kind of UPLOAD_KINDS) {
    const old = (await storage.list(kind)).filter((f) => isUploadedPath(f.path) && f.modifiedAt <= now - ageMs).map((f) => f.path)
    if (!old.length) continue
    const used = await referencedPaths(db, old)
    for (const p of old) {
      if (used.has(p)) continue
      await storage.remove(p)
      removed++
    }
  }
  return removed
}

/** How many photos and videos a hall may keep: more when its owner is a VIP. */
export const MediaLimits = {
  photos: { normal: 5, vip: 50 },
  videos: { normal: 2, vip: 10 },
} as const

export type MediaKind = 'photos' | 'videos'

/**
 * Adds one row unless the hall already holds `limit`; false when it does. Touching the hall row
 * first makes concurrent uploads to the same hall wait for each other, so the count cannot be
 * overtaken.
 */
async function addWithinLimit(db: DB, hallId: number, what: MediaKind, limit: number, insert: (trx: DB) => Promise<void>): Promise<boolean> {
  const FULL = Symbol('full')
  try {
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('memorialHalls').set({ updatedAt: Date.now() }).where('id', '=', hallId).execute()
      const table = what === 'photos' ? 'hallPhotos' : 'hallVideos'
      const { n } = await trx
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('hallId', '=', hallId)
        .executeTakeFirstOrThrow()
      // thrown, so the touch of the hall row is undone with it
      if (Number(n) >= limit) throw FULL
      await insert(trx)
    })
    return true
  } catch (err) {
    if (err === FULL) return false
    throw err
  }
}

export function hallPhotos(db: DB, hallId: number) {
  return db.selectFrom('hallPhotos').select(['imageUrl', 'content']).where('hallId', '=', hallId).orderBy('id').execute()
}

interface NewPhoto {
  hallId: number
  imageUrl: string
  content: string
}

/** A photo of the album without the limit check (the demo album). */
export async function insertPhoto(db: DB, photo: NewPhoto, createdAt = Date.now()): Promise<void> {
  await db.insertInto('hallPhotos').values({ ...photo, createdAt }).execute()
}

export function addPhoto(db: DB, photo: NewPhoto, limit: number): Promise<boolean> {
  return addWithinLimit(db, photo.hallId, 'photos', limit, (trx) => insertPhoto(trx, photo))
}

/** False when the hall has no such photo. */
export async function setPhotoCaption(db: DB, hallId: number, imageUrl: string, content: string): Promise<boolean> {
  const res = await db.updateTable('hallPhotos').set({ content }).where('hallId', '=', hallId).where('imageUrl', '=', imageUrl).executeTakeFirst()
  return res.numUpdatedRows > 0n
}

export function findPhoto(db: DB, hallId: number, imageUrl: string) {
  return db.selectFrom('hallPhotos').select(['id', 'imageUrl']).where('hallId', '=', hallId).where('imageUrl', '=', imageUrl).executeTakeFirst()
}

export async function deletePhoto(db: DB, id: number): Promise<void> {
  await db.deleteFrom('hallPhotos').where('id', '=', id).execute()
}

export function hallVideos(db: DB, hallId: number) {
  return db.selectFrom('hallVideos').select(['id', 'videoUrl', 'videoCoverUrl', 'videoMessage']).where('hallId', '=', hallId).orderBy('id').execute()
}

export function addVideo(db: DB, video: { hallId: number; videoUrl: string; videoCoverUrl: string; videoMessage: string }, limit: number): Promise<boolean> {
  return addWithinLimit(db, video.hallId, 'videos', limit, async (trx) => {
    await trx.insertInto('hallVideos').values({ ...video, createdAt: Date.now() }).execute()
  })
}

export function findVideo(db: DB, id: number) {
  return db.selectFrom('hallVideos').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function setVideoCaption(db: DB, id: number, videoMessage: string): Promise<void> {
  await db.updateTable('hallVideos').set({ videoMessage }).where('id', '=', id).execute()
}

export async function deleteVideo(db: DB, id: number): Promise<void> {
  await db.deleteFrom('hallVideos').where('id', '=', id).execute()
}
