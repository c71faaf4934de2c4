// Celebrity halls of historical figures, open to every user.

import type { SeedContext } from '../seed.ts'
import { hasCelebrityHalls, insertHall, themesOfType } from '../../areas/memorial/repository.ts'
import { celebrities } from '../seed-content/celebrities.ts'
import { portraitOf, readManifest } from '../seed-content/media.ts'

export async function seed({ db, config, now }: SeedContext): Promise<void> {
  // Returning early still counts as success, so runSeeds records this seed and won't try it again.
  if (await hasCelebrityHalls(db)) return
  const files = readManifest(config.seedMediaDir)
  const themes = await themesOfType(db, 1)
  // Themes are dealt out in turn: with six, halls 0 and 6 both get the first. With none, the id
  // stays null.
  for (const [i, c] of celebrities.entries()) {
    // Adding i puts the halls one millisecond apart, so sorting by time keeps the list's order.
    await insertHall(db, {
      userId: null,
      venueType: 1,
      isDouble: '2',
      deceasedName: c.name,
      alias: c.alias,
      gender: c.gender,
      nativePlace: c.nativePlace,
      beginTime: c.beginTime,
      endTime: c.endTime,
      headPortraitUrl: portraitOf(files, c.name),
      lifeStory: c.lifeStory,
      isShowDate: '1',
      beingUsedThemeId: themes.length ? themes[i % themes.length].id : null,
      auditStatus: '2',
      createdAt: now + i,
      updatedAt: now + i,
    })
  }
}
