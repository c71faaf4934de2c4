// The family tree as drawn: where each figure, its spouse frame and every connector line go, which
// actions a figure's menu offers, and the two-finger zoom step. Screens only render the result.

import { hierarchy, tree, type HierarchyPointNode } from 'd3-hierarchy'
import type { FamilyTreeNode } from '@selvane/contract'

export interface TreeMetrics {
  /** one portrait frame */
  frameW: number
  frameH: number
  /** between a figure's frame and its spouse's */
  spouseGap: number
  /** between neighbouring subtrees of one row */
  siblingGap: number
  /** between a row's frames and the next row's, where the connectors run */
  levelGap: number
  /** thickness of the connector lines */
  line: number
}

export const TREE_METRICS: TreeMetrics = { frameW: 60, frameH: 136, spouseGap: 10, siblingGap: 22, levelGap: 48, line: 2 }

/** A connector line as a thin rectangle. */
export interface TreeLine {
  x: number
  y: number
  w: number
  h: number
}

export interface LaidFigure {
  node: FamilyTreeNode
  id: number
  /** 0 for the top row */
  depth: number
  /** top-left corner of the figure's own frame */
  x: number
  y: number
  /** left edge of the spouse frame, null without a spouse */
  spouseX: number | null
  /** centre of the figure's frame, where its lines meet it */
  anchor: number
  children: LaidFigure[]
  /** the lines this figure draws: its marriage link, and the bracket down to its children */
  lines: TreeLine[]
  parent: LaidFigure | null
  /** how many descendants are folded away below it, 0 when open */
  folded: number
}

export interface TreeLayout {
  roots: LaidFigure[]
  /** every drawn figure, parents before their children */
  figures: LaidFigure[]
  /** every connector line */
  lines: TreeLine[]
  width: number
  height: number
  /** generations drawn */
  rows: number
}

export function hasSpouse(node: Pick<FamilyTreeNode, 'partnerName'>): boolean {
  return !!node.partnerName
}

/** The first `count` characters, as the narrow frames show names. */
export function shortName(name: string | null | undefined, count = 3): string {
  return [...(name ?? '')].slice(0, count).join('')
}

export interface LayoutOptions {
  /** rows drawn at most */
  maxDepth?: number
  /** figures whose descendants are folded away */
  folded?: ReadonlySet<number>
}

interface Item {
  node: FamilyTreeNode | null
  kids: Item[]
  /** position in the pre-order walk: tells the left one of two neighbours */
  order: number
}

/** Every figure below this one, drawn or folded. */
export function descendantCount(node: FamilyTreeNode): number {
  return (node.children ?? []).reduce((n, c) => n + 1 + descendantCount(c), 0)
}

/**
 * Lays the roots out as the top row and each figure's children as a row below it: a tidy tree
 * whose node widths include the spouse frame, so couples never overlap their neighbours.
 */
export function layoutTree(roots: readonly FamilyTreeNode[], opts: LayoutOptions | number = {}, m: TreeMetrics = TREE_METRICS): TreeLayout {
  const { maxDepth = Infinity, folded = new Set<number>() } = typeof opts === 'number' ? { maxDepth: opts } : opts
  if (!roots.length || maxDepth < 1) return { roots: [], figures: [], lines: [], width: 0, height: 0, rows: 0 }
  let order = 0
  const build = (node: FamilyTreeNode, depth: number): Item => {
    const item: Item = { node, kids: [], order: order++ }
    if (depth + 1 < maxDepth && !folded.has(Number(node.value))) item.kids = (node.children ?? []).map((c) => build(c, depth + 1))
    return item
  }
  const top: Item = { node: null, kids: [], order: order++ }
  top.kids = roots.map((r) => build(r, 0))
  // x is the centre of the figure's own frame; a spouse frame reaches further right
  const rightOf = (n: FamilyTreeNode | null) => m.frameW / 2 + (n && hasSpouse(n) ? m.spouseGap + m.frameW : 0)
  const laid = tree<Item>()
    .nodeSize([1, m.frameH + m.levelGap])
    .separation((a, b) => {
      const l = a.data.order < b.data.order ? a : b
      const gap = a.parent === b.parent ? m.siblingGap : 2 * m.siblingGap
      return rightOf(l.data.node) + m.frameW / 2 + gap
    })(hierarchy(top, (d) => d.kids))
  let minX = Infinity
  let maxX = -Infinity
  laid.each((d) => {
    if (!d.data.node) return
    minX = Math.min(minX, d.x - m.frameW / 2)
    maxX = Math.max(maxX, d.x + rightOf(d.data.node))
  })
  const figures: LaidFigure[] = []
  const lines: TreeLine[] = []
  const place = (d: HierarchyPointNode<Item>, parent: LaidFigure | null): LaidFigure => {
    const node = d.data.node!
    const depth = d.depth - 1
    const anchor = d.x - minX
    const x = anchor - m.frameW / 2
    const y = depth * (m.frameH + m.levelGap)
    const spouse = hasSpouse(node)
    const f: LaidFigure = {
      node,
      id: Number(node.value),
      depth,
      x,
      y,
      spouseX: spouse ? x + m.frameW + m.spouseGap : null,
      anchor,
      parent,
      children: [],
      lines: [],
      folded: folded.has(Number(node.value)) && !!node.children?.length ? descendantCount(node) : 0,
    }
    figures.push(f)
    if (spouse) f.lines.push({ x: x + m.frameW, y: y + m.frameH / 2 - m.line / 2, w: m.spouseGap, h: m.line })
    f.children = (d.children ?? []).map((c) => place(c, f))
    if (f.children.length) {
      const half = m.levelGap / 2
      const barY = y + m.frameH + half - m.line / 2
      f.lines.push({ x: anchor - m.line / 2, y: y + m.frameH, w: m.line, h: half })
      const from = Math.min(anchor, f.children[0]!.anchor)
      const to = Math.max(anchor, f.children[f.children.length - 1]!.anchor)
      if (to > from) f.lines.push({ x: from - m.line / 2, y: barY, w: to - from + m.line, h: m.line })
      for (const c of f.children) f.lines.push({ x: c.anchor - m.line / 2, y: barY, w: m.line, h: c.y - barY })
    }
    lines.push(...f.lines)
    return f
  }
  const laidRoots = (laid.children ?? []).map((d) => place(d, null))
  const rows = (laid.height || 1)
  return { roots: laidRoots, figures, lines, width: maxX - minX, height: rows * m.frameH + (rows - 1) * m.levelGap, rows }
}

/** The right edge of a figure's frames, its spouse's included. */
export function blockRight(f: LaidFigure, m: TreeMetrics = TREE_METRICS): number {
  return (f.spouseX ?? f.x) + m.frameW
}

// ---- folding ----

/** Beyond this many people a tree opens with its deep generations folded. */
export const FOLD_ABOVE = 200
/** Generations drawn open in such a tree. */
export const OPEN_GENERATIONS = 5

export function peopleCount(roots: readonly FamilyTreeNode[]): number {
  return roots.reduce((n, r) => n + 1 + descendantCount(r), 0)
}

/** The figures folded when the tree opens: those of the fifth generation that have children, in a large tree. */
export function initialFolds(roots: readonly FamilyTreeNode[]): Set<number> {
  const out = new Set<number>()
  if (peopleCount(roots) <= FOLD_ABOVE) return out
  const walk = (n: FamilyTreeNode, depth: number) => {
    if (depth === OPEN_GENERATIONS - 1) {
      if (n.children?.length) out.add(Number(n.value))
      return
    }
    for (const c of n.children ?? []) walk(c, depth + 1)
  }
  for (const r of roots) walk(r, 0)
  return out
}

/** The ids from a root down to the figure (itself included), or null when it is not in the tree. */
export function pathTo(roots: readonly FamilyTreeNode[], id: number): number[] | null {
  for (const r of roots) {
    if (Number(r.value) === id) return [id]
    const below = pathTo(r.children ?? [], id)
    if (below) return [Number(r.value), ...below]
  }
  return null
}

/** The folds left when the figure must show: every fold above it opens. */
export function unfoldTo(folded: ReadonlySet<number>, roots: readonly FamilyTreeNode[], id: number): Set<number> {
  const out = new Set(folded)
  for (const above of (pathTo(roots, id) ?? []).slice(0, -1)) out.delete(above)
  return out
}

// ---- finding a person ----

export interface NameMatch {
  id: number
  name: string
  /** 1 for the top row */
  generation: number
  parentName: string | null
}

/** Everyone whose name or spouse's name holds the text, in the tree's order. */
export function findByName(roots: readonly FamilyTreeNode[], text: string): NameMatch[] {
  const wanted = text.trim()
  if (!wanted) return []
  const out: NameMatch[] = []
  const walk = (n: FamilyTreeNode, generation: number, parent: FamilyTreeNode | null) => {
    if (n.text.includes(wanted) || (n.partnerName ?? '').includes(wanted)) {
      out.push({ id: Number(n.value), name: n.text, generation, parentName: parent?.text ?? null })
    }
    for (const c of n.children ?? []) walk(c, generation + 1, n)
  }
  for (const r of roots) walk(r, 1, null)
  return out
}

// ---- what taps open ----

export type FigureQuery = Record<string, string | number>

export interface MenuEntry {
  label: string
  query: FigureQuery
}

/** A figure's menu, always five rows; the fifth is null (blank) on every figure but the first root. */
export function menuEntries(node: FamilyTreeNode, firstRootId: number | string, hallId: string, num: string): (MenuEntry | null)[] {
  const v = node.value
  const base = { ancestralId: hallId }
  return [
    { label: '查看', query: { ...base, id: v, parentId: v, type: 8, name: '详情信息', num } },
    { label: '编辑信息', query: { ...base, id: v, parentId: v, type: 2, name: '编辑信息' } },
    node.partner
      ? { label: '编辑配偶信息', query: { ...base, id: v, parentId: v, type: 4, name: '编辑配偶信息' } }
      : { label: '添加配偶信息', query: { ...base, parentId: v, type: 4, name: '添加配偶信息' } },
    { label: '添加子女信息', query: { ...base, id: v, parentId: v, type: 5, name: '添加子女信息' } },
    String(v) === String(firstRootId) ? { label: '添加父母信息', query: { ...base, id: v, parentId: v, type: 6, name: '添加父母信息' } } : null,
  ]
}

/** A tap on a frame of a read-only tree: the figure's details. */
export function detailsQuery(node: FamilyTreeNode, hallId: string, num: string): FigureQuery {
  return { id: node.value, parentId: node.value, ancestralId: hallId, type: 8, name: '详情信息', num }
}

/** A tap on a spouse frame of an editable tree. */
export function spouseQuery(node: FamilyTreeNode, hallId: string): FigureQuery {
  return { id: node.value, parentId: node.value, ancestralId: hallId, type: 4, name: '编辑配偶信息' }
}

/** Whether the tree may be changed: only the query value "0" allows it. */
export function isEditable(num: string | undefined): boolean {
  return num === '0'
}

// ---- the view: scale and position of the tree on the screen ----

/** The start scale, and the least zoom of a tree that fits the screen anyway. */
export const START_SCALE = 0.8
export const MIN_SCALE = 0.3
export const MAX_SCALE = 5
/** Each press of + or − multiplies or divides the scale by this; a double tap doubles it. */
export const BUTTON_ZOOM_FACTOR = 1.25
/** Room left around the tree when it is fitted to the screen, and above the first ancestor. */
export const VIEW_PAD = 16
/** A frame keeps at least this much of itself on the screen, however far the tree is dragged. */
export const KEEP_VISIBLE = 48

/** Screen position of the tree's corner and its scale: screen = tree × k + (x, y). */
export interface TreeView {
  k: number
  x: number
  y: number
}

export interface Viewport {
  width: number
  height: number
  /** where the middle of the phone's screen falls, when the view does not span the screen */
  centreX?: number
}

/** The scale and position that show the whole tree, centred. */
export function fitView(layout: Pick<TreeLayout, 'width' | 'height'>, vp: Viewport): TreeView {
  const k = Math.min(MAX_SCALE, (vp.width - 2 * VIEW_PAD) / layout.width, (vp.height - 2 * VIEW_PAD) / layout.height)
  return { k, x: (vp.width - layout.width * k) / 2, y: (vp.height - layout.height * k) / 2 }
}

/** From "the whole tree fits" (or 0.3 when that is larger) to 5×. */
export function scaleRange(layout: Pick<TreeLayout, 'width' | 'height'>, vp: Viewport): [number, number] {
  if (!layout.width || !layout.height) return [MIN_SCALE, MAX_SCALE]
  return [Math.min(MIN_SCALE, fitView(layout, vp).k), MAX_SCALE]
}

/** The view that puts a figure's frame in the middle of the screen (at the top when `top` is set). */
export function centreOn(f: LaidFigure, k: number, vp: Viewport, top = false, m: TreeMetrics = TREE_METRICS): TreeView {
  const y = top ? VIEW_PAD - f.y * k : vp.height / 2 - (f.y + m.frameH / 2) * k
  return { k, x: (vp.centreX ?? vp.width / 2) - f.anchor * k, y }
}

/**
 * The view moved as little as needed so that some frame shows at least KEEP_VISIBLE px of itself:
 * a drag or a fling can never leave the screen empty.
 */
export function keepInView(v: TreeView, vp: Viewport, figures: readonly LaidFigure[], m: TreeMetrics = TREE_METRICS): TreeView {
  if (!figures.length) return v
  const need = Math.min(KEEP_VISIBLE, m.frameW * v.k)
  let best: { dx: number; dy: number; d: number } | null = null
  for (const f of figures) {
    // the figure's own frame: a spouse frame alone does not say whose family this is
    const left = f.x * v.k + v.x
    const right = (f.x + m.frameW) * v.k + v.x
    const top = f.y * v.k + v.y
    const bottom = (f.y + m.frameH) * v.k + v.y
    // how far the frame must move for `need` px of it to be inside on each axis
    const dx = right < need ? need - right : left > vp.width - need ? vp.width - need - left : 0
    const dy = bottom < need ? need - bottom : top > vp.height - need ? vp.height - need - top : 0
    if (!dx && !dy) return v
    const d = dx * dx + dy * dy
    if (!best || d < best.d) best = { dx, dy, d }
  }
  return { k: v.k, x: v.x + best!.dx, y: v.y + best!.dy }
}

/** The figures with a frame within `margin` px of the screen: only those are drawn. */
export function nearScreen(figures: readonly LaidFigure[], v: TreeView, vp: Viewport, margin: number, m: TreeMetrics = TREE_METRICS): LaidFigure[] {
  const x0 = (-margin - v.x) / v.k
  const x1 = (vp.width + margin - v.x) / v.k
  const y0 = (-margin - v.y) / v.k
  const y1 = (vp.height + margin - v.y) / v.k
  return figures.filter((f) => blockRight(f, m) >= x0 && f.x <= x1 && f.y + m.frameH >= y0 && f.y <= y1)
}

// ---- the tree as one picture ----

/** Pixels per layout unit: 2× the screen's, the longest side at most 8 000 px. */
export const PICTURE_SCALE = 2
export const PICTURE_MAX_SIDE = 8000

export function pictureScale(layout: Pick<TreeLayout, 'width' | 'height'>, pad: number): number {
  const longest = Math.max(layout.width, layout.height) + 2 * pad
  return Math.min(PICTURE_SCALE, PICTURE_MAX_SIDE / longest)
}
