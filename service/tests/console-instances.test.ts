// The console over several instances of one database (two on PostgreSQL; on SQLite, whose file
// belongs to one service, the one instance plays both parts): a session opened on one works on the
// other, wrong tries on both count together, and of two decisions at once only one is taken.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CORE_AREAS, makeApp, makeUser, testDatabase } from './helpers.ts'
import type { TestDatabase } from './helpers.ts'
import { call } from './memorial-fixtures.ts'
import { callConsole, makeOperator, totpNow } from './console-helpers.ts'
import { issueOperator } from '../src/areas/console/operators.ts'

let database: TestDatabase
let apps: FastifyInstance[]
const at = (n: number) => apps[n % apps.length]

beforeAll(async () => {
  database = await testDatabase()
  // instances share the database and the console key, not their data folders
  const config = { ...database.config, consoleKey: 'c0'.repeat(32) }
  apps = []
  for (let i = 0; i < (database.config.databaseUrl ? 2 : 1); i++) apps.push(await makeApp({ areas: [...CORE_AREAS, 'console', 'feedback'], config }))
})
afterAll(async () => {
  await Promise.all(apps.map((a) => a.close()))
  await database.drop()
})

it('a session opened on one instance works on another, and signing out there ends it everywhere', async () => {
  const op = await makeOperator(at(0), 'reviewer')
  expect((await callConsole(at(1), 'consoleQueueCounts', {}, op)).code).toBe(200)
  expect((await callConsole(at(1), 'consoleSignOut', {}, op)).code).toBe(200)
  expect((await callConsole(at(0), 'consoleQueueCounts', {}, op)).code).toBe(401)
})

it('counts wrong tries on every instance together', async () => {
  const issued = await issueOperator(at(0).db, at(0).config, 'spread', 'reviewer')
  await Promise.all(Array.from({ length: 5 }, (_, i) => callConsole(at(i), 'consoleSignIn', { name: 'spread', password: 'wrong', code: '000000' })))
  const refused = await callConsole(at(1), 'consoleSignIn', { name: 'spread', password: issued.password, code: await totpNow(issued.secret) })
  expect(refused.msg).toMatch(/已锁定/)
})

it('takes one of two replies to the same feedback sent to two instances at once', async () => {
  const token = await makeUser(at(0), '13700001301')
  expect((await call(at(0), 'feedbackAdd', { feedBackMessage: '同时回复', phone: '13700001301' }, token)).code).toBe(200)
  const [a, b] = [await makeOperator(at(0), 'reviewer'), await makeOperator(at(1), 'reviewer')]
  const id = (await callConsole(at(0), 'consoleFeedbackQueue', {}, a)).rows![0].id
  const replies = await Promise.all([
    callConsole(at(0), 'consoleFeedbackReply', { id, replyMsg: '甲的回复' }, a),
    callConsole(at(1), 'consoleFeedbackReply', { id, replyMsg: '乙的回复' }, b),
  ])
  expect(replies.map((r) => r.msg).sort()).toEqual(['回复成功', '已被处理'].sort())
  const audit = await callConsole(at(0), 'consoleAuditSearch', { target: `feedback:${id}` }, a)
  expect(audit.total).toBe(1)
  const winner = replies[0].code === 200 ? '甲的回复' : '乙的回复'
  expect(((await call(at(1), 'feedbackGetListByUser', {}, token)).rows as { replyMsg: string }[])[0].replyMsg).toBe(winner)
})
