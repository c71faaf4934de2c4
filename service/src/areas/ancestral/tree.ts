// The family tree as plain data: generations, ancestor chains, the tree record and the spouse text.
// No database here, so the rules can be tested on small fixtures.

import { ServiceError } from '../../plugins/envelope.ts'
import { text } from '../../lib/fields.ts'
import type { FigureRow } from './schema.ts'

/** Deepest tree the service keeps; the ancestor chain must stay a short text. */
export const MAX_GENERATIONS = 100
export const MAX_FIGURES_PER_HALL = 1000

export const ROOT = 0

export function chainOf(ancestors: string): number[] {
  return ancestors
    .split(',')
    .map((x) => Number(x))
    .filter((n) => Number.isSafeInteger(n))
}

/** Generation, 1 for a root: "0" → 1, "0,7" → 2. */
export function generationOf(f: Pick<FigureRow, 'ancestors'>): number {
  return chainOf(f.ancestors).length
}

/** The chain of a child of `parent`, or of a root when parent is null. */
export function chainBelow(parent: Pick<FigureRow, 'id' | 'ancestors'> | null): string {
  return parent ? `${parent.ancestors},${parent.id}` : String(ROOT)
}

/** Ids of `id` and everything below it. */
export function subtreeIds(figures: readonly Pick<FigureRow, 'id' | 'parentId'>[], id: number): Set<number> {
  const byParent = new Map<number, number[]>()
  for (const f of figures) {
    const list = byParent.get(f.parentId) ?? []
    list.push(f.id)
    byParent.set(f.parentId, list)
  }
  const out = new Set<number>([id])
  const queue = [id]
  while (queue.length) {
    for (const child of byParent.get(queue.shift()!) ?? []) {
      if (!out.has(child)) {
        out.add(child)
        queue.push(child)
      }
    }
  }
  return out
}

/**
 * Ancestor chains of a whole hall recomputed from the parent links. Answers only the figures whose
 * chain changes. A link to a figure outside the hall counts as a root.
 */
export function rechain(figures: readonly Pick<FigureRow, 'id' | 'parentId' | 'ancestors'>[]): Map<number, string> {
  const byId = new Map(figures.map((f) => [f.id, f]))
  const chains = new Map<number, string>()
  const chainFor = (id: number, seen: Set<number>): string => {
    const known = chains.get(id)
    if (known !== undefined) return known
    const f = byId.get(id)!
    const parent = byId.get(f.parentId)
    let chain: string
    if (!parent || seen.has(parent.id)) chain = String(ROOT)
    else {
      seen.add(id)
      chain = `${chainFor(parent.id, seen)},${parent.id}`
    }
    chains.set(id, chain)
    return chain
  }
  const changed = new Map<number, string>()
  for (const f of figures) {
    const chain = chainFor(f.id, new Set())
    if (chain !== f.ancestors) changed.set(f.id, chain)
  }
  return changed
}

export function deepestGeneration(figures: readonly Pick<FigureRow, 'ancestors'>[]): number {
  let max = 0
  for (const f of figures) max = Math.max(max, generationOf(f))
  return max
}

/** Siblings left to right: by birth order (unknown last), then as they were added. */
export function siblingOrder(a: Pick<FigureRow, 'orderNum' | 'id'>, b: Pick<FigureRow, 'orderNum' | 'id'>): number {
  const oa = a.orderNum ?? Number.MAX_SAFE_INTEGER
  const ob = b.orderNum ?? Number.MAX_SAFE_INTEGER
  return oa !== ob ? oa - ob : a.id - b.id
}

export interface SpouseRemark {
  fullName: string
  honorificTitle: string
  briefIntroduction: string
  orderNum: null
}

/** The spouse of a stored remark, or null (no spouse, or a text that is not a spouse record). */
export function spouseOf(remark: string | null): SpouseRemark | null {
  if (!remark) return null
  try {
    const v = JSON.parse(remark) as unknown
    if (!v || typeof v !== 'object' || Array.isArray(v)) return null
    const r = v as Record<string, unknown>
    if (typeof r.fullName !== 'string' || !r.fullName) return null
    return {
      fullName: r.fullName,
      honorificTitle: typeof r.honorificTitle === 'string' ? r.honorificTitle : '',
      briefIntroduction: typeof r.briefIntroduction === 'string' ? r.briefIntroduction : '',
      orderNum: null,
    }
  } catch {
    return null
  }
}

function chars(v: string): number {
  return [...v].length
}

export interface FigureForm {
  fullName: string
  honorificTitle: string
  briefIntroduction: string
}

/** The three texts every figure and spouse needs, with the lengths the form allows. */
export function checkForm({ fullName, honorificTitle, briefIntroduction }: FigureForm): FigureForm {
  if (chars(fullName) < 1) throw new ServiceError('请输入姓名')
  if (chars(fullName) > 6) throw new ServiceError('姓名不能超过6个字')
  if (chars(honorificTitle) < 1) throw new ServiceError('请输入尊称')
  if (chars(honorificTitle) > 10) throw new ServiceError('尊称不能超过10个字')
  if (chars(briefIntroduction) < 1) throw new ServiceError('记录生平事迹和悼文!')
  if (chars(briefIntroduction) > 200) throw new ServiceError('生平事迹和悼文不能超过200个字')
  return { fullName, honorificTitle, briefIntroduction }
}

/** The remark text of addFere: parsed, checked like the figure form and stored normalised. */
export function parseSpouseRemark(remark: string): string {
  let v: unknown
  try {
    v = JSON.parse(remark)
  } catch {
    throw new ServiceError('配偶信息格式有误')
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new ServiceError('配偶信息格式有误')
  // the remark is JSON text of its own: its fields are read here, not by the contract
  const r = v as Record<string, unknown>
  const form = checkForm({ fullName: text(r.fullName), honorificTitle: text(r.honorificTitle), briefIntroduction: text(r.briefIntroduction) })
  const spouse: SpouseRemark = { ...form, orderNum: null }
  return JSON.stringify(spouse)
}

export interface TreeNode {
  value: number
  text: string
  partner: string | null
  partnerName: string | null
  children: TreeNode[]
}

/** The roots of a hall with their children, left to right. */
export function buildTree(figures: readonly FigureRow[]): TreeNode[] {
  const ids = new Set(figures.map((f) => f.id))
  const byParent = new Map<number, FigureRow[]>()
  for (const f of figures) {
    const parent = ids.has(f.parentId) ? f.parentId : ROOT
    const list = byParent.get(parent) ?? []
    list.push(f)
    byParent.set(parent, list)
  }
  const seen = new Set<number>()
  const nodes = (parent: number): TreeNode[] =>
    (byParent.get(parent) ?? [])
      .filter((f) => !seen.has(f.id) && seen.add(f.id))
      .sort(siblingOrder)
      .map((f) => {
        const spouse = spouseOf(f.remark)
        return {
          value: f.id,
          text: f.fullName,
          partner: spouse ? '1' : null,
          partnerName: spouse ? spouse.fullName : null,
          children: nodes(f.id),
        }
      })
  return nodes(ROOT)
}
