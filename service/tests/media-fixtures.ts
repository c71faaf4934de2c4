// Real pictures and videos for upload tests, made here with sharp and ffmpeg: the service decodes
// what it stores, so byte stubs no longer pass.

import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import sharp from 'sharp'

const tile = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#886644' } })

/** A tag of the GPS block in little-endian EXIF (what libvips writes). */
export const GPS_IFD_TAG = Buffer.from([0x25, 0x88])

export async function smallPictures() {
  return {
    jpeg: await tile(16, 12).jpeg().toBuffer(),
    png: await tile(16, 12).png().toBuffer(),
    gif: await tile(16, 12).gif().toBuffer(),
    webp: await tile(16, 12).webp().toBuffer(),
  }
}

/**
 * A phone photo: 4000 × 3000 stored sideways with EXIF orientation 6 (shown upright as 3000 × 4000),
 * the camera's make and the GPS position of where it was taken. The left quarter is white, so
 * after turning the top rows are white.
 */
export async function phonePhoto(width = 4000, height = 3000): Promise<Buffer> {
  // Soft shapes (random blocks blown up) under fine grain: JPEG compresses it about as much as a
  // real scene, to about 4 MB at this size.
  const blocks = Buffer.alloc(64 * 48 * 3)
  for (let i = 0; i < blocks.length; i++) blocks[i] = (i * 2654435761) >>> 24
  const soft = await sharp(blocks, { raw: { width: 64, height: 48, channels: 3 } }).resize(width, height, { kernel: 'cubic' }).raw().toBuffer()
  const noise = Buffer.alloc(width * height * 3)
  for (let i = 0; i < noise.length; i++) noise[i] = Math.min(255, soft[i]! + (((i * 2246822519) >>> 26) & 63))
  return sharp(noise, { raw: { width, height, channels: 3 } })
    .composite([{ input: { create: { width: width / 4, height, channels: 3, background: '#ffffff' } }, left: 0, top: 0 }])
    .withExif({
      IFD0: { Make: 'SelvanePhone', Model: 'P1' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 2676/100', GPSLongitudeRef: 'E', GPSLongitude: '116/1 23/1 2940/100' },
    })
    .withMetadata({ orientation: 6 })
    .jpeg({ quality: 90 })
    .toBuffer()
}

/**
 * A PNG bomb: its header says 30 000 × 30 000 (900 MP, 2.7 GB once decoded); its data is a few KB
 * of zeros that deflate would expand without end. Made by hand, as no encoder would write it.
 */
export function pngBomb(): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(zlib.crc32(body))
    return Buffer.concat([len, body, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(30_000, 0)
  ihdr.writeUInt32BE(30_000, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // RGB
  const rows = zlib.deflateSync(Buffer.alloc(200 * (1 + 30_000 * 3)), { level: 9 })
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', rows), chunk('IEND', Buffer.alloc(0))])
}

const scratch = () => fs.mkdtempSync(path.join(os.tmpdir(), 'selvane-fixture-'))

function ffmpeg(args: string[], out: string): Buffer {
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args, out])
  return fs.readFileSync(out)
}

/** Two seconds of a test pattern; the MP4 also carries the location atom a phone writes. */
export function videos() {
  const dir = scratch()
  const src = ['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10:duration=2', '-pix_fmt', 'yuv420p']
  try {
    return {
      mp4: ffmpeg([...src, '-c:v', 'libx264', '-preset', 'ultrafast', '-metadata', 'location=+39.9075+116.3972/', '-metadata', 'title=家'], path.join(dir, 'a.mp4')),
      mov: ffmpeg([...src, '-c:v', 'libx264', '-preset', 'ultrafast', '-metadata', 'location=+39.9075+116.3972/', '-f', 'mov'], path.join(dir, 'a.mov')),
      webm: ffmpeg([...src, '-c:v', 'libvpx', '-b:v', '100k'], path.join(dir, 'a.webm')),
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/** About 11 MB of lossless noise: more than one part of a multipart upload to the bucket. */
export function largeVideo(): Buffer {
  const dir = scratch()
  try {
    const src = ['-f', 'lavfi', '-i', 'nullsrc=s=320x240:r=30:d=3,geq=random(1)*255:128:128', '-pix_fmt', 'yuv420p']
    return ffmpeg([...src, '-c:v', 'libx264', '-preset', 'ultrafast', '-qp', '0'], path.join(dir, 'big.mp4'))
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/** The container's tags of a stored video, as ffprobe reads them. */
export function videoTags(bytes: Buffer): Record<string, string> {
  const dir = scratch()
  try {
    const file = path.join(dir, 'v')
    fs.writeFileSync(file, bytes)
    const out = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format_tags:stream_tags', '-of', 'json', file], { encoding: 'utf8' })
    const json = JSON.parse(out) as { format?: { tags?: Record<string, string> }; streams?: Array<{ tags?: Record<string, string> }> }
    return Object.assign({}, json.format?.tags, ...(json.streams ?? []).map((s) => s.tags ?? {}))
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
