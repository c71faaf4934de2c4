// The home carousel: the banner pictures of the seed media, in manifest order.

import type { SeedContext } from '../seed.ts'
import { readManifest } from '../../areas/memorial/catalogue.ts'

export async function seed({ db, config, now }: SeedContext): Promise<void> {
  const existing = await db.selectFrom('banners').select('id').where('type', '=', 1).executeTakeFirst()
  if (existing) return
  const banners = readManifest(config.seedMediaDir).filter((f) => f.kind === 'banner')
  for (const [i, b] of banners.entries()) {
    await db
      .insertInto('banners')
      .values({ type: 1, imgUrl: '/profile/' + b.path.replace(/^\/+/, ''), title: b.title ?? '', sortOrder: i + 1, createdAt: now })
      .execute()
  }
}
