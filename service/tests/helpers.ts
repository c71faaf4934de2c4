// Test helpers: a fresh service on an empty database and a temporary data folder per app.

import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fillPath, operations, sandbox, uploads, API_PREFIX } from '@selvane/contract'
import type { OperationName, ResponseEnvelope, UploadName } from '@selvane/contract'
import type { OperationReply, OperationRequestIn } from '@selvane/contract/schemas'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { inject } from 'vitest'
import { smallPictures, videos } from './media-fixtures.ts'
import { buildApp } from '../src/app.ts'
import type { BuildOptions } from '../src/app.ts'
import type { Config, RateLimitRule } from '../src/config.ts'
import { openDatabase } from '../src/db/connection.ts'
import type { DB } from '../src/db/connection.ts'

export type Reply = ResponseEnvelope & Record<string, unknown>
/** A reply of one operation: its success fields typed, any refusal's code and msg. */
export type ReplyOf<N extends OperationName> = Reply & Omit<Partial<OperationReply<N>>, 'code'>

/** The accounts areas, which every other area's tests rely on (sandbox users). */
export const CORE_AREAS = ['accounts', 'sandbox', 'h5']

export interface TestDatabase {
  /** The settings that point a service at this database. */
  config: Pick<Config, 'databaseUrl' | 'databaseFile' | 'databasePoolSize'>
  /** A connection of its own, e.g. to look at what a closed service left behind. */
  open(): DB
  /** Removes the database (its services must be closed). */
  drop(): Promise<void>
}

async function adminQuery(server: string, query: string): Promise<void> {
  const admin = new pg.Client({ connectionString: server })
  await admin.connect()
  try {
    await admin.query(query)
  } finally {
    await admin.end()
  }
}

let databases = 0

/**
 * An empty database: a temporary SQLite file, or, when the suite runs on PostgreSQL, a database
 * of its own in the test cluster (so test files, which run in parallel, never meet).
 */
export async function testDatabase(): Promise<TestDatabase> {
  const server = inject('postgresUrl')
  if (!server) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'selvane-db-'))
    const config = { databaseUrl: '', databaseFile: path.join(dir, 'selvane.sqlite'), databasePoolSize: 1 }
    return { config, open: () => openDatabase(config), drop: async () => fs.rmSync(dir, { recursive: true, force: true }) }
  }
  const name = `test_${process.pid}_${++databases}_${crypto.randomBytes(4).toString('hex')}`
  await adminQuery(server, `create database ${name}`)
  const url = new URL(server)
  url.pathname = '/' + name
  const config = { databaseUrl: url.toString(), databaseFile: '', databasePoolSize: 4 }
  return { config, open: () => openDatabase(config), drop: () => adminQuery(server, `drop database if exists ${name} with (force)`) }
}

/**
 * A service with its own empty database and data folder; removed again by app.close().
 * Pass `areas` to build only some areas (e.g. [...CORE_AREAS, 'memorial']); all by default.
 * The database is in memory, or on PostgreSQL when the suite runs there.
 */
export async function makeApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'selvane-test-'))
  const own = inject('postgresUrl') && !options.config?.databaseUrl ? await testDatabase() : null
  const database = own?.config ?? { databaseUrl: '', databaseFile: ':memory:' }
  const app = await buildApp({
    ...options,
    config: {
      ...database,
      dataDir,
      mediaDir: '',
      sandbox: true,
      passwordCost: 4,
      seedMediaDir: path.join(dataDir, 'no-seed-media'),
      appDist: path.join(dataDir, 'no-app-dist'),
      rateLimits: false,
      ...options.config,
    },
  })
  app.addHook('onClose', async () => {
    fs.rmSync(dataDir, { recursive: true, force: true })
    // After the service's own close hooks (they write what is pending), which run first.
    if (own) await own.drop()
  })
  return app
}

/** POSTs a catalogued operation the way the app does; answers the parsed reply. */
export async function call<N extends OperationName>(
  app: FastifyInstance,
  name: N,
  body: Omit<OperationRequestIn<N>, 'custom'> = {} as Omit<OperationRequestIn<N>, 'custom'>,
  token?: string,
): Promise<ReplyOf<N>> {
  return callRaw(app, name, body, token) as Promise<ReplyOf<N>>
}

/** A call with a body the contract does not describe (malformed or foreign input). */
export async function callRaw(app: FastifyInstance, name: OperationName, body: Record<string, unknown> = {}, token?: string): Promise<Reply> {
  const op = operations[name]
  const res = await app.inject({
    method: 'POST',
    url: API_PREFIX + '/' + fillPath(op.path, body).replace(/^\//, ''),
    headers: token ? { authorization: 'Bearer ' + token } : {},
    payload: { ...body, custom: { auth: op.auth } },
  })
  return res.json() as Reply
}

/** A sandbox JSON route; GET routes take `params` for their path. */
export async function sandboxCall(
  app: FastifyInstance,
  name: keyof typeof sandbox,
  body: Record<string, unknown> = {},
): Promise<Reply> {
  const def = sandbox[name]
  const url = API_PREFIX + fillPath(def.path, body)
  const res = def.method === 'GET' ? await app.inject({ method: 'GET', url }) : await app.inject({ method: 'POST', url, payload: body })
  return res.json() as Reply
}

/** A signed-in user made through the sandbox; answers the token. */
export async function makeUser(app: FastifyInstance, phone: string, extra: Record<string, unknown> = {}): Promise<string> {
  const reply = await sandboxCall(app, 'users', { phone, ...extra })
  if (reply.code !== 200 || typeof reply.token !== 'string') throw new Error('sandbox/users failed: ' + JSON.stringify(reply))
  return reply.token
}

/** A multipart body with one file and optional fields. */
export function multipart(field: string, file: Buffer, filename: string, fields: Record<string, string> = {}) {
  const boundary = '----selvane' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  chunks.push(
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** Uploads a file to a catalogued upload address. */
export async function upload(
  app: FastifyInstance,
  name: UploadName,
  file: Buffer,
  token: string | undefined,
  fields: Record<string, string> = {},
  filename = 'upload.bin',
): Promise<Reply> {
  const def = uploads[name]
  const body = multipart(def.field, file, filename, fields)
  const res = await app.inject({
    method: 'POST',
    url: API_PREFIX + def.path,
    headers: { ...body.headers, ...(token ? { authorization: 'Bearer ' + token } : {}) },
    payload: body.payload,
  })
  return res.json() as Reply
}

/** Smallest files of each accepted type (headers only: enough for the content check). */
export const fixtures: Record<'jpeg' | 'png' | 'gif' | 'webp' | 'mp4' | 'mov' | 'webm' | 'text', Buffer> = {
  ...(await smallPictures()),
  ...videos(),
  text: Buffer.from('just some text, not a picture'),
}

/** A service with the accounts areas only (what the tests of those areas need). */
export function coreApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  return makeApp({ areas: CORE_AREAS, ...options })
}

type Rules = Exclude<Config['rateLimits'], false>

/** Rate limits switched on: the ones named as given, every other one out of the way. */
export function limitsOf(rules: Partial<Rules>): Rules {
  const wide: RateLimitRule = { max: 10_000, windowMs: 60_000 }
  return { captcha: wide, sms: wide, signIn: wide, message: wide, upload: wide, phoneLookup: wide, ...rules }
}

/**
 * The scripts a served page runs, fetched from their addresses. Fails on an inline script, which
 * the pages' Content-Security-Policy would block.
 */
export async function pageScripts(app: FastifyInstance, html: string): Promise<string> {
  const tags = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)].filter((m) => !/type="application\/json"/.test(m[1]))
  const bodies: string[] = []
  for (const [, attrs, inline] of tags) {
    if (inline.trim()) throw new Error('inline script in page: ' + inline.slice(0, 80))
    const src = /src="([^"]+)"/.exec(attrs)?.[1]
    if (!src) throw new Error('script without src')
    const res = await app.inject({ method: 'GET', url: src })
    if (res.statusCode !== 200 || !/javascript/.test(String(res.headers['content-type']))) throw new Error('script not served: ' + src)
    bodies.push(res.body)
  }
  return bodies.join('\n')
}
