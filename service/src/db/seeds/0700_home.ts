// The home carousel: the banner pictures of the seed media, in manifest order.

import type { SeedContext } from '../seed.ts'
import { readManifest } from '../seed-content/media.ts'
import { hasBanners, insertBanner } from '../../areas/information/repository.ts'

export async function seed({ db, config, now }: SeedContext): Promise<void> {
  if (await hasBanners(db, 1)) return
  const banners = readManifest(config.seedMediaDir).filter((f) => f.kind === 'banner')
  for (const [i, b] of banners.entries()) {
    await insertBanner(db, { type: 1, imgUrl: '/profile/' + b.path.replace(/^\/+/, ''), title: b.title ?? '', sortOrder: i + 1, createdAt: now })
  }
}
