// The family tree as drawn: where each figure, its spouse frame and every connector line go, which
// actions a figure's menu offers, and the two-finger zoom step. Screens only render the result.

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
}

export interface TreeLayout {
  roots: LaidFigure[]
  width: number
  height: number
}

export function hasSpouse(node: Pick<FamilyTreeNode, 'partnerName'>): boolean {
  return !!node.partnerName
}

/** The first `count` characters, as the narrow frames show names. */
export function shortName(name: string | null | undefined, count = 3): string {
  return [...(name ?? '')].slice(0, count).join('')
}

interface Measured {
  node: FamilyTreeNode
  width: number
  /** the frame's centre, from the subtree's left edge */
  anchor: number
  /** where the children's row starts, from the subtree's left edge */
  kidsLeft: number
  kids: Measured[]
}

function blockWidth(node: FamilyTreeNode, m: TreeMetrics): number {
  return m.frameW + (hasSpouse(node) ? m.spouseGap + m.frameW : 0)
}

function measureRow(nodes: readonly FamilyTreeNode[], depth: number, maxDepth: number, m: TreeMetrics): { kids: Measured[]; width: number; anchors: number[] } {
  const kids = nodes.map((n) => measure(n, depth, maxDepth, m))
  const anchors: number[] = []
  let width = 0
  kids.forEach((k, i) => {
    if (i > 0) width += m.siblingGap
    anchors.push(width + k.anchor)
    width += k.width
  })
  return { kids, width, anchors }
}

function measure(node: FamilyTreeNode, depth: number, maxDepth: number, m: TreeMetrics): Measured {
  const block = blockWidth(node, m)
  const below = depth + 1 < maxDepth ? (node.children ?? []) : []
  if (!below.length) return { node, width: block, anchor: m.frameW / 2, kidsLeft: 0, kids: [] }
  const row = measureRow(below, depth + 1, maxDepth, m)
  // The figure sits centred over the span of its children's frames; the subtree spans both.
  const anchor = (row.anchors[0]! + row.anchors[row.anchors.length - 1]!) / 2
  const blockLeft = anchor - m.frameW / 2
  const left = Math.min(0, blockLeft)
  const right = Math.max(row.width, blockLeft + block)
  return { node, width: right - left, anchor: anchor - left, kidsLeft: -left, kids: row.kids }
}

function place(s: Measured, left: number, depth: number, m: TreeMetrics): LaidFigure {
  const anchor = left + s.anchor
  const x = anchor - m.frameW / 2
  const y = depth * (m.frameH + m.levelGap)
  const spouse = hasSpouse(s.node)
  const lines: TreeLine[] = []
  if (spouse) lines.push({ x: x + m.frameW, y: y + m.frameH / 2 - m.line / 2, w: m.spouseGap, h: m.line })
  const children: LaidFigure[] = []
  let at = left + s.kidsLeft
  for (const k of s.kids) {
    children.push(place(k, at, depth + 1, m))
    at += k.width + m.siblingGap
  }
  if (children.length) {
    const half = m.levelGap / 2
    const barY = y + m.frameH + half - m.line / 2
    lines.push({ x: anchor - m.line / 2, y: y + m.frameH, w: m.line, h: half })
    const from = Math.min(anchor, children[0]!.anchor)
    const to = Math.max(anchor, children[children.length - 1]!.anchor)
    if (to > from) lines.push({ x: from - m.line / 2, y: barY, w: to - from + m.line, h: m.line })
    for (const c of children) lines.push({ x: c.anchor - m.line / 2, y: barY, w: m.line, h: c.y - barY })
  }
  return { node: s.node, id: Number(s.node.value), depth, x, y, spouseX: spouse ? x + m.frameW + m.spouseGap : null, anchor, children, lines }
}

function deepest(f: LaidFigure): number {
  return f.children.reduce((d, c) => Math.max(d, deepest(c)), f.depth)
}

/** Lays the roots out as the top row and each figure's children as a row below it, `maxDepth` rows at most. */
export function layoutTree(roots: readonly FamilyTreeNode[], maxDepth = Infinity, m: TreeMetrics = TREE_METRICS): TreeLayout {
  if (!roots.length || maxDepth < 1) return { roots: [], width: 0, height: 0 }
  const row = measureRow(roots, 0, maxDepth, m)
  const laid: LaidFigure[] = []
  let at = 0
  for (const k of row.kids) {
    laid.push(place(k, at, 0, m))
    at += k.width + m.siblingGap
  }
  const rows = laid.reduce((d, f) => Math.max(d, deepest(f)), 0) + 1
  return { roots: laid, width: row.width, height: rows * m.frameH + (rows - 1) * m.levelGap }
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

// ---- two-finger zoom ----

export const MIN_SCALE = 0.3
export const MAX_SCALE = 5
export const ZOOM_RATE = 0.0001

export function fingerDistance(a: { clientX: number; clientY: number }, b: { clientX: number; clientY: number }): number {
  return Math.sqrt((a.clientX - b.clientX) ** 2 + (a.clientY - b.clientY) ** 2)
}

/**
 * One two-finger move: the scale grows by the spread since the gesture began. At a limit the scale
 * stops there and the spread starts again from the present distance, so turning back acts at once.
 */
export function zoomStep(scale: number, kept: number, current: number): { scale: number; kept: number } {
  const next = scale + ZOOM_RATE * (current - kept)
  if (next >= MAX_SCALE) return { scale: MAX_SCALE, kept: current }
  if (next <= MIN_SCALE) return { scale: MIN_SCALE, kept: current }
  return { scale: next, kept }
}
