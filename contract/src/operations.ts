// The operation catalogue: plain data only, so the app can import it without any schema library.
// Every path is relative to apiBase. `{name}` marks a value taken from the request field of that name.

export interface OperationDef {
  readonly path: string
  /** The request carries the session token (custom.auth true + Authorization header). */
  readonly auth: boolean
}

export interface UploadDef {
  readonly path: string
  /** Multipart file field name. */
  readonly field: string
  /** Extra multipart form fields. */
  readonly formFields: readonly string[]
  /** What the file must be; its size limit is MediaLimits[media]. */
  readonly media: 'picture' | 'video'
}

export const operations = {
  // start-up, home, information
  getGraySettingSwitch: { path: '/api/user/center/login/getGraySettingSwitch', auth: true },
  getHomeBanner: { path: '/api/banner/type/getHomeBanner/{type}', auth: false },
  getInformationTypes: { path: '/api/user/information/getInformationTypes', auth: true },
  getList: { path: '/api/user/information/getList', auth: false },
  getInfo: { path: '/api/user/information/getInfo/{id}', auth: true },

  // sign-in and account
  loginUni: { path: '/api/user/center/login/uni', auth: false },
  loginByWechat: { path: '/api/user/center/login/loginByWechat', auth: false },
  loginByAlipay: { path: '/api/user/center/login/loginByAlipay', auth: false },
  getAliPayAuthorizationCode: { path: '/api/user/center/login/getAliPayAuthorizationCode?user={user}', auth: false },
  getCaptchaImage: { path: '/api/user/center/login/getCaptchaImage', auth: false },
  getSmsCode: { path: '/api/user/center/login/getSmsCode', auth: false },
  loginSms: { path: '/api/user/center/login/sms', auth: false },
  phonePasswordLogin: { path: '/api/user/center/login/phonePasswordLogin', auth: false },
  register: { path: '/api/user/center/login/register', auth: false },
  retrievePwd: { path: '/api/user/profile/retrievePwd', auth: false },
  profile: { path: '/api/user/profile/profile', auth: true },
  updateProfile: { path: '/api/user/profile/updateProfile', auth: true },
  updatePwd: { path: '/api/user/profile/updatePwd', auth: true },
  sendPhoneCode: { path: 'selvane/common/sendSms/sendPhoneCode', auth: true },
  closeAccount: { path: '/api/user/home/closeAccount/{code}', auth: true },
  logout: { path: '/api/user/center/login/logout', auth: true },
  /** Which roads into the app are open, and where the app sends the user to authorise. */
  getSignInRoads: { path: '/api/user/center/login/getSignInRoads', auth: false },
  /** A one-time `state` for a web authorisation redirect (WeChat). */
  getOAuthState: { path: '/api/user/center/login/getOAuthState', auth: false },
  /** The SMS cloud function "sendSms": answers its own result {code: 0 when sent, msg}, not the envelope. */
  cloudSendSms: { path: '/cloud/sendSms', auth: false },

  // memorial halls
  getMemorialList: { path: '/api/user/memorial/getMemorialList', auth: true },
  getHallInfo: { path: '/api/user/memorial/getHallInfo', auth: true },
  addMemorialHall: { path: '/api/user/memorial/addMemorialHall', auth: true },
  updateHall: { path: '/api/user/memorial/updateHall', auth: true },
  deleteHall: { path: '/api/user/memorial/deleteHall/{id}', auth: true },
  makeOverApply: { path: '/api/user/memorial/makeOverApply', auth: true },
  inviteHallMember: { path: '/api/user/memorial/inviteHallMember', auth: true },
  getThemeListByType: { path: '/api/user/memorial/getThemeListByType', auth: true },
  getHallThemeList: { path: '/api/user/memorial/getHallThemeList', auth: true },
  updateHallTheme: { path: '/api/user/memorial/updateHallTheme', auth: true },
  memorialHallApply: { path: '/api/user/hallApply/memorialHallApply', auth: true },

  // hall photos and videos
  getHallImageList: { path: '/api/user/memorial/getHallImageList', auth: true },
  updateImgMessage: { path: '/api/user/memorial/update/imgMessage', auth: true },
  deleteImg: { path: '/api/user/memorial/delete/img?hallId={hallId}&imageUrl={imageUrl}', auth: true },
  getMemorialHallVideoList: { path: '/api/user/memorial/getMemorialHallVideoList/{id}', auth: true },
  updateVideo: { path: '/api/user/memorial/update/video', auth: true },
  deleteVideo: { path: '/api/user/memorial/delete/video/{videoId}', auth: true },

  // worship, gifts, messages
  getGiftClassList: { path: '/api/user/memorial/getGiftClassList', auth: true },
  buyGift: { path: '/api/user/memorial/buyGift', auth: true },
  consecrateGift: { path: '/api/user/memorial/consecrateGift', auth: true },
  getAltarOfferings: { path: '/api/user/memorial/getAltarOfferings', auth: true },
  getHallGifts: { path: '/api/user/memorial/getHallGifts', auth: true },
  getGiftList: { path: '/api/user/memorial/getGiftList/{hallId}', auth: true },
  getMessageBoardList: { path: '/api/user/memorial/getMessageBoardList', auth: true },
  addMessageBoard: { path: '/api/user/memorial/addMessageBoard', auth: true },

  // ancestral halls and figures
  ancestralList: { path: '/api/user/ancestral/list', auth: true },
  ancestralAdd: { path: '/api/user/ancestral/add', auth: true },
  ancestralEdit: { path: '/api/user/ancestral/edit', auth: true },
  ancestralDelete: { path: '/api/user/ancestral/delete/{id}', auth: true },
  ancestralInviteeUser: { path: '/api/user/ancestral/inviteeUser', auth: true },
  getAncestralTree: { path: '/api/user/ancestral/getAncestralTree', auth: true },
  figuresList: { path: '/api/user/ancestralFigures/list', auth: true },
  getFigureInfo: { path: '/api/user/ancestralFigures/getFigureInfo', auth: true },
  getFigureMemorial: { path: '/api/user/ancestralFigures/getFigureMemorial', auth: true },
  getFiguresCount: { path: '/api/user/ancestralFigures/getFiguresCount/{ancestralId}', auth: true },
  figuresListSeries: { path: '/api/user/ancestralFigures/list/series/{number}/{ancestralId}', auth: true },
  figuresAdd: { path: '/api/user/ancestralFigures/add', auth: true },
  figuresAddSuperiors: { path: '/api/user/ancestralFigures/addSuperiors', auth: true },
  figuresAddFere: { path: '/api/user/ancestralFigures/addFere', auth: true },
  figuresEdit: { path: '/api/user/ancestralFigures/edit', auth: true },
  figuresDelete: { path: '/api/user/ancestralFigures/delete/{id}', auth: true },

  // currency, VIP, payments, records
  getRechargeUserInfo: { path: '/api/user/home/getRechargeUserInfo', auth: true },
  getCoinRate: { path: '/api/user/home/getCoinRate', auth: true },
  getRechargeUserVipInfo: { path: '/api/user/home/getRechargeUserVipInfo', auth: true },
  wechatAppPay: { path: '/api/user/wechatPay/v3/appPay', auth: true },
  aliAppPay: { path: '/api/user/aliPay/appPay', auth: true },
  closeOrder: { path: '/api/user/home/closeOrder', auth: true },
  getOrderStatus: { path: '/api/user/home/getOrderStatus', auth: true },
  getUserRechargeList: { path: '/api/user/home/getUserRechargeList', auth: true },
  getUserGiftBuyList: { path: '/api/user/home/getUserGiftBuyList', auth: true },
  getUserMemorialConsecrateRecordList: { path: '/api/user/home/getUserMemorialConsecrateRecordList', auth: true },
  getUserPromotionQRCode: { path: '/api/user/home/getUserPromotionQRCode', auth: true },
  saveUserInvitedRecord: { path: '/api/user/home/saveUserInvitedRecord', auth: true },

  // feedback
  feedbackAdd: { path: '/api/user/feedback/add', auth: true },
  feedbackGetListByUser: { path: '/api/user/feedback/getListByUser', auth: true },

  // anniversaries and their reminders
  getAnniversaryList: { path: '/api/user/remind/getAnniversaryList', auth: true },
  getCalendarFeed: { path: '/api/user/remind/getCalendarFeed', auth: true },
  createCalendarFeed: { path: '/api/user/remind/createCalendarFeed', auth: true },
  revokeCalendarFeed: { path: '/api/user/remind/revokeCalendarFeed', auth: true },
  getHallReminder: { path: '/api/user/remind/getHallReminder', auth: true },
  setHallReminder: { path: '/api/user/remind/setHallReminder', auth: true },
} as const satisfies Record<string, OperationDef>

export type OperationName = keyof typeof operations

export const uploads = {
  uploadPortrait: { path: '/api/user/memorial/upload/portrait', field: 'file', formFields: [], media: 'picture' },
  uploadAlbumPhoto: { path: '/api/user/memorial/upload/img', field: 'file', formFields: ['hallId', 'content'], media: 'picture' },
  uploadHallVideo: { path: '/api/user/memorial/upload/video', field: 'file', formFields: ['hallId', 'videoMessage'], media: 'video' },
  uploadAvatar: { path: '/api/user/profile/avatar', field: 'avatarfile', formFields: [], media: 'picture' },
} as const satisfies Record<string, UploadDef>

export type UploadName = keyof typeof uploads

/**
 * Operations that answer a file instead of the envelope: GET, every field in the path, so a media
 * player can load the address itself. `type` is the content type of a success; a failure answers the
 * envelope with HTTP 404.
 */
export const streams = {
  /** The picture code of `uuid`, spoken: a WAV of its characters, one after another. */
  getCaptchaAudio: { path: '/api/user/center/login/getCaptchaAudio/{uuid}', auth: false, type: 'audio/wav' },
  /** A user's anniversaries as an iCalendar subscription; `id` is the unguessable feed id. */
  getCalendarFile: { path: '/calendar/{id}.ics', auth: false, type: 'text/calendar; charset=utf-8' },
} as const satisfies Record<string, OperationDef & { readonly type: string }>

export type StreamName = keyof typeof streams

/**
 * The stand-in for what lives outside the app and the service (carriers, WeChat, Alipay, the SMS
 * cloud function, reviewers). Only mounted when the service runs with SANDBOX=1.
 * JSON operations answer the envelope, except cloudSendSms which answers the cloud function's own
 * result {code: 0 when sent, msg}. Pages are GET and answer HTML.
 */
export const sandbox = {
  captcha: { path: '/sandbox/captcha/{uuid}', method: 'GET' },
  sms: { path: '/sandbox/sms/{phone}', method: 'GET' },
  users: { path: '/sandbox/users', method: 'POST' },
  settings: { path: '/sandbox/settings', method: 'POST' },
  articles: { path: '/sandbox/articles', method: 'POST' },
  review: { path: '/sandbox/review', method: 'POST' },
  celebrityReview: { path: '/sandbox/celebrity/review', method: 'POST' },
  feedbackReply: { path: '/sandbox/feedback/reply', method: 'POST' },
  cloudSendSms: { path: '/sandbox/cloud/sendSms', method: 'POST' },
  /** The update centre: {version, versionCode} → {code: 101 | 102 update available, else 0, message}. */
  updateCheck: { path: '/sandbox/update/check', method: 'POST' },
} as const

/** Route prefix of every operation and upload below serviceHost. */
export const API_PREFIX = '/prod-api'

/** The text with each lone surrogate (which encodeURIComponent refuses) replaced by U+FFFD. */
function wellFormed(v: string): string {
  return v.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD')
}

/**
 * Fills `{name}` placeholders of a path from a record. Values are percent-encoded so that a value
 * can never add a path segment, a query field or a fragment; in the query part "/" and ":" stay
 * readable, so a media path such as "/profile/a.png" goes as it is.
 */
export function fillPath(path: string, fields: Record<string, unknown>): string {
  const queryStart = path.indexOf('?')
  return path.replace(/\{(\w+)\}/g, (_, key: string, offset: number) => {
    const encoded = encodeURIComponent(wellFormed(String(fields[key] ?? '')))
    return queryStart >= 0 && offset > queryStart ? encoded.replace(/%2F/gi, '/').replace(/%3A/gi, ':') : encoded
  })
}
