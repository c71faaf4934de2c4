// Sign-in and the account.
import { Type } from '@sinclair/typebox'
import {
  CodeIn,
  DateIn,
  FlagIn,
  InvitationCodeIn,
  Limits,
  NameIn,
  NoFields,
  Nullable,
  PasswordIn,
  PhoneIn,
  Request,
  Text,
} from '../common.ts'
import { DataReply, OkReply, Reply } from '../envelope.ts'
import { SmsTemplateValues, UserProfile } from '../records.ts'
import { op } from '../op.ts'

const PlatformToken = Text(Limits.token)

/** The cloud function's call: its key and secret live in its own settings, never in the request. */
export const CloudSendSmsFields = {
  phone: PhoneIn,
  /** The template values: name "SelvaneAPP" and what getSmsCode answered. */
  data: Type.Object({ name: Text(Limits.name) }, { additionalProperties: Text(Limits.mediaPath) }),
  appid: Text(Limits.token),
  templateId: Text(Limits.token),
}
/** The cloud function's own result, not the envelope: code 0 when sent. */
export const CloudResult = Type.Object({ code: Type.Number(), msg: Type.String() })

const RoadMode = Type.Union([Type.Literal('sandbox'), Type.Literal('live'), Type.Literal('closed')])
/** Who serves each road; `closed` roads are hidden or greyed by the app. */
const SignInRoads = Type.Object({
  sms: RoadMode,
  carrier: RoadMode,
  /** Live: WeChat's web authorisation host and the official account's appid. */
  wechat: Type.Object({ mode: RoadMode, oauthBase: Type.String(), appId: Type.String() }),
  /** Live: Alipay's authorisation host and the app's appid; empty: the sandbox's page. */
  alipay: Type.Object({ mode: RoadMode, authBase: Type.String(), appId: Type.String() }),
})
const SignedIn = Reply({ token: Type.String({ minLength: 1 }) })

export const accountOperations = {
  loginUni: op(
    Request({
      access_token: PlatformToken,
      openid: PlatformToken,
      invitationCode: Type.Optional(InvitationCodeIn),
    }),
    SignedIn,
  ),
  loginByWechat: op(
    Request({
      /** From the sandbox's WeChat page; a live service takes the identity from WeChat instead. */
      unionId: Type.Optional(Type.Union([PlatformToken, Type.Literal('')])),
      openId: Type.Optional(Type.Union([PlatformToken, Type.Literal('')])),
      /** The code of WeChat's web authorisation and the `state` given out for it (live). */
      authCode: Type.Optional(PlatformToken),
      state: Type.Optional(Text(64)),
      invitationCode: Type.Optional(InvitationCodeIn),
      /** Empty at sign-in; the phone and its SMS code when binding a phone. */
      phone: Type.Optional(PhoneIn),
      code: Type.Optional(CodeIn),
    }),
    SignedIn,
  ),
  loginByAlipay: op(
    Request({
      authorizationCode: PlatformToken,
      invitationCode: Type.Optional(InvitationCodeIn),
      phone: Type.Optional(PhoneIn),
      code: Type.Optional(CodeIn),
    }),
    SignedIn,
  ),
  getAliPayAuthorizationCode: op(
    /** The key the app drew for this Alipay sign-in. */
    Request({ user: Type.String({ minLength: 1, maxLength: 128, pattern: '^[0-9A-Za-z]+$' }) }),
    DataReply(Type.Object({ aliPayCallBackCode: Type.String() })),
  ),
  getCaptchaImage: op(NoFields, Reply({ img: Type.String(), uuid: Type.String() })),
  getSmsCode: op(
    Request({ code: CodeIn, phone: PhoneIn, uuid: Text(64) }),
    DataReply(SmsTemplateValues),
  ),
  loginSms: op(Request({ phone: PhoneIn, code: CodeIn, invitationCode: Type.Optional(InvitationCodeIn) }), SignedIn),
  phonePasswordLogin: op(
    Request({ phone: PhoneIn, password: PasswordIn, invitationCode: Type.Optional(InvitationCodeIn) }),
    SignedIn,
  ),
  register: op(
    Request({
      phone: PhoneIn,
      code: CodeIn,
      password: PasswordIn,
      invitationCode: Type.Optional(InvitationCodeIn),
    }),
    OkReply,
  ),
  retrievePwd: op(Request({ phone: PhoneIn, code: CodeIn, newPassword: PasswordIn }), OkReply),
  profile: op(NoFields, DataReply(UserProfile)),
  updateProfile: op(
    Request({
      nickname: NameIn,
      personalSignature: Type.Optional(Nullable(Text(Limits.caption))),
      birthTime: Type.Optional(DateIn),
      email: Type.Optional(Nullable(Text(Limits.email))),
      /** "0" male, "1" female; an unset profile value comes back as it was. */
      sex: Type.Optional(Type.Union([FlagIn('0', '1', '2'), Type.Literal(''), Type.Null()])),
    }),
    OkReply,
  ),
  updatePwd: op(
    Request({ phone: PhoneIn, code: CodeIn, oldPassword: PasswordIn, newPassword: PasswordIn }),
    OkReply,
  ),
  sendPhoneCode: op(Request({ phone: PhoneIn }), OkReply),
  closeAccount: op(Request({ code: CodeIn }), OkReply),
  getSignInRoads: op(NoFields, DataReply(SignInRoads)),
  getOAuthState: op(NoFields, DataReply(Type.Object({ state: Type.String({ minLength: 1 }) }))),
  cloudSendSms: op(Request(CloudSendSmsFields), CloudResult),
}
