// Makes the spoken picture-code clips once: one short WAV per character the picture code uses, in
// Mandarin, from Debian's espeak-ng (apt-get install espeak-ng). Run from the repository root:
//   node scripts/speech-clips.mjs
// Each clip is trimmed of silence and halved to 11 025 Hz, 16-bit mono, so all of them join as they
// are. The clips are committed under service/assets/speech; the service never runs espeak itself.
import { execFileSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ'
/** Digits are read as Chinese numerals; letters by their names. */
const SPOKEN = { 2: '二', 3: '三', 4: '四', 5: '五', 6: '六', 7: '七', 8: '八', 9: '九' }
const OUT = 'service/assets/speech'
const RATE = 11025

function pcmOf(wav) {
  // espeak-ng writes a plain 44-byte header: 22 050 Hz, 16-bit, mono
  if (wav.readUInt32LE(24) !== 22050 || wav.readUInt16LE(34) !== 16 || wav.readUInt16LE(22) !== 1) throw new Error('unexpected WAV format')
  const samples = new Int16Array((wav.length - 44) / 2)
  for (let i = 0; i < samples.length; i++) samples[i] = wav.readInt16LE(44 + i * 2)
  return samples
}

function trimmed(samples) {
  const loud = (v) => Math.abs(v) > 300
  let a = samples.findIndex(loud)
  let b = samples.length - 1
  while (b > a && !loud(samples[b])) b--
  a = Math.max(0, a - 200)
  b = Math.min(samples.length, b + 400)
  return samples.subarray(a, b)
}

/** Half the rate: each pair averaged, a plain low-pass good enough for speech. */
function halved(samples) {
  const out = new Int16Array(Math.floor(samples.length / 2))
  for (let i = 0; i < out.length; i++) out[i] = (samples[2 * i] + samples[2 * i + 1]) >> 1
  return out
}

function wavOf(samples) {
  const buf = Buffer.alloc(44 + samples.length * 2)
  buf.write('RIFF', 0)
  buf.writeUInt32LE(36 + samples.length * 2, 4)
  buf.write('WAVEfmt ', 8)
  buf.writeUInt32LE(16, 16)
  buf.writeUInt16LE(1, 20)
  buf.writeUInt16LE(1, 22)
  buf.writeUInt32LE(RATE, 24)
  buf.writeUInt32LE(RATE * 2, 28)
  buf.writeUInt16LE(2, 32)
  buf.writeUInt16LE(16, 34)
  buf.write('data', 36)
  buf.writeUInt32LE(samples.length * 2, 40)
  for (let i = 0; i < samples.length; i++) buf.writeInt16LE(samples[i], 44 + i * 2)
  return buf
}

mkdirSync(OUT, { recursive: true })
const tmp = join(tmpdir(), 'speech-clip.wav')
for (const ch of ALPHABET) {
  execFileSync('espeak-ng', ['-v', 'cmn', '-s', '120', '-a', '160', '-w', tmp, SPOKEN[ch] ?? ch])
  writeFileSync(join(OUT, `${ch}.wav`), wavOf(halved(trimmed(pcmOf(readFileSync(tmp))))))
}
rmSync(tmp, { force: true })
console.log(`${ALPHABET.length} clips in ${OUT}`)
