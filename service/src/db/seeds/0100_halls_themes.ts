// Background themes of memorial halls, six per hall type (two of them for VIP users).

import type { SeedContext } from '../seed.ts'
import { installThemes } from '../../areas/memorial/repository.ts'
import { readManifest, themeRows } from '../seed-content/media.ts'

export async function seed({ db, config }: SeedContext): Promise<void> {
  await installThemes(db, themeRows(readManifest(config.seedMediaDir)))
}
