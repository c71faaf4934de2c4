/*
 * Runs the resolution writer on a small PNG made by pngjs and reads the result back, with the
 * module's own reader and with an independent decoder.
 */
import { describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { dpiOf, withDpi } from './pngDpi.ts'

const png = () => new Uint8Array(PNG.sync.write(Object.assign(new PNG({ width: 3, height: 2 }), {})))

describe('withDpi', () => {
  it('declares the resolution and stays a PNG a decoder reads', () => {
    const out = withDpi(png(), 300)
    // 300 dpi is stored as 11811 pixels per metre, and 11811 × 0.0254 = 299.9994 rounds back to
    // 300.
    expect(dpiOf(out)).toBe(300)
    const back = PNG.sync.read(Buffer.from(out))
    expect([back.width, back.height]).toEqual([3, 2])
  })

  it('replaces a resolution already there instead of adding a second', () => {
    const twice = withDpi(withDpi(png(), 72), 300)
    expect(dpiOf(twice)).toBe(300)
    // Splitting on the chunk type gives one piece more than its occurrences, hence the − 1.
    expect(Buffer.from(twice).toString('latin1').split('pHYs').length - 1).toBe(1)
    expect(() => PNG.sync.read(Buffer.from(twice))).not.toThrow()
  })

  it('refuses bytes that are not a PNG', () => {
    // Padded past the 33-byte minimum, so it is the signature comparison that refuses it.
    expect(() => withDpi(new TextEncoder().encode('GIF89a................................'), 300)).toThrow()
  })
})
