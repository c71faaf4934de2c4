// The operators screen (admins): list, add, disable, reset.

import type { FastifyInstance } from 'fastify'
import { ok, ServiceError } from '../../plugins/envelope.ts'
import { inTransaction } from '../../db/connection.ts'
import { defineConsoleOperation } from './operations.ts'
import { isOperatorName, issueOperator, qrDataUrl, reissueOperator } from './operators.ts'
import type { Issued } from './operators.ts'
import * as repo from './repository.ts'

/**
 * Both add and reset answer with this. The operator goes through operatorRecord, which leaves out
 * the password hash and the sealed key. The table keeps the password only as a hash, so this reply
 * is where the screen shows it; a lost one takes a reset.
 */
async function handed(issued: Issued) {
  return {
    operator: repo.operatorRecord(issued.operator),
    password: issued.password,
    otpauthUri: issued.otpauthUri,
    qr: await qrDataUrl(issued.otpauthUri),
  }
}

export function registerConsoleOperators(app: FastifyInstance): void {
  defineConsoleOperation(app, 'consoleOperatorList', async () => {
    const rows = await repo.listOperators(app.db)
    return ok(undefined, { rows: rows.map(repo.operatorRecord) })
  })

  defineConsoleOperation(app, 'consoleOperatorAdd', async ({ body, operatorId }) => {
    if (!isOperatorName(body.name)) throw new ServiceError('用户名为2至32位字母、数字或 . _ -')
    if (await repo.findOperatorByName(app.db, body.name)) throw new ServiceError('该用户名已存在')
    // The audit row needs the id the insert gives out, so it comes second, and both commit or
    // neither does.
    const issued = await inTransaction(app.db, async (trx) => {
      const made = await issueOperator(trx, app.config, body.name, body.role)
      await repo.recordAudit(trx, { operatorId, action: 'operator.add', target: { type: 'operator', id: made.operator.id }, after: repo.operatorRecord(made.operator) })
      return made
    })
    // The QR code is drawn after the commit, so the transaction isn't held open for it.
    return ok(await handed(issued), { msg: '已添加' })
  })

  defineConsoleOperation(app, 'consoleOperatorDisable', async ({ body, operatorId }) => {
    // Disabling would also delete the caller's own sessions. Only that direction is refused: the
    // caller's own id with disabled false goes through.
    if (body.id === operatorId && body.disabled) throw new ServiceError('不能停用自己的账号')
    const row = await inTransaction(app.db, async (trx) => {
      // Read before the update, because the audit row records the state on both sides of the
      // change.
      const before = await repo.findOperator(trx, body.id)
      if (!before) throw new ServiceError('该管理员不存在')
      // Disabling also deletes the operator's sessions; enabling only clears the flag.
      const after = await repo.setOperatorDisabled(trx, body.id, body.disabled)
      await repo.recordAudit(trx, {
        operatorId,
        action: body.disabled ? 'operator.disable' : 'operator.enable',
        target: { type: 'operator', id: body.id },
        before: repo.operatorRecord(before),
        after: after && repo.operatorRecord(after),
      })
      // The row was found earlier in this transaction, which is what the non-null assertion rests
      // on.
      return after!
    })
    return ok(repo.operatorRecord(row), { msg: body.disabled ? '已停用' : '已启用' })
  })

  defineConsoleOperation(app, 'consoleOperatorReset', async ({ body, operatorId }) => {
    const issued = await inTransaction(app.db, async (trx) => {
      const before = await repo.findOperator(trx, body.id)
      if (!before) throw new ServiceError('该管理员不存在')
      // Replaces password and TOTP key together, clears a lock and ends the operator's sessions.
      // The disabled flag is untouched, so a disabled operator stays disabled after a reset.
      const made = await reissueOperator(trx, app.config, before)
      if (!made) throw new ServiceError('该管理员不存在')
      await repo.recordAudit(trx, { operatorId, action: 'operator.reset', target: { type: 'operator', id: body.id }, before: repo.operatorRecord(before), after: repo.operatorRecord(made.operator) })
      return made
    })
    return ok(await handed(issued), { msg: '已重置' })
  })
}
