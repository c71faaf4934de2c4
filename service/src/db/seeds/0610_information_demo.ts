// The information centre's first articles, as the service's editors would publish them.

import type { SeedContext } from '../seed.ts'
import { addArticle, hasArticles, setViewCount } from '../../areas/information/repository.ts'
import { LIBRARY } from '../seed-content/library.ts'

const DAY = 24 * 3600 * 1000

/** Demo content: only with the sandbox on. */
export const demoOnly = true

export async function seed({ db, now }: SeedContext): Promise<void> {
  if (await hasArticles(db)) return
  // Oldest first, so the list shows the first of the library on top.
  for (const [i, a] of [...LIBRARY].reverse().entries()) {
    const id = await addArticle(
      db,
      { title: a.title, content: a.content, informationType: a.informationType, listText: a.listText, listImg: a.picture ? '/profile/' + a.picture : null },
      now - (LIBRARY.length - i) * DAY,
    )
    await setViewCount(db, id, 40 + ((id * 37) % 260))
  }
}
