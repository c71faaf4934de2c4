// Background themes of memorial halls, six per hall type (two of them for VIP users).

import type { SeedContext } from '../seed.ts'
import { readManifest, seedThemes } from '../../areas/memorial/catalogue.ts'

export async function seed({ db, config }: SeedContext): Promise<void> {
  await seedThemes(db, readManifest(config.seedMediaDir))
}
