// Videos are stored as the phone made them, minus their metadata: a remux (no re-encoding) that
// drops the container's and the streams' tags, among them the place where it was filmed, and any
// timed-metadata or data tracks. A poster frame is taken from the video itself. Both run Debian's
// ffmpeg (scripts/ensure-ffmpeg) under a time limit, so a hostile file cannot hold an upload.

import { spawn } from 'node:child_process'
import { ServiceError } from '../plugins/envelope.ts'

export const VideoMessages = {
  unreadable: '视频无法读取，请换一个视频',
  unavailable: '视频处理暂不可用，请稍后再试',
} as const

export const FFMPEG = process.env.FFMPEG_PATH || 'ffmpeg'
export const FFPROBE = process.env.FFPROBE_PATH || 'ffprobe'

interface Run {
  code: number | null
  stdout: Buffer
  stderr: string
}

function run(cmd: string, args: string[], timeoutMs: number): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] })
    const out: Buffer[] = []
    let err = ''
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs)
    child.stdout.on('data', (b: Buffer) => out.push(b))
    child.stderr.on('data', (b: Buffer) => {
      if (err.length < 4000) err += b.toString()
    })
    child.on('error', (e) => {
      clearTimeout(timer)
      reject(e)
    })
    child.on('close', (code) => {
      clearTimeout(timer)
      resolve({ code, stdout: Buffer.concat(out), stderr: err })
    })
  })
}

async function tool(cmd: string, args: string[], timeoutMs: number): Promise<Run> {
  try {
    return await run(cmd, args, timeoutMs)
  } catch (err) {
    // ffmpeg missing on this machine: say so plainly instead of calling the video broken.
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw new ServiceError(VideoMessages.unavailable)
    throw err
  }
}

const CONTAINER: Record<string, string> = { mp4: 'mp4', mov: 'mov', webm: 'webm' }

/** Writes `input` to `output` without metadata; refuses a file without a readable video stream. */
export async function stripVideo(input: string, output: string, ext: string, timeoutMs = 60_000): Promise<void> {
  const probe = await tool(FFPROBE, ['-v', 'error', '-show_entries', 'stream=codec_type', '-of', 'csv=p=0', input], 15_000)
  if (probe.code !== 0 || !probe.stdout.toString().split(/\s+/).includes('video')) throw new ServiceError(VideoMessages.unreadable)
  const args = ['-v', 'error', '-nostdin', '-y', '-i', input, '-map', '0:v', '-map', '0:a?', '-c', 'copy']
  args.push('-map_metadata', '-1', '-map_metadata:s:v', '-1', '-map_metadata:s:a', '-1', '-map_chapters', '-1', '-fflags', '+bitexact')
  if (ext !== 'webm') args.push('-movflags', '+faststart')
  args.push('-f', CONTAINER[ext] ?? 'mp4', output)
  const res = await tool(FFMPEG, args, timeoutMs)
  if (res.code !== 0) throw new ServiceError(VideoMessages.unreadable)
}

/** A frame a second in (or the first, for a shorter video) as JPEG bytes; null when none decodes. */
export async function posterFrame(input: string, timeoutMs = 15_000): Promise<Buffer | null> {
  for (const at of ['1', '0']) {
    const res = await tool(FFMPEG, ['-v', 'error', '-nostdin', '-ss', at, '-i', input, '-frames:v', '1', '-f', 'image2', '-c:v', 'mjpeg', 'pipe:1'], timeoutMs)
    if (res.code === 0 && res.stdout.length > 0) return res.stdout
  }
  return null
}
