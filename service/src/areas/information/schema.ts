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
  createdAt: number
  /** 1 shown in the app, 0 a draft or withdrawn. */
  published: Generated<number>
  /** When it was last published: the time the app shows (createdAt when never set). */
  publishedAt: number | null
  /** Larger first in the app's lists. */
  sortOrder: Generated<number>
  updatedAt: number | null
}

export interface BannersTable {
  id: Generated<number>
  type: number
  imgUrl: string
  title: Generated<string>
  sortOrder: Generated<number>
  createdAt: number
  /** '' none, an app route ("pages/…") or an https address. */
  linkUrl: Generated<string>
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

export type ArticleRow = Selectable<InformationArticlesTable>
export type BannerRow = Selectable<BannersTable>
