// The gift catalogue: classes of flowers, offerings, incense and candles, and paper offerings,
// with the four altar kinds among them.

import type { SeedContext } from '../seed.ts'
import { installGifts } from '../../areas/worship/repository.ts'
import { giftClassRows, readManifest } from '../seed-content/media.ts'

export async function seed({ db, config }: SeedContext): Promise<void> {
  await installGifts(db, giftClassRows(readManifest(config.seedMediaDir)))
}
