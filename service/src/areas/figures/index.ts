// Figures of an ancestral hall's family tree: the list, details, generations and every change to
// the tree. Only the hall's founder changes it; invited relatives read it.

import { defineArea } from '../area.ts'
import { defineOperation } from '../../plugins/operations.ts'
import { ok, ServiceError } from '../../plugins/envelope.ts'
import { requireId, text } from '../../lib/fields.ts'
import type { DB } from '../../db/connection.ts'
import { figureForRead, figureForWrite, hallFigures, hallForRead, hallForWrite } from '../ancestral/access.ts'
import type { FigureRow } from '../ancestral/schema.ts'
import {
  chainBelow,
  checkForm,
  checkOrderNum,
  deepestGeneration,
  generationOf,
  MAX_FIGURES_PER_HALL,
  MAX_GENERATIONS,
  parseSpouseRemark,
  rechain,
  ROOT,
  siblingOrder,
  subtreeIds,
} from '../ancestral/tree.ts'
import { memorialOfFigure } from '../ancestral/memorial-link.ts'

/** The figure record with its parent's name and its children's names. */
function figureRecord(f: FigureRow, all: readonly FigureRow[]) {
  // A root has parentId 0, which matches no figure, so its parentName ends up empty. The caller
  // must pass the figure's whole hall, or names go missing.
  const parent = all.find((x) => x.id === f.parentId)
  const children = all.filter((x) => x.parentId === f.id).sort(siblingOrder)
  return {
    id: f.id,
    fullName: f.fullName,
    honorificTitle: f.honorificTitle,
    briefIntroduction: f.briefIntroduction,
    orderNum: f.orderNum,
    status: f.status,
    ancestors: f.ancestors,
    remark: f.remark ?? '',
    childrenName: children.map((c) => c.fullName).join('、'),
    parentId: f.parentId,
    parentName: parent?.fullName ?? '',
    ancestorsSeries: generationOf(f),
    ancestralId: f.hallId,
  }
}

/** null, "", 0 and "0" name no parent (a root); anything else must be a figure id. */
function parentRef(v: unknown): number {
  if (v === null || v === undefined || v === '' || v === 0 || v === '0') return ROOT
  return requireId(v, '上级人物')
}

/** Writes the parent links' consequences: every chain that changed. */
async function saveChains(db: DB, figures: FigureRow[], now: number): Promise<void> {
  // rechain reads the parent links in the rows it is given, so callers must load the figures again
  // after changing a link. Rows whose chain stays the same are not written and keep their
  // updatedAt.
  for (const [id, ancestors] of rechain(figures)) {
    await db.updateTable('ancestralFigures').set({ ancestors, updatedAt: now }).where('id', '=', id).execute()
  }
}

/**
 * Takes the generation number the change would produce: 100 passes, 101 is refused.
 */
function checkDepth(deepest: number): void {
  if (deepest > MAX_GENERATIONS) throw new ServiceError(`家谱最多记录${MAX_GENERATIONS}代`)
}

export default defineArea('figures', (app) => {
  defineOperation(app, 'figuresList', async ({ body, userId }) => {
    const only = body.ancestralId === undefined || body.ancestralId === '' ? null : requireId(body.ancestralId, '祠堂')
    let figures = app.db
      .selectFrom('ancestralFigures')
      .innerJoin('ancestralHalls', 'ancestralHalls.id', 'ancestralFigures.hallId')
      .selectAll('ancestralFigures')
      .where('ancestralHalls.userId', '=', userId)
    // The founder condition above still applies, so another user's hall id gives an empty list,
    // not a refusal.
    if (only !== null) figures = figures.where('ancestralFigures.hallId', '=', only)
    const found = await figures.execute()
    // Grouped by hall because figureRecord looks up parent and children by scanning the list it
    // gets; one hall's figures are enough.
    const byHall = new Map<number, FigureRow[]>()
    for (const f of found) byHall.set(f.hallId, [...(byHall.get(f.hallId) ?? []), f])
    // Highest hall id first, then older generations before younger, then siblings by birth order.
    const rows = found
      .sort((a, b) => b.hallId - a.hallId || generationOf(a) - generationOf(b) || siblingOrder(a, b))
      .map((f) => figureRecord(f, byHall.get(f.hallId)!))
    return ok(undefined, { msg: '查询成功', rows, total: rows.length })
  })

  defineOperation(app, 'getFigureInfo', async ({ body, userId }) => {
    const { figure } = await figureForRead(app.db, requireId(body.id, '人物'), userId)
    return ok(figureRecord(figure, await hallFigures(app.db, figure.hallId)), { msg: '查询成功' })
  })

  defineOperation(app, 'getFigureMemorial', async ({ body, userId }) => {
    const { figure } = await figureForRead(app.db, requireId(body.id, '人物'), userId)
    // Anything other than "2" asks for the figure's own memorial, not the spouse's.
    const kind = text(body.type) === '2' ? '2' : '1'
    const memorialId = await memorialOfFigure(app.db, figure.id, kind)
    return ok(memorialId === null ? null : { memorialId }, { msg: '查询成功', isCreateMemorial: memorialId !== null })
  })

  defineOperation(app, 'getFiguresCount', async ({ body, userId }) => {
    const hallId = requireId(body.ancestralId, '祠堂')
    // Called only for its refusal: it throws unless the user founded the hall or was invited to
    // it.
    await hallForRead(app.db, hallId, userId)
    // An empty hall answers 0.
    return ok({ ancestralSeries: deepestGeneration(await hallFigures(app.db, hallId)) }, { msg: '查询成功' })
  })

  defineOperation(app, 'figuresListSeries', async ({ body, userId }) => {
    const hallId = requireId(body.ancestralId, '祠堂')
    const generation = requireId(body.number, '世代')
    await hallForRead(app.db, hallId, userId)
    const all = await hallFigures(app.db, hallId)
    // Figures of one generation with the same parent share the same chain, so comparing chains
    // keeps siblings together and siblingOrder decides within the group. The comparison is on
    // text: "0,10" comes before "0,9".
    const data = all
      .filter((f) => generationOf(f) === generation)
      .sort((a, b) => (a.ancestors < b.ancestors ? -1 : a.ancestors > b.ancestors ? 1 : siblingOrder(a, b)))
      .map((f) => figureRecord(f, all))
    return ok(data, { msg: '查询成功' })
  })

  defineOperation(app, 'figuresAdd', async ({ body, userId }) => {
    const hallId = requireId(body.ancestralId, '祠堂')
    const form = checkForm(body)
    const orderNum = checkOrderNum(body.orderNum)
    const parentId = parentRef(body.parentId)
    await hallForWrite(app.db, hallId, userId)
    await app.db.transaction().execute(async (trx) => {
      const all = await hallFigures(trx, hallId)
      if (all.length >= MAX_FIGURES_PER_HALL) throw new ServiceError(`每个祠堂最多记录${MAX_FIGURES_PER_HALL}位人物`)
      // Here null means a root was asked for and undefined means the id was not found in this
      // hall. The next check relies on that difference, and it also refuses a parent from another
      // hall.
      const parent = parentId === ROOT ? null : all.find((f) => f.id === parentId)
      if (parent === undefined) throw new ServiceError('上级人物不存在')
      const ancestors = chainBelow(parent)
      // The chain has as many entries as the figure's generation. Below figure 9 with chain "0,7"
      // the new chain is "0,7,9", so the child is generation 3.
      checkDepth(ancestors.split(',').length)
      const now = Date.now()
      await trx
        .insertInto('ancestralFigures')
        .values({ hallId, parentId, ancestors, ...form, orderNum, remark: null, status: '0', createdAt: now, updatedAt: now })
        .execute()
    })
    return ok(undefined, { msg: '添加成功' })
  })

  defineOperation(app, 'figuresAddSuperiors', async ({ body, userId }) => {
    const hallId = requireId(body.ancestralId, '祠堂')
    // In this operation parentId names the existing figure that is to receive a parent, not the
    // parent itself.
    const childId = requireId(body.parentId, '人物')
    const form = checkForm(body)
    await hallForWrite(app.db, hallId, userId)
    await app.db.transaction().execute(async (trx) => {
      const all = await hallFigures(trx, hallId)
      const top = all.find((f) => f.id === childId)
      if (!top) throw new ServiceError('人物不存在')
      if (top.parentId !== ROOT) throw new ServiceError('只能为最上一代人物添加父母')
      if (all.length >= MAX_FIGURES_PER_HALL) throw new ServiceError(`每个祠堂最多记录${MAX_FIGURES_PER_HALL}位人物`)
      // Only the tree under this root moves down, so only its depth counts; the 1 is the
      // generation added on top. A tree 100 deep is refused even if other roots in the hall are
      // shallow.
      checkDepth(deepestGeneration(all.filter((f) => subtreeIds(all, top.id).has(f.id))) + 1)
      const now = Date.now()
      // The new figure is written first as a root, because its id is needed to link the old top to
      // it.
      const { id } = await trx
        .insertInto('ancestralFigures')
        .values({ hallId, parentId: ROOT, ancestors: String(ROOT), ...form, orderNum: null, remark: null, status: '0', createdAt: now, updatedAt: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The old top and everything below it move one generation down.
      await trx.updateTable('ancestralFigures').set({ parentId: id, updatedAt: now }).where('id', '=', top.id).execute()
      // Loaded again because the earlier list lacks the new figure and the new link. If 12 is put
      // above root 5, whose child is 8, then 5 goes from "0" to "0,12" and 8 from "0,5" to
      // "0,12,5".
      await saveChains(trx, await hallFigures(trx, hallId), now)
    })
    return ok(undefined, { msg: '添加成功' })
  })

  defineOperation(app, 'figuresAddFere', async ({ body, userId }) => {
    const id = requireId(body.id, '人物')
    // A remark that is not a string becomes empty text, which fails to parse and is refused as
    // malformed. A valid one replaces any spouse already stored.
    const remark = parseSpouseRemark(typeof body.remark === 'string' ? body.remark : '')
    await figureForWrite(app.db, id, userId)
    await app.db.updateTable('ancestralFigures').set({ remark, updatedAt: Date.now() }).where('id', '=', id).execute()
    return ok(undefined, { msg: '保存成功' })
  })

  defineOperation(app, 'figuresEdit', async ({ body, userId }) => {
    const id = requireId(body.id, '人物')
    const form = checkForm(body)
    // Undefined means the field was not sent, and the stored birth order is then left out of the
    // update.
    const orderNum = body.orderNum === undefined ? undefined : checkOrderNum(body.orderNum)
    // No parent sent keeps the present one; status and ancestors are the service's own and are not taken.
    const wanted = body.parentId === null || body.parentId === undefined ? undefined : parentRef(body.parentId)
    const { figure } = await figureForWrite(app.db, id, userId)
    await app.db.transaction().execute(async (trx) => {
      const now = Date.now()
      const change = { ...form, ...(orderNum === undefined ? {} : { orderNum }), updatedAt: now }
      // With the parent unchanged no chain can change, so the texts are saved without loading the
      // hall.
      if (wanted === undefined || wanted === figure.parentId) {
        await trx.updateTable('ancestralFigures').set(change).where('id', '=', id).execute()
        return
      }
      const all = await hallFigures(trx, figure.hallId)
      const below = subtreeIds(all, id)
      // Moving to the root cannot make the tree deeper, so the checks for existence, cycles and
      // depth apply only to a real parent.
      if (wanted !== ROOT) {
        const parent = all.find((f) => f.id === wanted)
        if (!parent) throw new ServiceError('上级人物不存在')
        // The set includes the figure itself, so this refuses both itself and its descendants as
        // parent; either would close a loop in the parent links.
        if (below.has(parent.id)) throw new ServiceError('不能把人物移到自己或自己的后代名下')
        // How many generations the whole subtree moves. A figure in generation 2 with descendants
        // down to 4, put under a parent in generation 5, becomes generation 6: the shift is 4 and
        // the deepest descendant lands in 8.
        const shift = generationOf(parent) + 1 - generationOf(figure)
        checkDepth(deepestGeneration(all.filter((f) => below.has(f.id))) + shift)
      }
      await trx.updateTable('ancestralFigures').set({ ...change, parentId: wanted }).where('id', '=', id).execute()
      // Runs after the link is written and on newly loaded rows, so the figure and all its
      // descendants get chains through the new parent in the same transaction.
      await saveChains(trx, await hallFigures(trx, figure.hallId), now)
    })
    return ok(undefined, { msg: '修改成功' })
  })

  defineOperation(app, 'figuresDelete', async ({ body, userId }) => {
    const id = requireId(body.id, '人物')
    // Must come before the delete, whose own conditions look at the figure and its children but
    // not at who founded the hall.
    await figureForWrite(app.db, id, userId)
    // One statement, so a child added meanwhile can never be left without its parent.
    const res = await app.db
      .deleteFrom('ancestralFigures')
      .where('id', '=', id)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('ancestralFigures as child').select('child.id').where('child.parentId', '=', id))))
      .executeTakeFirst()
    if (res.numDeletedRows === 0n) throw new ServiceError('该人物名下还有子女，请先删除子女后再删除')
    return ok(undefined, { msg: '删除成功' })
  })
})
