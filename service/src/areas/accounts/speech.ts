// The picture code spoken: one clip per character, shipped with the service (scripts/speech-clips.mjs
// made them), joined into one WAV with a pause between characters. Only sound leaves the service.

import { readFileSync } from 'node:fs'
import path from 'node:path'
import crypto from 'node:crypto'
import { repoRoot } from '../../config.ts'
import { CAPTCHA_ALPHABET } from './font.ts'

export const SPEECH_DIR = path.join(repoRoot, 'service/assets/speech')
const RATE = 11025
const HEADER = 44

let clips: Map<string, Buffer> | null = null

/** The PCM samples of every character's clip, read once. */
function clipsByChar(): Map<string, Buffer> {
  if (clips) return clips
  const read = new Map<string, Buffer>()
  for (const ch of CAPTCHA_ALPHABET) {
    const wav = readFileSync(path.join(SPEECH_DIR, `${ch}.wav`))
    if (wav.readUInt32LE(24) !== RATE || wav.readUInt16LE(34) !== 16 || wav.readUInt16LE(22) !== 1) throw new Error(`speech clip ${ch}: unexpected format`)
    read.set(ch, wav.subarray(HEADER))
  }
  clips = read
  return read
}

function silence(ms: number): Buffer {
  return Buffer.alloc(Math.round((RATE * ms) / 1000) * 2)
}

function wavHeader(dataBytes: number): Buffer {
  const h = Buffer.alloc(HEADER)
  h.write('RIFF', 0)
  h.writeUInt32LE(36 + dataBytes, 4)
  h.write('WAVEfmt ', 8)
  h.writeUInt32LE(16, 16)
  h.writeUInt16LE(1, 20)
  h.writeUInt16LE(1, 22)
  h.writeUInt32LE(RATE, 24)
  h.writeUInt32LE(RATE * 2, 28)
  h.writeUInt16LE(2, 32)
  h.writeUInt16LE(16, 34)
  h.write('data', 36)
  h.writeUInt32LE(dataBytes, 40)
  return h
}

/**
 * The text read out slowly: a short lead-in, then each character with a pause of its own length
 * (0.6–0.9 s), so the joins do not line up the same way every time.
 */
export function speakCode(text: string): Buffer {
  const byChar = clipsByChar()
  const parts: Buffer[] = [silence(300)]
  for (const ch of text) {
    const clip = byChar.get(ch)
    if (!clip) throw new Error(`no speech clip for ${JSON.stringify(ch)}`)
    parts.push(clip, silence(600 + crypto.randomInt(300)))
  }
  const data = Buffer.concat(parts)
  return Buffer.concat([wavHeader(data.length), data])
}
