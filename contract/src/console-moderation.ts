// The console's moderation: searching message boards, hiding and restoring entries and a hall's
// life story, photos and videos, and blocking users from posting.
import { Type, type Static } from '@sinclair/typebox'
import { IdIn, Limits, Nullable, Text, TextFlag } from './schemas/common.ts'
import { DataReply, OkReply, PageReply } from './schemas/envelope.ts'
import { consoleOp } from './console-op.ts'
import { ConsolePaging, Reason } from './console-core.ts'

/** A China calendar day "YYYY-MM-DD". */
const Day = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' })

export const ModerationEntry = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  hallId: Type.Integer(),
  /** "1" memorial hall, "2" ancestral hall. */
  hallKind: Type.String(),
  /** The hall's name; null when the hall is gone. */
  hallName: Nullable(Type.String()),
  /** "1" a message shown in the hall, "3" feedback to its creator. */
  boardType: Type.String(),
  userId: Type.Integer(),
  nickName: Nullable(Type.String()),
  comment: Type.String(),
  createdAt: Type.Number(),
  hiddenAt: Nullable(Type.Number()),
  hiddenReason: Nullable(Type.String()),
  /** When the writer's posting block ends (epoch ms), if one is in force. */
  blockedUntil: Nullable(Type.Number()),
})

export const PostingBlock = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  userId: Type.Integer(),
  nickName: Nullable(Type.String()),
  /** Epoch ms, exclusive: the start of the China day after `lastDay`. */
  until: Type.Number(),
  /** The last day the block holds, as the app's refusal names it. */
  lastDay: Type.String(),
  reason: Type.String(),
  createdAt: Type.Number(),
})

export const ModerationMedia = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  /** The picture, or the video's cover picture (relative media path). */
  imageUrl: Type.String(),
  videoUrl: Nullable(Type.String()),
  caption: Nullable(Type.String()),
  hiddenReason: Nullable(Type.String()),
})

export const HallContent = Type.Object({
  hallId: Type.Integer(),
  deceasedName: Type.String(),
  /** The creator's user id; null for a celebrity hall. */
  userId: Nullable(Type.Integer()),
  lifeStory: Type.String(),
  lifeStoryHiddenReason: Nullable(Type.String()),
  photos: Type.Array(ModerationMedia),
  videos: Type.Array(ModerationMedia),
})

export const ContentKind = TextFlag('lifeStory', 'photo', 'video')

export const consoleModerationOperations = {
  consoleMessageSearch: consoleOp(
    { access: 'reviewer', write: false },
    Type.Object({
      hallId: Type.Optional(IdIn),
      hallKind: Type.Optional(TextFlag('1', '2')),
      boardType: Type.Optional(TextFlag('1', '3')),
      /** A user id, a phone number, or part of a nickname. */
      user: Type.Optional(Text(Limits.search)),
      words: Type.Optional(Text(Limits.search)),
      /** China days, both included. */
      from: Type.Optional(Day),
      to: Type.Optional(Day),
      state: Type.Optional(TextFlag('shown', 'hidden')),
      ...ConsolePaging,
    }),
    PageReply(ModerationEntry),
  ),
  consoleMessageHide: consoleOp({ access: 'reviewer', write: true }, Type.Object({ id: IdIn, reason: Text(Limits.caption) }), OkReply),
  consoleMessageRestore: consoleOp({ access: 'reviewer', write: true }, Type.Object({ id: IdIn }), OkReply),

  consoleBlockList: consoleOp({ access: 'reviewer', write: false }, Type.Object({ ...ConsolePaging }), PageReply(PostingBlock)),
  /** Blocks (or re-blocks) a user from posting through `lastDay`, China time. */
  consoleBlockUser: consoleOp({ access: 'reviewer', write: true }, Type.Object({ userId: IdIn, lastDay: Day, reason: Reason }), DataReply(PostingBlock)),
  consoleUnblockUser: consoleOp({ access: 'reviewer', write: true }, Type.Object({ userId: IdIn }), OkReply),

  consoleHallContent: consoleOp({ access: 'reviewer', write: false }, Type.Object({ hallId: IdIn }), DataReply(HallContent)),
  /** `id`: the hall's for its life story, else the photo's or the video's. */
  consoleContentHide: consoleOp({ access: 'reviewer', write: true }, Type.Object({ kind: ContentKind, id: IdIn, reason: Reason }), OkReply),
  consoleContentRestore: consoleOp({ access: 'reviewer', write: true }, Type.Object({ kind: ContentKind, id: IdIn }), OkReply),
}

export type ModerationEntryRecord = Static<typeof ModerationEntry>
export type PostingBlockRecord = Static<typeof PostingBlock>
export type ModerationMediaRecord = Static<typeof ModerationMedia>
export type HallContentRecord = Static<typeof HallContent>
export type ContentKindValue = Static<typeof ContentKind>
