// Celebrity halls of historical figures, open to every user.

import type { SeedContext } from '../seed.ts'
import { portraitOf, readManifest } from '../../areas/memorial/catalogue.ts'
import { celebrities } from '../../areas/memorial/celebrities.ts'

export async function seed({ db, config, now }: SeedContext): Promise<void> {
  const already = await db.selectFrom('memorialHalls').select('id').where('venueType', '=', 1).executeTakeFirst()
  if (already) return
  const files = readManifest(config.seedMediaDir)
  const themes = await db.selectFrom('hallThemes').select('id').where('themeType', '=', 1).orderBy('sortOrder').execute()
  for (const [i, c] of celebrities.entries()) {
    await db
      .insertInto('memorialHalls')
      .values({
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
        deceasedNameSub: null,
        aliasSub: null,
        genderSub: null,
        nativePlaceSub: null,
        beginTimeSub: null,
        endTimeSub: null,
        headPortraitUrlSub: null,
        lifeStory: c.lifeStory,
        isShowDate: '1',
        beingUsedThemeId: themes.length ? themes[i % themes.length].id : null,
        ancestralId: null,
        ancestralType: null,
        auditStatus: '2',
        rejectMessage: null,
        makeOverStatus: null,
        makeOverMessage: null,
        createdAt: now + i,
        updatedAt: now + i,
      })
      .execute()
  }
}
