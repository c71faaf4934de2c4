// Who uploaded each stored file (table `uploads`), so that a form may name only its user's own uploads.

import type { DB } from './connection.ts'

export async function recordUpload(db: DB, path: string, userId: number, createdAt = Date.now()): Promise<void> {
  await db.insertInto('uploads').values({ path, userId, createdAt }).execute()
}

export async function forgetUpload(db: DB, path: string): Promise<void> {
  await db.deleteFrom('uploads').where('path', '=', path).execute()
}

/** The paths among `paths` that `userId` uploaded. */
export async function ownUploads(db: DB, userId: number, paths: readonly string[]): Promise<string[]> {
  if (!paths.length) return []
  const rows = await db.selectFrom('uploads').select('path').where('userId', '=', userId).where('path', 'in', paths).execute()
  return rows.map((r) => r.path)
}
