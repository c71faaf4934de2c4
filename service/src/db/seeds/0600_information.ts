// The information centre's categories (the demo articles come with 0610_information_demo).

import type { SeedContext } from '../seed.ts'
import { CATEGORIES } from '../seed-content/library.ts'
import { insertInformationTypes } from '../../areas/information/repository.ts'

export async function seed({ db }: SeedContext): Promise<void> {
  await insertInformationTypes(db, CATEGORIES)
}
