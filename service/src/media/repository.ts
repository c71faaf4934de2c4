// Each account's stored bytes, counted as stored (after re-encoding, renditions and posters
// included), against UPLOAD_QUOTA_BYTES. The check and the new row share one lock per account, so
// uploads at once on several instances cannot pass the quota together.

import type { DB } from '../db/connection.ts'
import { lockKey } from '../db/dialect.ts'
import { ServiceError } from '../plugins/envelope.ts'

export interface StoredFilesTable {
  path: string
  userId: number
  bytes: number
  createdAt: number
}
declare module '../db/schema.ts' {
  interface Database {
    storedFiles: StoredFilesTable
  }
}

export function quotaMessage(quota: number): string {
  const gb = quota / 1024 ** 3
  const amount = gb >= 1 ? `${Number(gb.toFixed(1))}GB` : `${Math.max(1, Math.round(quota / 1024 ** 2))}MB`
  return `您的存储空间（${amount}）已用完，请删除一些照片或视频后再上传`
}

export async function storedBytes(db: DB, userId: number): Promise<number> {
  const row = await db
    .selectFrom('storedFiles')
    .select((eb) => eb.fn.sum<number | string | null>('bytes').as('n'))
    .where('userId', '=', userId)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** Counts an upload against its owner's quota; refuses it when the quota would be passed. */
export async function chargeUpload(db: DB, userId: number, path: string, bytes: number, quota: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockKey(trx, `stored-files:${userId}`)
    if ((await storedBytes(trx, userId)) + bytes > quota) throw new ServiceError(quotaMessage(quota))
    await trx.insertInto('storedFiles').values({ path, userId, bytes, createdAt: Date.now() }).execute()
  })
}

/** Stops counting uploads that were removed. */
export async function forgetUploads(db: DB, paths: readonly string[]): Promise<void> {
  for (let i = 0; i < paths.length; i += 200) await db.deleteFrom('storedFiles').where('path', 'in', paths.slice(i, i + 200)).execute()
}
