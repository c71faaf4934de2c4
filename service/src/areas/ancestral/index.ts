// Ancestral halls (祠堂): founding, renaming, region, invitations, deleting, and the family tree.

import { defineArea } from '../area.ts'
import { defineOperation } from '../../plugins/operations.ts'
import { ok, ServiceError } from '../../plugins/envelope.ts'
import { useLimit, withinDailyCap } from '../../plugins/limits.ts'
import { isPhone, requireId, text } from '../../lib/fields.ts'
import { formatDateTime } from '../../lib/time.ts'
import type { DB } from '../../db/connection.ts'
import { findActiveUserByPhone } from '../accounts/users.ts'
import { hallFigures, hallForRead, hallForWrite, isMember } from './access.ts'
import type { AncestralHallRow } from './schema.ts'
import { buildTree, ROOT } from './tree.ts'

const NAME_MAX = 8
/** Ancestral halls one user may found in a day. */
const HALLS_PER_DAY = 10

function hallName(v: unknown): string {
  const name = text(v)
  if (!name) throw new ServiceError('请输入祠堂名称')
  if ([...name].length > NAME_MAX) throw new ServiceError(`祠堂名称不能超过${NAME_MAX}个字`)
  return name
}

interface Region {
  province?: string | null
  city?: string | null
  area?: string | null
}

/** The region fields that came with the request; an empty text clears that field. */
function regionOf(body: Record<string, unknown>): Region {
  const out: Region = {}
  for (const key of ['province', 'city', 'area'] as const) {
    if (body[key] === undefined) continue
    out[key] = text(body[key]) || null
  }
  return out
}

async function hallRecords(db: DB, halls: (AncestralHallRow & { sponsor: string })[]) {
  const ids = halls.map((h) => h.id)
  const counts = new Map<number, number>()
  if (ids.length) {
    const rows = await db
      .selectFrom('ancestralFigures')
      .select((eb) => ['hallId', eb.fn.countAll<number>().as('figures'), eb.fn.count<number>('remark').as('spouses')])
      .where('hallId', 'in', ids)
      .groupBy('hallId')
      .execute()
    // A spouse is one more person in the hall.
    for (const r of rows) counts.set(r.hallId, Number(r.figures) + Number(r.spouses))
  }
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
  defineOperation(app, 'ancestralList', async ({ body, userId }) => {
    const invited = text(body.queryType) === '2'
    let query = app.db
      .selectFrom('ancestralHalls')
      .innerJoin('users', 'users.id', 'ancestralHalls.userId')
      .selectAll('ancestralHalls')
      .select('users.nickName as sponsor')
      .where('users.status', '=', '0')
    query = invited
      ? query.innerJoin('ancestralMembers', 'ancestralMembers.hallId', 'ancestralHalls.id').where('ancestralMembers.userId', '=', userId)
      : query.where('ancestralHalls.userId', '=', userId)
    const halls = await query.orderBy('ancestralHalls.createdAt', 'desc').orderBy('ancestralHalls.id', 'desc').execute()
    const rows = await hallRecords(app.db, halls)
    return ok(undefined, { msg: '查询成功', rows, total: rows.length })
  })

  defineOperation(app, 'ancestralAdd', async ({ body, userId }) => {
    const name = hallName(body.ancestralName)
    const region = regionOf(body)
    const now = Date.now()
    await app.db.transaction().execute(async (trx) => {
      await withinDailyCap(trx, 'ancestralHalls', userId, HALLS_PER_DAY, '今日创建的祠堂已达上限，请明天再试', now)
      await trx
        .insertInto('ancestralHalls')
        .values({
          userId,
          ancestralName: name,
          province: region.province ?? null,
          city: region.city ?? null,
          area: region.area ?? null,
          rejectMessage: null,
          createdAt: now,
          updatedAt: now,
        })
        .execute()
    })
    return ok(undefined, { msg: '创建成功' })
  })

  defineOperation(app, 'ancestralEdit', async ({ body, userId }) => {
    const id = requireId(body.id, '祠堂')
    const name = hallName(body.ancestralName)
    await hallForWrite(app.db, id, userId)
    // Without a newly chosen region the stored one stays.
    await app.db
      .updateTable('ancestralHalls')
      .set({ ancestralName: name, ...regionOf(body), updatedAt: Date.now() })
      .where('id', '=', id)
      .where('userId', '=', userId)
      .execute()
    return ok(undefined, { msg: '修改成功' })
  })

  defineOperation(app, 'ancestralDelete', async ({ body, userId }) => {
    const id = requireId(body.id, '祠堂')
    await hallForWrite(app.db, id, userId)
    // Figures and invitations go with the hall (cascading keys).
    await app.db.deleteFrom('ancestralHalls').where('id', '=', id).where('userId', '=', userId).execute()
    return ok(undefined, { msg: '删除成功' })
  })

  defineOperation(app, 'ancestralInviteeUser', async ({ body, userId }) => {
    const hallId = requireId(body.hallId, '祠堂')
    const phone = text(body.phonenumber)
    if (!isPhone(phone)) throw new ServiceError('手机号码有误')
    await hallForWrite(app.db, hallId, userId)
    // Each lookup tells whether a number is registered: counted per user.
    await useLimit(app, 'phoneLookup', userId)
    const invitee = await findActiveUserByPhone(app.db, phone)
    if (!invitee) throw new ServiceError('该手机号尚未注册，请对方注册后再邀请')
    if (invitee.id === userId) throw new ServiceError('不能邀请自己')
    if (await isMember(app.db, hallId, invitee.id)) return ok(undefined, { msg: '对方已在祠堂中，可再次分享邀请' })
    await app.db
      .insertInto('ancestralMembers')
      .values({ hallId, userId: invitee.id, createdAt: Date.now() })
      .onConflict((oc) => oc.columns(['hallId', 'userId']).doNothing())
      .execute()
    return ok(undefined, { msg: '邀请成功' })
  })

  defineOperation(app, 'getAncestralTree', async ({ body, userId }) => {
    const hallId = requireId(body.ancestralId, '祠堂')
    await hallForRead(app.db, hallId, userId)
    return ok({ children: buildTree(await hallFigures(app.db, hallId)) }, { msg: '查询成功' })
  })

  // The user centre counts the halls the user founded or was invited to.
  app.profileExtensions.push(async (user, db) => {
    const founded = await db
      .selectFrom('ancestralHalls')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('userId', '=', user.id)
      .executeTakeFirstOrThrow()
    const joined = await db
      .selectFrom('ancestralMembers')
      .innerJoin('ancestralHalls', 'ancestralHalls.id', 'ancestralMembers.hallId')
      .innerJoin('users', 'users.id', 'ancestralHalls.userId')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('ancestralMembers.userId', '=', user.id)
      .where('users.status', '=', '0')
      .executeTakeFirstOrThrow()
    return { ancestralHallCount: Number(founded.n) + Number(joined.n) }
  })
})
