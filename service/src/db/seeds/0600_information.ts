// The information centre's categories (the demo articles come with 0610_information_demo).

import type { SeedContext } from '../seed.ts'
import { CATEGORIES } from '../../areas/information/library.ts'

export async function seed({ db }: SeedContext): Promise<void> {
  await db
    .insertInto('informationTypes')
    .values(CATEGORIES.map((c) => ({ ...c })))
    .onConflict((oc) => oc.column('state').doNothing())
    .execute()
}
