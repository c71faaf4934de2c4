// The gift catalogue: classes of flowers, offerings, incense and candles, and paper offerings,
// with the four altar kinds among them.

import type { SeedContext } from '../seed.ts'
import { readManifest, seedGifts } from '../../areas/memorial/catalogue.ts'

export async function seed({ db, config }: SeedContext): Promise<void> {
  await seedGifts(db, readManifest(config.seedMediaDir))
}
