// The promotion page: each user's own invitation code and its QR picture.

import crypto from 'node:crypto'
import QRCode from 'qrcode'
import { encodeGif } from '../../lib/gif.ts'

/** Letters and digits that cannot be mistaken for one another when copied by hand. */
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const CODE_LENGTH = 8

export function newInvitationCode(): string {
  let out = ''
  for (let i = 0; i < CODE_LENGTH; i++) out += ALPHABET[crypto.randomInt(ALPHABET.length)]
  return out
}

/** A code as typed: case and surrounding spaces do not matter. */
export function normaliseCode(v: string): string {
  return v.trim().toUpperCase()
}

/** The QR code of `text` as a GIF: black modules on white, with the quiet zone around them. */
export function qrGif(text: string, scale = 6, margin = 4): Buffer {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const side = (n + margin * 2) * scale
  const pixels = new Uint8Array(side * side)
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      if (!qr.modules.get(y, x)) continue
      for (let dy = 0; dy < scale; dy++) {
        const row = ((y + margin) * scale + dy) * side
        pixels.fill(1, row + (x + margin) * scale, row + (x + margin + 1) * scale)
      }
    }
  }
  return encodeGif(side, side, pixels, [
    [255, 255, 255],
    [0, 0, 0],
  ])
}
