// Removing stored media. A file goes only after the rows that named it are changed and committed,
// and only when no row anywhere still names it; what a crash leaves in between, and uploads that
// were never used, the periodic sweep collects. Paths come from the database, never from a request.

import type { Kysely } from 'kysely'
import { renditionOriginal } from '@selvane/contract'
import type { DB } from '../../db/connection.ts'
import { forgetUploads } from '../../media/quota.ts'
import type { MediaStorage } from '../../storage.ts'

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

/** How many photos and videos a hall may keep: more when its owner is a VIP. */
export const MediaLimits = {
  photos: { normal: 5, vip: 50 },
  videos: { normal: 2, vip: 10 },
} as const
