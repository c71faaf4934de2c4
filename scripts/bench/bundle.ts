// Gzip size of the JavaScript and CSS the home route loads first: the entry chunk, the home screen's
// chunk and what they import statically (other lazy screens are fetched later and do not count).
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { spawnSync } from 'node:child_process'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import type { BenchRow } from '../bench.ts'

const root = fileURLToPath(new URL('../..', import.meta.url))
const dist = join(root, 'app/dist')

interface ManifestChunk {
  file: string
  isEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
  src?: string
}

export async function run(): Promise<BenchRow[]> {
  const r = spawnSync('npx', ['vite', 'build', '--manifest'], { cwd: join(root, 'app'), encoding: 'utf8' })
  if (r.status !== 0) throw new Error('app build failed: ' + r.stderr)
  const manifestPath = join(dist, '.vite/manifest.json')
  if (!existsSync(manifestPath)) throw new Error('no build manifest')
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, ManifestChunk>

  const entry = Object.entries(manifest).find(([, c]) => c.isEntry)
  if (!entry) throw new Error('no entry chunk')
  // should the home screen be a chunk of its own, the first load fetches it too
  const home = Object.entries(manifest).find(([k]) => k.endsWith('screens/home/Home.vue'))
  const seen = new Set<string>()
  const walk = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    for (const imp of manifest[key]?.imports ?? []) walk(imp)
  }
  walk(entry[0])
  if (home) walk(home[0])

  let gz = 0
  const css = new Set<string>()
  for (const key of seen) {
    gz += gzipSync(readFileSync(join(dist, manifest[key]!.file))).length
    for (const file of manifest[key]!.css ?? []) css.add(file)
  }
  let cssGz = 0
  for (const file of css) cssGz += gzipSync(readFileSync(join(dist, file))).length
  const kb = (n: number) => Math.round(n / 102.4) / 10
  return [
    { name: 'home route first-load JS (gzip)', value: kb(gz), unit: 'KB', goal: '≤ 120 KB' },
    { name: 'home route first-load CSS (gzip)', value: kb(cssGz), unit: 'KB', goal: '≤ 15 KB' },
  ]
}
