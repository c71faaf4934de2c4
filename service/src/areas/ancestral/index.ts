// Ancestral halls (祠堂): founding, renaming, region, invitations, deleting, and the family tree;
// the tree's figures are in figures.ts.

import { defineArea } from '../area.ts'
import { defineOperation } from '../../plugins/operations.ts'
import { ok, ServiceError } from '../../plugins/envelope.ts'
import { useLimit, withinDailyCap } from '../../plugins/limits.ts'
import { isPhone } from '../../lib/fields.ts'
import { formatDateTime } from '../../lib/time.ts'
import type { DB } from '../../db/connection.ts'
import { findActiveUserByPhone } from '../accounts/repository.ts'
import { registerFigures } from './figures.ts'
import * as repo from './repository.ts'
import { hallFigures, hallForRead, hallForWrite, isMember } from './repository.ts'
import type { AncestralHallRow } from './schema.ts'
import { buildTree, ROOT } from './tree.ts'

const NAME_MAX = 8
/** Ancestral halls one user may found in a day. */
const HALLS_PER_DAY = 10

/**
 * Returns the name unchanged, so founding and renaming keep to the same limits.
 */
function hallName(name: string): string {
  if (!name) throw new ServiceError('请输入祠堂名称')
  // Spreading counts code points rather than UTF-16 units, so a rare character stored as a
  // surrogate pair counts as one, not two.
  if ([...name].length > NAME_MAX) throw new ServiceError(`祠堂名称不能超过${NAME_MAX}个字`)
  return name
}

/**
 * A missing field and a null one differ: missing means the request said nothing about it, null
 * means no value.
 */
interface Region {
  province?: string | null
  city?: string | null
  area?: string | null
}

/** The region fields that came with the request; an empty text clears that field. */
function regionOf(body: Region): Region {
  const out: Region = {}
  for (const key of ['province', 'city', 'area'] as const) {
    // A skipped key stays out of the result, which lets an edit spread it over the stored row
    // without touching that column. A body with province '' and no city gives only { province:
    // null }.
    if (body[key] === undefined) continue
    out[key] = body[key] || null
  }
  return out
}

async function hallRecords(db: DB, halls: (AncestralHallRow & { sponsor: string })[]) {
  // One call fetches the counts for all listed halls; a hall absent from the result is shown with
  // 0.
  const counts = await repo.peopleCounts(db, halls.map((h) => h.id))
  return halls.map((h) => ({
    id: h.id,
    ancestralName: h.ancestralName,
    // The first figure of a hall is added below this value.
    parentId: ROOT,
    province: h.province,
    city: h.city,
    area: h.area,
    ancestralNumber: counts.get(h.id) ?? 0,
    sponsor: h.sponsor,
    createTime: formatDateTime(h.createdAt),
    rejectMessage: h.rejectMessage,
  }))
}

export default defineArea('ancestral', (app) => {
  registerFigures(app)

  defineOperation(app, 'ancestralList', async ({ body, userId }) => {
    const halls = await repo.hallsOfUser(app.db, userId, body.queryType === '2')
    const rows = await hallRecords(app.db, halls)
    return ok(undefined, { msg: '查询成功', rows, total: rows.length })
  })

  defineOperation(app, 'ancestralAdd', async ({ body, userId }) => {
    const name = hallName(body.ancestralName)
    const region = regionOf(body)
    const now = Date.now()
    await app.db.transaction().execute(async (trx) => {
      const cap = '今日创建的祠堂已达上限，请明天再试'
      await withinDailyCap(trx, `ancestral-halls:${userId}`, HALLS_PER_DAY, cap, (since) => repo.countHallsSince(trx, userId, since), now)
      await repo.insertAncestralHall(trx, {
        userId,
        ancestralName: name,
        province: region.province ?? null,
        city: region.city ?? null,
        area: region.area ?? null,
        rejectMessage: null,
        createdAt: now,
        updatedAt: now,
      })
    })
    return ok(undefined, { msg: '创建成功' })
  })

  defineOperation(app, 'ancestralEdit', async ({ body, userId }) => {
    const { id } = body
    const name = hallName(body.ancestralName)
    await hallForWrite(app.db, id, userId)
    // Without a newly chosen region the stored one stays.
    // an edited hall waits for review again
    await repo.updateAncestralHall(app.db, id, userId, { ancestralName: name, ...regionOf(body), auditStatus: '1', rejectMessage: null, updatedAt: Date.now() })
    return ok(undefined, { msg: '修改成功' })
  })

  defineOperation(app, 'ancestralDelete', async ({ body, userId }) => {
    await hallForWrite(app.db, body.id, userId)
    await repo.deleteAncestralHall(app.db, body.id, userId)
    return ok(undefined, { msg: '删除成功' })
  })

  defineOperation(app, 'ancestralInviteeUser', async ({ body, userId }) => {
    const { hallId, phonenumber: phone } = body
    if (!isPhone(phone)) throw new ServiceError('手机号码有误')
    await hallForWrite(app.db, hallId, userId)
    // Each lookup tells whether a number is registered: counted per user.
    await useLimit(app, 'phoneLookup', userId)
    const invitee = await findActiveUserByPhone(app.db, phone)
    if (!invitee) throw new ServiceError('该手机号尚未注册，请对方注册后再邀请')
    if (invitee.id === userId) throw new ServiceError('不能邀请自己')
    if (await isMember(app.db, hallId, invitee.id)) return ok(undefined, { msg: '对方已在祠堂中，可再次分享邀请' })
    await repo.addMember(app.db, hallId, invitee.id)
    return ok(undefined, { msg: '邀请成功' })
  })

  defineOperation(app, 'getAncestralTree', async ({ body, userId }) => {
    const hallId = body.ancestralId
    await hallForRead(app.db, hallId, userId)
    return ok({ children: buildTree(await hallFigures(app.db, hallId)) }, { msg: '查询成功' })
  })

  // The user centre counts the halls the user founded or was invited to.
  app.profileExtensions.push(async (user, db) => ({ ancestralHallCount: await repo.ancestralHallCount(db, user.id) }))
})
