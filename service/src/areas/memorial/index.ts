// Memorial halls: lists, the hall page record, creating, editing, deleting, invitations, transfers,
// themes, celebrity applications and the reviewers' sandbox route.

import { defineArea } from '../area.ts'
import { defineOperation, defineSandbox, defineUpload } from '../../plugins/operations.ts'
import { ok, page, ServiceError } from '../../plugins/envelope.ts'
import type { Fields } from '../../lib/fields.ts'
import { isPhone, optionalInt, paging, requireId, text } from '../../lib/fields.ts'
import type { DB } from '../../db/connection.ts'
import { findActiveUserByPhone } from '../accounts/users.ts'
import { figureForRead } from '../ancestral/access.ts'
import { memorialOfFigure } from '../ancestral/memorial-link.ts'
import { hallValues, portraitValue, showDateValue, dateValue, FormLimits } from './form.ts'
import {
  hallRecord,
  requireOwnHall,
  requireVisibleHall,
  themeRecord,
  themeTypeOf,
  userIsVip,
} from './halls.ts'
import type { HallRow } from './schema.ts'
import { removeUnreferenced, requireOwnUploads } from '../media/files.ts'
import { useLimit, withinDailyCap } from '../../plugins/limits.ts'
import { contains, lockKey } from '../../db/dialect.ts'
import { visitCounter, VisitGate } from './visits.ts'
import { hallWithTheme } from './hallPage.ts'

/** Memorial halls one user may create in a day. */
const HALLS_PER_DAY = 20
/** Celebrity applications one user may send in a day. */
const APPLICATIONS_PER_DAY = 5

const Msg = {
  vipTheme: '该主题为VIP专属主题，开通VIP后即可使用',
  noTheme: '请选择纪念馆主题',
  wrongThemeType: '该主题不适用于此类纪念馆',
  badPhone: '手机号码有误',
  noAccount: '该手机号尚未注册Selvane账号',
} as const

/** A theme the hall may take: of the hall's type, and VIP themes only for VIP users. */
async function checkTheme(db: DB, themeId: number, isDouble: string, vip: boolean): Promise<void> {
  const theme = await db.selectFrom('hallThemes').selectAll().where('id', '=', themeId).executeTakeFirst()
  if (!theme) throw new ServiceError(Msg.noTheme)
  if (theme.themeType !== themeTypeOf(isDouble)) throw new ServiceError(Msg.wrongThemeType)
  if (theme.vipOnly === 1 && !vip) throw new ServiceError(Msg.vipTheme)
}

/** The other account named by a phone number in an invitation or a transfer. */
async function accountOfPhone(db: DB, body: Fields): Promise<number> {
  const phone = text(body.phonenumber)
  if (!isPhone(phone)) throw new ServiceError(Msg.badPhone)
  const user = await findActiveUserByPhone(db, phone)
  if (!user) throw new ServiceError(Msg.noAccount)
  return user.id
}

/** Who may invite others into a hall: its creator, its invited members and those who worshipped in it. */
async function mayInvite(db: DB, hall: HallRow, userId: number): Promise<boolean> {
  if (hall.venueType === 1 || hall.userId === userId) return true
  const member = await db.selectFrom('hallMembers').select('userId').where('hallId', '=', hall.id).where('userId', '=', userId).executeTakeFirst()
  if (member) return true
  const offered = await db.selectFrom('hallOfferings').select('id').where('hallId', '=', hall.id).where('userId', '=', userId).executeTakeFirst()
  return offered !== undefined
}

export default defineArea('memorial', (app) => {
  const db = app.db

  defineOperation(app, 'getMemorialList', async ({ body, userId }) => {
    const venueType = text(body.venueType) === '1' ? 1 : 2
    const appHallType = text(body.appHallType) || '1'
    const words = text(body.deceasedName)
    const hallId = optionalInt(body.hallId)
    const { offset, limit } = paging(body)

    let q = db
      .selectFrom('memorialHalls as h')
      .leftJoin('users as u', 'u.id', 'h.userId')
      .where('h.venueType', '=', venueType)
      .where((eb) => eb.or([eb('h.userId', 'is', null), eb('u.status', '=', '0')]))
    if (venueType === 2) {
      if (appHallType === '2') {
        q = q.where((eb) =>
          eb.exists(eb.selectFrom('hallOfferings as o').select('o.id').whereRef('o.hallId', '=', 'h.id').where('o.userId', '=', userId)),
        )
      } else if (appHallType === '3') {
        q = q.where((eb) =>
          eb.exists(eb.selectFrom('hallMembers as m').select('m.userId').whereRef('m.hallId', '=', 'h.id').where('m.userId', '=', userId)),
        )
      } else {
        q = q.where('h.userId', '=', userId)
      }
    }
    if (words) {
      q = q.where((eb) => eb.or([contains(db, eb.ref('h.deceasedName'), words), contains(db, eb.ref('h.deceasedNameSub'), words)]))
    }
    if (hallId !== undefined) q = q.where('h.id', '=', hallId)

    const { total } = await q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
    const rows = await q
      .selectAll('h')
      .orderBy('h.id', venueType === 1 ? 'asc' : 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    return page(rows.map(hallRecord), Number(total))
  })

  const visits = visitCounter(db, (err) => app.log.error({ err }, 'writing hall visits failed'))
  const visitGate = new VisitGate(app.limits)
  visits.start()
  app.addHook('onClose', () => visits.stop())

  defineOperation(app, 'getHallInfo', async ({ body, userId }) => {
    const id = requireId(body.id, '纪念馆')
    const found = await hallWithTheme(db, id)
    if (!found) throw new ServiceError('纪念馆不存在')
    const { hall, theme } = found
    // A user's first opening of the hall page in an hour is a visit; the count shown includes it.
    const mournNumber = (await visitGate.counts(hall.id, userId)) ? visits.visit(hall.id, hall.mournNumber) : visits.shown(hall.id, hall.mournNumber)
    return ok(
      {
        hallInfo: hallRecord({ ...hall, mournNumber }),
        theme: theme ? themeRecord(theme) : { id: 0, themeName: '', themeBackgroundUrl: '', musicUrl: null },
        isMeCreate: hall.userId === userId,
      },
      { msg: '查询成功' },
    )
  })

  defineOperation(app, 'addMemorialHall', async ({ body, userId }) => {
    const isDouble = text(body.isDouble) === '1' ? '1' : '2'
    const values = hallValues(body, isDouble === '1', app.storage)
    await requireOwnUploads(db, userId, [values.headPortraitUrl, values.headPortraitUrlSub])
    const themeId = requireId(body.beingUsedThemeId, '主题')
    await checkTheme(db, themeId, isDouble, await userIsVip(db, userId))

    // A hall for an ancestral figure: the user must see that figure's ancestral hall, and a figure
    // (or its spouse) has one memorial hall.
    let ancestralId: number | null = null
    let ancestralType: '1' | '2' | null = null
    if (body.ancestralId !== undefined && body.ancestralId !== null && body.ancestralId !== '') {
      ancestralId = requireId(body.ancestralId, '人物')
      ancestralType = text(body.ancestralType) === '2' ? '2' : '1'
      await figureForRead(db, ancestralId, userId)
    }

    const now = Date.now()
    await db.transaction().execute(async (trx) => {
      await withinDailyCap(trx, 'memorialHalls', userId, HALLS_PER_DAY, '今日创建的纪念馆已达上限，请明天再试', now)
      if (ancestralId !== null && ancestralType !== null) {
        // Requests for the same figure take turns, so the second one sees the first one's hall.
        await lockKey(trx, `figure-hall:${ancestralId}:${ancestralType}`)
        if ((await memorialOfFigure(trx, ancestralId, ancestralType)) !== null) throw new ServiceError('该人物已建有纪念馆')
      }
      await trx
        .insertInto('memorialHalls')
        .values({
          userId,
          venueType: 2,
          isDouble,
          ...values,
          isShowDate: showDateValue(body, '1'),
          beingUsedThemeId: themeId,
          ancestralId,
          ancestralType,
          rejectMessage: null,
          makeOverStatus: null,
          makeOverMessage: null,
          createdAt: now,
          updatedAt: now,
        })
        .execute()
    })
    return ok(undefined, { msg: '纪念馆创建成功' })
  })

  defineOperation(app, 'updateHall', async ({ body, userId }) => {
    const hall = await requireOwnHall(db, requireId(body.id, '纪念馆'), userId, '只有纪念馆的创建者可以修改')
    // A hall keeps its type; the edit form cannot change it.
    const values = hallValues(body, hall.isDouble === '1', app.storage)
    await requireOwnUploads(db, userId, [values.headPortraitUrl, values.headPortraitUrlSub], [hall.headPortraitUrl, hall.headPortraitUrlSub])
    const themeId = requireId(body.beingUsedThemeId, '主题')
    if (themeId !== hall.beingUsedThemeId) await checkTheme(db, themeId, hall.isDouble, await userIsVip(db, userId))
    await db
      .updateTable('memorialHalls')
      .set({ ...values, isShowDate: showDateValue(body, hall.isShowDate), beingUsedThemeId: themeId, updatedAt: Date.now() })
      .where('id', '=', hall.id)
      .where('userId', '=', userId)
      .execute()
    return ok(undefined, { msg: '修改成功' })
  })

  defineOperation(app, 'deleteHall', async ({ body, userId }) => {
    const hall = await requireOwnHall(db, requireId(body.id, '纪念馆'), userId, '只有纪念馆的创建者可以删除')
    const files = await db.transaction().execute(async (trx) => {
      const photos = await trx.selectFrom('hallPhotos').select('imageUrl').where('hallId', '=', hall.id).execute()
      const videos = await trx.selectFrom('hallVideos').select(['videoUrl', 'videoCoverUrl']).where('hallId', '=', hall.id).execute()
      await trx.deleteFrom('messageBoards').where('hallKind', '=', '1').where('hallId', '=', hall.id).execute()
      // Album, videos, members and transfers go with the hall; buys and offerings keep their
      // names for the user's records.
      await trx.deleteFrom('memorialHalls').where('id', '=', hall.id).where('userId', '=', userId).execute()
      return [hall.headPortraitUrl, hall.headPortraitUrlSub, ...photos.map((p) => p.imageUrl), ...videos.flatMap((v) => [v.videoUrl, v.videoCoverUrl])]
    })
    // Files go after the commit, and only those no other row names (records keep the portrait).
    await removeUnreferenced(db, app.storage, files)
    return ok(undefined, { msg: '删除成功' })
  })

  defineOperation(app, 'makeOverApply', async ({ body, userId }) => {
    const hall = await requireOwnHall(db, requireId(body.hallId, '纪念馆'), userId, '只有纪念馆的创建者可以转让')
    // Each lookup tells whether a number is registered: counted per user.
    await useLimit(app, 'phoneLookup', userId)
    const toUserId = await accountOfPhone(db, body)
    if (toUserId === userId) throw new ServiceError('不能将纪念馆转让给自己')
    const now = Date.now()
    await db.transaction().execute(async (trx) => {
      // The hall row first: a second request for the same hall waits here and then sees the first.
      await trx.updateTable('memorialHalls').set({ updatedAt: now }).where('id', '=', hall.id).execute()
      const waiting = await trx.selectFrom('hallTransfers').select('id').where('hallId', '=', hall.id).where('status', '=', '1').executeTakeFirst()
      if (waiting) throw new ServiceError('该纪念馆已有转让申请正在审核中')
      await trx.insertInto('hallTransfers').values({ hallId: hall.id, fromUserId: userId, toUserId, message: null, createdAt: now, decidedAt: null }).execute()
      await trx.updateTable('memorialHalls').set({ makeOverStatus: '1', makeOverMessage: null, updatedAt: now }).where('id', '=', hall.id).execute()
    })
    return ok(undefined, { msg: '转让申请已提交，请等待审核' })
  })

  defineOperation(app, 'inviteHallMember', async ({ body, userId }) => {
    const hall = await requireVisibleHall(db, requireId(body.hallId, '纪念馆'))
    if (!(await mayInvite(db, hall, userId))) throw new ServiceError('您无权邀请他人加入该纪念馆')
    await useLimit(app, 'phoneLookup', userId)
    const invitee = await accountOfPhone(db, body)
    if (invitee === userId) throw new ServiceError('不能邀请自己')
    if (invitee === hall.userId) throw new ServiceError('该用户是纪念馆的创建者，无需邀请')
    await db
      .insertInto('hallMembers')
      .values({ hallId: hall.id, userId: invitee, invitedBy: userId, createdAt: Date.now() })
      .onConflict((oc) => oc.columns(['hallId', 'userId']).doNothing())
      .execute()
    return ok(undefined, { msg: '邀请成功' })
  })

  defineOperation(app, 'getThemeListByType', async ({ body, userId }) => {
    const themeType = text(body.typeid) === '2' ? 2 : 1
    const vip = await userIsVip(db, userId)
    let q = db.selectFrom('hallThemes').selectAll().where('themeType', '=', themeType)
    // A new hall offers only the themes this user may choose.
    if (!vip) q = q.where('vipOnly', '=', 0)
    const themes = await q.orderBy('sortOrder').orderBy('id').execute()
    return ok(
      themes.map((t) => themeRecord(t, true)),
      { msg: '查询成功' },
    )
  })

  defineOperation(app, 'getHallThemeList', async ({ body, userId }) => {
    const hall = await requireVisibleHall(db, requireId(body.id, '纪念馆'))
    const vip = await userIsVip(db, userId)
    const themes = await db
      .selectFrom('hallThemes')
      .selectAll()
      .where('themeType', '=', themeTypeOf(hall.isDouble))
      .orderBy('sortOrder')
      .orderBy('id')
      .execute()
    return ok(
      themes.map((t) => themeRecord(t, vip || t.vipOnly === 0)),
      { msg: '查询成功' },
    )
  })

  defineOperation(app, 'updateHallTheme', async ({ body, userId }) => {
    const hall = await requireOwnHall(db, requireId(body.id, '纪念馆'), userId, '只有纪念馆的创建者可以更换主题')
    const themeId = requireId(body.beingUsedThemeId, '主题')
    await checkTheme(db, themeId, hall.isDouble, await userIsVip(db, userId))
    await db.updateTable('memorialHalls').set({ beingUsedThemeId: themeId, updatedAt: Date.now() }).where('id', '=', hall.id).execute()
    return ok(undefined, { msg: '主题更换成功' })
  })

  defineOperation(app, 'memorialHallApply', async ({ body, userId }) => {
    const headPortraitUrl = portraitValue(app.storage, body.headPortraitUrl)
    if (!headPortraitUrl) throw new ServiceError('请先上传头像')
    await requireOwnUploads(db, userId, [headPortraitUrl])
    const name = text(body.deceasedName)
    if (!name || [...name].length > FormLimits.name) throw new ServiceError('请输入尊称')
    const alias = text(body.alias)
    if ([...alias].length > FormLimits.alias) throw new ServiceError('请输入别名')
    const nativePlace = text(body.nativePlace)
    if ([...nativePlace].length > FormLimits.place) throw new ServiceError('请填写籍贯')
    const gender = text(body.gender)
    const beginTime = dateValue(body.beginTime, '生于时间有误')
    const endTime = dateValue(body.endTime, '逝于时间有误')
    await db.transaction().execute(async (trx) => {
      await withinDailyCap(trx, 'celebrityApplications', userId, APPLICATIONS_PER_DAY, '今日提交的申请已达上限，请明天再试')
      const waiting = await trx
        .selectFrom('celebrityApplications')
        .select('id')
        .where('userId', '=', userId)
        .where('deceasedName', '=', name)
        .where('status', '=', '1')
        .executeTakeFirst()
      if (waiting) throw new ServiceError('您对该名人的申请正在审核中，请耐心等待')
      await trx
        .insertInto('celebrityApplications')
        .values({
          userId,
          headPortraitUrl,
          deceasedName: name,
          alias,
          gender: gender === '0' || gender === '1' ? gender : null,
          nativePlace,
          beginTime,
          endTime,
          applicationInformation: text(body.applicationInformation),
          createdAt: Date.now(),
        })
        .execute()
    })
    return ok(undefined, { msg: '申请已提交，请等待审核' })
  })

  defineUpload(
    app,
    'uploadPortrait',
    ({ file }) => ok(undefined, { msg: '上传成功', fileName: file.path, url: file.path }),
    { accept: 'picture', kind: 'portrait' },
  )

  // The reviewers' decisions. makeOverStatus "3" carries out the waiting transfer, "2" refuses it.
  defineSandbox(app, 'review', async ({ body }) => {
    const hall = await requireVisibleHall(db, requireId(body.hallId, '纪念馆'))
    const now = Date.now()
    await db.transaction().execute(async (trx) => {
      if (body.auditStatus !== undefined) {
        await trx
          .updateTable('memorialHalls')
          .set({ auditStatus: text(body.auditStatus), rejectMessage: body.rejectMessage == null ? null : text(body.rejectMessage), updatedAt: now })
          .where('id', '=', hall.id)
          .execute()
      }
      if (body.makeOverStatus !== undefined) {
        const status = text(body.makeOverStatus)
        const message = body.makeOverMessage == null ? null : text(body.makeOverMessage)
        const transfer = await trx
          .selectFrom('hallTransfers')
          .selectAll()
          .where('hallId', '=', hall.id)
          .where('status', '=', '1')
          .orderBy('id', 'desc')
          .executeTakeFirst()
        if (transfer && (status === '2' || status === '3')) {
          await trx.updateTable('hallTransfers').set({ status, message, decidedAt: now }).where('id', '=', transfer.id).execute()
        }
        if (status === '3' && transfer) {
          // The new owner takes the hall; the former owner keeps it among the halls they were invited to.
          await trx.deleteFrom('hallMembers').where('hallId', '=', hall.id).where('userId', '=', transfer.toUserId).execute()
          await trx
            .insertInto('hallMembers')
            .values({ hallId: hall.id, userId: transfer.fromUserId, invitedBy: transfer.toUserId, createdAt: now })
            .onConflict((oc) => oc.columns(['hallId', 'userId']).doNothing())
            .execute()
          await trx.updateTable('memorialHalls').set({ userId: transfer.toUserId }).where('id', '=', hall.id).execute()
        }
        await trx.updateTable('memorialHalls').set({ makeOverStatus: status, makeOverMessage: message, updatedAt: now }).where('id', '=', hall.id).execute()
      }
    })
    return ok(undefined, { msg: '审核结果已保存' })
  })

  // The editors' decision on a celebrity application; an accepted one becomes a celebrity hall that
  // every user can visit, with the first celebrity theme.
  defineSandbox(app, 'celebrityReview', async ({ body }) => {
    let query = db.selectFrom('celebrityApplications').selectAll().where('status', '=', '1')
    if (body.applicationId !== undefined) query = query.where('id', '=', Number(body.applicationId))
    else if (body.deceasedName !== undefined) query = query.where('deceasedName', '=', text(body.deceasedName))
    else throw new ServiceError('请指明申请')
    const application = await query.orderBy('id', 'desc').executeTakeFirst()
    if (!application) throw new ServiceError('没有待审核的申请')
    const now = Date.now()
    const status = text(body.status)
    const hallId = await db.transaction().execute(async (trx) => {
      // the status condition makes a second decision on the same application a no-op
      const decided = await trx
        .updateTable('celebrityApplications')
        .set({ status, decidedAt: now })
        .where('id', '=', application.id)
        .where('status', '=', '1')
        .executeTakeFirst()
      if (Number(decided.numUpdatedRows) !== 1) throw new ServiceError('该申请已审核')
      if (status !== '2') return undefined
      const theme = await trx.selectFrom('hallThemes').select('id').where('themeType', '=', 1).orderBy('sortOrder').executeTakeFirst()
      const { id } = await trx
        .insertInto('memorialHalls')
        .values({
          userId: null,
          venueType: 1,
          isDouble: '2',
          deceasedName: application.deceasedName,
          alias: application.alias,
          gender: application.gender,
          nativePlace: application.nativePlace,
          beginTime: application.beginTime,
          endTime: application.endTime,
          headPortraitUrl: application.headPortraitUrl,
          deceasedNameSub: null,
          aliasSub: null,
          genderSub: null,
          nativePlaceSub: null,
          beginTimeSub: null,
          endTimeSub: null,
          headPortraitUrlSub: null,
          lifeStory: application.applicationInformation,
          isShowDate: '1',
          beingUsedThemeId: theme?.id ?? null,
          ancestralId: null,
          ancestralType: null,
          auditStatus: '2',
          rejectMessage: null,
          makeOverStatus: null,
          makeOverMessage: null,
          createdAt: now,
          updatedAt: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx.updateTable('celebrityApplications').set({ hallId: id }).where('id', '=', application.id).execute()
      return id
    })
    return ok(hallId, { msg: status === '2' ? '申请已通过' : '申请未通过' })
  })

  app.profileExtensions.push(async (user) => {
    const row = await db
      .selectFrom('memorialHalls')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('userId', '=', user.id)
      .where('venueType', '=', 2)
      .executeTakeFirstOrThrow()
    return { memorialHallCount: Number(row.n) }
  })

})
