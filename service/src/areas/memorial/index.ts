// Memorial halls: lists, the hall page record, creating, editing, deleting, invitations, transfers,
// themes, celebrity applications and the reviewers' sandbox route.

import { defineArea } from '../area.ts'
import { defineOperation, defineSandbox, defineUpload } from '../../plugins/operations.ts'
import { ok, page, ServiceError } from '../../plugins/envelope.ts'
import { isPhone, paging } from '../../lib/fields.ts'
import type { DB } from '../../db/connection.ts'
import { findActiveUserByPhone } from '../accounts/repository.ts'
import { figureForRead } from '../ancestral/repository.ts'
import { hallValues, portraitValue, showDateValue, dateValue, FormLimits } from './form.ts'
import * as repo from './repository.ts'
import {
  hallRecord,
  hallWithTheme,
  memorialOfFigure,
  requireOwnHall,
  requireVisibleHall,
  themeChoice,
  themeRecord,
  themeTypeOf,
  userIsVip,
} from './repository.ts'
import type { HallRow } from './schema.ts'
import { removeUnreferenced, requireOwnUploads } from '../media/repository.ts'
import { useLimit, withinDailyCap } from '../../plugins/limits.ts'
import { lockKey } from '../../db/dialect.ts'
import { visitCounter, VisitGate } from './visits.ts'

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
  const theme = await repo.findTheme(db, themeId)
  if (!theme) throw new ServiceError(Msg.noTheme)
  if (theme.themeType !== themeTypeOf(isDouble)) throw new ServiceError(Msg.wrongThemeType)
  if (theme.vipOnly === 1 && !vip) throw new ServiceError(Msg.vipTheme)
}

/** The other account named by a phone number in an invitation or a transfer. */
async function accountOfPhone(db: DB, phone: string): Promise<number> {
  if (!isPhone(phone)) throw new ServiceError(Msg.badPhone)
  const user = await findActiveUserByPhone(db, phone)
  if (!user) throw new ServiceError(Msg.noAccount)
  return user.id
}

/** Who may invite others into a hall: its creator, its invited members and those who worshipped in it. */
async function mayInvite(db: DB, hall: HallRow, userId: number): Promise<boolean> {
  if (hall.venueType === 1 || hall.userId === userId) return true
  return (await repo.isHallMember(db, hall.id, userId)) || repo.hasWorshippedIn(db, hall.id, userId)
}

export default defineArea('memorial', (app) => {
  const db = app.db

  defineOperation(app, 'getMemorialList', async ({ body, userId }) => {
    const filter = {
      venueType: body.venueType === '1' ? (1 as const) : (2 as const),
      appHallType: body.appHallType ?? '1',
      userId,
      words: body.deceasedName ?? undefined,
      hallId: typeof body.hallId === 'number' ? body.hallId : undefined,
    }
    const { offset, limit } = paging(body)
    const { rows, total } = await repo.hallPage(db, filter, offset, limit)
    return page(rows.map(hallRecord), total)
  })

  const visits = visitCounter(db, (err) => app.log.error({ err }, 'writing hall visits failed'))
  const visitGate = new VisitGate(app.limits)
  visits.start()
  app.addHook('onClose', () => visits.stop())

  defineOperation(app, 'getHallInfo', async ({ body, userId }) => {
    const found = await hallWithTheme(db, body.id)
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
    const isDouble = body.isDouble
    const values = hallValues(body, isDouble === '1', app.storage)
    await requireOwnUploads(db, userId, [values.headPortraitUrl, values.headPortraitUrlSub])
    const themeId = body.beingUsedThemeId
    await checkTheme(db, themeId, isDouble, await userIsVip(db, userId))

    // A hall for an ancestral figure: the user must see that figure's ancestral hall, and a figure
    // (or its spouse) has one memorial hall.
    let ancestralId: number | null = null
    let ancestralType: '1' | '2' | null = null
    if (typeof body.ancestralId === 'number') {
      ancestralId = body.ancestralId
      ancestralType = body.ancestralType === '2' ? '2' : '1'
      await figureForRead(db, ancestralId, userId)
    }

    const now = Date.now()
    await db.transaction().execute(async (trx) => {
      const cap = '今日创建的纪念馆已达上限，请明天再试'
      await withinDailyCap(trx, `memorial-halls:${userId}`, HALLS_PER_DAY, cap, (since) => repo.countHallsSince(trx, userId, since), now)
      if (ancestralId !== null && ancestralType !== null) {
        // Requests for the same figure take turns, so the second one sees the first one's hall.
        await lockKey(trx, `figure-hall:${ancestralId}:${ancestralType}`)
        if ((await memorialOfFigure(trx, ancestralId, ancestralType)) !== null) throw new ServiceError('该人物已建有纪念馆')
      }
      await repo.insertHall(trx, {
        userId,
        venueType: 2,
        isDouble,
        ...values,
        isShowDate: showDateValue(body, '1'),
        beingUsedThemeId: themeId,
        ancestralId,
        ancestralType,
        createdAt: now,
        updatedAt: now,
      })
    })
    return ok(undefined, { msg: '纪念馆创建成功' })
  })

  defineOperation(app, 'updateHall', async ({ body, userId }) => {
    const hall = await requireOwnHall(db, body.id, userId, '只有纪念馆的创建者可以修改')
    // A hall keeps its type; the edit form cannot change it.
    const values = hallValues(body, hall.isDouble === '1', app.storage)
    await requireOwnUploads(db, userId, [values.headPortraitUrl, values.headPortraitUrlSub], [hall.headPortraitUrl, hall.headPortraitUrlSub])
    const themeId = body.beingUsedThemeId
    if (themeId !== hall.beingUsedThemeId) await checkTheme(db, themeId, hall.isDouble, await userIsVip(db, userId))
    // an edited hall waits for review again; a refusal's line goes until the new decision
    await repo.updateOwnHall(db, hall.id, userId, {
      ...values,
      isShowDate: showDateValue(body, hall.isShowDate),
      beingUsedThemeId: themeId,
      auditStatus: '1',
      rejectMessage: null,
      updatedAt: Date.now(),
    })
    return ok(undefined, { msg: '修改成功' })
  })

  defineOperation(app, 'deleteHall', async ({ body, userId }) => {
    const hall = await requireOwnHall(db, body.id, userId, '只有纪念馆的创建者可以删除')
    const files = await repo.deleteOwnHall(db, hall, userId)
    // Files go after the commit, and only those no other row names (records keep the portrait).
    await removeUnreferenced(db, app.storage, files)
    return ok(undefined, { msg: '删除成功' })
  })

  defineOperation(app, 'makeOverApply', async ({ body, userId }) => {
    const hall = await requireOwnHall(db, body.hallId, userId, '只有纪念馆的创建者可以转让')
    // Each lookup tells whether a number is registered: counted per user.
    await useLimit(app, 'phoneLookup', userId)
    const toUserId = await accountOfPhone(db, body.phonenumber)
    if (toUserId === userId) throw new ServiceError('不能将纪念馆转让给自己')
    if (!(await repo.requestTransfer(db, hall.id, userId, toUserId))) throw new ServiceError('该纪念馆已有转让申请正在审核中')
    return ok(undefined, { msg: '转让申请已提交，请等待审核' })
  })

  defineOperation(app, 'inviteHallMember', async ({ body, userId }) => {
    const hall = await requireVisibleHall(db, body.hallId)
    if (!(await mayInvite(db, hall, userId))) throw new ServiceError('您无权邀请他人加入该纪念馆')
    await useLimit(app, 'phoneLookup', userId)
    const invitee = await accountOfPhone(db, body.phonenumber)
    if (invitee === userId) throw new ServiceError('不能邀请自己')
    if (invitee === hall.userId) throw new ServiceError('该用户是纪念馆的创建者，无需邀请')
    await repo.addHallMember(db, hall.id, invitee, userId)
    return ok(undefined, { msg: '邀请成功' })
  })

  defineOperation(app, 'getThemeListByType', async ({ body, userId }) => {
    const vip = await userIsVip(db, userId)
    // A new hall offers only the themes this user may choose.
    const themes = await repo.themesOfType(db, body.typeid === '2' ? 2 : 1, vip)
    return ok(
      themes.map((t) => themeChoice(t, true)),
      { msg: '查询成功' },
    )
  })

  defineOperation(app, 'getHallThemeList', async ({ body, userId }) => {
    const hall = await requireVisibleHall(db, body.id)
    const vip = await userIsVip(db, userId)
    const themes = await repo.themesOfType(db, themeTypeOf(hall.isDouble))
    return ok(
      themes.map((t) => themeChoice(t, vip || t.vipOnly === 0)),
      { msg: '查询成功' },
    )
  })

  defineOperation(app, 'updateHallTheme', async ({ body, userId }) => {
    const hall = await requireOwnHall(db, body.id, userId, '只有纪念馆的创建者可以更换主题')
    await checkTheme(db, body.beingUsedThemeId, hall.isDouble, await userIsVip(db, userId))
    await repo.setHallTheme(db, hall.id, body.beingUsedThemeId)
    return ok(undefined, { msg: '主题更换成功' })
  })

  defineOperation(app, 'memorialHallApply', async ({ body, userId }) => {
    const headPortraitUrl = portraitValue(app.storage, body.headPortraitUrl)
    if (!headPortraitUrl) throw new ServiceError('请先上传头像')
    await requireOwnUploads(db, userId, [headPortraitUrl])
    const { deceasedName: name, alias, nativePlace, gender } = body
    if (!name || [...name].length > FormLimits.name) throw new ServiceError('请输入尊称')
    if ([...alias].length > FormLimits.alias) throw new ServiceError('请输入别名')
    if ([...nativePlace].length > FormLimits.place) throw new ServiceError('请填写籍贯')
    const beginTime = dateValue(body.beginTime, '生于时间有误')
    const endTime = dateValue(body.endTime, '逝于时间有误')
    await db.transaction().execute(async (trx) => {
      const cap = '今日提交的申请已达上限，请明天再试'
      await withinDailyCap(trx, `celebrity-applications:${userId}`, APPLICATIONS_PER_DAY, cap, (since) => repo.countApplicationsSince(trx, userId, since))
      if (await repo.hasWaitingApplication(trx, userId, name)) throw new ServiceError('您对该名人的申请正在审核中，请耐心等待')
      await repo.insertCelebrityApplication(trx, {
        userId,
        headPortraitUrl,
        deceasedName: name,
        alias,
        gender: gender === '0' || gender === '1' ? gender : null,
        nativePlace,
        beginTime,
        endTime,
        applicationInformation: body.applicationInformation,
        createdAt: Date.now(),
      })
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
    const hall = await requireVisibleHall(db, body.hallId)
    await repo.reviewHall(db, hall.id, body)
    return ok(undefined, { msg: '审核结果已保存' })
  })

  // The editors' decision on a celebrity application; an accepted one becomes a celebrity hall that
  // every user can visit, with the first celebrity theme.
  defineSandbox(app, 'celebrityReview', async ({ body }) => {
    if (body.applicationId === undefined && body.deceasedName === undefined) throw new ServiceError('请指明申请')
    const application = await repo.waitingApplication(db, { id: body.applicationId, deceasedName: body.deceasedName })
    if (!application) throw new ServiceError('没有待审核的申请')
    const hallId = await repo.decideApplication(db, application.id, body.status)
    if (hallId === null) throw new ServiceError('该申请已审核')
    return ok(hallId || undefined, { msg: body.status === '2' ? '申请已通过' : '申请未通过' })
  })

  app.profileExtensions.push(async (user) => ({ memorialHallCount: await repo.memorialHallCount(db, user.id) }))
})
