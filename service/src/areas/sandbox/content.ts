// Sandbox stand-ins for the service's editors: publishing an article, answering a feedback report.

import type { FastifyInstance } from 'fastify'
import { defineSandbox } from '../../plugins/operations.ts'
import { ok, ServiceError } from '../../plugins/envelope.ts'
import { requireId, text } from '../../lib/fields.ts'
import { addArticle } from '../information/articles.ts'
import '../feedback/schema.ts'

export function registerSandboxContent(app: FastifyInstance): void {
  defineSandbox(app, 'articles', async ({ body }) => {
    const id = await addArticle(app.db, body)
    return ok(id, { msg: '发布成功' })
  })

  defineSandbox(app, 'feedbackReply', async ({ body }) => {
    const id = requireId(body.id, '反馈')
    const replyMsg = text(body.replyMsg)
    if (!replyMsg) throw new ServiceError('请输入回复内容')
    const res = await app.db.updateTable('feedback').set({ replyMsg, repliedAt: Date.now() }).where('id', '=', id).executeTakeFirst()
    if (res.numUpdatedRows === 0n) throw new ServiceError('反馈不存在')
    return ok(undefined, { msg: '回复成功' })
  })
}
