// Tables of the information centre and the home carousel.

import type { Generated, Selectable } from 'kysely'

/**
 * state is the key articles point at through informationType; addArticle refuses a value with no
 * row here.
 */
export interface InformationTypesTable {
  state: number
  name: string
}

export interface InformationArticlesTable {
  id: Generated<number>
  informationType: number
  title: string
  listText: string | null
  listImg: string | null
  /** HTML. */
  content: string
  viewCount: Generated<number>
  /**
   * Milliseconds since the epoch, as addArticle fills it from Date.now().
   */
  createdAt: number
}

export interface BannersTable {
  id: Generated<number>
  type: number
  imgUrl: string
  title: Generated<string>
  sortOrder: Generated<number>
  createdAt: number
}

/**
 * Merges these tables into the shared Database type, so queries on them are type-checked.
 */
declare module '../../db/schema.ts' {
  interface Database {
    informationTypes: InformationTypesTable
    informationArticles: InformationArticlesTable
    banners: BannersTable
  }
}

/**
 * A row as read: id and viewCount become plain numbers.
 */
export type ArticleRow = Selectable<InformationArticlesTable>
