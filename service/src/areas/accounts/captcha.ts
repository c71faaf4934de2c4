// Picture codes: four characters drawn into a small GIF, kept in the database for five minutes and
// good for one check only (right or wrong), so a code cannot be tried twice.

import crypto from 'node:crypto'
import type { DB } from '../../db/connection.ts'
import { deleteCaptcha, findCaptcha, insertCaptcha } from './repository.ts'
import { encodeGif } from '../../lib/gif.ts'
import { ServiceError } from '../../plugins/envelope.ts'
import { CAPTCHA_ALPHABET, GLYPH_H, GLYPH_W, glyph } from './font.ts'

export const CAPTCHA_LENGTH = 4
export const CAPTCHA_TTL_MS = 5 * 60 * 1000
const WIDTH = 120
const HEIGHT = 40
const SCALE = 4

const palette: Array<[number, number, number]> = [
  [246, 248, 242], // background
  [222, 230, 214], // speckles
  [96, 186, 56],
  [42, 110, 160],
  [170, 70, 60],
  [110, 80, 150],
  [60, 60, 60],
  [180, 190, 170], // noise lines
]

function rand(n: number): number {
  return crypto.randomInt(n)
}

export function randomCaptchaText(): string {
  let out = ''
  for (let i = 0; i < CAPTCHA_LENGTH; i++) out += CAPTCHA_ALPHABET[rand(CAPTCHA_ALPHABET.length)]
  return out
}

/** Draws the text: each character in its own colour, sheared and shifted a little, over noise. */
export function drawCaptcha(text: string): Buffer {
  const px = new Uint8Array(WIDTH * HEIGHT)
  const set = (x: number, y: number, c: number) => {
    if (x >= 0 && x < WIDTH && y >= 0 && y < HEIGHT) px[y * WIDTH + x] = c
  }
  for (let i = 0; i < 160; i++) set(rand(WIDTH), rand(HEIGHT), 1)
  const slot = Math.floor((WIDTH - 8) / text.length)
  ;[...text].forEach((ch, i) => {
    const g = glyph(ch)
    const colour = 2 + rand(5)
    const x0 = 6 + i * slot + rand(6)
    const y0 = 3 + rand(HEIGHT - GLYPH_H * SCALE - 4)
    const shear = (rand(5) - 2) / 8
    for (let gy = 0; gy < GLYPH_H; gy++)
      for (let gx = 0; gx < GLYPH_W; gx++) {
        if (!g[gy][gx]) continue
        for (let dy = 0; dy < SCALE; dy++)
          for (let dx = 0; dx < SCALE; dx++) {
            const y = y0 + gy * SCALE + dy
            set(x0 + gx * SCALE + dx + Math.round((GLYPH_H * SCALE - (y - y0)) * shear), y, colour)
          }
      }
  })
  for (let l = 0; l < 3; l++) {
    let y = rand(HEIGHT)
    const y1 = rand(HEIGHT)
    for (let x = 0; x < WIDTH; x++) {
      set(x, Math.round(y), 7)
      y += (y1 - y) / (WIDTH - x)
    }
  }
  return encodeGif(WIDTH, HEIGHT, px, palette)
}

export async function createCaptcha(db: DB): Promise<{ uuid: string; img: string }> {
  const text = randomCaptchaText()
  const uuid = crypto.randomUUID().replace(/-/g, '')
  const now = Date.now()
  await insertCaptcha(db, { uuid, answer: text, createdAt: now, expiresAt: now + CAPTCHA_TTL_MS })
  return { uuid, img: drawCaptcha(text).toString('base64') }
}

/** Checks a typed code against the picture; the picture is used up either way. */
export async function consumeCaptcha(db: DB, uuid: string, typed: string): Promise<void> {
  const row = await findCaptcha(db, uuid)
  if (!row) throw new ServiceError('图形验证码已失效，请点击图片刷新')
  // Two checks racing for one picture: only the one that removed it may pass.
  if (!(await deleteCaptcha(db, uuid)) || row.expiresAt < Date.now()) throw new ServiceError('图形验证码已失效，请点击图片刷新')
  if (typed.trim().toUpperCase() !== row.answer) throw new ServiceError('图形验证码错误，请点击图片刷新')
}

