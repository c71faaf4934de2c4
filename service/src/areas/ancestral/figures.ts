// Figures of an ancestral hall's family tree: the list, details, generations and every change to
// the tree. Only the hall's founder changes it; invited relatives read it.

import type { FastifyInstance } from 'fastify'
import { defineOperation } from '../../plugins/operations.ts'
import { ok, ServiceError } from '../../plugins/envelope.ts'
import { memorialOfFigure } from '../memorial/repository.ts'
import * as repo from './repository.ts'
import { figureForRead, figureForWrite, hallFigures, hallForRead, hallForWrite, saveChains } from './repository.ts'
import type { FigureRow } from './schema.ts'
import {
  chainBelow,
  checkForm,
  deepestGeneration,
  generationOf,
  MAX_FIGURES_PER_HALL,
  MAX_GENERATIONS,
  parseSpouseRemark,
  ROOT,
  siblingOrder,
  subtreeIds,
} from './tree.ts'

/** The figure record with its parent's name and its children's names. */
function figureRecord(f: FigureRow, all: readonly FigureRow[]) {
  // Both lookups search `all`, so it must hold the figure's whole hall: from a partial list,
  // parentName would come out empty and childrenName would lack names, with no error.
  const parent = all.find((x) => x.id === f.parentId)
  // filter returns a new array, so this sort leaves the caller's list in its order.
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

/** null and 0 name no parent (a root); anything else is a figure id. */
function parentRef(v: number | null): number {
  return v === null || v === 0 ? ROOT : v
}

/**
 * Takes the deepest generation the tree would have after a change, so callers work it out before
 * they write. Exactly MAX_GENERATIONS still passes.
 */
function checkDepth(deepest: number): void {
  if (deepest > MAX_GENERATIONS) throw new ServiceError(`家谱最多记录${MAX_GENERATIONS}代`)
}

export function registerFigures(app: FastifyInstance): void {
  defineOperation(app, 'figuresList', async ({ userId }) => {
    // One query brings the figures of all the founder's halls. They are grouped by hall first,
    // because figureRecord looks for parents and children in the list it is given.
    const figures = await repo.figuresOfFounder(app.db, userId)
    const byHall = new Map<number, FigureRow[]>()
    for (const f of figures) byHall.set(f.hallId, [...(byHall.get(f.hallId) ?? []), f])
    // Highest hall id first, then older generations before younger, then siblings in their own
    // order; each `||` moves on only when the comparison before it gives 0. The `!` below holds
    // because byHall was filled from these same figures.
    const rows = figures
      .sort((a, b) => b.hallId - a.hallId || generationOf(a) - generationOf(b) || siblingOrder(a, b))
      .map((f) => figureRecord(f, byHall.get(f.hallId)!))
    return ok(undefined, { msg: '查询成功', rows, total: rows.length })
  })

  defineOperation(app, 'getFigureInfo', async ({ body, userId }) => {
    const { figure } = await figureForRead(app.db, body.id, userId)
    return ok(figureRecord(figure, await hallFigures(app.db, figure.hallId)), { msg: '查询成功' })
  })

  defineOperation(app, 'getFigureMemorial', async ({ body, userId }) => {
    const { figure } = await figureForRead(app.db, body.id, userId)
    const kind = body.type
    const memorialId = await memorialOfFigure(app.db, figure.id, kind)
    // A figure without a memorial is a normal answer, not an error: the data is null and
    // isCreateMemorial is false.
    return ok(memorialId === null ? null : { memorialId }, { msg: '查询成功', isCreateMemorial: memorialId !== null })
  })

  defineOperation(app, 'getFiguresCount', async ({ body, userId }) => {
    const hallId = body.ancestralId
    await hallForRead(app.db, hallId, userId)
    return ok({ ancestralSeries: deepestGeneration(await hallFigures(app.db, hallId)) }, { msg: '查询成功' })
  })

  defineOperation(app, 'figuresListSeries', async ({ body, userId }) => {
    const hallId = body.ancestralId
    const generation = body.number
    // generations count from 1: the number may be sent as 0, which names none
    if (generation < 1) throw new ServiceError('世代编号有误')
    await hallForRead(app.db, hallId, userId)
    const all = await hallFigures(app.db, hallId)
    // Sorting by the ancestors text keeps children of one parent together, since they share the
    // same chain. It compares text, not numbers, so a chain ending in ",10" comes before one
    // ending in ",9". The records are built from `all`, because parents and children belong to
    // other generations than the filtered one.
    const data = all
      .filter((f) => generationOf(f) === generation)
      .sort((a, b) => (a.ancestors < b.ancestors ? -1 : a.ancestors > b.ancestors ? 1 : siblingOrder(a, b)))
      .map((f) => figureRecord(f, all))
    return ok(data, { msg: '查询成功' })
  })

  defineOperation(app, 'figuresAdd', async ({ body, userId }) => {
    const hallId = body.ancestralId
    const form = checkForm(body)
    const orderNum = body.orderNum ?? null
    const parentId = parentRef(body.parentId)
    await hallForWrite(app.db, hallId, userId)
    await app.db.transaction().execute(async (trx) => {
      const all = await hallFigures(trx, hallId)
      if (all.length >= MAX_FIGURES_PER_HALL) throw new ServiceError(`每个祠堂最多记录${MAX_FIGURES_PER_HALL}位人物`)
      // null means a new root and undefined means the id was not found, so only undefined is
      // refused below. The search covers this hall alone, which keeps a figure of another hall
      // from becoming the parent.
      const parent = parentId === ROOT ? null : all.find((f) => f.id === parentId)
      if (parent === undefined) throw new ServiceError('上级人物不存在')
      const ancestors = chainBelow(parent)
      // The chain has one entry per generation: a root holds just ROOT and is generation 1, its
      // child has two entries and is generation 2. The length is therefore the new figure's own
      // generation.
      checkDepth(ancestors.split(',').length)
      const now = Date.now()
      await repo.insertFigure(trx, { hallId, parentId, ancestors, ...form, orderNum, remark: null, status: '0', createdAt: now, updatedAt: now })
    })
    return ok(undefined, { msg: '添加成功' })
  })

  defineOperation(app, 'figuresAddSuperiors', async ({ body, userId }) => {
    const hallId = body.ancestralId
    // Here the request's parentId names the existing figure that is to receive a parent, not the
    // parent of the new one.
    const childId = body.parentId
    const form = checkForm(body)
    await hallForWrite(app.db, hallId, userId)
    await app.db.transaction().execute(async (trx) => {
      const all = await hallFigures(trx, hallId)
      const top = all.find((f) => f.id === childId)
      if (!top) throw new ServiceError('人物不存在')
      if (top.parentId !== ROOT) throw new ServiceError('只能为最上一代人物添加父母')
      if (all.length >= MAX_FIGURES_PER_HALL) throw new ServiceError(`每个祠堂最多记录${MAX_FIGURES_PER_HALL}位人物`)
      // The whole branch under the old top sinks by one, so its deepest generation plus one is
      // checked. A branch reaching generation 3 is checked as 4.
      checkDepth(deepestGeneration(all.filter((f) => subtreeIds(all, top.id).has(f.id))) + 1)
      const now = Date.now()
      // The new root goes in first because the old top needs its id as parentId.
      const id = await repo.insertFigure(trx, {
        hallId,
        parentId: ROOT,
        ancestors: String(ROOT),
        ...form,
        orderNum: null,
        remark: null,
        status: '0',
        createdAt: now,
        updatedAt: now,
      })
      // The old top and everything below it move one generation down.
      await repo.updateFigure(trx, top.id, { parentId: id, updatedAt: now })
      // The figures are read again inside the transaction: `all` still has the old top as a root,
      // and chains worked out from it would miss the new generation.
      await saveChains(trx, await hallFigures(trx, hallId), now)
    })
    return ok(undefined, { msg: '添加成功' })
  })

  defineOperation(app, 'figuresAddFere', async ({ body, userId }) => {
    const { id } = body
    // A spouse is kept as text in the figure's remark and not as a figure, so it takes no place in
    // the tree and does not count towards the hall's limit.
    const remark = parseSpouseRemark(body.remark)
    await figureForWrite(app.db, id, userId)
    await repo.updateFigure(app.db, id, { remark, updatedAt: Date.now() })
    return ok(undefined, { msg: '保存成功' })
  })

  defineOperation(app, 'figuresEdit', async ({ body, userId }) => {
    const { id } = body
    const form = checkForm(body)
    const { orderNum } = body
    // No parent sent keeps the present one; status and ancestors are the service's own and are not taken.
    const wanted = body.parentId === null || body.parentId === undefined ? undefined : parentRef(body.parentId)
    const { figure } = await figureForWrite(app.db, id, userId)
    await app.db.transaction().execute(async (trx) => {
      const now = Date.now()
      // An orderNum that was not sent is left out of the update, so the stored one stays; a null
      // that was sent is written.
      const change = { ...form, ...(orderNum === undefined ? {} : { orderNum }), updatedAt: now }
      // With the parent unchanged no ancestors chain can change, so the other figures are neither
      // read nor rewritten.
      if (wanted === undefined || wanted === figure.parentId) {
        await repo.updateFigure(trx, id, change)
        return
      }
      const all = await hallFigures(trx, figure.hallId)
      const below = subtreeIds(all, id)
      // A move to the root needs no depth check, as it can only bring the branch up or leave it
      // level.
      if (wanted !== ROOT) {
        const parent = all.find((f) => f.id === wanted)
        if (!parent) throw new ServiceError('上级人物不存在')
        // Hanging a figure below its own descendant would close a loop and cut the branch off from
        // any root.
        if (below.has(parent.id)) throw new ServiceError('不能把人物移到自己或自己的后代名下')
        // The shift is the new generation less the old one, and the whole branch moves by it. A
        // figure of generation 2 with descendants down to 4, moved under a parent of generation 5,
        // shifts by 5 + 1 - 2 = 4, so 8 is checked. The shift is negative when the branch moves
        // up.
        const shift = generationOf(parent) + 1 - generationOf(figure)
        checkDepth(deepestGeneration(all.filter((f) => below.has(f.id))) + shift)
      }
      // The new parent is written before the hall is read again, so saveChains gets the moved
      // branch in its new place. Both share one transaction, so parent links and chains change
      // together.
      await repo.updateFigure(trx, id, { ...change, parentId: wanted })
      await saveChains(trx, await hallFigures(trx, figure.hallId), now)
    })
    return ok(undefined, { msg: '修改成功' })
  })

  defineOperation(app, 'figuresDelete', async ({ body, userId }) => {
    const { id } = body
    await figureForWrite(app.db, id, userId)
    // A false result is reported as children still being there. Since only a childless figure is
    // removed, no chain below it needs rewriting.
    if (!(await repo.deleteChildlessFigure(app.db, id))) throw new ServiceError('该人物名下还有子女，请先删除子女后再删除')
    return ok(undefined, { msg: '删除成功' })
  })
}
