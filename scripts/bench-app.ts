// The service as the browser benchmarks run it: the built app, a fresh data folder, the theme and
// gift catalogue, listening on a free loopback port; optionally with the demo content and a session.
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
import { runSeeds } from '../service/src/db/seed.ts'
import { createSession } from '../service/src/db/sessions.ts'
import { findActiveUserByPhone } from '../service/src/areas/accounts/repository.ts'
import { DEMO_PHONE } from '../service/src/db/seeds/0001_accounts.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const dist = join(root, 'app/dist')

/**
 * A CHROMIUM_PATH setting wins and is returned as given, without a look at whether the file
 * exists; an empty value counts as unset.
 */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : 'chromium'
}

/**
 * Whoever starts the service owns it and must call close(), which also deletes its data folder.
 */
export interface BenchService {
  app: FastifyInstance
  base: string
  port: number
  close(): Promise<void>
}

export async function startBenchService(name: string, rebuild = false): Promise<BenchService> {
  if (rebuild || !existsSync(join(dist, 'index.html'))) {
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

/** The main routes as a signed-in user with the demo family's content sees them. */
export interface MainRoute {
  name: string
  path: string
}

export interface SeededService extends BenchService {
  token: string
  routes: MainRoute[]
}

/** The bench service with the demo content seeded and a session of the demo account. */
export async function startSeededService(name: string): Promise<SeededService> {
  // what is measured is the app as it stands, never an older build
  const service = await startBenchService(name, true)
  const { app } = service
  await runSeeds(app.db, app.storage, app.config)
  const user = await findActiveUserByPhone(app.db, DEMO_PHONE)
  if (!user) throw new Error('no demo account after seeding')
  const token = await createSession(app.db, user.id, 3600_000)
  const hall = await app.db.selectFrom('memorialHalls').select('id').where('userId', '=', user.id).orderBy('id').executeTakeFirstOrThrow()
  const tree = await app.db.selectFrom('ancestralHalls').select(['id', 'ancestralName']).where('userId', '=', user.id).orderBy('id').executeTakeFirstOrThrow()
  const routes: MainRoute[] = [
    { name: 'home', path: '/pages/Home/index' },
    { name: 'hall list', path: '/pages/Culture/index' },
    { name: 'worship scene', path: `/pages/ComponentA/WorShip?id=${hall.id}` },
    { name: 'almanac', path: '/pages/ComponentC/almanac' },
    { name: 'information centre', path: '/pages/ComponentA/InformationCenter' },
    { name: 'family tree', path: `/pages/ComponentA/relationship?id=${tree.id}&name=${encodeURIComponent(tree.ancestralName)}&parentId=0&num=0` },
    { name: 'user centre', path: '/pages/My/index' },
  ]
  return { ...service, token, routes }
}

/** What a page needs in its storage to open as the signed-in demo user, as a script for the page. */
export function signedInScript(token: string): string {
  return `localStorage.setItem('token', ${JSON.stringify(token)}); localStorage.setItem('elderModeOffered', '1')`
}

/** min / median / max. */
export function spread(xs: number[]): { min: number; median: number; max: number } {
  const s = [...xs].sort((a, b) => a - b)
  return { min: s[0]!, median: s[Math.floor(s.length / 2)]!, max: s.at(-1)! }
}
