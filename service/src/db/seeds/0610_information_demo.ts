// The information centre's first articles, as the service's editors would publish them.

import type { SeedContext } from '../seed.ts'
import { addArticle } from '../../areas/information/articles.ts'
import { LIBRARY } from '../../areas/information/library.ts'

const DAY = 24 * 3600 * 1000

/** Demo content: only with the sandbox on. */
export const demoOnly = true

export async function seed({ db, now }: SeedContext): Promise<void> {
  const existing = await db.selectFrom('informationArticles').select('id').executeTakeFirst()
  if (existing) return
  // Oldest first, so the list shows the first of the library on top.
  for (const [i, a] of [...LIBRARY].reverse().entries()) {
    const id = await addArticle(
      db,
      { title: a.title, content: a.content, informationType: a.informationType, listText: a.listText, listImg: a.picture ? '/profile/' + a.picture : null },
      now - (LIBRARY.length - i) * DAY,
    )
    await db.updateTable('informationArticles').set({ viewCount: 40 + ((id * 37) % 260) }).where('id', '=', id).execute()
  }
}
