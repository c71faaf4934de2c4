// The queues: halls, transfers, celebrity applications, ancestral halls, feedback and error
// reports waiting for an operator. Each decision is one conditional write in the area's own
// repository (only while the item still waits), with its audit row in the same transaction: of
// two operators deciding at once, the second is told "已被处理".

import type { FastifyInstance } from 'fastify'
import { ok, page, ServiceError } from '../../plugins/envelope.ts'
import { inTransaction } from '../../db/connection.ts'
import type { DB } from '../../db/connection.ts'
import * as memorial from '../memorial/repository.ts'
import * as ancestral from '../ancestral/repository.ts'
import * as feedback from '../feedback/repository.ts'
import { ConsoleMessages, defineConsoleOperation } from './operations.ts'
import { recordAudit } from './repository.ts'
import type { AuditInput } from './repository.ts'

const NEED_REASON = '请填写未通过的原因'

/**
 * Gives offset, then size, ready to be spread into a queue query. Pages count from 1: pageNum 3
 * with pageSize 20 gives [40, 20], and an empty body gives [0, 20].
 */
function paged(body: { pageNum?: number; pageSize?: number }): [number, number] {
  const size = body.pageSize ?? 20
  return [((body.pageNum ?? 1) - 1) * size, size]
}

/**
 * A refusal needs a reason; null, undefined and the empty string all throw. On an approval a
 * reason that was sent along is dropped, so neither the item nor the audit row carries one.
 */
function reasonFor(refusing: boolean, reason: string | null | undefined): string | null {
  if (!refusing) return null
  if (!reason) throw new ServiceError(NEED_REASON)
  return reason
}

/**
 * Runs a decision and its audit row in one transaction; `decide` answers false when the item no
 * longer waits, which undoes everything and tells the operator.
 */
async function decided(db: DB, audit: Omit<AuditInput, 'after'> & { after: unknown }, decide: (trx: DB) => Promise<boolean>): Promise<void> {
  await inTransaction(db, async (trx) => {
    // `decide` must write through the trx it is given, or the rollback would not cover its write.
    // Deciding first also means that an item already handled gets no second audit row.
    if (!(await decide(trx))) throw new ServiceError(ConsoleMessages.handled)
    // `after` was built by the caller before the decision ran, so it has to describe exactly what
    // `decide` stores.
    await recordAudit(trx, audit)
  })
}

/**
 * Each call below adds a POST route, so this runs once per app and before it starts listening:
 * Fastify rejects a duplicate route and a late one.
 */
export function registerConsoleQueues(app: FastifyInstance): void {
  const db = app.db

  defineConsoleOperation(app, 'consoleQueueCounts', async () => {
    // Offset and limit are both 0 because only each total is used. The names on the left match the
    // queries by position, so a new queue must be added at the same place in both lists. If one
    // query fails, the whole reply fails.
    const [halls, transfers, celebrity, ancestralHalls, answers, reports] = await Promise.all([
      memorial.hallsWaitingReview(db, 0, 0),
      memorial.transfersWaiting(db, 0, 0),
      memorial.applicationsWaiting(db, 0, 0),
      ancestral.hallsWaitingReview(db, 0, 0),
      feedback.feedbackWaiting(db, 0, 0),
      ancestral.reportsWaiting(db, 0, 0),
    ])
    return ok({
      halls: halls.total,
      transfers: transfers.total,
      celebrity: celebrity.total,
      ancestral: ancestralHalls.total,
      feedback: answers.total,
      reports: reports.total,
    })
  })

  // ---- memorial halls ----
  defineConsoleOperation(app, 'consoleHallQueue', async ({ body }) => {
    const { rows, total } = await memorial.hallsWaitingReview(db, ...paged(body))
    // The second person's name and portrait are sent only when isDouble is '1', whatever the row
    // still holds. edited compares the two times strictly, so a hall whose updatedAt equals its
    // createdAt counts as not edited.
    return page(
      rows.map((h) => ({
        id: h.id,
        deceasedName: h.deceasedName,
        deceasedNameSub: h.isDouble === '1' ? h.deceasedNameSub : null,
        isDouble: h.isDouble,
        headPortraitUrl: h.headPortraitUrl,
        headPortraitUrlSub: h.isDouble === '1' ? h.headPortraitUrlSub : null,
        beginTime: h.beginTime,
        endTime: h.endTime,
        lifeStory: h.lifeStory,
        owner: { phone: h.ownerPhone, nickName: h.ownerName },
        edited: h.updatedAt > h.createdAt,
        createdAt: h.createdAt,
        updatedAt: h.updatedAt,
      })),
      total,
    )
  })

  defineConsoleOperation(app, 'consoleHallDecide', async ({ body, operatorId }) => {
    // Checked before the transaction opens, so a refusal without a reason touches nothing.
    const reason = reasonFor(!body.pass, body.reason)
    const after = { auditStatus: body.pass ? '2' : '3', rejectMessage: reason }
    // The audit's `before` is a constant, not a value read from the row. It holds because
    // decideHallReview succeeds only while the hall still waits; otherwise `decided` throws and no
    // audit row stays.
    await decided(db, { operatorId, action: body.pass ? 'hall.pass' : 'hall.refuse', target: { type: 'hall', id: body.id }, before: { auditStatus: '1' }, after }, (trx) =>
      memorial.decideHallReview(trx, body.id, body.pass, reason),
    )
    return ok(undefined, { msg: body.pass ? '已通过' : '已驳回' })
  })

  // ---- transfers ----
  defineConsoleOperation(app, 'consoleTransferQueue', async ({ body }) => {
    const { rows, total } = await memorial.transfersWaiting(db, ...paged(body))
    return page(
      rows.map((t) => ({
        id: t.id,
        hallId: t.hallId,
        deceasedName: t.deceasedName,
        from: { phone: t.fromPhone, nickName: t.fromName },
        to: { phone: t.toPhone, nickName: t.toName },
        createdAt: t.createdAt,
      })),
      total,
    )
  })

  defineConsoleOperation(app, 'consoleTransferDecide', async ({ body, operatorId }) => {
    const reason = reasonFor(!body.carryOut, body.reason)
    // Read outside the transaction, only to tell a missing transfer from a handled one and to give
    // the audit row its hall and users. Whether the transfer still waits is settled by
    // decideTransfer.
    const transfer = await memorial.findTransfer(db, body.id)
    if (!transfer) throw new ServiceError('转让申请不存在')
    const before = { status: '1', hallId: transfer.hallId, ownerUserId: transfer.fromUserId }
    // Here '3' means carried out and '2' refused, the reverse of the halls' audit status. For a
    // transfer from user 7 to user 9, carrying it out records status '3' with owner 9 and no
    // message; refusing records '2', owner 7 and the reason.
    const after = { status: body.carryOut ? '3' : '2', hallId: transfer.hallId, ownerUserId: body.carryOut ? transfer.toUserId : transfer.fromUserId, message: reason }
    await decided(
      db,
      { operatorId, action: body.carryOut ? 'transfer.carryOut' : 'transfer.refuse', target: { type: 'transfer', id: body.id }, before, after },
      (trx) => memorial.decideTransfer(trx, body.id, body.carryOut, reason),
    )
    return ok(undefined, { msg: body.carryOut ? '已完成转让' : '已驳回' })
  })

  // ---- celebrity applications ----
  defineConsoleOperation(app, 'consoleCelebrityQueue', async ({ body }) => {
    const { rows, total } = await memorial.applicationsWaiting(db, ...paged(body))
    return page(
      rows.map((a) => ({
        id: a.id,
        deceasedName: a.deceasedName,
        alias: a.alias,
        gender: a.gender,
        nativePlace: a.nativePlace,
        beginTime: a.beginTime,
        endTime: a.endTime,
        headPortraitUrl: a.headPortraitUrl,
        applicationInformation: a.applicationInformation,
        applicantPhone: a.applicantPhone,
        createdAt: a.createdAt,
      })),
      total,
    )
  })

  defineConsoleOperation(app, 'consoleCelebrityDecide', async ({ body, operatorId }) => {
    const reason = reasonFor(!body.accept, body.reason)
    // Doesn't go through `decided`, since the audit row must name the hall that accepting creates,
    // and its id is known only once the decision has run.
    const hallId = await inTransaction(db, async (trx) => {
      const made = await memorial.decideApplication(trx, body.id, body.accept ? '2' : '3', reason)
      // Null alone means that the application no longer waits. The test is strict because other
      // falsy results are valid outcomes and must still reach the audit row.
      if (made === null) throw new ServiceError(ConsoleMessages.handled)
      await recordAudit(trx, {
        operatorId,
        action: body.accept ? 'celebrity.accept' : 'celebrity.refuse',
        target: { type: 'celebrityApplication', id: body.id },
        before: { status: '1' },
        after: body.accept ? { status: '2', hallId: made } : { status: '3', rejectMessage: reason },
      })
      // A falsy result that passed the null check, such as 0 or an empty string, becomes null, so
      // the reply carries either a real hall id or null.
      return made || null
    })
    return ok(hallId, { msg: body.accept ? '已通过，名人馆已建立' : '已驳回' })
  })

  // ---- ancestral halls ----
  defineConsoleOperation(app, 'consoleAncestralQueue', async ({ body }) => {
    const { rows, total } = await ancestral.hallsWaitingReview(db, ...paged(body))
    return page(
      rows.map((h) => ({
        id: h.id,
        ancestralName: h.ancestralName,
        province: h.province,
        city: h.city,
        area: h.area,
        owner: { phone: h.ownerPhone, nickName: h.ownerName },
        edited: h.updatedAt > h.createdAt,
        createdAt: h.createdAt,
        updatedAt: h.updatedAt,
      })),
      total,
    )
  })

  defineConsoleOperation(app, 'consoleAncestralDecide', async ({ body, operatorId }) => {
    const reason = reasonFor(!body.pass, body.reason)
    const after = { auditStatus: body.pass ? '2' : '3', rejectMessage: reason }
    // Works like the memorial hall decision, but under its own action names and target type. The
    // audit log is filtered by type and id, so the type keeps the two kinds of hall apart even
    // where an id occurs in both.
    await decided(
      db,
      { operatorId, action: body.pass ? 'ancestral.pass' : 'ancestral.refuse', target: { type: 'ancestralHall', id: body.id }, before: { auditStatus: '1' }, after },
      (trx) => ancestral.decideHallReview(trx, body.id, body.pass, reason),
    )
    return ok(undefined, { msg: body.pass ? '已通过' : '已驳回' })
  })

  // ---- feedback ----
  defineConsoleOperation(app, 'consoleFeedbackQueue', async ({ body }) => {
    const { rows, total } = await feedback.feedbackWaiting(db, ...paged(body))
    return page(
      rows.map((f) => ({ id: f.id, message: f.message, phone: f.phone, nickName: f.nickName, createdAt: f.createdAt })),
      total,
    )
  })

  defineConsoleOperation(app, 'consoleFeedbackReply', async ({ body, operatorId }) => {
    await inTransaction(db, async (trx) => {
      // The result is a word, not a boolean, so a feedback that doesn't exist and one already
      // answered get different messages. Both throw before the audit row is written.
      const outcome = await feedback.replyToFeedback(trx, body.id, body.replyMsg, Date.now())
      if (outcome === 'missing') throw new ServiceError('反馈不存在')
      if (outcome === 'answered') throw new ServiceError(ConsoleMessages.handled)
      // replyMsg can be given as null in `before`, because an answered item has already been
      // turned away above.
      await recordAudit(trx, { operatorId, action: 'feedback.reply', target: { type: 'feedback', id: body.id }, before: { replyMsg: null }, after: { replyMsg: body.replyMsg } })
    })
    return ok(undefined, { msg: '回复成功' })
  })

  // ---- error reports of ancestral halls ----
  defineConsoleOperation(app, 'consoleReportQueue', async ({ body }) => {
    const { rows, total } = await ancestral.reportsWaiting(db, ...paged(body))
    return page(
      rows.map((r) => ({
        id: r.id,
        hallId: r.hallId,
        ancestralName: r.ancestralName,
        comment: r.comment,
        reporter: { phone: r.reporterPhone, nickName: r.reporterName },
        createdAt: r.createdAt,
      })),
      total,
    )
  })

  defineConsoleOperation(app, 'consoleReportClose', async ({ body, operatorId }) => {
    // Fetched for the audit row, which keeps the report's hall and comment, and to name a missing
    // report. closeReport then decides whether the report was still open.
    const report = await ancestral.findReport(db, body.id)
    if (!report) throw new ServiceError('错误反馈不存在')
    // `||` rather than `??`, so an empty note is also stored and audited as null. Unlike a
    // refusal, closing needs no text.
    const note = body.note || null
    await decided(
      db,
      { operatorId, action: 'report.close', target: { type: 'ancestralReport', id: body.id }, before: { hallId: report.hallId, comment: report.comment }, after: { closed: true, note } },
      (trx) => ancestral.closeReport(trx, body.id, operatorId, note),
    )
    return ok(undefined, { msg: '已标记为已处理' })
  })
}
