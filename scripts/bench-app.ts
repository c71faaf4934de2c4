// The service as the browser benchmarks run it: the built app, a fresh data folder, the theme and
// gift catalogue, listening on a free loopback port.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../service/src/app.ts'
import { giftClassRows, readManifest, themeRows } from '../service/src/db/seed-content/media.ts'
import { installThemes } from '../service/src/areas/memorial/repository.ts'
import { installGifts } from '../service/src/areas/worship/repository.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const dist = join(root, 'app/dist')

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : 'chromium'
}

export interface BenchService {
  app: FastifyInstance
  base: string
  port: number
  close(): Promise<void>
}

export async function startBenchService(name: string): Promise<BenchService> {
  if (!existsSync(join(dist, 'index.html'))) {
    const r = spawnSync('npx', ['vite', 'build'], { cwd: join(root, 'app'), encoding: 'utf8' })
    if (r.status !== 0) throw new Error('app build failed: ' + r.stderr)
  }
  const dataDir = mkdtempSync(join(tmpdir(), `selvane-${name}-`))
  const app = await buildApp({
    config: {
      dataDir,
      databaseFile: join(dataDir, 'selvane.sqlite'),
      sandbox: true,
      rateLimits: false,
      passwordCost: 4,
      seedMediaDir: join(root, 'service/seed-media'),
      appDist: dist,
    },
  })
  const files = readManifest()
  await installThemes(app.db, themeRows(files))
  await installGifts(app.db, giftClassRows(files))
  await app.listen({ host: '127.0.0.1', port: 0 })
  const port = (app.server.address() as AddressInfo).port
  return {
    app,
    port,
    base: `http://127.0.0.1:${port}`,
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
