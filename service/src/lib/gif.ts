// GIF pictures made by the service (picture codes, promotion QR codes).

import * as gifenc from 'gifenc'

// Node loads the package's CommonJS build (exports under default), Vite its ES build (named exports).
const GIFEncoder = typeof gifenc.GIFEncoder === 'function' ? gifenc.GIFEncoder : gifenc.default!.GIFEncoder

/** Encodes one frame of palette indices (row by row) as a GIF. */
export function encodeGif(width: number, height: number, pixels: Uint8Array, palette: Array<[number, number, number]>): Buffer {
  const gif = GIFEncoder()
  gif.writeFrame(pixels, width, height, { palette })
  gif.finish()
  return Buffer.from(gif.bytes())
}
