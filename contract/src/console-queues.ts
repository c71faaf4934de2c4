// The queues of the console's first screen: what waits for an operator's decision.
import { Type } from '@sinclair/typebox'
import { IdIn, Limits, Nullable, Text } from './schemas/common.ts'
import { DataReply, OkReply, PageReply } from './schemas/envelope.ts'
import { consoleOp } from './console-op.ts'
import { ConsolePaging, Reason } from './console-core.ts'

/**
 * The lists and decisions meet here: a page of row schemas tells the console what is waiting, and
 * a matching write operation takes an id and the operator's answer. The table at the end ties them
 * together, each entry pairing a request and a reply schema with its access rule. `console.ts`
 * spreads that table into the full console catalogue and derives the record types from these
 * schemas, so changing a field here changes the types on both the handler's and the console's
 * side.
 */
export const QueueCounts = Type.Object({
  halls: Type.Integer(),
  transfers: Type.Integer(),
  celebrity: Type.Integer(),
  ancestral: Type.Integer(),
  feedback: Type.Integer(),
  reports: Type.Integer(),
})

/**
 * A bare property map rather than a schema, so each use wraps it in `Type.Object`. Neither key is
 * optional: an unknown phone or nickname is sent as null, not left out.
 */
const Person = {
  phone: Nullable(Type.String()),
  nickName: Nullable(Type.String()),
}

/**
 * `isDouble` is text, not a boolean, so test its value and not its truthiness: any non-empty
 * string, even "0" or "false", counts as true in a condition.
 */
export const HallQueueRow = Type.Object({
  id: Type.Integer(),
  deceasedName: Type.String(),
  deceasedNameSub: Nullable(Type.String()),
  isDouble: Type.String(),
  headPortraitUrl: Type.String(),
  headPortraitUrlSub: Nullable(Type.String()),
  beginTime: Nullable(Type.String()),
  endTime: Nullable(Type.String()),
  lifeStory: Type.String(),
  owner: Type.Object(Person),
  /** Changed by its creator since it was made (else newly made). */
  edited: Type.Boolean(),
  createdAt: Type.Number(),
  updatedAt: Type.Number(),
})

/**
 * `id` and `hallId` are both plain integers, so neither the schema nor the type checker notices
 * one sent in place of the other.
 */
export const TransferQueueRow = Type.Object({
  id: Type.Integer(),
  hallId: Type.Integer(),
  deceasedName: Type.String(),
  from: Type.Object(Person),
  to: Type.Object(Person),
  createdAt: Type.Number(),
})

export const CelebrityQueueRow = Type.Object({
  id: Type.Integer(),
  deceasedName: Type.String(),
  alias: Type.String(),
  gender: Nullable(Type.String()),
  nativePlace: Type.String(),
  beginTime: Nullable(Type.String()),
  endTime: Nullable(Type.String()),
  headPortraitUrl: Type.String(),
  applicationInformation: Type.String(),
  applicantPhone: Nullable(Type.String()),
  createdAt: Type.Number(),
})

export const AncestralQueueRow = Type.Object({
  id: Type.Integer(),
  ancestralName: Type.String(),
  province: Nullable(Type.String()),
  city: Nullable(Type.String()),
  area: Nullable(Type.String()),
  owner: Type.Object(Person),
  edited: Type.Boolean(),
  createdAt: Type.Number(),
  updatedAt: Type.Number(),
})

/**
 * `phone` may not be null here, unlike in `Person`, so swapping in that shared map would loosen
 * this row.
 */
export const FeedbackQueueRow = Type.Object({
  id: Type.Integer(),
  message: Type.String(),
  phone: Type.String(),
  nickName: Nullable(Type.String()),
  createdAt: Type.Number(),
})

export const ReportQueueRow = Type.Object({
  id: Type.Integer(),
  hallId: Type.Integer(),
  ancestralName: Type.String(),
  comment: Type.String(),
  reporter: Type.Object(Person),
  createdAt: Type.Number(),
})

/**
 * One schema object serves all six queue lists, so a field added to it is accepted by every one of
 * them.
 */
const Page = Type.Object(ConsolePaging)
/** A refusal must say why; a pass needs no reason. */
const Decision = { reason: Type.Optional(Nullable(Reason)) }

/**
 * Each key is also the operation's address: `consolePath('consoleHallQueue')` gives
 * "/prod-api/console/consoleHallQueue", so renaming a key moves the endpoint. Keys must also stay
 * unique across the console's operation groups, because `console.ts` merges them by spreading and
 * a later duplicate silently replaces an earlier one. The decision flags differ by queue (`pass`,
 * `carryOut`, `accept`) and are not interchangeable.
 */
export const consoleQueueOperations = {
  consoleQueueCounts: consoleOp({ access: 'reviewer', write: false }, Type.Object({}), DataReply(QueueCounts)),

  consoleHallQueue: consoleOp({ access: 'reviewer', write: false }, Page, PageReply(HallQueueRow)),
  consoleHallDecide: consoleOp({ access: 'reviewer', write: true }, Type.Object({ id: IdIn, pass: Type.Boolean(), ...Decision }), OkReply),

  consoleTransferQueue: consoleOp({ access: 'reviewer', write: false }, Page, PageReply(TransferQueueRow)),
  consoleTransferDecide: consoleOp({ access: 'reviewer', write: true }, Type.Object({ id: IdIn, carryOut: Type.Boolean(), ...Decision }), OkReply),

  consoleCelebrityQueue: consoleOp({ access: 'reviewer', write: false }, Page, PageReply(CelebrityQueueRow)),
  /** data: the new celebrity hall's id when accepted. */
  consoleCelebrityDecide: consoleOp(
    { access: 'reviewer', write: true },
    Type.Object({ id: IdIn, accept: Type.Boolean(), ...Decision }),
    DataReply(Nullable(Type.Integer())),
  ),

  consoleAncestralQueue: consoleOp({ access: 'reviewer', write: false }, Page, PageReply(AncestralQueueRow)),
  consoleAncestralDecide: consoleOp({ access: 'reviewer', write: true }, Type.Object({ id: IdIn, pass: Type.Boolean(), ...Decision }), OkReply),

  consoleFeedbackQueue: consoleOp({ access: 'reviewer', write: false }, Page, PageReply(FeedbackQueueRow)),
  consoleFeedbackReply: consoleOp({ access: 'reviewer', write: true }, Type.Object({ id: IdIn, replyMsg: Text(Limits.longText, 1) }), OkReply),

  consoleReportQueue: consoleOp({ access: 'reviewer', write: false }, Page, PageReply(ReportQueueRow)),
  /** Dealt with (the operator has looked into it); a note for the audit log. */
  consoleReportClose: consoleOp({ access: 'reviewer', write: true }, Type.Object({ id: IdIn, note: Type.Optional(Nullable(Text(Limits.caption))) }), OkReply),
}
