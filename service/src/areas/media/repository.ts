// The queries of a hall's album and videos, and the removal of stored media. A file goes only after
// the rows that named it are changed and committed, and only when no row anywhere still names it;
// what a crash leaves in between, and uploads that were never used, the periodic sweep collects.
// Paths come from the database, never from a request.

import type { Kysely } from 'kysely'
import { renditionOriginal } from '@selvane/contract'
import type { DB } from '../../db/connection.ts'
import { forgetUploads, ownUploads } from '../../media/repository.ts'
import type { MediaStorage } from '../../storage.ts'
import { ServiceError } from '../../plugins/envelope.ts'
import './schema.ts'

/** Folders of the users' uploads (seed pictures live elsewhere and are never removed). */
export const UPLOAD_KINDS = ['portrait', 'album', 'video', 'avatar'] as const

/**
 * The shape of an uploaded file's path: /profile/<kind>/<yyyy>/<mm>/<random>.<ext>, "-o" before the
 * ending once made safe on upload (renditions, "-<width>.webp", belong to such a file, not to a row).
 */
const UPLOADED = new RegExp(`^/profile/(${UPLOAD_KINDS.join('|')})/\\d{4}/\\d{2}/[0-9a-f]{24}(?:-o)?\\.[a-z0-9]{2,5}$`)

export function isUploadedPath(p: string): boolean {
  return UPLOADED.test(p)
}

/** An upload stored before uploads were re-encoded and stripped on arrival. */
export function isUnprocessedUpload(p: string): boolean {
  return UPLOADED.test(p) && !/-o\.[a-z0-9]+$/.test(p)
}

/** Every column that may hold a stored media path. */
export const REFERENCES: ReadonlyArray<readonly [table: string, column: string]> = [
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
  const gone = candidates.filter((p) => !used.has(p))
  for (const p of gone) await storage.remove(p)
  await forgetUploads(db, gone)
}

/**
 * Refuses a portrait path that is neither the one the record already holds (`kept`) nor one of the
 * user's own uploads: another user's album photo is not the user's to show, nor to keep alive.
 */
export async function requireOwnUploads(db: DB, userId: number, paths: ReadonlyArray<string | null>, kept: ReadonlyArray<string | null> = []): Promise<void> {
  const wanted = [...new Set(paths.filter((p): p is string => !!p && !kept.includes(p)))]
  if (!wanted.length) return
  if ((await ownUploads(db, userId, wanted)).length !== wanted.length) throw new ServiceError('照片地址有误，请重新上传')
}

/**
 * Removes uploads older than `ageMs` that nothing refers to, and renditions whose picture is gone
 * (a crash between writing them); answers how many uploads went.
 */
export async function sweepOrphanUploads(db: DB, storage: MediaStorage, ageMs: number, now = Date.now()): Promise<number> {
  let removed = 0
  for (const kind of UPLOAD_KINDS) {
    const files = await storage.list(kind)
    const present = new Set(files.map((f) => f.path))
    const old = files.filter((f) => f.modifiedAt <= now - ageMs)
    const uploads = old.filter((f) => isUploadedPath(f.path)).map((f) => f.path)
    const used = uploads.length ? await referencedPaths(db, uploads) : new Set<string>()
    const gone = uploads.filter((p) => !used.has(p))
    for (const p of gone) await storage.remove(p)
    await forgetUploads(db, gone)
    removed += gone.length
    for (const f of old) {
      const original = renditionOriginal(f.path)
      if (original && !present.has(original)) {
        await storage.remove(original)
        await forgetUploads(db, [original])
      }
    }
  }
  return removed
}

/** Uploads stored before re-encoding that some row names, oldest folder first (media:migrate). */
export async function pendingUploads(db: DB): Promise<string[]> {
  const loose = db as unknown as Kysely<Record<string, Record<string, string | null>>>
  const found = new Set<string>()
  for (const [table, column] of REFERENCES) {
    const rows = await loose.selectFrom(table).select(column).distinct().where(column, 'like', '/profile/%').execute()
    for (const r of rows) {
      const p = r[column]
      if (typeof p === 'string' && isUnprocessedUpload(p)) found.add(p)
    }
  }
  return [...found].sort()
}

/** Points every row naming `from` at `to`; a video stored anew also gets its own poster. */
export async function repointUpload(db: DB, from: string, to: string, poster: string | null): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const loose = trx as unknown as Kysely<Record<string, Record<string, string | null>>>
    let changed = 0
    for (const [table, column] of REFERENCES) {
      const res = await loose.updateTable(table).set({ [column]: to }).where(column, '=', from).executeTakeFirst()
      changed += Number(res.numUpdatedRows)
    }
    if (poster) {
      // only covers that stand in for a frame (a theme picture), never one a user chose
      const covers = await trx.selectFrom('hallVideos').select(['id', 'videoCoverUrl']).where('videoUrl', '=', to).execute()
      const standIns = covers.filter((c) => !isUploadedPath(c.videoCoverUrl)).map((c) => c.id)
      if (standIns.length) await trx.updateTable('hallVideos').set({ videoCoverUrl: poster }).where('id', 'in', standIns).execute()
    }
    await trx.updateTable('storedFiles').set({ path: to }).where('path', '=', from).execute()
    return changed
  })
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

/** A hall's photos in order; hidden ones only when `withHidden` (the creator's view). */
export function hallPhotos(db: DB, hallId: number, withHidden = false) {
  return db
    .selectFrom('hallPhotos')
    .select(['id', 'imageUrl', 'content', 'hiddenReason'])
    .where('hallId', '=', hallId)
    .$if(!withHidden, (q) => q.where('hiddenAt', 'is', null))
    .orderBy('id')
    .execute()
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

/** A hall's videos in order; hidden ones only when `withHidden` (the creator's view). */
export function hallVideos(db: DB, hallId: number, withHidden = false) {
  return db
    .selectFrom('hallVideos')
    .select(['id', 'videoUrl', 'videoCoverUrl', 'videoMessage', 'hiddenReason'])
    .where('hallId', '=', hallId)
    .$if(!withHidden, (q) => q.where('hiddenAt', 'is', null))
    .orderBy('id')
    .execute()
}

/**
 * Hides a photo or video of a hall from visitors with `reason`, or with null shows it again. False
 * when it is gone or already so (another operator was first). A hidden row stays, and counts
 * against the hall's limit.
 */
export async function setMediaHidden(trx: DB, what: MediaKind, id: number, reason: string | null, now = Date.now()): Promise<boolean> {
  const res = await trx
    .updateTable(what === 'photos' ? 'hallPhotos' : 'hallVideos')
    .set({ hiddenAt: reason === null ? null : now, hiddenReason: reason })
    .where('id', '=', id)
    .where('hiddenAt', reason === null ? 'is not' : 'is', null)
    .executeTakeFirst()
  return res.numUpdatedRows > 0n
}

export function findPhotoById(db: DB, id: number) {
  return db.selectFrom('hallPhotos').selectAll().where('id', '=', id).executeTakeFirst()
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
