// The audit log screen: searched, never changed (no operation writes to it but the actions' own).

import type { FastifyInstance } from 'fastify'
import { ok, page } from '../../plugins/envelope.ts'
import { defineConsoleOperation } from './operations.ts'
import { auditActions, auditPage } from './repository.ts'

export function registerConsoleAudit(app: FastifyInstance): void {
  defineConsoleOperation(app, 'consoleAuditActions', async () => ok(await auditActions(app.db)))

  defineConsoleOperation(app, 'consoleAuditSearch', async ({ body }) => {
    const size = body.pageSize ?? 20
    // Pages count from 1, so page 3 of 20 rows skips (3 - 1) * 20 = 40 rows; with neither value
    // given the search starts at row 0.
    const offset = ((body.pageNum ?? 1) - 1) * size
    // 'article:12' gives type 'article' and id '12', and 'article' alone leaves the id undefined,
    // which drops that filter. An empty half, as in ':12', becomes undefined below.
    const [targetType, targetId] = body.target ? body.target.split(':', 2) : [undefined, undefined]
    const { rows, total } = await auditPage(
      app.db,
      {
        operatorId: body.operatorId,
        action: body.action || undefined,
        targetType: targetType || undefined,
        targetId: targetId || undefined,
        from: body.from,
        to: body.to,
      },
      offset,
      size,
    )
    return page(rows, total)
  })
}
