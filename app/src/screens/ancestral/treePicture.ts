// The whole family tree, every branch open, drawn as one PNG and saved to the phone's album.
import type { FamilyTreeNode } from '@selvane/contract'
import { layoutTree, pictureScale, shortName, TREE_METRICS, type TreeLayout } from '@/lib/familyTree.ts'
import { generationLabel } from '@/lib/figures.ts'
import { localUrl, newCanvas, saveToAlbum } from '@/platform/media.ts'

const PAD = 24
/** room at the left for the generation labels */
const LABELS = 64
/**
 * A row of the tree takes M.frameH + M.levelGap in height; the generation labels below use the
 * same sum, so they stay level with the frames.
 */
const M = TREE_METRICS

/**
 * Draws one person's box with its top left corner at x, y. The name runs downwards, one character
 * to a line: spreading the string splits it by code point, so a rare character outside the basic
 * plane stays whole. Three characters land at y + 60, y + 84 and y + 108.
 */
function frame(ctx: CanvasRenderingContext2D, x: number, y: number, name: string, spouse: boolean) {
  ctx.fillStyle = spouse ? '#f8e9ea' : '#f7ecd8'
  ctx.strokeStyle = spouse ? '#c58a95' : '#a0713f'
  ctx.lineWidth = 2
  ctx.beginPath()
  ctx.roundRect(x, y, M.frameW, M.frameH, 8)
  ctx.fill()
  ctx.stroke()
  // the portrait: a circle as on the screen
  ctx.fillStyle = spouse ? '#e8c4ca' : '#d9c19c'
  ctx.beginPath()
  ctx.arc(x + M.frameW / 2, y + 30, 20, 0, Math.PI * 2)
  ctx.fill()
  ctx.fillStyle = '#3b2614'
  ctx.font = '600 20px sans-serif'
  ctx.textAlign = 'center'
  ctx.textBaseline = 'top'
  ;[...shortName(name)].forEach((c, i) => ctx.fillText(c, x + M.frameW / 2, y + 60 + i * 24))
}

/** Draws the laid-out tree onto a canvas of the picture's size. */
export function drawTree(layout: TreeLayout): HTMLCanvasElement {
  const width = layout.width + LABELS + 2 * PAD
  const height = layout.height + 2 * PAD
  const scale = pictureScale({ width, height }, 0)
  const canvas = newCanvas(Math.round(width * scale), Math.round(height * scale))
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no canvas')
  // From here on everything is measured in unscaled layout units; only the canvas itself has the
  // scaled size.
  ctx.scale(scale, scale)
  ctx.fillStyle = '#fbf6ec'
  // A new canvas is transparent, so the paper colour has to be laid down before anything else.
  ctx.fillRect(0, 0, width, height)
  ctx.fillStyle = '#6b3d14'
  ctx.font = '600 16px sans-serif'
  ctx.textAlign = 'left'
  ctx.textBaseline = 'middle'
  for (let i = 0; i < layout.rows; i++) ctx.fillText(generationLabel(i + 1), PAD / 2, PAD + i * (M.frameH + M.levelGap) + M.frameH / 2)
  // The labels above are placed from the picture's edge. This moves the origin to (88, 24), so the
  // layout's own coordinates can be used as they are.
  ctx.translate(PAD + LABELS, PAD)
  ctx.fillStyle = '#a0713f'
  // Lines come before the frames, which then cover any part of a line that runs under them.
  for (const l of layout.lines) ctx.fillRect(l.x, l.y, l.w, l.h)
  for (const f of layout.figures) {
    frame(ctx, f.x, f.y, f.node.text, false)
    if (f.spouseX !== null) frame(ctx, f.spouseX, f.y, f.node.partnerName ?? '', true)
  }
  // every full name once, small under its frame: the narrow frames show only three characters
  ctx.font = '12px sans-serif'
  ctx.textAlign = 'center'
  ctx.textBaseline = 'top'
  // The paper-coloured plate hides a connecting line behind the text. Its width is the text's,
  // capped at a frame plus the spouse gap, with 2 units to spare on either side; fillText squeezes
  // a longer name into the same cap.
  const caption = (name: string, centre: number, y: number) => {
    const w = Math.min(ctx.measureText(name).width, M.frameW + M.spouseGap) + 4
    ctx.fillStyle = '#fbf6ec'
    ctx.fillRect(centre - w / 2, y, w, 15)
    ctx.fillStyle = '#3b2614'
    ctx.fillText(name, centre, y + 1, M.frameW + M.spouseGap)
  }
  for (const f of layout.figures) {
    caption(f.node.text, f.anchor, f.y + M.frameH + 2)
    if (f.spouseX !== null) caption(f.node.partnerName ?? '', f.spouseX + M.frameW / 2, f.y + M.frameH + 2)
  }
  return canvas
}

/**
 * Rejects when the canvas cannot be encoded, in which case toBlob hands over null and nothing is
 * saved.
 */
export async function saveTreePicture(roots: readonly FamilyTreeNode[], fileName: string): Promise<void> {
  const canvas = drawTree(layoutTree(roots))
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
  if (!blob) throw new Error('no picture')
  saveToAlbum(localUrl(blob), fileName)
}
