/*
 * Exercises the geometry and lookups behind the family tree without rendering anything. Nodes go
 * through layoutTree, which yields positioned figures and connecting lines, and the view tests
 * then place those figures on a screen by a scale and an offset. Folding, searching and the menu
 * queries work on the plain nodes. Node ids come from one counter shared by the whole file, so
 * tests read an id from the node instead of assuming a number.
 */
import { describe, expect, it } from 'vitest'
import type { FamilyTreeNode } from '@selvane/contract'
import {
  blockRight,
  centreOn,
  detailsQuery,
  findByName,
  fitView,
  initialFolds,
  keepInView,
  layoutTree,
  MAX_SCALE,
  menuEntries,
  MIN_SCALE,
  nearScreen,
  pathTo,
  pictureScale,
  scaleRange,
  shortName,
  unfoldTo,
  VIEW_PAD,
  type LaidFigure,
  type TreeMetrics,
} from './familyTree.ts'

// Round numbers make the expected positions readable.
const M: TreeMetrics = { frameW: 10, frameH: 20, spouseGap: 2, siblingGap: 4, levelGap: 10, line: 2 }

let next = 1
/**
 * Children are arguments and so are built first, which gives them lower ids than their parent. A
 * partner name also sets the partner flag.
 */
function fig(children: FamilyTreeNode[] = [], partnerName = ''): FamilyTreeNode {
  const value = next++
  return { value, text: 'F' + value, partner: partnerName ? '1' : null, partnerName, children }
}

/**
 * Flattens the laid-out tree with each parent ahead of its children.
 */
function all(figs: LaidFigure[]): LaidFigure[] {
  return figs.flatMap((f) => [f, ...all(f.children)])
}

/** Frames (with spouse) of one row never overlap and keep the sibling gap. */
function expectNoOverlap(figs: LaidFigure[]) {
  // Collects a left and right edge for each figure by row; a spouse frame extends the right edge,
  // so couples count as one block.
  const byRow = new Map<number, [number, number][]>()
  for (const f of all(figs)) {
    const right = (f.spouseX ?? f.x) + M.frameW
    byRow.set(f.depth, [...(byRow.get(f.depth) ?? []), [f.x, right]])
  }
  for (const spans of byRow.values()) {
    spans.sort((a, b) => a[0] - b[0])
    // Once sorted by left edge, comparing neighbours is enough to find an overlap anywhere in the
    // row.
    for (let i = 1; i < spans.length; i++) expect(spans[i]![0] - spans[i - 1]![1]).toBeGreaterThanOrEqual(M.siblingGap)
  }
}

describe('layoutTree', () => {
  it('gives each subtree the width it needs and centres a figure over its children', () => {
    // The anchor is the middle of the figure's own frame, without the spouse. A couple is 10 + 2 +
    // 10 = 22 wide yet anchors at 5. Two single roots take 10 + 4 + 10 = 24, and the second one
    // anchors at 14 + 5 = 19.
    const cases: { name: string; roots: FamilyTreeNode[]; width: number; anchors: number[] }[] = [
      { name: 'one figure', roots: [fig()], width: 10, anchors: [5] },
      { name: 'a figure with a spouse is wider', roots: [fig([], '王氏')], width: 22, anchors: [5] },
      { name: 'two roots side by side', roots: [fig(), fig()], width: 24, anchors: [5, 19] },
      // children 0..10 and 14..24: parent centred at 12
      { name: 'parent over two children', roots: [fig([fig(), fig()])], width: 24, anchors: [12] },
      // a parent with spouse over a single child: its block is wider than the child row
      { name: 'couple over one child', roots: [fig([fig()], '李氏')], width: 22, anchors: [5] },
    ]
    for (const c of cases) {
      const t = layoutTree(c.roots, Infinity, M)
      expect(t.width, c.name).toBe(c.width)
      expect(t.roots.map((r) => r.anchor), c.name).toEqual(c.anchors)
    }
  })

  it('puts the spouse frame to the right of the figure, joined by a short line', () => {
    const [f] = layoutTree([fig([], '张氏')], Infinity, M).roots
    expect(f!.spouseX).toBe(f!.x + M.frameW + M.spouseGap)
    // The line is 2 thick and centred on the frame's half height, so it starts at 20 / 2 - 1 = 9.
    expect(f!.lines).toContainEqual({ x: f!.x + M.frameW, y: M.frameH / 2 - 1, w: M.spouseGap, h: 2 })
    expect(layoutTree([fig()], Infinity, M).roots[0]!.spouseX).toBeNull()
  })

  it('draws the bracket from a parent down to every child', () => {
    const [p] = layoutTree([fig([fig(), fig(), fig()])], Infinity, M).roots
    // The bar is centred in the gap between rows: 20 + 5 - 1 = 24, so it covers 24 to 26.
    const barY = M.frameH + M.levelGap / 2 - 1
    const kids = p!.children
    expect(p!.lines).toContainEqual({ x: p!.anchor - 1, y: M.frameH, w: 2, h: M.levelGap / 2 })
    // Reaching half a line width beyond the outer anchors closes the corners, hence the 2 added to
    // the distance between them.
    expect(p!.lines).toContainEqual({ x: kids[0]!.anchor - 1, y: barY, w: kids[2]!.anchor - kids[0]!.anchor + 2, h: 2 })
    for (const k of kids) {
      expect(k.y).toBe(M.frameH + M.levelGap)
      // Each drop starts at the top of the bar, not below it, and runs 30 - 24 = 6 down to the
      // child's frame.
      expect(p!.lines).toContainEqual({ x: k.anchor - 1, y: barY, w: 2, h: k.y - barY })
    }
  })

  it('keeps a wide family readable: 5 generations, no overlaps, rows under rows', () => {
    // an uneven tree: wide and narrow branches, spouses at every level
    const tree = [
      fig([
        fig([fig([fig([fig(), fig()], '甲'), fig()]), fig([], '乙')], '丙'),
        fig([fig([fig([fig([], '丁')])], '戊'), fig(), fig([fig(), fig(), fig()])]),
        fig([], '己'),
      ], '庚'),
      fig([fig([fig()])]),
    ]
    const t = layoutTree(tree, Infinity, M)
    const figs = all(t.roots)
    expect(new Set(figs.map((f) => f.depth))).toEqual(new Set([0, 1, 2, 3, 4]))
    // Five rows of 20 with four gaps between them give 140; no gap follows the last row.
    expect(t.height).toBe(5 * M.frameH + 4 * M.levelGap)
    expectNoOverlap(t.roots)
    for (const f of figs) {
      expect(f.x).toBeGreaterThanOrEqual(0)
      expect((f.spouseX ?? f.x) + M.frameW).toBeLessThanOrEqual(t.width)
      // a parent stays within the span of its children
      if (f.children.length) {
        expect(f.anchor).toBeGreaterThanOrEqual(f.children[0]!.anchor)
        expect(f.anchor).toBeLessThanOrEqual(f.children[f.children.length - 1]!.anchor)
      }
    }
  })

  it('stops at the row limit', () => {
    const deep = [fig([fig([fig([fig([fig()])])])])]
    // A number as second argument limits the rows. With 3, depths 0 to 2 remain and the height is
    // 3 * 20 + 2 * 10 = 80.
    const t = layoutTree(deep, 3, M)
    expect(Math.max(...all(t.roots).map((f) => f.depth))).toBe(2)
    expect(t.height).toBe(3 * M.frameH + 2 * M.levelGap)
    // the last drawn row draws no line down
    const last = all(t.roots).find((f) => f.depth === 2)!
    expect(last.lines).toEqual([])
    expect(layoutTree([], Infinity, M)).toMatchObject({ roots: [], figures: [], width: 0, height: 0 })
  })
})

describe('menuEntries', () => {
  const first = { value: 7, text: '张三', partner: null, partnerName: null }
  const second = { value: 9, text: '李四', partner: '1', partnerName: '王氏' }

  it('offers the five entries with their queries; only the first root adds parents', () => {
    // The second argument is the id of the first root. It equals this node's own id, which is what
    // brings in the entry for adding parents.
    const m = menuEntries(first, 7, '3', '0')
    expect(m.map((e) => e?.label ?? null)).toEqual(['查看', '编辑信息', '添加配偶信息', '添加子女信息', '添加父母信息'])
    expect(m[0]!.query).toEqual({ ancestralId: '3', id: 7, parentId: 7, type: 8, name: '详情信息', num: '0' })
    expect(m[1]!.query).toEqual({ ancestralId: '3', id: 7, parentId: 7, type: 2, name: '编辑信息' })
    // Adding a spouse carries no id, while editing an existing one does, as the query for the
    // second node shows.
    expect(m[2]!.query).toEqual({ ancestralId: '3', parentId: 7, type: 4, name: '添加配偶信息' })
    expect(m[3]!.query).toEqual({ ancestralId: '3', id: 7, parentId: 7, type: 5, name: '添加子女信息' })
    expect(m[4]!.query).toEqual({ ancestralId: '3', id: 7, parentId: 7, type: 6, name: '添加父母信息' })

    const other = menuEntries(second, 7, '3', '0')
    expect(other[2]).toEqual({ label: '编辑配偶信息', query: { ancestralId: '3', id: 9, parentId: 9, type: 4, name: '编辑配偶信息' } })
    // The slot holds null instead of being removed, so the other entries keep their positions.
    expect(other[4]).toBeNull()
  })

  it('opens details in read-only trees with num passed on', () => {
    expect(detailsQuery(second, '3', '1')).toEqual({ id: 9, parentId: 9, ancestralId: '3', type: 8, name: '详情信息', num: '1' })
  })

  it('shows the first three characters of a name', () => {
    expect([shortName('欧阳修远'), shortName('李白'), shortName(''), shortName(null)]).toEqual(['欧阳修', '李白', '', ''])
  })
})

describe('folding', () => {
  it('shows a folded figure with the count of every descendant, and draws nothing below it', () => {
    // The folded figure has two children, one of which has two of its own, so its count is 4 and
    // not just 2.
    const shut = fig([fig([fig(), fig()]), fig()])
    const t = layoutTree([fig([shut, fig()])], { folded: new Set([shut.value as number]) }, M)
    const f = t.figures.find((x) => x.id === shut.value)!
    expect(f.folded).toBe(4)
    expect(f.children).toEqual([])
    expect(f.lines).toEqual([])
    // The root, the folded figure and its sibling remain; the hidden descendants are missing from
    // the flat list too.
    expect(t.figures).toHaveLength(3)
    expect(t.rows).toBe(2)
  })

  it('opens a tree of more than 200 people with the fifth generation folded, a smaller one all open', () => {
    // a chain of 7 generations under a wide first row
    const chain = (n: number): FamilyTreeNode => fig(n > 1 ? [chain(n - 1)] : [])
    const deep = chain(7)
    // Four steps down from the first generation lead to the fifth.
    const fifth = deep.children![0]!.children![0]!.children![0]!.children![0]!
    // These 200 single figures and the chain of 7 make 207 people, above the limit.
    const crowd = Array.from({ length: 200 }, () => fig())
    expect([...initialFolds([deep, ...crowd])]).toEqual([fifth.value])
    // Dropping seven leaves 193 + 7 = 200, exactly the limit, and nothing is folded yet.
    expect(initialFolds([deep, ...crowd.slice(7)]).size).toBe(0)
    // a fold on the way to a figure opens when it is looked for
    const seventh = fifth.children![0]!.children![0]!
    // The path includes both the root and the figure itself, so a seventh-generation figure gives
    // seven entries.
    expect(pathTo([deep], seventh.value as number)).toHaveLength(7)
    // Only folds on the path are opened; the unrelated 999 stays folded.
    expect(unfoldTo(new Set([fifth.value as number, 999]), [deep], seventh.value as number)).toEqual(new Set([999]))
  })
})

describe('findByName', () => {
  it('finds by part of a name or a spouse name, with generation and parent, in tree order', () => {
    const tree: FamilyTreeNode[] = [
      { value: 1, text: '王德', partner: '1', partnerName: '李秀英', children: [
        { value: 2, text: '王明', partner: null, partnerName: null, children: [{ value: 3, text: '王明远', partner: null, partnerName: null }] },
      ] },
    ]
    // Generations count from 1 at the root, and parentName is the text of the direct parent.
    expect(findByName(tree, '明')).toEqual([
      { id: 2, name: '王明', generation: 2, parentName: '王德' },
      { id: 3, name: '王明远', generation: 3, parentName: '王明' },
    ])
    // Blanks around the query are ignored, and a match on the spouse returns the figure's own id
    // and name.
    expect(findByName(tree, ' 秀英 ')).toEqual([{ id: 1, name: '王德', generation: 1, parentName: null }])
    // A query of blanks finds nothing; after trimming, an empty text would otherwise be part of
    // every name.
    expect(findByName(tree, '  ')).toEqual([])
    expect(findByName(tree, '赵')).toEqual([])
  })
})

describe('the view', () => {
  const vp = { width: 300, height: 600 }
  // A hundred frames of 10 with 99 gaps of 4 make a row 1396 wide, far more than the 300 of the
  // screen.
  const wide = layoutTree(Array.from({ length: 100 }, () => fig()), {}, M)

  it('fits the whole tree, and lets the least zoom go below 0.3 only when the tree needs it', () => {
    const v = fitView(wide, vp)
    // The tiny allowance absorbs floating-point rounding when the width is scaled back up.
    expect(wide.width * v.k).toBeLessThanOrEqual(vp.width - 2 * VIEW_PAD + 1e-9)
    expect(v.x).toBeCloseTo((vp.width - wide.width * v.k) / 2, 9)
    expect(scaleRange(wide, vp)[0]).toBeCloseTo(v.k, 9)
    expect(scaleRange(layoutTree([fig()], {}, M), vp)).toEqual([MIN_SCALE, MAX_SCALE])
  })

  it('centres a figure, in the middle or at the top', () => {
    const f = wide.figures[10]!
    const mid = centreOn(f, 2, vp, false, M)
    // A screen position is the tree position times the scale plus the offset. This figure's anchor
    // is 145, so 145 * 2 + x = 150 puts x at -140.
    expect(f.anchor * 2 + mid.x).toBe(150)
    expect((f.y + M.frameH / 2) * 2 + mid.y).toBe(300)
    expect(centreOn(f, 2, vp, true, M).y).toBe(VIEW_PAD)
    // beside a label column the middle of the screen lies left of the view's middle
    expect(f.anchor * 2 + centreOn(f, 2, { ...vp, centreX: 120 }, false, M).x).toBe(120)
  })

  it.each([
    { name: 'a view that shows a frame stays', move: { x: 0, y: 0 }, moved: false },
    { name: 'dragged far right, the tree comes back', move: { x: 5000, y: 0 }, moved: true },
    { name: 'dragged far up, the tree comes back', move: { x: 0, y: -5000 }, moved: true },
    { name: 'dragged into an empty corner', move: { x: -5000, y: 5000 }, moved: true },
  ])('keeps a frame on the screen: $name', ({ move, moved }) => {
    const start = { k: 1, x: 10, y: 10 }
    const v = keepInView({ k: 1, x: start.x + move.x, y: start.y + move.y }, vp, wide.figures, M)
    // An untouched view must come back with the same offsets, so any difference counts as a
    // correction.
    expect(v.x !== start.x + move.x || v.y !== start.y + move.y).toBe(moved)
    // The scale is 1 here, so adding the offset alone gives screen positions. A frame counts as
    // seen when it overlaps the screen on both axes, even in part.
    const seen = wide.figures.filter((f) => f.x + v.x < vp.width && blockRight(f, M) + v.x > 0 && f.y + v.y < vp.height && f.y + M.frameH + v.y > 0)
    expect(seen.length).toBeGreaterThan(0)
  })

  it('draws only the figures near the screen', () => {
    const near = nearScreen(wide.figures, { k: 1, x: 0, y: 0 }, { width: 30, height: 600 }, 0, M)
    // Frames start every 14 units. The one at 28 is cut by the edge at 30 but still drawn, while
    // the next at 42 is left out.
    expect(near.map((f) => f.x)).toEqual([0, 14, 28])
  })

  it('makes the picture 2x, the longest side at most 8000 px', () => {
    expect(pictureScale({ width: 1000, height: 500 }, 0)).toBe(2)
    // Doubling would give 20000, so the scale drops to 0.8, below 1.
    expect(pictureScale({ width: 10000, height: 500 }, 0) * 10000).toBe(8000)
  })
})
