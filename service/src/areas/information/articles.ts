// Articles as the lists carry them.

import { formatDateTime } from '../../lib/time.ts'
import type { ArticleRow } from './schema.ts'

/**
 * Both getList and getInfo answer with this shape, so list rows carry the full content too;
 * published, sortOrder and updatedAt stay out.
 */
export function articleRecord(a: ArticleRow) {
  return {
    id: a.id,
    title: a.title,
    listText: a.listText,
    listImg: a.listImg,
    createTime: formatDateTime(a.publishedAt ?? a.createdAt),
    informationType: a.informationType,
    viewCount: a.viewCount,
    content: a.content,
  }
}
