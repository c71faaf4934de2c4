// The hall's QR card (a picture for a phone screen) and its printed plaque (10 × 15 cm at 300 dpi,
// as PNG and PDF), drawn on a canvas with the phone's own Chinese fonts. Loaded with the QR popup
// only: qrcode and pdf-lib stay out of every other screen's first paint.

import QRCode from 'qrcode'
import { PDFDocument } from 'pdf-lib'
import { withDpi } from '@/lib/pngDpi.ts'
import { makeCanvas } from '@/platform/media.ts'

export interface QrPerson {
  name: string
  /** life years, "1940 — 2020" */
  years: string
  /** full address of the portrait, or '' */
  portrait: string
}

export interface QrHall {
  address: string
  persons: QrPerson[]
}

const SERIF = '"Songti SC","STSong","Noto Serif CJK SC","Source Han Serif SC","Noto Serif SC"'
const SANS = '"PingFang SC","Hiragino Sans GB","Noto Sans CJK SC","Source Han Sans SC","WenQuanYi Micro Hei","Microsoft YaHei",sans-serif'
const FONT = `${SERIF},${SANS}`

const PAPER = '#f6f2e9'
const INK = '#2b2722'
const INK_SOFT = '#6b645a'

export const PLAQUE_DPI = 300
const CM = PLAQUE_DPI / 2.54
/** 10 × 15 cm at 300 dpi */
export const PLAQUE_PX = { width: Math.round(10 * CM), height: Math.round(15 * CM) }
/** 10 × 15 cm in PDF points */
export const PLAQUE_PT = { width: (10 / 2.54) * 72, height: (15 / 2.54) * 72 }

export const CARD_PX = { width: 1080, height: 1620 }

function lifeYear(date: string | null | undefined): string {
  return /^\d{4}/.exec(date ?? '')?.[0] ?? '未知'
}

export function lifeYears(begin: string | null | undefined, end: string | null | undefined): string {
  return `${lifeYear(begin)} — ${lifeYear(end)}`
}

function canvasOf(size: { width: number; height: number }): CanvasRenderingContext2D {
  const ctx = makeCanvas(size.width, size.height).getContext('2d')
  if (!ctx) throw new Error('no canvas')
  return ctx
}

/** The QR with its quiet zone of four modules, `size` px square, dark on white. */
function drawQr(ctx: CanvasRenderingContext2D, text: string, x: number, y: number, size: number): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const cell = Math.floor(size / (n + 8))
  const side = cell * (n + 8)
  const ox = Math.round(x + (size - side) / 2)
  const oy = Math.round(y + (size - side) / 2)
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(ox, oy, side, side)
  ctx.fillStyle = '#000000'
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (qr.modules.get(r, c)) ctx.fillRect(ox + (c + 4) * cell, oy + (r + 4) * cell, cell, cell)
    }
  }
}

/** Text shrunk until it fits the width. */
function fitText(ctx: CanvasRenderingContext2D, text: string, x: number, y: number, maxWidth: number, px: number, weight = 400): void {
  let size = px
  ctx.font = `${weight} ${size}px ${FONT}`
  while (size > 12 && ctx.measureText(text).width > maxWidth) {
    size -= 2
    ctx.font = `${weight} ${size}px ${FONT}`
  }
  ctx.fillText(text, x, y)
}

function loadImage(src: string): Promise<HTMLImageElement | null> {
  if (!src) return Promise.resolve(null)
  return new Promise((resolve) => {
    const img = new Image()
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => resolve(null)
    img.src = src
  })
}

/** Draws the picture cut to fill the box (centre crop). */
function cover(ctx: CanvasRenderingContext2D, img: HTMLImageElement, x: number, y: number, w: number, h: number): void {
  const scale = Math.max(w / img.naturalWidth, h / img.naturalHeight)
  const sw = w / scale
  const sh = h / scale
  ctx.drawImage(img, (img.naturalWidth - sw) / 2, (img.naturalHeight - sh) / 2, sw, sh, x, y, w, h)
}

function toPng(ctx: CanvasRenderingContext2D): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    ctx.canvas.toBlob((blob) => {
      if (!blob) return reject(new Error('canvas not encoded'))
      blob.arrayBuffer().then((buf) => resolve(new Uint8Array(buf)), reject)
    }, 'image/png')
  })
}

function frame(ctx: CanvasRenderingContext2D, inset: number, line: number): void {
  const { width, height } = ctx.canvas
  ctx.strokeStyle = INK_SOFT
  ctx.lineWidth = line
  ctx.strokeRect(inset, inset, width - 2 * inset, height - 2 * inset)
  ctx.lineWidth = line / 2
  ctx.strokeRect(inset + line * 4, inset + line * 4, width - 2 * (inset + line * 4), height - 2 * (inset + line * 4))
}

/** The card for a phone screen: portraits, names and years, the QR, one small line of the app's name. */
export async function drawCard(hall: QrHall): Promise<Uint8Array> {
  const portraits = await Promise.all(hall.persons.map((p) => loadImage(p.portrait)))
  try {
    return await toPng(paintCard(hall, portraits))
  } catch {
    // a portrait the canvas may not export: the card without portraits
    return toPng(paintCard(hall, portraits.map(() => null)))
  }
}

function paintCard(hall: QrHall, portraits: Array<HTMLImageElement | null>): CanvasRenderingContext2D {
  const ctx = canvasOf(CARD_PX)
  const { width, height } = CARD_PX
  ctx.fillStyle = PAPER
  ctx.fillRect(0, 0, width, height)
  frame(ctx, 36, 4)
  ctx.textAlign = 'center'
  ctx.textBaseline = 'alphabetic'
  const n = hall.persons.length
  const colW = (width - 160) / n
  const pw = n === 1 ? 280 : 240
  const ph = Math.round(pw * 1.25)
  const withPortrait = portraits.some(Boolean)
  // portraits, names and years, the QR and its line: one block, centred on the card
  const qrSize = 600
  const block = (withPortrait ? ph + 40 : 0) + 200 + 50 + qrSize + 110
  let y = Math.max(90, Math.round((height - block) / 2) - 20)
  hall.persons.forEach((p, i) => {
    const cx = 80 + colW * i + colW / 2
    const img = portraits[i]
    if (img) {
      cover(ctx, img, cx - pw / 2, y, pw, ph)
      ctx.strokeStyle = INK_SOFT
      ctx.lineWidth = 3
      ctx.strokeRect(cx - pw / 2, y, pw, ph)
    }
    const top = y + (withPortrait ? ph + 40 : 0)
    ctx.fillStyle = INK
    fitText(ctx, p.name, cx, top + 90, colW - 40, 84, 600)
    ctx.fillStyle = INK_SOFT
    fitText(ctx, p.years, cx, top + 165, colW - 40, 48)
  })
  y += (withPortrait ? ph + 40 : 0) + 200 + 50
  drawQr(ctx, hall.address, (width - qrSize) / 2, y, qrSize)
  ctx.fillStyle = INK_SOFT
  fitText(ctx, '扫码进入纪念馆', width / 2, y + qrSize + 80, width - 200, 44)
  ctx.fillStyle = '#9a9287'
  fitText(ctx, 'Selvane', width / 2, height - 80, width - 200, 30)
  return ctx
}

/** The printed plaque: names and years above the QR, ink on paper, 10 × 15 cm at 300 dpi. */
export async function drawPlaque(hall: QrHall): Promise<Uint8Array> {
  const ctx = canvasOf(PLAQUE_PX)
  const { width, height } = PLAQUE_PX
  ctx.fillStyle = PAPER
  ctx.fillRect(0, 0, width, height)
  frame(ctx, Math.round(0.4 * CM), 5)
  ctx.textAlign = 'center'
  const n = hall.persons.length
  const colW = (width - 2 * CM) / n
  hall.persons.forEach((p, i) => {
    const cx = CM + colW * i + colW / 2
    ctx.fillStyle = INK
    fitText(ctx, p.name, cx, 2.6 * CM, colW - 0.4 * CM, n === 1 ? 1.3 * CM : 1.0 * CM, 600)
    ctx.fillStyle = INK_SOFT
    fitText(ctx, p.years, cx, 3.7 * CM, colW - 0.4 * CM, 0.6 * CM)
  })
  const qrSize = Math.round(6.5 * CM)
  drawQr(ctx, hall.address, (width - qrSize) / 2, 4.6 * CM, qrSize)
  ctx.fillStyle = INK_SOFT
  fitText(ctx, '扫码进入纪念馆', width / 2, 12.3 * CM, width - 2 * CM, 0.45 * CM)
  ctx.fillStyle = '#9a9287'
  fitText(ctx, 'Selvane', width / 2, 13.9 * CM, width - 2 * CM, 0.3 * CM)
  return withDpi(await toPng(ctx), PLAQUE_DPI)
}

/** The plaque's picture on one PDF page of exactly 10 × 15 cm. */
export async function plaquePdf(png: Uint8Array, title: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  doc.setTitle(title)
  const image = await doc.embedPng(png)
  const page = doc.addPage([PLAQUE_PT.width, PLAQUE_PT.height])
  page.drawImage(image, { x: 0, y: 0, width: PLAQUE_PT.width, height: PLAQUE_PT.height })
  return doc.save()
}
