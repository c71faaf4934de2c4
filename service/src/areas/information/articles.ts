// Articles as the lists carry them, and the one way new ones come in (editors, sandbox, seed).

import { ServiceError } from '../../plugins/envelope.ts'
import { text } from '../../lib/fields.ts'
import { formatDateTime } from '../../lib/time.ts'
import type { DB } from '../../db/connection.ts'
import type { ArticleRow } from './schema.ts'
import './schema.ts'

export function articleRecord(a: ArticleRow) {
  return {
    id: a.id,
    title: a.title,
    listText: a.listText,
    listImg: a.listImg,
    createTime: formatDateTime(a.createdAt),
    informationType: a.informationType,
    viewCount: a.viewCount,
    content: a.content,
  }
}

/** Media paths of the service only: a list picture is shown as mediaBase + path. */
const MEDIA_PATH = /^\/profile\/[A-Za-z0-9_\-./]+$/

export interface NewArticle {
  title?: unknown
  content?: unknown
  informationType?: unknown
  listText?: unknown
  listImg?: unknown
}

export async function addArticle(db: DB, input: NewArticle, createdAt = Date.now()): Promise<number> {
  const title = text(input.title)
  if (!title) throw new ServiceError('请输入资讯标题')
  const content = typeof input.content === 'string' ? input.content : ''
  if (!content.trim()) throw new ServiceError('请输入资讯内容')
  const type = Number(text(input.informationType))
  const known = Number.isSafeInteger(type)
    ? await db.selectFrom('informationTypes').select('state').where('state', '=', type).executeTakeFirst()
    : undefined
  if (!known) throw new ServiceError('资讯分类不存在')
  const listImg = text(input.listImg) || null
  if (listImg && (!MEDIA_PATH.test(listImg) || listImg.includes('..'))) throw new ServiceError('列表图片须为服务的媒体路径')
  const { id } = await db
    .insertInto('informationArticles')
    .values({ informationType: type, title, listText: text(input.listText) || null, listImg, content, createdAt })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}
