// Pictures are re-encoded before they are stored: upright, without any of the camera's metadata
// (EXIF with the GPS position, XMP, IPTC), in sRGB, at most LONG_SIDE px, plus the smaller WebP
// renditions the grids and cards load. libvips runs on libuv's worker threads, off the event loop.

import sharp from 'sharp'
import type { Metadata } from 'sharp'
import { RENDITION_WIDTHS } from '@selvane/contract'
import { ServiceError } from '../plugins/envelope.ts'

export const LONG_SIDE = 2560
/** High enough that a portrait's face and hair keep their detail at full screen. */
export const JPEG_QUALITY = 85
export const WEBP_QUALITY = 72
/** A picture with more pixels is refused from its header, before anything is decoded (64 MP). */
export const MAX_PIXELS = 64_000_000

export const PictureMessages = {
  unsupported: '图片格式不支持',
  tooManyPixels: '图片尺寸过大，请换一张较小的图片',
} as const

export interface EncodedPicture {
  /** The JPEG stored under the upload's own path. */
  original: Buffer
  width: number
  height: number
  renditions: Array<{ width: number; data: Buffer }>
}

/** Reads only the header: the size check must not decode a bomb to find out it is one. */
async function checkHeader(input: Buffer): Promise<Metadata> {
  let meta: Metadata
  try {
    meta = await sharp(input, { limitInputPixels: false }).metadata()
  } catch {
    throw new ServiceError(PictureMessages.unsupported)
  }
  if (!meta.width || !meta.height) throw new ServiceError(PictureMessages.unsupported)
  // only the first frame of an animation is decoded and kept
  if (meta.width * (meta.pageHeight ?? meta.height) > MAX_PIXELS) throw new ServiceError(PictureMessages.tooManyPixels)
  return meta
}

export async function encodePicture(input: Buffer): Promise<EncodedPicture> {
  const meta = await checkHeader(input)
  try {
    // Decoded, turned upright (rotate() applies the EXIF orientation) and sized once; the stored
    // JPEG and the renditions are then encoded from those pixels side by side. Nothing of the
    // input's metadata survives a raw buffer; only the sRGB profile is attached again.
    const { data, info } = await sharp(input, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
      .rotate()
      // JPEG has no transparency: a see-through PNG is laid on white, not on black.
      .flatten(meta.hasAlpha ? { background: '#ffffff' } : false)
      .resize({ width: LONG_SIDE, height: LONG_SIDE, fit: 'inside', withoutEnlargement: true })
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true })
    const pixels = () => sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } })
    const [original, ...renditions] = await Promise.all([
      pixels().withIccProfile('srgb').jpeg({ quality: JPEG_QUALITY }).toBuffer(),
      ...RENDITION_WIDTHS.map((width) => pixels().resize({ width, withoutEnlargement: true }).webp({ quality: WEBP_QUALITY, effort: 2 }).toBuffer()),
    ])
    return { original, width: info.width, height: info.height, renditions: renditions.map((d, k) => ({ width: RENDITION_WIDTHS[k], data: d })) }
  } catch (err) {
    if (err instanceof ServiceError) throw err
    throw new ServiceError(PictureMessages.unsupported)
  }
}
