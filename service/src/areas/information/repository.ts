// The queries of the information centre and the home carousel.

import { sql } from 'kysely'
import type { Insertable } from 'kysely'
import type { DB } from '../../db/connection.ts'
import { contains } from '../../db/dialect.ts'
import { ServiceError } from '../../plugins/envelope.ts'
import type { ArticleRow, BannersTable, InformationTypesTable } from './schema.ts'
import './schema.ts'

export function bannersOfType(db: DB, type: number) {
  return db.selectFrom('banners').select(['imgUrl', 'title']).where('type', '=', type).orderBy('sortOrder').orderBy('id').execute()
}

export async function hasBanners(db: DB, type: number): Promise<boolean> {
  return (await db.selectFrom('banners').select('id').where('type', '=', type).executeTakeFirst()) !== undefined
}

export async function insertBanner(db: DB, banner: Insertable<BannersTable>): Promise<void> {
  await db.insertInto('banners').values(banner).execute()
}

export function informationTypes(db: DB) {
  return db.selectFrom('informationTypes').select(['state', 'name']).orderBy('state').execute()
}

/** The categories; those already there stay as they are. */
export async function insertInformationTypes(db: DB, types: readonly InformationTypesTable[]): Promise<void> {
  await db
    .insertInto('informationTypes')
    .values(types.map((c) => ({ ...c })))
    .onConflict((oc) => oc.column('state').doNothing())
    .execute()
}

/** One page of articles, newest first, of one category (all when absent) and with words in the title. */
export async function articlePage(
  db: DB,
  filter: { type?: number; words?: string },
  offset: number,
  limit: number,
): Promise<{ rows: ArticleRow[]; total: number }> {
  let query = db.selectFrom('informationArticles')
  if (filter.type !== undefined) query = query.where('informationType', '=', filter.type)
  if (filter.words) query = query.where(contains(db, sql.ref('title'), filter.words))
  const [rows, count] = await Promise.all([
    query.selectAll().orderBy('createdAt', 'desc').orderBy('id', 'desc').offset(offset).limit(limit).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

/** Counts one view and answers the article; undefined when there is none. */
export async function viewArticle(db: DB, id: number): Promise<ArticleRow | undefined> {
  const res = await db
    .updateTable('informationArticles')
    .set((eb) => ({ viewCount: eb('viewCount', '+', 1) }))
    .where('id', '=', id)
    .executeTakeFirst()
  if (res.numUpdatedRows === 0n) return undefined
  return db.selectFrom('informationArticles').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

export async function hasArticles(db: DB): Promise<boolean> {
  return (await db.selectFrom('informationArticles').select('id').executeTakeFirst()) !== undefined
}

export async function setViewCount(db: DB, id: number, viewCount: number): Promise<void> {
  await db.updateTable('informationArticles').set({ viewCount }).where('id', '=', id).execute()
}

/** Media paths of the service only: a list picture is shown as mediaBase + path. */
const MEDIA_PATH = /^\/profile\/[A-Za-z0-9_\-./]+$/

export interface NewArticle {
  title: string
  /** HTML, kept as sent. */
  content: string
  informationType: number
  listText?: string | null
  listImg?: string | null
}

/** The one way new articles come in (editors, sandbox, seed); answers the new id. */
export async function addArticle(db: DB, input: NewArticle, createdAt = Date.now()): Promise<number> {
  const title = input.title.trim()
  if (!title) throw new ServiceError('请输入资讯标题')
  const { content } = input
  if (!content.trim()) throw new ServiceError('请输入资讯内容')
  const type = input.informationType
  const known = await db.selectFrom('informationTypes').select('state').where('state', '=', type).executeTakeFirst()
  if (!known) throw new ServiceError('资讯分类不存在')
  const listImg = input.listImg?.trim() || null
  if (listImg && (!MEDIA_PATH.test(listImg) || listImg.includes('..'))) throw new ServiceError('列表图片须为服务的媒体路径')
  const { id } = await db
    .insertInto('informationArticles')
    .values({ informationType: type, title, listText: input.listText?.trim() || null, listImg, content, createdAt })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}
