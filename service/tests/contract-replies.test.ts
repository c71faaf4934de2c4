// Every operation and upload, called once against the demo content, must answer a success reply
// that passes the contract's reply schema: the fields the app's screens read.
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import type { TSchema } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { operations, uploads } from '@selvane/contract'
import type { OperationName, UploadName } from '@selvane/contract'
import { replySchemas, uploadReplySchemas } from '@selvane/contract/schemas'
import { call, callRaw, fixtures, makeApp, sandboxCall, upload } from './helpers.ts'
import type { Reply } from './helpers.ts'
import { captcha, cloudSend, postForm, quickSms, smsCode, ticketFor } from './accounts-helpers.ts'
import { DEMO_PASSWORD, DEMO_PHONE } from '../src/db/seeds/0001_accounts.ts'

/**
 * Resolved against this module's own URL, so the folder is found whatever directory the tests are
 * started from.
 */
const seedMediaDir = fileURLToPath(new URL('../seed-media/', import.meta.url))
/** Relatives of the demo account made by the seeds. */
const SISTER_PHONE = '13800138101'
const COUSIN_PHONE = '13800138102'
/** A number without an account: registered, used and closed again below. */
const SPARE_PHONE = '13600136000'
/**
 * The same key goes into the authorisation redirect and into the later lookups, which is how two
 * separate cases reach the same Alipay code.
 */
const ALIPAY_KEY = '4'.repeat(64)
const RETURN_PATH = '/pages/PublicFolder/loginpage/OneClicklogin'

let app: FastifyInstance
let demo: string

/** What earlier cases made or looked up for later ones. */
const made: {
  /**
   * Session token of the spare account, filled by spareToken on its first call.
   */
  spare?: string
  /**
   * Id of the hall that the photo, video, theme and reminder cases work on until deleteHall
   * removes it.
   */
  hall?: number
  /**
   * A second hall for makeOverApply alone, so that a pending transfer does not touch the hall the
   * later cases keep editing.
   */
  transferHall?: number
  portrait?: string
  photo?: string
  video?: number
  /**
   * parentId is kept just as the list answered it, because figuresAdd has to send it back for the
   * hall's first figure.
   */
  ancestral?: { id: number; parentId: unknown }
  firstFigure?: number
  /**
   * The figure added above firstFigure; figuresEdit later names it as the parent.
   */
  superior?: number
  /**
   * The demo account's own code, which the spare account then redeems in saveUserInvitedRecord.
   */
  invitationCode?: string
} = {}

beforeAll(async () => {
  app = await makeApp({ seed: true, config: { ...quickSms(), seedMediaDir } })
  const reply = await call(app, 'phonePasswordLogin', { phone: DEMO_PHONE, password: DEMO_PASSWORD, invitationCode: '' })
  // Stopping here shows the refused reply once, instead of letting the cases that need a session
  // fail one by one for want of it.
  if (typeof reply.token !== 'string') throw new Error('demo sign-in failed: ' + JSON.stringify(reply))
  demo = reply.token
})
afterAll(() => app.close())

/**
 * Turns a missing leftover into an error that names it. Many cases build on earlier ones, so
 * running updateVideo without uploadHallVideo stops here rather than sending a request with no id.
 * Only undefined is caught: null, 0 and an empty string pass through.
 */
function need<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`an earlier case did not leave ${what}`)
  return value
}

/**
 * Looked up by phone, so nothing here depends on which id the seeds happened to give the account.
 */
async function demoUserId(): Promise<number> {
  return (await app.db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow()).id
}

/**
 * Finds a hall of the demo account by name and throws if there is none. Names may repeat, so the
 * highest id wins: right after an add that is the new hall, not an older one of the same name.
 */
async function hallByName(deceasedName: string): Promise<number> {
  const row = await app.db
    .selectFrom('memorialHalls')
    .select('id')
    .where('deceasedName', '=', deceasedName)
    .where('userId', '=', await demoUserId())
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The demo's single hall for its grandfather, full of seeded photos, offerings and messages. */
const grandfatherHall = () => hallByName('张德厚')

async function seededAncestral(): Promise<number> {
  const row = await app.db.selectFrom('ancestralHalls').select('id').where('ancestralName', '=', '潍坊张氏').executeTakeFirstOrThrow()
  return row.id
}

/** The figure the grandfather's memorial hall was founded for. */
async function seededFigure(): Promise<number> {
  // On a memorial hall, ancestralId holds the id of a figure, not of an ancestral hall: the
  // callers pass it to getFigureInfo and getFigureMemorial. A null link would become 0 through
  // Number, so a hall without a figure shows up as a failed lookup later, not as an error here.
  const hall = await app.db.selectFrom('memorialHalls').select('ancestralId').where('id', '=', await grandfatherHall()).executeTakeFirstOrThrow()
  return Number(hall.ancestralId)
}

/**
 * Picks the first theme by sort order among those of the type that are not marked vipOnly, so the
 * hall cases do not hinge on the demo account's VIP state or on fixed theme ids.
 */
async function plainTheme(type: 1 | 2): Promise<number> {
  const row = await app.db.selectFrom('hallThemes').select('id').where('themeType', '=', type).where('vipOnly', '=', 0).orderBy('sortOrder').executeTakeFirstOrThrow()
  return row.id
}

/**
 * The two halls made from this form differ in the name alone, which is what hallByName tells them
 * apart by. It is async because the theme id has to be read from the database first.
 */
async function hallForm(deceasedName: string): Promise<Record<string, unknown>> {
  return {
    isDouble: '2',
    lunisolar: false,
    isShowDate: '2',
    headPortraitUrl: '',
    deceasedName,
    alias: '',
    nativePlace: '山东潍坊',
    gender: '1',
    beginTime: '1936-02-10',
    endTime: '2021-09-30',
    beingUsedThemeId: await plainTheme(1),
    themetext: '',
    lifeStory: '一生操劳，心地善良。',
  }
}

/**
 * Shared by the add, superior and edit cases, which spread it into their requests. A key written
 * after the spread wins, as when figuresEdit replaces the null orderNum with 1.
 */
const figureForm = (fullName: string) => ({ fullName, honorificTitle: '先祖', briefIntroduction: '耕读传家。', orderNum: null })

/**
 * Reads the new figure's id from the table, so the cases need nothing from the add reply beyond
 * what its schema asks. The search stays within one ancestral hall because the same name may stand
 * in another.
 */
async function figureNamed(hallId: number, fullName: string): Promise<number> {
  return (await app.db.selectFrom('ancestralFigures').select('id').where('hallId', '=', hallId).where('fullName', '=', fullName).executeTakeFirstOrThrow()).id
}

/**
 * Flattens the gifts of all classes and sorts them by price, so prices 30, 5 and 12 yield the gift
 * for 5. buyGift and consecrateGift both call it and so work on the same gift while the price list
 * stays as it is.
 */
async function cheapestGift(): Promise<number> {
  const classes = (await call(app, 'getGiftClassList', {}, demo)).data as { giftList: { id: number; money: number }[] }[]
  const gifts = classes.flatMap((c) => c.giftList).sort((a, b) => a.money - b.money)
  return need(gifts[0], 'a gift').id
}

/** The carrier's one-click page vouching for a number. */
async function carrierToken(phone: string): Promise<Record<string, string>> {
  // The sandbox page answers with a redirect. Nothing follows it: the credentials are read
  // straight from the query of the location header.
  const res = await postForm(app, '/prod-api/sandbox/carrier/login', { phone, returnUrl: RETURN_PATH })
  // RETURN_PATH has no host, and URL refuses a bare path, hence the base. If the header were
  // missing, String would give a word that parses as a path, both parameters would come out empty,
  // and the sign-in case would then fail on its reply.
  const back = new URL(String(res.headers.location), 'http://selvane.test')
  return { access_token: back.searchParams.get('access_token') ?? '', openid: back.searchParams.get('openid') ?? '' }
}

async function wechatIdentity(): Promise<Record<string, string>> {
  const res = await postForm(app, '/prod-api/sandbox/wechat/login', { identity: 'new', nickName: '张明远', returnUrl: RETURN_PATH })
  const back = new URL(String(res.headers.location), 'http://selvane.test')
  // The spelling differs from the carrier's: openId here, openid there. Each object is spread
  // unchanged into its sign-in request, so the keys must stay as that operation expects them.
  return { unionId: back.searchParams.get('unionId') ?? '', openId: back.searchParams.get('openId') ?? '' }
}

/** Alipay's authorisation page, which hands the code to the service under the app's key. */
async function alipayAuthorise(): Promise<string> {
  // The key rides in the redirect's own query, so when the browser comes back the return page
  // receives key and code together and can file one under the other.
  const redirect = `http://selvane.test/h5/alipay?userInfoCode=${ALIPAY_KEY}`
  const res = await postForm(app, '/prod-api/sandbox/alipay/oauth2/publicAppAuthorize.htm', { redirect_uri: redirect, app_id: '2021000000000000', account: 'new' })
  // No base is given here, unlike the two helpers above: the redirect sent is a full address, and
  // a relative one coming back would throw.
  const back = new URL(String(res.headers.location))
  // Alipay sends the browser back through the service's return page, which keeps the code.
  await app.inject({ method: 'GET', url: back.pathname + back.search })
  return back.searchParams.get('auth_code') ?? ''
}

/**
 * Signs the spare account in once and hands the same token to later callers. The password is the
 * one retrievePwd sets, so this works only after the register and retrievePwd cases have run.
 */
async function spareToken(): Promise<string> {
  if (made.spare) return made.spare
  const reply = await call(app, 'phonePasswordLogin', { phone: SPARE_PHONE, password: 'fresh4567', invitationCode: '' })
  made.spare = String(reply.token)
  return made.spare
}

type Name = OperationName | UploadName
interface Case {
  /**
   * Serves three ends: the title of the test, the entry compared with the contract's catalogue,
   * and the key that picks the reply schema.
   */
  name: Name
  /** Makes whatever the request needs and answers the reply to check. */
  run: () => Promise<Reply>
}

// Read-only cases first, then writes on records made here, destructive ones last.
const cases: Case[] = [
  // start-up, home, information
  { name: 'getGraySettingSwitch', run: () => call(app, 'getGraySettingSwitch', {}, demo) },
  { name: 'getHomeBanner', run: () => call(app, 'getHomeBanner', { type: 1 }) },
  { name: 'getInformationTypes', run: () => call(app, 'getInformationTypes', {}, demo) },
  { name: 'getList', run: () => call(app, 'getList', { informationType: '', pageNum: 1, pageSize: 10, title: '' }) },
  {
    name: 'getInfo',
    // Takes the article id from a one-row list, so the case needs some seeded article but no
    // particular one.
    run: async () => {
      const rows = (await call(app, 'getList', { pageNum: 1, pageSize: 1 })).rows as { id: number }[]
      return call(app, 'getInfo', { id: need(rows[0], 'an article').id }, demo)
    },
  },

  // sign-in roads, all for the demo account
  { name: 'phonePasswordLogin', run: () => call(app, 'phonePasswordLogin', { phone: DEMO_PHONE, password: DEMO_PASSWORD, invitationCode: '' }) },
  { name: 'getCaptchaImage', run: () => call(app, 'getCaptchaImage') },
  {
    name: 'getSmsCode',
    run: async () => {
      // The uuid and the answer belong to one captcha and must be sent together.
      const { uuid, answer } = await captcha(app)
      return call(app, 'getSmsCode', { code: answer, phone: DEMO_PHONE, uuid })
    },
  },
  {
    name: 'cloudSendSms',
    // A ticket for the same number has to be fetched before each send. This reply is judged by its
    // own success code, 0 instead of 200.
    run: async () => cloudSend(app, DEMO_PHONE, await ticketFor(app, DEMO_PHONE)),
  },
  { name: 'getSignInRoads', run: () => call(app, 'getSignInRoads') },
  { name: 'getOAuthState', run: () => call(app, 'getOAuthState') },
  { name: 'loginSms', run: async () => call(app, 'loginSms', { phone: DEMO_PHONE, code: await smsCode(app, DEMO_PHONE), invitationCode: '' }) },
  { name: 'loginUni', run: async () => callRaw(app, 'loginUni', { ...(await carrierToken(DEMO_PHONE)), invitationCode: '' }) },
  {
    name: 'loginByWechat',
    // The WeChat identity is new and carries no phone number, so the demo number and a fresh SMS
    // code go along with it.
    run: async () => callRaw(app, 'loginByWechat', { ...(await wechatIdentity()), phone: DEMO_PHONE, code: await smsCode(app, DEMO_PHONE), invitationCode: '' }),
  },
  {
    name: 'getAliPayAuthorizationCode',
    // Authorising first leaves a code under ALIPAY_KEY. The helper's return value is ignored on
    // purpose, since fetching the code by key is what this operation does.
    run: async () => {
      await alipayAuthorise()
      return call(app, 'getAliPayAuthorizationCode', { user: ALIPAY_KEY })
    },
  },
  {
    name: 'loginByAlipay',
    // Reads the code that the case before left under the same key, without authorising again. It
    // must therefore run after that case, and a lookup must not use the code up.
    run: async () => {
      const found = await call(app, 'getAliPayAuthorizationCode', { user: ALIPAY_KEY })
      const authorizationCode = (found.data as { aliPayCallBackCode: string }).aliPayCallBackCode
      return call(app, 'loginByAlipay', { authorizationCode, phone: DEMO_PHONE, code: await smsCode(app, DEMO_PHONE), invitationCode: '' })
    },
  },

  // the account
  { name: 'profile', run: () => call(app, 'profile', {}, demo) },
  {
    name: 'updateProfile',
    // The request spells the field nickname, while the profile reply has nickName. The name sent
    // is the one the seeds already gave the account.
    run: () =>
      call(app, 'updateProfile', { nickname: '张明远', personalSignature: '慎终追远，民德归厚。', birthTime: '1968-04-12', email: 'demo@selvane.example', sex: '0' }, demo),
  },
  { name: 'uploadAvatar', run: () => upload(app, 'uploadAvatar', fixtures.png, demo, {}, 'avatar.png') },
  {
    name: 'register',
    // Opens the spare account, which the password, logout, invitation and closing cases all rely
    // on.
    run: async () => call(app, 'register', { phone: SPARE_PHONE, code: await smsCode(app, SPARE_PHONE), password: 'spare1234', invitationCode: '' }),
  },
  {
    name: 'retrievePwd',
    // Changes the password from spare1234 to fresh4567, the one spareToken and the logout case
    // sign in with.
    run: async () => call(app, 'retrievePwd', { phone: SPARE_PHONE, code: await smsCode(app, SPARE_PHONE), newPassword: 'fresh4567' }),
  },
  {
    name: 'updatePwd',
    run: async () => {
      const token = await spareToken()
      // Old and new password are equal, so the account still answers to fresh4567 when the logout
      // case signs in afterwards.
      return call(app, 'updatePwd', { phone: SPARE_PHONE, code: await smsCode(app, SPARE_PHONE), oldPassword: 'fresh4567', newPassword: 'fresh4567' }, token)
    },
  },

  {
    name: 'logout',
    // A session of its own: the spare one is used further on.
    run: async () => call(app, 'logout', {}, String((await call(app, 'phonePasswordLogin', { phone: SPARE_PHONE, password: 'fresh4567', invitationCode: '' })).token)),
  },

  // memorial halls
  { name: 'getMemorialList', run: () => call(app, 'getMemorialList', { venueType: 2, appHallType: 1, pageNum: 1, pageSize: 10, deceasedName: '' }, demo) },
  { name: 'getHallInfo', run: async () => call(app, 'getHallInfo', { id: await grandfatherHall() }, demo) },
  { name: 'getThemeListByType', run: () => call(app, 'getThemeListByType', { typeid: '1' }, demo) },
  {
    name: 'addMemorialHall',
    // Makes both halls the later cases need, but hands back the first reply alone for checking. If
    // the second add failed, hallByName would throw and fail this case.
    run: async () => {
      const reply = await callRaw(app, 'addMemorialHall', await hallForm('赵淑芬'), demo)
      made.hall = await hallByName('赵淑芬')
      await callRaw(app, 'addMemorialHall', await hallForm('张德义'), demo)
      made.transferHall = await hallByName('张德义')
      return reply
    },
  },
  {
    name: 'updateHall',
    run: async () => {
      const id = need(made.hall, 'a hall')
      const before = (await call(app, 'getHallInfo', { id }, demo)).data as { hallInfo: Record<string, unknown> }
      // Sends the loaded record back whole with a few fields replaced, as an edit screen would.
      // The replacements follow the spread so that they win over the loaded values.
      return callRaw(app, 'updateHall', { ...before.hallInfo, lunisolar: false, alias: '淑芬', id }, demo)
    },
  },
  { name: 'getHallThemeList', run: () => call(app, 'getHallThemeList', { id: need(made.hall, 'a hall'), themeType: '1' }, demo) },
  { name: 'updateHallTheme', run: async () => call(app, 'updateHallTheme', { id: need(made.hall, 'a hall'), beingUsedThemeId: await plainTheme(1) }, demo) },
  { name: 'inviteHallMember', run: () => call(app, 'inviteHallMember', { hallId: need(made.hall, 'a hall'), phonenumber: SISTER_PHONE }, demo) },
  { name: 'makeOverApply', run: () => call(app, 'makeOverApply', { hallId: need(made.transferHall, 'a hall'), phonenumber: COUSIN_PHONE }, demo) },
  {
    name: 'uploadPortrait',
    run: async () => {
      const reply = await upload(app, 'uploadPortrait', fixtures.jpeg, demo, {}, 'portrait.jpg')
      // A reply without a file name leaves undefined, so memorialHallApply stops with a clear
      // message instead of sending a broken form.
      made.portrait = typeof reply.fileName === 'string' ? reply.fileName : undefined
      return reply
    },
  },
  {
    name: 'memorialHallApply',
    // Both dates are left empty, so this also shows that an application is accepted without them.
    run: () =>
      call(
        app,
        'memorialHallApply',
        {
          headPortraitUrl: need(made.portrait, 'a portrait'),
          deceasedName: '王羲之',
          alias: '书圣',
          gender: '0',
          nativePlace: '琅琊临沂',
          beginTime: '',
          endTime: '',
          applicationInformation: '东晋书法家，《兰亭集序》传世。',
        },
        demo,
      ),
  },

  // photos and videos
  { name: 'getHallImageList', run: async () => call(app, 'getHallImageList', { id: await grandfatherHall() }, demo) },
  {
    name: 'uploadAlbumPhoto',
    run: async () => {
      const hallId = need(made.hall, 'a hall')
      const reply = await upload(app, 'uploadAlbumPhoto', fixtures.png, demo, { hallId: String(hallId), content: '全家福' }, 'photo.png')
      // The hall is new and this is its first photo, so the first row found is the one just
      // uploaded. Its stored imageUrl is what updateImgMessage and deleteImg name the photo by.
      const photo = await app.db.selectFrom('hallPhotos').select('imageUrl').where('hallId', '=', hallId).executeTakeFirst()
      made.photo = photo?.imageUrl
      return reply
    },
  },
  { name: 'updateImgMessage', run: () => call(app, 'updateImgMessage', { hallId: need(made.hall, 'a hall'), imageUrl: need(made.photo, 'a photo'), content: '春节团圆' }, demo) },
  {
    name: 'uploadHallVideo',
    // The row made here also serves the list case that follows, which would fail on an empty list.
    // The message starts empty and is filled in by updateVideo.
    run: async () => {
      const hallId = need(made.hall, 'a hall')
      const reply = await upload(app, 'uploadHallVideo', fixtures.mp4, demo, { hallId: String(hallId), videoMessage: '' }, 'video.mp4')
      made.video = (await app.db.selectFrom('hallVideos').select('id').where('hallId', '=', hallId).executeTakeFirst())?.id
      return reply
    },
  },
  { name: 'getMemorialHallVideoList', run: () => call(app, 'getMemorialHallVideoList', { id: need(made.hall, 'a hall') }, demo) },
  { name: 'updateVideo', run: () => call(app, 'updateVideo', { id: need(made.video, 'a video'), videoMessage: '奶奶的生日' }, demo) },

  // worship, gifts, messages
  { name: 'getGiftClassList', run: () => call(app, 'getGiftClassList', {}, demo) },
  { name: 'buyGift', run: async () => call(app, 'buyGift', { id: await cheapestGift(), hallId: await grandfatherHall(), num: 1 }, demo) },
  { name: 'consecrateGift', run: async () => call(app, 'consecrateGift', { giftId: await cheapestGift(), hallId: await grandfatherHall(), num: 1 }, demo) },
  { name: 'getAltarOfferings', run: async () => call(app, 'getAltarOfferings', { hallId: await grandfatherHall() }, demo) },
  { name: 'getHallGifts', run: async () => call(app, 'getHallGifts', { hallId: await grandfatherHall() }, demo) },
  { name: 'getGiftList', run: async () => call(app, 'getGiftList', { hallId: await grandfatherHall() }, demo) },
  { name: 'getMessageBoardList', run: async () => call(app, 'getMessageBoardList', { memorialHallId: await grandfatherHall(), messageBoardType: '1', type: '1' }, demo) },
  { name: 'addMessageBoard', run: async () => call(app, 'addMessageBoard', { memorialHallId: await grandfatherHall(), comment: '爷爷，春节快乐。', messageBoardType: '1', type: '1' }, demo) },

  // ancestral halls and figures
  { name: 'ancestralList', run: () => call(app, 'ancestralList', { queryType: '1' }, demo) },
  { name: 'getAncestralTree', run: async () => call(app, 'getAncestralTree', { ancestralId: await seededAncestral() }, demo) },
  { name: 'figuresList', run: () => call(app, 'figuresList', {}, demo) },
  { name: 'getFigureInfo', run: async () => call(app, 'getFigureInfo', { id: await seededFigure() }, demo) },
  { name: 'getFigureMemorial', run: async () => call(app, 'getFigureMemorial', { id: await seededFigure(), type: '1' }, demo) },
  { name: 'getFiguresCount', run: async () => call(app, 'getFiguresCount', { ancestralId: await seededAncestral() }, demo) },
  { name: 'figuresListSeries', run: async () => call(app, 'figuresListSeries', { number: 2, ancestralId: await seededAncestral() }, demo) },
  { name: 'ancestralInviteeUser', run: async () => call(app, 'ancestralInviteeUser', { hallId: await seededAncestral(), phonenumber: COUSIN_PHONE }, demo) },
  {
    name: 'ancestralAdd',
    run: async () => {
      const reply = await call(app, 'ancestralAdd', { ancestralName: '青州张氏', province: '山东省', city: '潍坊市', area: '山东省 潍坊市 青州市' }, demo)
      // The new hall is looked up in the list because the cases after need its parentId as well as
      // its id. If it is not there, find leaves undefined and need reports it in ancestralEdit.
      const rows = ((await call(app, 'ancestralList', { queryType: 1 }, demo)).rows ?? []) as { id: number; ancestralName: string; parentId: unknown }[]
      made.ancestral = rows.find((r) => r.ancestralName === '青州张氏')
      return reply
    },
  },
  { name: 'ancestralEdit', run: () => call(app, 'ancestralEdit', { id: need(made.ancestral, 'an ancestral hall').id, ancestralName: '青州张氏宗祠', province: '山东省', city: '潍坊市', area: '山东省 潍坊市 青州市' }, demo) },
  {
    name: 'figuresAdd',
    run: async () => {
      const hall = need(made.ancestral, 'an ancestral hall')
      // The hall's own parentId is passed on, which places this figure at the start of the tree.
      // The superior, spouse and edit cases build on it.
      const reply = await callRaw(app, 'figuresAdd', { parentId: hall.parentId, ancestralId: hall.id, ...figureForm('张守业') }, demo)
      made.firstFigure = await figureNamed(hall.id, '张守业')
      return reply
    },
  },
  {
    name: 'figuresAddSuperiors',
    run: async () => {
      const hall = need(made.ancestral, 'an ancestral hall')
      // Here parentId names the existing figure that receives a superior, not the parent of the
      // new one. Swapping the two would turn the tree upside down.
      const reply = await call(app, 'figuresAddSuperiors', { parentId: need(made.firstFigure, 'a figure'), ancestralId: hall.id, ...figureForm('张开基') }, demo)
      made.superior = await figureNamed(hall.id, '张开基')
      return reply
    },
  },
  {
    name: 'figuresAddFere',
    // The new figure's fields travel as a JSON string inside remark, while id points at the figure
    // it is added to.
    run: () =>
      call(app, 'figuresAddFere', { id: need(made.superior, 'a figure'), remark: JSON.stringify({ fullName: '刘氏', honorificTitle: '先妣', briefIntroduction: '贤良淑德。', orderNum: null }) }, demo),
  },
  {
    name: 'figuresEdit',
    // The edit loads the figure first because status and ancestors must go back as they were. The
    // parent becomes the superior added two cases earlier.
    run: async () => {
      const id = need(made.firstFigure, 'a figure')
      const loaded = (await call(app, 'getFigureInfo', { id }, demo)).data as { status?: unknown; ancestors?: unknown }
      return callRaw(app, 'figuresEdit', { id, parentId: need(made.superior, 'a figure'), ...figureForm('张守业'), orderNum: 1, status: loaded.status, ancestors: loaded.ancestors }, demo)
    },
  },

  // Selvane豆, VIP, payments, records, promotion
  { name: 'getRechargeUserInfo', run: () => call(app, 'getRechargeUserInfo', {}, demo) },
  { name: 'getCoinRate', run: () => call(app, 'getCoinRate', {}, demo) },
  { name: 'getRechargeUserVipInfo', run: () => call(app, 'getRechargeUserVipInfo', {}, demo) },
  { name: 'wechatAppPay', run: () => call(app, 'wechatAppPay', { payType: '1', totalAmount: '10', type: '1', isDeduction: false }, demo) },
  { name: 'aliAppPay', run: () => call(app, 'aliAppPay', { payType: '2', totalAmount: '98', type: '2', vipType: '1', isDeduction: false }, demo) },
  {
    name: 'closeOrder',
    // Places an order of its own, so the case does not depend on one left by the payment cases
    // above.
    run: async () => {
      const placed = await call(app, 'aliAppPay', { payType: '2', totalAmount: '10', type: '1', isDeduction: false }, demo)
      return call(app, 'closeOrder', { outTradeNo: String(placed.outTradeNo) }, demo)
    },
  },
  {
    name: 'getOrderStatus',
    // Needs a fresh order too, since the one from the case before is already closed.
    run: async () => {
      const placed = await call(app, 'aliAppPay', { payType: '2', totalAmount: '10', type: '1', isDeduction: false }, demo)
      return call(app, 'getOrderStatus', { outTradeNo: String(placed.outTradeNo) }, demo)
    },
  },
  { name: 'getUserRechargeList', run: () => call(app, 'getUserRechargeList', { pageNum: 1, pageSize: 15 }, demo) },
  { name: 'getUserGiftBuyList', run: () => call(app, 'getUserGiftBuyList', { pageNum: 1, pageSize: 15 }, demo) },
  { name: 'getUserMemorialConsecrateRecordList', run: () => call(app, 'getUserMemorialConsecrateRecordList', { pageNum: 1, pageSize: 15 }, demo) },
  {
    name: 'getUserPromotionQRCode',
    run: async () => {
      const reply = await call(app, 'getUserPromotionQRCode', {}, demo)
      // A reply without a code leaves undefined here, and saveUserInvitedRecord then stops and
      // says what is missing.
      made.invitationCode = (reply.data as { userQrCode?: { invitationCode?: string } } | undefined)?.userQrCode?.invitationCode
      return reply
    },
  },
  { name: 'saveUserInvitedRecord', run: async () => call(app, 'saveUserInvitedRecord', { invitationCode: need(made.invitationCode, 'an invitation code') }, await spareToken()) },

  // feedback
  { name: 'feedbackAdd', run: () => call(app, 'feedbackAdd', { feedBackMessage: '族谱页面能否放大字体？', phone: DEMO_PHONE }, demo) },
  { name: 'feedbackGetListByUser', run: () => call(app, 'feedbackGetListByUser', {}, demo) },

  // anniversaries
  { name: 'getAnniversaryList', run: () => call(app, 'getAnniversaryList', {}, demo) },
  { name: 'getCalendarFeed', run: () => call(app, 'getCalendarFeed', {}, demo) },
  { name: 'createCalendarFeed', run: () => call(app, 'createCalendarFeed', {}, demo) },
  { name: 'revokeCalendarFeed', run: () => call(app, 'revokeCalendarFeed', {}, demo) },
  { name: 'setHallReminder', run: () => call(app, 'setHallReminder', { hallId: need(made.hall, 'a hall'), enabled: true }, demo) },
  { name: 'getHallReminder', run: () => call(app, 'getHallReminder', { hallId: need(made.hall, 'a hall') }, demo) },

  // destructive, on the records made above
  { name: 'deleteImg', run: () => call(app, 'deleteImg', { hallId: need(made.hall, 'a hall'), imageUrl: need(made.photo, 'a photo') }, demo) },
  { name: 'deleteVideo', run: () => call(app, 'deleteVideo', { videoId: need(made.video, 'a video') }, demo) },
  { name: 'deleteHall', run: () => call(app, 'deleteHall', { id: need(made.hall, 'a hall') }, demo) },
  { name: 'figuresDelete', run: () => call(app, 'figuresDelete', { id: need(made.firstFigure, 'a figure') }, demo) },
  { name: 'ancestralDelete', run: () => call(app, 'ancestralDelete', { id: need(made.ancestral, 'an ancestral hall').id }, demo) },
  {
    name: 'sendPhoneCode',
    run: async () => call(app, 'sendPhoneCode', { phone: SPARE_PHONE }, await spareToken()),
  },
  {
    name: 'closeAccount',
    // Asks for its own code instead of reusing the one from sendPhoneCode, reads it back through
    // the sandbox, and closes the account with the same session. It stays last: the token kept by
    // spareToken belongs to an account that is now closed.
    run: async () => {
      const token = await spareToken()
      await call(app, 'sendPhoneCode', { phone: SPARE_PHONE }, token)
      const code = String((await sandboxCall(app, 'sms', { phone: SPARE_PHONE })).data)
      return call(app, 'closeAccount', { code }, token)
    },
  },
]

/**
 * Operations and uploads keep their schemas in two tables. A name absent from the first is taken
 * for an upload, and the casts are needed because the in test does not narrow the name's type.
 */
function replySchema(name: Name): TSchema {
  return name in replySchemas ? replySchemas[name as OperationName] : uploadReplySchemas[name as UploadName]
}

describe('success replies against the contract', () => {
  it('has one case for every operation and upload of the catalogue', () => {
    const catalogue = [...Object.keys(operations), ...Object.keys(uploads)].sort()
    // Both sides are sorted, so order does not matter, but a missing, extra or repeated case does:
    // a name listed twice makes the left side one longer.
    expect(cases.map((c) => c.name).sort()).toEqual(catalogue)
  })

  // Tests are registered in the order of the array, and vitest runs them one after another by
  // default. The values in made depend on that, so shuffling or running them concurrently would
  // break the later cases.
  for (const c of cases) {
    it(c.name, async () => {
      const reply = await c.run()
      // the cloud function answers its own result: 0 when sent
      expect(reply.code, JSON.stringify(reply)).toBe(c.name === 'cloudSendSms' ? 0 : 200)
      // the schema leaves msg open, but screens toast it after a write
      expect(reply.msg, `${c.name} answered no msg`).toMatch(/\S/)
      const schema = replySchema(c.name)
      // Gathers every mismatch with its path and value, so one run shows all the wrong fields of a
      // reply. The path of the whole reply is empty and is printed as a slash.
      const errors = [...Value.Errors(schema, reply)].map((e) => `${e.path || '/'}: ${e.message} (got ${JSON.stringify(e.value)})`)
      expect(errors, `${c.name} reply ${JSON.stringify(reply).slice(0, 2000)}`).toEqual([])
      expect(Value.Check(schema, reply)).toBe(true)
      // an empty list would let its row schema go unchecked
      for (const list of [reply.rows, reply.data]) if (Array.isArray(list)) expect(list.length, `${c.name} answered an empty list`).toBeGreaterThan(0)
    })
  }
})
