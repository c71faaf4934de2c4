// SMS reminders on the eve of a 忌日, through Alibaba Cloud's SendSms (its stand-in), with two
// instances over one PostgreSQL database (on SQLite the one instance runs twice at once).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { addDays } from '@selvane/calendar'
import { call, makeApp, makeUser, testDatabase } from './helpers.ts'
import type { TestDatabase } from './helpers.ts'
import { createHall, singleForm, themes } from './memorial-fixtures.ts'
import { startAliyun } from './standins/aliyun.ts'
import type { AliyunStandin } from './standins/aliyun.ts'
import { loadProviderSettings } from '../src/providers/settings.ts'
import { DAILY_MAX, runReminders } from '../src/areas/remind/reminders.ts'
import { formatDate } from '../src/lib/time.ts'
import { addHallMember } from '../src/areas/memorial/repository.ts'
import { closeUser, findActiveUserByPhone } from '../src/areas/accounts/repository.ts'

/**
 * One key pair goes both to startAliyun and into the provider settings in beforeAll, so the sender
 * and the receiver of a message hold the same credentials.
 */
const ALIYUN = { accessKeyId: 'remind-test-key', accessKeySecret: 'remind-test-secret' }
let database: TestDatabase
let standin: AliyunStandin
/**
 * Holds two instances on PostgreSQL and one on SQLite. Tests must not assume apps[1] exists; they
 * use apps[0] or the last entry.
 */
let apps: FastifyInstance[]

/**
 * Read once when the module loads, so every date in the tests derives from the same day, whatever
 * the clock does during the run.
 */
const today = formatDate(Date.now())
const tomorrow = addDays(today, 1)
/** 10:00 China time today: the reminders of tomorrow are due. */
const morning = Date.parse(`${today}T10:00:00+08:00`)

beforeAll(async () => {
  database = await testDatabase()
  // Must be up before the settings are loaded, because its url becomes the SMS endpoint.
  standin = await startAliyun(ALIYUN)
  const providers = loadProviderSettings({
    SMS_PROVIDER: 'aliyun',
    ALIYUN_ACCESS_KEY_ID: ALIYUN.accessKeyId,
    ALIYUN_ACCESS_KEY_SECRET: ALIYUN.accessKeySecret,
    ALIYUN_SMS_SIGN_NAME: 'Selvane',
    ALIYUN_SMS_TEMPLATE_CODE: 'SMS_CODE',
    ALIYUN_SMS_REMIND_TEMPLATE_CODE: 'SMS_REMIND',
    ALIYUN_SMS_ENDPOINT: standin.url,
  })
  const config = { ...database.config, providers }
  apps = [await makeApp({ config, seed: true })]
  // The second instance shares the first one's database, which is already seeded, so it is made
  // without the seed option.
  if (database.config.databaseUrl) apps.push(await makeApp({ config }))
})
// The instances close first because they still use the database and the SMS endpoint that are
// taken down after them.
afterAll(async () => {
  await Promise.all(apps.map((a) => a.close()))
  await database.drop()
  await standin.close()
})
beforeEach(() => {
  // Empties the array in place. The standin keeps pushing to this same array, and the tests read
  // it through the same reference.
  standin.sent.length = 0
})

/** Both instances look for due reminders at once. */
async function tick(now = morning): Promise<void> {
  // With two instances the indexes pick 0 and 1; with one, 1 % 1 is 0, so the same instance runs
  // twice concurrently. Either way two runs compete for the same due reminders.
  const runs = [0, 1].map((i) => {
    const app = apps[i % apps.length]!
    return runReminders(app.db, app.providers.sms!.remind!, now)
  })
  await Promise.all(runs)
}

let phoneSeq = 13710000100
/**
 * Makes one fresh user with one hall per death date, named 先人1, 先人2 and so on in the order given.
 * Halls of earlier tests stay in the database and may be due as well, so each test looks only at
 * messages to its own phone.
 */
async function userWithHall(deaths: string[], remind = true) {
  const phone = String(++phoneSeq)
  const token = await makeUser(apps[0]!, phone)
  const t = await themes(apps[0]!)
  const halls: number[] = []
  for (const [i, endTime] of deaths.entries()) {
    const hallId = await createHall(apps[0]!, token, singleForm(t.single, { deceasedName: `先人${i + 1}`, lunisolar: false, endTime }))
    // Opts in through the last instance while the hall was created through the first, so with two
    // instances the setting has to travel through the database.
    if (remind) expect((await call(apps[apps.length - 1]!, 'setHallReminder', { hallId, enabled: true }, token)).code).toBe(200)
    halls.push(hallId)
  }
  return { phone, token, halls }
}

/**
 * Changes only the year and keeps month and day as text: 2026-05-09 with n = 3 gives 2023-05-09,
 * so the anniversary falls on the same solar day.
 */
const yearsBefore = (date: string, n: number) => `${Number(date.slice(0, 4)) - n}${date.slice(4)}`

describe('reminders on the eve of a 忌日', () => {
  it('sends once through the remind template, whichever instances look', async () => {
    const { phone } = await userWithHall([yearsBefore(tomorrow, 3)])
    await tick()
    // The first tick tests two runs at the same moment, this one a later look after the message
    // has gone out. Both must leave the count at one.
    await tick()
    const mine = standin.sent.filter((s) => s.phone === phone)
    expect(mine).toHaveLength(1)
    expect(mine[0]).toMatchObject({ signName: 'Selvane', templateCode: 'SMS_REMIND' })
    expect(mine[0]!.params).toMatchObject({ name: '先人1', kind: '三周年忌日' })
    // Number drops the leading zeros, so a date ending in 05-09 is expected as 5月9日, followed by
    // the lunar date in brackets.
    expect(mine[0]!.params.date).toMatch(new RegExp(`^${Number(tomorrow.slice(5, 7))}月${Number(tomorrow.slice(8, 10))}日（农历`))
  })

  it.each([
    ['before 09:00', Date.parse(`${today}T08:59:00+08:00`)],
    ['at night', Date.parse(`${today}T21:30:00+08:00`)],
  ])('sends nothing %s', async (_, now) => {
    // The hall is opted in and due tomorrow, so the hour passed to tick is the only reason for
    // silence.
    const { phone } = await userWithHall([yearsBefore(tomorrow, 2)])
    await tick(now)
    expect(standin.sent.filter((s) => s.phone === phone)).toHaveLength(0)
  })

  it('sends nothing for a hall not opted in, opted out or deleted, nor for another day', async () => {
    const quiet = await userWithHall([yearsBefore(tomorrow, 4)], false)
    const out = await userWithHall([yearsBefore(tomorrow, 5)])
    expect((await call(apps[0]!, 'setHallReminder', { hallId: out.halls[0], enabled: false }, out.token)).code).toBe(200)
    const gone = await userWithHall([yearsBefore(tomorrow, 6)])
    expect((await call(apps[0]!, 'deleteHall', { id: gone.halls[0] }, gone.token)).code).toBe(200)
    // Opted in, but its anniversary is two days away; a reminder belongs to the day before and to
    // no earlier one.
    const later = await userWithHall([yearsBefore(addDays(today, 2), 6)])
    await tick()
    const phones = new Set(standin.sent.map((s) => s.phone))
    for (const u of [quiet, out, gone, later]) expect(phones.has(u.phone)).toBe(false)
  })

  it('stops an invited member’s reminder once the keeper’s account is closed', async () => {
    // The keeper does not opt in, so the member's own choice is the only one that could cause a
    // message for this hall.
    const keeper = await userWithHall([yearsBefore(tomorrow, 7)], false)
    const memberPhone = String(++phoneSeq)
    const member = await makeUser(apps[0]!, memberPhone)
    const db = apps[0]!.db
    const keeperRow = (await findActiveUserByPhone(db, keeper.phone))!
    await addHallMember(db, keeper.halls[0]!, (await findActiveUserByPhone(db, memberPhone))!.id, keeperRow.id)
    // The success check matters: without a reminder that was really switched on, the empty result
    // below would prove nothing about closing the account.
    expect((await call(apps[0]!, 'setHallReminder', { hallId: keeper.halls[0]!, enabled: true }, member)).code).toBe(200)
    await closeUser(db, keeperRow, Date.now())
    await tick()
    expect(standin.sent.filter((s) => s.phone === memberPhone)).toHaveLength(0)
  })

  it(`sends at most ${DAILY_MAX} a day to one user`, async () => {
    // All these halls fall due tomorrow, from one to DAILY_MAX + 2 years after the death, which
    // leaves two over the limit.
    const { phone } = await userWithHall(Array.from({ length: DAILY_MAX + 2 }, (_, i) => yearsBefore(tomorrow, i + 1)))
    await tick()
    // The second tick must not deliver the two left over, so the limit counts what earlier runs of
    // the day already sent.
    await tick()
    expect(standin.sent.filter((s) => s.phone === phone)).toHaveLength(DAILY_MAX)
  })

  it('opts in only for a hall of the user’s own lists, and says which way it stands', async () => {
    const owner = await userWithHall([yearsBefore(tomorrow, 1)], false)
    const stranger = await makeUser(apps[0]!, String(++phoneSeq))
    const refused = await call(apps[0]!, 'setHallReminder', { hallId: owner.halls[0], enabled: true }, stranger)
    expect(refused.code).toBe(500)
    // Read back after the stranger's refused call: the owner's setting is still off.
    expect((await call(apps[0]!, 'getHallReminder', { hallId: owner.halls[0] }, owner.token)).data).toEqual({ enabled: false })
    await call(apps[0]!, 'setHallReminder', { hallId: owner.halls[0], enabled: true }, owner.token)
    expect((await call(apps[0]!, 'getHallReminder', { hallId: owner.halls[0] }, owner.token)).data).toEqual({ enabled: true })
  })
})
