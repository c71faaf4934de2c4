// The records that replies carry, with the service's field names. Extra fields are allowed:
// the app reads what it knows and ignores the rest.
import { Type, type TSchema } from '@sinclair/typebox'
import { DigitText, Id, MediaPath, Nullable, NullableDate, TextFlag } from './common.ts'

// ---- memorial halls ----

/** One hall; the "Sub" fields belong to the second person of a double hall. */
export const MemorialHallRecord = Type.Object({
  id: Id,
  /** "1" double hall, "2" single hall. */
  isDouble: TextFlag('1', '2'),
  deceasedName: Type.String(),
  alias: Type.String(),
  /** 0 male, 1 female; a stored "1" shows as 女, anything else as 男. */
  gender: Type.Union([Type.Number(), Type.String(), Type.Null()]),
  nativePlace: Type.String(),
  beginTime: NullableDate,
  endTime: NullableDate,
  headPortraitUrl: MediaPath,
  deceasedNameSub: Type.Optional(Nullable(Type.String())),
  aliasSub: Type.Optional(Nullable(Type.String())),
  genderSub: Type.Optional(Type.Union([Type.Number(), Type.String(), Type.Null()])),
  nativePlaceSub: Type.Optional(Nullable(Type.String())),
  beginTimeSub: Type.Optional(NullableDate),
  endTimeSub: Type.Optional(NullableDate),
  headPortraitUrlSub: Type.Optional(Nullable(MediaPath)),
  /** Plain text from the form, shown as rich text. */
  lifeStory: Type.String(),
  /** Only to the hall's creator, while an operator keeps the life story from visitors: the reason. */
  lifeStoryHiddenReason: Type.Optional(Type.String()),
  /** "1" dates shown in lunar form, "2" in solar form. */
  isShowDate: TextFlag('1', '2'),
  beingUsedThemeId: Nullable(Id),
  /** Set when the hall was founded for an ancestral figure. */
  ancestralId: Type.Optional(Nullable(Type.String())),
  ancestralType: Type.Optional(Nullable(Type.String())),
  consecrateNumber: Type.Optional(Type.Number()),
  mournNumber: Type.Optional(Type.Number()),
  leaveMessageNumber: Type.Optional(Type.Number()),
  /** "3" failed review, with the reason in rejectMessage. */
  auditStatus: Type.Optional(Nullable(DigitText)),
  rejectMessage: Type.Optional(Nullable(Type.String())),
  /** "2" a transfer failed review, with the reason in makeOverMessage. */
  makeOverStatus: Type.Optional(Nullable(DigitText)),
  makeOverMessage: Type.Optional(Nullable(Type.String())),
})

/** A background theme; isVipTheme only in a hall's theme list ("2" usable, else locked). */
export const ThemeRecord = Type.Object({
  id: Id,
  themeName: Type.String(),
  themeBackgroundUrl: MediaPath,
  musicUrl: Nullable(MediaPath),
  isVipTheme: Type.Optional(DigitText),
})

/** data of getHallInfo. */
export const HallInfo = Type.Object({
  hallInfo: MemorialHallRecord,
  theme: ThemeRecord,
  isMeCreate: Type.Boolean(),
})

/** One album slot: "<relative path>:<caption>", or "null" for an empty slot. */
export const AlbumEntry = Type.String()

/** A photo an operator keeps from visitors, named to the hall's creator only: its path and the reason. */
export const HiddenPhoto = Type.Object({ imageUrl: MediaPath, reason: Type.String() })

export const HallVideoRecord = Type.Object({
  id: Id,
  videoUrl: MediaPath,
  videoCoverUrl: MediaPath,
  videoMessage: Nullable(Type.String()),
  /** Only to the hall's creator, while an operator keeps the video from visitors: the reason. */
  hiddenReason: Type.Optional(Type.String()),
})

// ---- worship and gifts ----

export const GiftItem = Type.Object({
  id: Id,
  giftName: Type.String(),
  giftImgUrl: MediaPath,
  /** The price the offerings panel shows, in Selvane豆. */
  money: Type.Number(),
  normalMoney: Type.Number(),
  discountedMoney: Type.Number(),
  vipMoney: Type.Number(),
  /** "1" the discounted price applies, "2" a VIP price exists. */
  priceType: DigitText,
  /** True when the signed-in user pays the VIP price. */
  vip: Type.Boolean(),
})

export const GiftClass = Type.Object({
  className: Type.String(),
  giftList: Type.Array(GiftItem),
})

export const AltarKind = TextFlag('huaquan', 'lazhu', 'xiang', 'chagnmingdeng')

/** An offering on the altar (getAltarOfferings). */
export const AltarOffering = Type.Object({
  remark: AltarKind,
  giftName: Type.String(),
  /** The giver. */
  nickName: Type.String(),
  /** When the offering expires, ms since the epoch. */
  createTimestamp: Type.Number(),
})

/** A gift laid before the grave (getHallGifts). */
export const HallGift = Type.Object({
  giftImgUrl: MediaPath,
  giftName: Type.String(),
  /** The giver's name. */
  remark: Type.String(),
  /** When the gift expires, ms since the epoch. */
  createTimestamp: Type.Number(),
})

/** One of the 30 gift places of the worship scene (kept by the app, not sent). */
export const OfferingSlot = Type.Object({
  /** Position of the 90×90 rpx picture within the slot area, in rpx. */
  x: Type.Number(),
  y: Type.Number(),
  /** Empty, or mediaBase + giftImgUrl. */
  picture: Type.String(),
  /** The picture's smaller copies (mediaSrcset), or empty. */
  srcset: Type.String(),
  giftName: Type.String(),
  /** Expiry, ms since the epoch. */
  time: Type.Number(),
  /** The giver. */
  Name: Type.String(),
  shown: Type.Boolean(),
})

/** An entry of a message board. */
export const MessageBoardEntry = Type.Object({
  nickName: Nullable(Type.String()),
  comment: Type.String(),
  createTime: Type.String(),
  /** "1" shown in the hall, "3" feedback to the hall's creator; others are not shown. */
  messageBoardType: DigitText,
})

// ---- payments and account ----

/** What the payment method hands to the store's payment actions. */
export const PaymentOrder = Type.Object({
  /** "1" WeChat Pay, "2" Alipay. */
  payType: TextFlag('1', '2'),
  /** Yuan still to pay after any deduction. */
  totalAmount: Type.Union([Type.String(), Type.Number()]),
  /** "1" a Selvane豆 recharge, "2" a VIP purchase. */
  type: Type.String(),
  /** The VIP package; absent for a recharge. */
  vipType: Type.Optional(Type.String()),
  isDeduction: Type.Boolean(),
})

/** The signed-in user's profile (data of the profile operation). */
export const UserProfile = Type.Object({
  nickName: Nullable(Type.String()),
  avatar: Nullable(MediaPath),
  phonenumber: Type.String(),
  /** "0" a VIP user, "1" an ordinary one. */
  isVip: TextFlag('0', '1'),
  userVipEndTime: Nullable(Type.String()),
  /** Selvane豆 balance. */
  commemorativeCoin: Type.Number(),
  recentWorshipCount: Type.Number(),
  ancestralHallCount: Type.Number(),
  memorialHallCount: Type.Number(),
  userNo: Type.String(),
  personalTag: Type.Optional(Nullable(Type.String())),
  birthTime: Type.Optional(NullableDate),
  email: Type.Optional(Nullable(Type.String())),
  /** "0" male, "1" female. */
  sex: Type.Optional(Nullable(DigitText)),
})

export const RechargeUserInfo = Type.Object({
  userNo: Type.String(),
  nickName: Nullable(Type.String()),
  commemorativeCoin: Type.Number(),
  /** Selvane豆 per yuan. */
  scale: Type.Number(),
})

export const VipPackage = Type.Object({
  /** Years; 99 or more is lifetime. */
  vipType: Type.Number(),
  /** Yuan. */
  unitPrice: Type.Number(),
  name: Type.String(),
  content: Type.String(),
})

/** data of the WeChat Pay order: the SDK's fields, with package carried as packageSign. */
export const WechatPayOrder = Type.Object({
  packageSign: Type.Optional(Type.String()),
  /** Phone browser: WeChat Pay's page to open. */
  h5Url: Type.Optional(Type.String()),
  /** WeChat's browser: the fields for WeixinJSBridge's getBrandWCPayRequest. */
  jsapi: Type.Optional(Type.Record(Type.String(), Type.String())),
  /** "yes" when the deduction covered everything. */
  noPay: Type.Optional(Type.String()),
})

export const RechargeRecordRow = Type.Object({
  money: Type.Union([Type.Number(), Type.String()]),
  remark: Nullable(Type.String()),
  payTime: Type.String(),
})

export const GiftBuyRecordRow = Type.Object({
  giftName: Type.String(),
  remark: Nullable(Type.String()),
  createTime: Type.String(),
})

export const ConsecrateRecordRow = Type.Object({
  headPortraitUrl: MediaPath,
  /** The hall's name; the service spells it with "Mame". */
  deceasedMame: Type.String(),
  giftName: Type.String(),
  createTime: Type.String(),
})

export const PromotionCode = Type.Object({
  /** The QR picture as base64 text. */
  inviterAddress: Type.String(),
  userQrCode: Type.Object({ invitationCode: Type.String() }),
})

export const FeedbackRecord = Type.Object({
  feedBackMessage: Type.String(),
  /** Empty until answered. */
  replyMsg: Nullable(Type.String()),
  phone: Type.String(),
  feedbackTime: Type.String(),
})

// ---- ancestral halls and figures ----

export const AncestralHallRecord = Type.Object({
  id: Id,
  ancestralName: Type.String(),
  /** Handed on as the parent of the hall's first figure. */
  parentId: Type.Union([Type.Number(), Type.String(), Type.Null()]),
  province: Nullable(Type.String()),
  city: Nullable(Type.String()),
  /** The region as text. */
  area: Nullable(Type.String()),
  ancestralNumber: Type.Number(),
  sponsor: Type.String(),
  createTime: Type.String(),
  rejectMessage: Nullable(Type.String()),
})

/** One figure of the family tree with its children, left to right. */
export const FamilyTreeNode = Type.Recursive((Self) =>
  Type.Object({
    /** The figure's id. */
    value: Id,
    text: Type.String(),
    /** Set when the figure has a spouse. */
    partner: Type.Optional(Nullable(Type.String())),
    partnerName: Type.Optional(Nullable(Type.String())),
    children: Type.Optional(Type.Array(Self)),
  }),
  { $id: 'FamilyTreeNode' },
)

export const FigureRecord = Type.Object({
  id: Id,
  fullName: Type.String(),
  honorificTitle: Type.String(),
  briefIntroduction: Type.String(),
  /** Birth order among siblings, 1 to 20, or null. */
  orderNum: Nullable(Type.Integer({ minimum: 1, maximum: 20 })),
  /** A state of the service, sent back unchanged on edit. */
  status: Type.Optional(Nullable(Type.String())),
  /** Ancestor ids joined by commas, the direct parent last. */
  ancestors: Type.Optional(Nullable(Type.String())),
  /** The spouse as SpouseRemark JSON text, or empty. */
  remark: Nullable(Type.String()),
  childrenName: Type.Optional(Nullable(Type.String())),
  parentId: Type.Optional(Nullable(Type.Number())),
  parentName: Type.Optional(Nullable(Type.String())),
  /** Generation, 1 for the topmost. */
  ancestorsSeries: Type.Optional(Type.Number()),
  ancestralId: Type.Optional(Type.Number()),
})

/** A figure's spouse, kept as JSON text in the figure's remark. */
export const SpouseRemark = Type.Object({
  fullName: Type.String(),
  honorificTitle: Type.String(),
  briefIntroduction: Type.String(),
  orderNum: Type.Optional(Type.Null()),
})

// ---- home and information ----

export const Banner = Type.Object({
  imgUrl: MediaPath,
  /** Where a tap leads: '' nowhere, a screen of the app ("pages/…") or an https page. */
  linkUrl: Type.Optional(Type.String()),
})

export const InformationType = Type.Object({
  /** The category's number. */
  state: Type.Number(),
  name: Type.String(),
})

export const InformationRecord = Type.Object({
  id: Id,
  title: Type.String(),
  listText: Nullable(Type.String()),
  listImg: Nullable(MediaPath),
  /** "YYYY-MM-DD hh:mm:ss". */
  createTime: Type.String(),
  informationType: Type.Number(),
  viewCount: Type.Number(),
  /** The body as HTML. */
  content: Type.String(),
})

// ---- anniversaries ----

export const AnniversaryKind = TextFlag('忌日', '生日', '清明', '中元', '寒衣', '冬至', '除夕')

/** A hall an anniversary belongs to (festivals: every hall of the user's list). */
export const AnniversaryHall = Type.Object({
  hallId: Id,
  deceasedName: Type.String(),
  headPortraitUrl: MediaPath,
})

export const AnniversaryRecord = Type.Object({
  /** Stable for one occurrence: the same key in the list, the calendar file and the reminders. */
  key: Type.String(),
  kind: AnniversaryKind,
  /** "忌日", "生日", "清明节" … */
  kindText: Type.String(),
  /** The person's name; empty for festivals. */
  deceasedName: Type.String(),
  headPortraitUrl: MediaPath,
  /** "YYYY-MM-DD". */
  date: Type.String(),
  /** "2026年3月14日". */
  solarText: Type.String(),
  /** "农历闰二月初五". */
  lunarText: Type.String(),
  /** "三周年", "百岁冥诞"; empty for festivals. */
  count: Type.String(),
  /** 0 today, 1 tomorrow … */
  daysLeft: Type.Integer({ minimum: 0 }),
  /** The worship scene's hall; for festivals the first of `halls`. */
  halls: Type.Array(AnniversaryHall),
})

export const CalendarFeed = Type.Object({
  /** The subscription id; null when the user has none (or revoked it). */
  feedId: Nullable(Type.String()),
})

/** Values for the SMS template, as getSmsCode answers them (an opaque ticket, never the code). */
export const SmsTemplateValues = Type.Record(Type.String(), Type.String())

/** All record schemas by name. */
export const recordSchemas = {
  MemorialHallRecord,
  ThemeRecord,
  HallInfo,
  AlbumEntry,
  HiddenPhoto,
  HallVideoRecord,
  GiftItem,
  GiftClass,
  AltarOffering,
  HallGift,
  OfferingSlot,
  MessageBoardEntry,
  PaymentOrder,
  UserProfile,
  RechargeUserInfo,
  VipPackage,
  WechatPayOrder,
  RechargeRecordRow,
  GiftBuyRecordRow,
  ConsecrateRecordRow,
  PromotionCode,
  FeedbackRecord,
  AncestralHallRecord,
  FamilyTreeNode,
  FigureRecord,
  SpouseRemark,
  Banner,
  InformationType,
  InformationRecord,
  SmsTemplateValues,
  AnniversaryRecord,
  CalendarFeed,
} satisfies Record<string, TSchema>
