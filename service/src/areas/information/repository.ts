// The queries of the information centre and the home carousel.

import { sql } from 'kysely'
import type { Insertable } from 'kysely'
import type { DB } from '../../db/connection.ts'
import { inTransaction } from '../../db/connection.ts'
import { contains, lockKey, rowLocks } from '../../db/dialect.ts'
import { sanitizeHtml } from '../../lib/sanitize.ts'
import { ServiceError } from '../../plugins/envelope.ts'
import type { ArticleRow, BannerRow, BannersTable, InformationTypesTable } from './schema.ts'
import './schema.ts'

export function bannersOfType(db: DB, type: number) {
  return db.selectFrom('banners').select(['imgUrl', 'title', 'linkUrl']).where('type', '=', type).orderBy('sortOrder').orderBy('id').execute()
}

/** Every banner of a place with its id, in the carousel's order. */
export function bannerList(db: DB, type: number): Promise<BannerRow[]> {
  return db.selectFrom('banners').selectAll().where('type', '=', type).orderBy('sortOrder').orderBy('id').execute()
}

export async function hasBanners(db: DB, type: number): Promise<boolean> {
  return (await db.selectFrom('banners').select('id').where('type', '=', type).executeTakeFirst()) !== undefined
}

export async function insertBanner(db: DB, banner: Insertable<BannersTable>): Promise<void> {
  await db.insertInto('banners').values(banner).execute()
}

const APP_ROUTE = /^pages\/[A-Za-z]+(?:\/[A-Za-z0-9_]+){1,3}$/

/** Where a banner may lead: nowhere, a screen of the app, or an https page. */
export function isBannerLink(link: string): boolean {
  if (link === '' || APP_ROUTE.test(link)) return true
  try {
    return new URL(link).protocol === 'https:' && !/\s/.test(link)
  } catch {
    return false
  }
}

/** A banner at the end of its carousel. */
export async function addBanner(db: DB, b: { type: number; imgUrl: string; linkUrl: string; title?: string }, now = Date.now()): Promise<BannerRow> {
  if (!isMediaPath(b.imgUrl)) throw new ServiceError('请上传轮播图片')
  if (!isBannerLink(b.linkUrl)) throw new ServiceError('跳转地址须为应用页面（pages/…）或 https 网址')
  return inTransaction(db, async (trx) => {
    // Two banners added at once each take their own place at the end.
    await lockKey(trx, `banners:${b.type}`)
    const last = await trx
      .selectFrom('banners')
      .select((eb) => eb.fn.max('sortOrder').as('n'))
      .where('type', '=', b.type)
      .executeTakeFirst()
    return trx
      .insertInto('banners')
      .values({ type: b.type, imgUrl: b.imgUrl, linkUrl: b.linkUrl, title: b.title ?? '', sortOrder: Number(last?.n ?? 0) + 1, createdAt: now })
      .returningAll()
      .executeTakeFirstOrThrow()
  })
}

/** Removes a banner; answers it, or undefined when it was already gone. */
export async function removeBanner(db: DB, id: number): Promise<BannerRow | undefined> {
  return db.deleteFrom('banners').where('id', '=', id).returningAll().executeTakeFirst()
}

/** Puts a place's banners in the order given, which must name each of them once. False when it does not. */
export async function reorderBanners(db: DB, type: number, ids: readonly number[]): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    await lockKey(trx, `banners:${type}`)
    const present = (await trx.selectFrom('banners').select('id').where('type', '=', type).execute()).map((r) => r.id)
    if (present.length !== ids.length || new Set(ids).size !== ids.length || !ids.every((id) => present.includes(id))) return false
    for (const [i, id] of ids.entries()) await trx.updateTable('banners').set({ sortOrder: i + 1 }).where('id', '=', id).execute()
    return true
  })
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

/**
 * One page of articles of one category (all when absent), with words in the title, published or
 * not (either when absent): by the editors' order, then newest first.
 */
export async function articlePage(
  db: DB,
  filter: { type?: number; words?: string; published?: boolean },
  offset: number,
  limit: number,
): Promise<{ rows: ArticleRow[]; total: number }> {
  let query = db.selectFrom('informationArticles')
  if (filter.published !== undefined) query = query.where('published', '=', filter.published ? 1 : 0)
  if (filter.type !== undefined) query = query.where('informationType', '=', filter.type)
  if (filter.words) query = query.where(contains(db, sql.ref('title'), filter.words))
  const [rows, count] = await Promise.all([
    query.selectAll().orderBy('sortOrder', 'desc').orderBy(sql`coalesce(published_at, created_at)`, 'desc').orderBy('id', 'desc').offset(offset).limit(limit).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

export function findArticle(db: DB, id: number): Promise<ArticleRow | undefined> {
  return db.selectFrom('informationArticles').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Counts one view and answers the article; undefined when there is none. */
export async function viewArticle(db: DB, id: number): Promise<ArticleRow | undefined> {
  const res = await db
    .updateTable('informationArticles')
    .set((eb) => ({ viewCount: eb('viewCount', '+', 1) }))
    .where('id', '=', id)
    .where('published', '=', 1)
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

function isMediaPath(p: string): boolean {
  return MEDIA_PATH.test(p) && !p.includes('..')
}

export interface NewArticle {
  title: string
  /** HTML; stored as the app's sanitiser leaves it. */
  content: string
  informationType: number
  listText?: string | null
  listImg?: string | null
  /** Larger first in the app's lists; 0 when absent. */
  sortOrder?: number
}

/** Nothing a reader would see: no text and no picture. */
function isBlank(html: string): boolean {
  return !/<img\b/i.test(html) && html.replace(/<[^>]*>/g, '').replace(/&nbsp;|\s/g, '') === ''
}

/** An article's fields checked and cleaned, as they are stored. */
async function articleFields(db: DB, input: NewArticle) {
  const title = input.title.trim()
  if (!title) throw new ServiceError('请输入资讯标题')
  const content = sanitizeHtml(input.content)
  if (isBlank(content)) throw new ServiceError('请输入资讯内容')
  const type = input.informationType
  const known = await db.selectFrom('informationTypes').select('state').where('state', '=', type).executeTakeFirst()
  if (!known) throw new ServiceError('资讯分类不存在')
  const listImg = input.listImg?.trim() || null
  if (listImg && !isMediaPath(listImg)) throw new ServiceError('列表图片须为服务的媒体路径')
  return { informationType: type, title, listText: input.listText?.trim() || null, listImg, content, ...(input.sortOrder === undefined ? {} : { sortOrder: input.sortOrder }) }
}

/**
 * The one way new articles come in (editors, sandbox, seed); answers the new id. Published at once
 * unless `draft`: the editors' console publishes separately.
 */
export async function addArticle(db: DB, input: NewArticle, createdAt = Date.now(), draft = false): Promise<number> {
  const fields = await articleFields(db, input)
  const { id } = await db
    .insertInto('informationArticles')
    .values({ ...fields, createdAt, published: draft ? 0 : 1, publishedAt: null, updatedAt: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Changes an article's text, category and pictures; answers it as it was and as it is, or undefined when it is gone. */
export async function updateArticle(db: DB, id: number, input: NewArticle, now = Date.now()): Promise<{ before: ArticleRow; after: ArticleRow } | undefined> {
  const fields = await articleFields(db, input)
  return inTransaction(db, async (trx) => {
    const before = await trx
      .selectFrom('informationArticles')
      .selectAll()
      .where('id', '=', id)
      .$if(rowLocks(trx), (q) => q.forUpdate())
      .executeTakeFirst()
    if (!before) return undefined
    const after = await trx
      .updateTable('informationArticles')
      .set({ ...fields, updatedAt: now })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow()
    return { before, after }
  })
}

/**
 * Publishes (shown in the app from now on, dated now) or withdraws an article. One conditional
 * statement, so of two editors doing the same the second finds nothing to change: false.
 */
export async function setArticlePublished(db: DB, id: number, publish: boolean, now = Date.now()): Promise<boolean> {
  const res = await db
    .updateTable('informationArticles')
    .set(publish ? { published: 1, publishedAt: now, updatedAt: now } : { published: 0, updatedAt: now })
    .where('id', '=', id)
    .where('published', '=', publish ? 0 : 1)
    .executeTakeFirst()
  return res.numUpdatedRows > 0n
}

/** An article's place in the lists; answers the order it had, or undefined when it is gone. */
export async function setArticleOrder(db: DB, id: number, sortOrder: number, now = Date.now()): Promise<number | undefined> {
  return inTransaction(db, async (trx) => {
    const before = await trx
      .selectFrom('informationArticles')
      .select('sortOrder')
      .where('id', '=', id)
      .$if(rowLocks(trx), (q) => q.forUpdate())
      .executeTakeFirst()
    if (!before) return undefined
    await trx.updateTable('informationArticles').set({ sortOrder, updatedAt: now }).where('id', '=', id).execute()
    return before.sortOrder
  })
}
