// The stand-ins for what lives outside the app and the service (SANDBOX=1 only).
import { Type, type TObject } from '@sinclair/typebox'
import { DigitText, IdIn, Limits, NameIn, Nullable, NumberIn, PhoneIn, RawText, Text, TextFlag } from './common.ts'
import { DataReply, OkReply, Reply } from './envelope.ts'
import type { sandbox } from '../operations.ts'
import { CloudResult, CloudSendSmsFields } from './areas/account.ts'

type SandboxName = keyof typeof sandbox

const Version = Type.String({ pattern: '^[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}$' })

export const sandboxRequestSchemas = {
  captcha: Type.Object({ uuid: Text(64) }),
  sms: Type.Object({ phone: PhoneIn }),
  users: Type.Object({
    phone: PhoneIn,
    password: Type.Optional(Text(Limits.password)),
    nickName: Type.Optional(NameIn),
    /** "0" VIP, "1" ordinary. */
    isVip: Type.Optional(TextFlag('0', '1')),
    commemorativeCoin: Type.Optional(Type.Integer({ minimum: 0 })),
  }),
  settings: Type.Object({
    /** "1" grey mode. */
    graySwitch: Type.Optional(DigitText),
    /** The version the update centre reports, "x.y.z"; null: no update waits. */
    latestVersion: Type.Optional(Nullable(Version)),
  }),
  articles: Type.Object({
    title: Text(200),
    content: RawText(200000),
    informationType: NumberIn,
    listText: Type.Optional(Nullable(Text(Limits.caption))),
    listImg: Type.Optional(Nullable(Text(Limits.mediaPath))),
  }),
  review: Type.Object({
    hallId: IdIn,
    auditStatus: Type.Optional(DigitText),
    rejectMessage: Type.Optional(Nullable(Text(Limits.caption))),
    makeOverStatus: Type.Optional(DigitText),
    makeOverMessage: Type.Optional(Nullable(Text(Limits.caption))),
  }),
  /** The editors' decision on a celebrity application: by id, else the newest waiting one of that name. */
  celebrityReview: Type.Object({
    applicationId: Type.Optional(IdIn),
    deceasedName: Type.Optional(Text(Limits.name)),
    /** "2" accept: the application becomes a celebrity hall; "3" refuse. */
    status: Type.Union([Type.Literal('2'), Type.Literal('3')]),
  }),
  feedbackReply: Type.Object({ id: IdIn, replyMsg: Text(Limits.longText) }),
  /** The cloud function at its sandbox address. */
  cloudSendSms: Type.Object(CloudSendSmsFields),
  updateCheck: Type.Object({ version: Version, versionCode: Type.Integer({ minimum: 0 }) }),
} satisfies { [K in SandboxName]: TObject }

export const sandboxReplySchemas = {
  /** data: the text of that picture code. */
  captcha: DataReply(Type.String()),
  /** data: the last SMS code sent to that phone. */
  sms: DataReply(Type.String()),
  users: Reply({ token: Type.String({ minLength: 1 }) }),
  settings: OkReply,
  /** data: the new article's id. */
  articles: DataReply(Type.Integer({ minimum: 1 })),
  review: OkReply,
  /** data: the new celebrity hall's id when accepted. */
  celebrityReview: Reply({ data: Type.Optional(Type.Integer({ minimum: 1 })) }),
  feedbackReply: OkReply,
  cloudSendSms: CloudResult,
  /** The update centre's own result: code 101 or 102 when an update waits, else 0. */
  updateCheck: Type.Object({ code: Type.Union([Type.Literal(0), Type.Literal(101), Type.Literal(102)]), message: Type.String() }),
} satisfies { [K in SandboxName]: TObject }
