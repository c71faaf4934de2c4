// Builds the service. Tests call buildApp() and use app.inject(); main.ts adds the listening socket.

import fs from 'node:fs'
import { pathToFileURL } from 'node:url'
import Fastify, { LogController } from 'fastify'
import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import { loadConfig } from './config.ts'
import type { Config } from './config.ts'
import { openDatabase } from './db/connection.ts'
import { migrateToLatest } from './db/migrate.ts'
import { isPostgres } from './db/dialect.ts'
import { runSeeds } from './db/seed.ts'
import { isArea } from './areas/area.ts'
import type { Area } from './areas/area.ts'
import { Messages, ServiceError } from './plugins/envelope.ts'
import { installErrorHandling, loggablePath } from './plugins/errors.ts'
import { loadSchemas } from './plugins/schemas.ts'
import { registerStatic } from './plugins/static.ts'
import { registerSecurityHeaders } from './plugins/security.ts'
import { DatabaseLimitStore, MemoryLimitStore, rateLimitStore } from './plugins/limits.ts'
import type { LimitStore } from './plugins/limits.ts'
import { openMediaStorage } from './media/stores.ts'
import { registerHealth } from './ops/health.ts'
import { registerMetrics } from './ops/metrics.ts'
import { registerRequestLog } from './ops/request-log.ts'
import { chooseProviders } from './providers/index.ts'
import './plugins/context.ts'

export interface BuildOptions {
  /** Overrides of the environment's settings. */
  config?: Partial<Config>
  /** Run the demo seeds (npm start does; tests ask for it when they need it). */
  seed?: boolean
  logger?: FastifyServerOptions['logger']
  /** Only these areas (folder names below areas/); all of them when absent. */
  areas?: string[]
  /**
   * The caller marks the instance ready itself (app.lifecycle.ready()): main.ts listens first and
   * seeds afterwards, so /readyz says 503 meanwhile. Otherwise it is ready once its routes are.
   */
  holdReady?: boolean
  /** Where limits count; when absent, in the database on PostgreSQL, else in memory. */
  limitStore?: LimitStore
}

const areasDir = new URL('./areas/', import.meta.url)

async function discoverAreas(only?: string[]): Promise<Area[]> {
  const names = fs
    .readdirSync(areasDir, { withFileTypes: true })
    .filter((d) => d.isDirectory() && fs.existsSync(new URL(`${d.name}/index.ts`, areasDir)))
    .map((d) => d.name)
    .filter((name) => !only || only.includes(name))
    .sort()
  const found: Area[] = []
  for (const name of names) {
    const mod = (await import(pathToFileURL(new URL(`${name}/index.ts`, areasDir).pathname).href)) as { default?: unknown }
    if (isArea(mod.default)) found.push(mod.default)
  }
  return found
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const config: Config = { ...loadConfig(), ...options.config }
  // Request logs carry method and path only: no query (keys, codes), no headers (tokens).
  const logger = options.logger
    ? {
        ...(typeof options.logger === 'object' ? options.logger : {}),
        serializers: { req: (req: { method: string; url: string }) => ({ method: req.method, path: loggablePath(req.url) }) },
      }
    : false
  // Request lines are ops/request-log.ts's: at debug, with slow and failed ones at info.
  const app = Fastify({ logger, logController: new LogController({ disableRequestLogging: true }), bodyLimit: config.bodyLimit, trustProxy: config.trustProxy, routerOptions: { ignoreTrailingSlash: true } })

  const db = openDatabase(config)
  app.addHook('onClose', async () => {
    await db.destroy()
  })
  await migrateToLatest(db)
  const storage = openMediaStorage(config)
  await storage.copySeedMedia(config.seedMediaDir)

  app.decorate('db', db)
  app.decorate('config', config)
  app.decorate('storage', storage)
  app.decorate('profileExtensions', [])
  app.decorate('providers', chooseProviders(app))
  // Instances over one PostgreSQL count together; one SQLite instance counts in its memory.
  const limits = options.limitStore ?? (isPostgres(db) ? new DatabaseLimitStore(db) : new MemoryLimitStore())
  app.decorate('limits', limits)

  installErrorHandling(app)
  registerHealth(app)
  registerRequestLog(app)
  registerMetrics(app)
  registerSecurityHeaders(app, storage.publicOrigin)
  await app.register(rateLimit, {
    global: false,
    store: rateLimitStore(limits),
    errorResponseBuilder: () => new ServiceError(Messages.tooMany),
  })
  await app.register(multipart, {
    limits: { fileSize: Math.max(config.pictureLimit, config.videoLimit), files: 1, fields: 20, fieldSize: 64 * 1024, parts: 30 },
  })
  await loadSchemas()

  for (const area of await discoverAreas(options.areas)) await app.register(async (scope) => area.register(scope))
  await registerStatic(app)

  if (options.seed) await runSeeds(db, storage, config)
  if (!options.holdReady) app.addHook('onReady', async () => app.lifecycle.ready())
  return app
}
