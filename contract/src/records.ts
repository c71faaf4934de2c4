// Types of the records the service carries, for code that must not load the schema library.
import type { Static } from '@sinclair/typebox'
import type * as R from './schemas/records.ts'
import type { OperationName, UploadName } from './operations.ts'
import type { OperationSchemas } from './schemas/operations.ts'
import type { uploadReplySchemas, uploadSchemas } from './schemas/uploads.ts'

/**
 * Turns the TypeBox schemas into plain TypeScript types, so the shapes are written once, in the
 * schemas, and followed here. All imports are `import type`, which vanish when compiled; a single
 * ordinary import of a schema would pull the library into the app's bundle. `index.ts` passes
 * these on with `export type *`, keeping that promise at the entry point.
 */
export type MemorialHallRecord = Static<typeof R.MemorialHallRecord>
export type ThemeRecord = Static<typeof R.ThemeRecord>
export type HallInfo = Static<typeof R.HallInfo>
export type AnniversaryRecord = Static<typeof R.AnniversaryRecord>
export type AnniversaryHall = Static<typeof R.AnniversaryHall>
export type CalendarFeed = Static<typeof R.CalendarFeed>
export type AlbumEntry = Static<typeof R.AlbumEntry>
export type HiddenPhoto = Static<typeof R.HiddenPhoto>
export type HallVideoRecord = Static<typeof R.HallVideoRecord>
export type GiftItem = Static<typeof R.GiftItem>
export type GiftClass = Static<typeof R.GiftClass>
export type AltarKind = Static<typeof R.AltarKind>
export type AltarOffering = Static<typeof R.AltarOffering>
export type HallGift = Static<typeof R.HallGift>
export type OfferingSlot = Static<typeof R.OfferingSlot>
export type MessageBoardEntry = Static<typeof R.MessageBoardEntry>
export type PaymentOrder = Static<typeof R.PaymentOrder>
export type UserProfile = Static<typeof R.UserProfile>
export type RechargeUserInfo = Static<typeof R.RechargeUserInfo>
export type VipPackage = Static<typeof R.VipPackage>
export type WechatPayOrder = Static<typeof R.WechatPayOrder>
export type RechargeRecordRow = Static<typeof R.RechargeRecordRow>
export type GiftBuyRecordRow = Static<typeof R.GiftBuyRecordRow>
export type ConsecrateRecordRow = Static<typeof R.ConsecrateRecordRow>
export type PromotionCode = Static<typeof R.PromotionCode>
export type FeedbackRecord = Static<typeof R.FeedbackRecord>
export type AncestralHallRecord = Static<typeof R.AncestralHallRecord>
export type FamilyTreeNode = Static<typeof R.FamilyTreeNode>
export type FigureRecord = Static<typeof R.FigureRecord>
export type SpouseRemark = Static<typeof R.SpouseRemark>
export type Banner = Static<typeof R.Banner>
export type InformationType = Static<typeof R.InformationType>
export type InformationRecord = Static<typeof R.InformationRecord>
/**
 * The aliases are listed by hand, so a new record schema stays invisible to importers of this
 * module until it gets its own line here.
 */
export type SmsTemplateValues = Static<typeof R.SmsTemplateValues>

// Request and success-reply bodies by operation name.
export type OperationRequest<K extends OperationName> = Static<OperationSchemas[K]['request']>
/**
 * Indexing by `OperationName` makes the compiler check the two catalogues against each other: an
 * operation added to `operations` without a schema entry fails to compile here. For example,
 * `OperationReply<'getCoinRate'>` resolves to the static type of that entry's `reply`.
 */
export type OperationReply<K extends OperationName> = Static<OperationSchemas[K]['reply']>
export type UploadFields<K extends UploadName> = Static<(typeof uploadSchemas)[K]>
/**
 * Uploads keep fields and replies in two separate maps, each holding the schema directly under the
 * upload's name, so there is no `request` or `reply` step as with operations.
 */
export type UploadReply<K extends UploadName> = Static<(typeof uploadReplySchemas)[K]>
