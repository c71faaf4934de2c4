// Sandbox stand-ins for the service's editors: publishing an article, answering a feedback report.

import type { FastifyInstance } from 'fastify'
import { defineSandbox } from '../../plugins/operations.ts'
import { ok, ServiceError } from '../../plugins/envelope.ts'
import { addArticle } from '../information/repository.ts'
import { replyToFeedback } from '../feedback/repository.ts'

/**
 * Plays the editor's side of two features by calling the information and feedback repositories
 * directly. The article body is passed on as received and the new id is answered. An empty reply
 * is refused before the database is touched, and the outcomes 'missing' and 'answered' each become
 * an error.
 */
export function registerSandboxContent(app: FastifyInstance): void {
  defineSandbox(app, 'articles', async ({ body }) => {
    const id = await addArticle(app.db, body)
    return ok(id, { msg: '发布成功' })
  })

  defineSandbox(app, 'feedbackReply', async ({ body }) => {
    if (!body.replyMsg) throw new ServiceError('请输入回复内容')
    const outcome = await replyToFeedback(app.db, body.id, body.replyMsg, Date.now())
    if (outcome === 'missing') throw new ServiceError('反馈不存在')
    if (outcome === 'answered') throw new ServiceError('已被处理')
    return ok(undefined, { msg: '回复成功' })
  })
}
