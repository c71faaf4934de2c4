/*
 * Drives celebrity hall applications from filing to decision, on an app opened with the
 * celebrities option. One user made before the cases uploads a portrait and files each form, and
 * the sandbox review then settles it by the deceased's name. Both cases share the app and its
 * records, so each applies under a name of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { fixtures, sandboxCall, upload } from './helpers.ts'
import { call, hallApp, makeUser } from './memorial-fixtures.ts'

let app: FastifyInstance
let user: string

beforeAll(async () => {
  app = await hallApp({ celebrities: true })
  user = await makeUser(app, '13700000401')
})
afterAll(() => app.close())

async function apply(name: string): Promise<void> {
  const portrait = (await upload(app, 'uploadPortrait', fixtures.jpeg, user)).fileName as string
  const form = { headPortraitUrl: portrait, deceasedName: name, alias: '别号', gender: 1, nativePlace: '江南', beginTime: '1900-01-02', endTime: '', applicationInformation: '一生行善。' }
  expect((await call(app, 'memorialHallApply', form, user)).code).toBe(200)
}

const celebrityNames = async (deceasedName?: string) =>
  ((await call(app, 'getMemorialList', { venueType: 1, pageNum: 1, pageSize: 100, deceasedName }, user)).rows as { deceasedName: string }[]).map(
    (r) => r.deceasedName,
  )

describe('celebrity applications under review', () => {
  it('an accepted application becomes a celebrity hall that every list shows, once', async () => {
    await apply('林清照')
    // Filing alone must not publish anything: the list stays empty until the review.
    expect(await celebrityNames('林清照')).toEqual([])
    const accepted = await sandboxCall(app, 'celebrityReview', { deceasedName: '林清照', status: '2' })
    expect(accepted).toMatchObject({ code: 200, data: expect.any(Number) })
    const hall = await call(app, 'getHallInfo', { id: accepted.data as number }, user)
    // The hall takes its fields from the form with some changed: the empty endTime comes back as
    // null, gender 1 as '1', and applicationInformation as lifeStory. isMeCreate is false even for
    // the applicant who asks.
    expect(hall.data).toMatchObject({
      isMeCreate: false,
      hallInfo: { venueType: 1, deceasedName: '林清照', beginTime: '1900-01-02', endTime: null, lifeStory: '一生行善。', gender: '1' },
    })
    expect(await celebrityNames('林清照')).toEqual(['林清照'])
    // a second decision finds nothing waiting and makes no second hall
    expect((await sandboxCall(app, 'celebrityReview', { deceasedName: '林清照', status: '2' })).code).toBe(500)
    expect(await celebrityNames('林清照')).toHaveLength(1)
  })

  it('a refused application makes no hall; a review must name its application', async () => {
    await apply('张未准')
    // This failed review must leave the application waiting, because the next step still has to
    // find and refuse it.
    expect((await sandboxCall(app, 'celebrityReview', { status: '2' })).code).toBe(500)
    expect(await sandboxCall(app, 'celebrityReview', { deceasedName: '张未准', status: '3' })).toMatchObject({ code: 200 })
    expect(await celebrityNames('张未准')).toEqual([])
    const row = await app.db.selectFrom('celebrityApplications').selectAll().where('deceasedName', '=', '张未准').executeTakeFirstOrThrow()
    expect(row).toMatchObject({ status: '3', hallId: null })
  })
})
