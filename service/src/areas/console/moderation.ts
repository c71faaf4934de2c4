// Moderation from the console: message boards searched, entries hidden and restored, users
// blocked from posting, and a hall's life story, photos and videos hidden from visitors. Each
// action writes its audit row in its own transaction; a second operator deciding the same item
// finds it decided ("已被处理").

import type { FastifyInstance } from 'fastify'
import type { ContentKindValue, ModerationMediaRecord, PostingBlockRecord } from '@selvane/contract/console'
import { ok, page, ServiceError } from '../../plugins/envelope.ts'
import { chinaDayStart, formatDate, isDate } from '../../lib/time.ts'
import type { DB } from '../../db/connection.ts'
import { findUser } from '../accounts/repository.ts'
import * as worship from '../worship/repository.ts'
import * as media from '../media/repository.ts'
import { findHall, setLifeStoryHidden } from '../memorial/repository.ts'
import { ConsoleMessages, defineConsoleOperation } from './operations.ts'
import { recordAudit } from './repository.ts'

/**
 * China keeps one clock all year, so adding this to the start of a day there gives the start of
 * the next.
 */
const DAY_MS = 24 * 3600 * 1000
/** The longest block an operator may set. */
const MAX_BLOCK_DAYS = 3660

const Msg = {
  noMessage: '留言不存在',
  noUser: '用户不存在',
  noHall: '纪念馆不存在',
  noPhoto: '图片不存在',
  noVideo: '视频不存在',
  notBlocked: '该用户未被禁止留言',
  badDay: '日期有误',
  pastDay: '结束日期不能早于今天',
  farDay: `禁止留言最长${MAX_BLOCK_DAYS}天`,
  badRange: '开始日期不能晚于结束日期',
} as const

/**
 * The text is checked before it is converted, so a malformed day ends in a message for the
 * operator and does not reach the time arithmetic.
 */
function dayStart(day: string): number {
  if (!isDate(day)) throw new ServiceError(Msg.badDay)
  return chinaDayStart(day)
}

/**
 * `until` is the first moment after the block, so the last blocked day is found one millisecond
 * earlier: a block through the 10th ends at 00:00 on the 11th, and `until - 1` falls on the 10th.
 * Number() makes plain numbers of the times even if the database driver returns them as text.
 */
function blockRecord(b: { id: number; userId: number; until: number; reason: string; createdAt: number }, nickName: string | null): PostingBlockRecord {
  const until = Number(b.until)
  return { id: b.id, userId: b.userId, nickName, until, lastDay: formatDate(until - 1), reason: b.reason, createdAt: Number(b.createdAt) }
}

/**
 * Photos and videos share one shape. A photo has no `videoUrl` and gets null there; the caption is
 * a photo's `content` or a video's `videoMessage`. An empty caption stays empty, because ?? passes
 * over null and undefined alone.
 */
function mediaRecord(m: { id: number; imageUrl: string; videoUrl?: string; content?: string; videoMessage?: string | null; hiddenReason: string | null }): ModerationMediaRecord {
  return { id: m.id, imageUrl: m.imageUrl, videoUrl: m.videoUrl ?? null, caption: m.content ?? m.videoMessage ?? null, hiddenReason: m.hiddenReason }
}

/** Runs `change` and its audit row in one transaction; `change` false means someone was first. */
async function decide(db: DB, change: (trx: DB) => Promise<boolean>, audit: Parameters<typeof recordAudit>[1]): Promise<void> {
  // The change runs first and the audit row follows when it took effect. A throw from either one
  // rolls back both, so there is no change without its record and no record of a change that did
  // not happen.
  await db.transaction().execute(async (trx) => {
    if (!(await change(trx))) throw new ServiceError(ConsoleMessages.handled)
    await recordAudit(trx, audit)
  })
}

/**
 * The reason is also the switch: a text hides the item and null shows it again. A life story is
 * stored with its hall, so for that kind `id` is the hall's id.
 */
function setContentHidden(trx: DB, kind: ContentKindValue, id: number, reason: string | null): Promise<boolean> {
  return kind === 'lifeStory' ? setLifeStoryHidden(trx, id, reason) : media.setMediaHidden(trx, kind === 'photo' ? 'photos' : 'videos', id, reason)
}

/** What a content action names, for its audit row; refused when it is gone. */
async function contentTarget(db: DB, kind: ContentKindValue, id: number) {
  // The target type becomes 'hall' because the id names a hall, while the action keeps the kind,
  // as in 'lifeStory.hide'. Both are needed to read the audit row rightly.
  if (kind === 'lifeStory') {
    const hall = await findHall(db, id)
    if (!hall) throw new ServiceError(Msg.noHall)
    return { type: 'hall', what: { deceasedName: hall.deceasedName } }
  }
  const row = kind === 'photo' ? await media.findPhotoById(db, id) : await media.findVideo(db, id)
  if (!row) throw new ServiceError(kind === 'photo' ? Msg.noPhoto : Msg.noVideo)
  // The property test tells a photo's row from a video's, so the audit row gets the picture's path
  // or the video's.
  const path = 'imageUrl' in row ? row.imageUrl : row.videoUrl
  return { type: kind, what: { hallId: row.hallId, path } }
}

export function registerConsoleModeration(app: FastifyInstance): void {
  const db = app.db

  defineConsoleOperation(app, 'consoleMessageSearch', async ({ body }) => {
    const size = body.pageSize ?? 20
    const offset = ((body.pageNum ?? 1) - 1) * size
    const from = body.from ? dayStart(body.from) : undefined
    // The end is exclusive: adding a day makes the chosen last day count in full.
    const to = body.to ? dayStart(body.to) + DAY_MS : undefined
    // From the 10th to the 10th passes, as it runs from 00:00 on the 10th to 00:00 on the 11th.
    // From the 11th to the 10th both ends are 00:00 on the 11th, and >= refuses it.
    if (from !== undefined && to !== undefined && from >= to) throw new ServiceError(Msg.badRange)
    const { rows, total } = await worship.searchBoardEntries(
      db,
      {
        hallId: body.hallId,
        hallKind: body.hallKind,
        boardType: body.boardType,
        user: body.user || undefined,
        words: body.words || undefined,
        from,
        to,
        hidden: body.state === undefined ? undefined : body.state === 'hidden',
      },
      offset,
      size,
    )
    // The hall's name comes from the column that belongs to its kind, or is null when that is
    // empty. Null times are kept apart because Number(null) is 0, which would read as hidden or
    // blocked at the start of 1970.
    return page(
      rows.map((r) => ({
        id: r.id,
        hallId: r.hallId,
        hallKind: r.hallKind,
        hallName: (r.hallKind === '2' ? r.ancestralName : r.memorialName) ?? null,
        boardType: r.boardType,
        userId: r.userId,
        nickName: r.nickName,
        comment: r.comment,
        createdAt: Number(r.createdAt),
        hiddenAt: r.hiddenAt === null ? null : Number(r.hiddenAt),
        hiddenReason: r.hiddenReason,
        blockedUntil: r.blockedUntil === null ? null : Number(r.blockedUntil),
      })),
      total,
    )
  })

  defineConsoleOperation(app, 'consoleMessageHide', async ({ body, operatorId }) => {
    // Read outside the transaction, for the not-found answer and for the audit row's content.
    // Whether the message is still to be hidden is settled by setBoardEntryHidden inside decide,
    // so two operators who both read it as visible do not both get through.
    const entry = await worship.findBoardEntry(db, body.id)
    if (!entry) throw new ServiceError(Msg.noMessage)
    await decide(db, (trx) => worship.setBoardEntryHidden(trx, entry.id, body.reason), {
      operatorId,
      action: 'message.hide',
      target: { type: 'message', id: entry.id },
      before: { hallId: entry.hallId, hallKind: entry.hallKind, userId: entry.userId, comment: entry.comment, hidden: false },
      after: { hidden: true, reason: body.reason },
    })
    return ok(undefined, { msg: '留言已隐藏' })
  })

  defineConsoleOperation(app, 'consoleMessageRestore', async ({ body, operatorId }) => {
    const entry = await worship.findBoardEntry(db, body.id)
    if (!entry) throw new ServiceError(Msg.noMessage)
    // The null reason is what restores it. The old reason was read beforehand, since the audit row
    // needs it after the change.
    await decide(db, (trx) => worship.setBoardEntryHidden(trx, entry.id, null), {
      operatorId,
      action: 'message.restore',
      target: { type: 'message', id: entry.id },
      before: { hidden: true, reason: entry.hiddenReason },
      after: { hidden: false },
    })
    return ok(undefined, { msg: '留言已恢复' })
  })

  defineConsoleOperation(app, 'consoleBlockList', async ({ body }) => {
    const size = body.pageSize ?? 20
    const { rows, total } = await worship.activeBlocks(db, ((body.pageNum ?? 1) - 1) * size, size)
    return page(
      rows.map((r) => blockRecord(r, r.nickName)),
      total,
    )
  })

  defineConsoleOperation(app, 'consoleBlockUser', async ({ body, operatorId }) => {
    const user = await findUser(db, body.userId)
    if (!user) throw new ServiceError(Msg.noUser)
    // Taken once, so that both limits and the stored block work from the same moment.
    const now = Date.now()
    // the block holds through its last day, China time
    const until = dayStart(body.lastDay) + DAY_MS
    // Today is accepted, since its end is still ahead; yesterday ends at 00:00 today and is
    // refused.
    if (until <= now) throw new ServiceError(Msg.pastDay)
    // Measured from now and not from the start of today. At noon, a last day 3659 days ahead gives
    // 3659.5 days and passes; 3660 days ahead gives 3660.5 and is refused.
    if (until - now > MAX_BLOCK_DAYS * DAY_MS) throw new ServiceError(Msg.farDay)
    const block = await db.transaction().execute(async (trx) => {
      // `before` is the block this one replaces, if there was one; the audit row then shows both,
      // and null otherwise.
      const { block, before } = await worship.blockPosting(trx, user.id, until, body.reason, now)
      await recordAudit(trx, {
        operatorId,
        action: 'posting.block',
        target: { type: 'user', id: user.id },
        before: before ? blockRecord(before, user.nickName) : null,
        after: blockRecord(block, user.nickName),
      })
      return block
    })
    return ok(blockRecord(block, user.nickName), { msg: `已禁止留言至${formatDate(until - 1)}` })
  })

  defineConsoleOperation(app, 'consoleUnblockUser', async ({ body, operatorId }) => {
    const user = await findUser(db, body.userId)
    if (!user) throw new ServiceError(Msg.noUser)
    await db.transaction().execute(async (trx) => {
      const before = await worship.unblockPosting(trx, user.id)
      // With no block to lift, the throw ends the transaction and no audit row is written.
      if (!before) throw new ServiceError(Msg.notBlocked)
      await recordAudit(trx, { operatorId, action: 'posting.unblock', target: { type: 'user', id: user.id }, before: blockRecord(before, user.nickName), after: null })
    })
    return ok(undefined, { msg: '已解除禁止留言' })
  })

  defineConsoleOperation(app, 'consoleHallContent', async ({ body }) => {
    const hall = await findHall(db, body.hallId)
    if (!hall) throw new ServiceError(Msg.noHall)
    const [photos, videos] = await Promise.all([media.hallPhotos(db, hall.id, true), media.hallVideos(db, hall.id, true)])
    // For the life story, null means visible. One hidden without a recorded reason gives an empty
    // text, so the screen can still tell the two apart. A video's cover takes the place of
    // `imageUrl`, which lets both lists go through mediaRecord.
    return ok({
      hallId: hall.id,
      deceasedName: hall.deceasedName,
      userId: hall.userId,
      lifeStory: hall.lifeStory,
      lifeStoryHiddenReason: hall.lifeStoryHiddenAt === null ? null : (hall.lifeStoryHiddenReason ?? ''),
      photos: photos.map(mediaRecord),
      videos: videos.map((v) => mediaRecord({ ...v, imageUrl: v.videoCoverUrl })),
    })
  })

  defineConsoleOperation(app, 'consoleContentHide', async ({ body, operatorId }) => {
    const { kind, id, reason } = body
    // Read before the change, so a missing item gets its own message and the audit row can name
    // the hall and path. `hidden: false` below can be fixed, because the row is written when the
    // change took effect.
    const target = await contentTarget(db, kind, id)
    await decide(db, (trx) => setContentHidden(trx, kind, id, reason), {
      operatorId,
      action: `${kind}.hide`,
      target: { type: target.type, id },
      before: { ...target.what, hidden: false },
      after: { hidden: true, reason },
    })
    return ok(undefined, { msg: '已隐藏' })
  })

  defineConsoleOperation(app, 'consoleContentRestore', async ({ body, operatorId }) => {
    const { kind, id } = body
    const target = await contentTarget(db, kind, id)
    // The same path as hiding, with null as the reason; an item already visible is answered as
    // handled.
    await decide(db, (trx) => setContentHidden(trx, kind, id, null), {
      operatorId,
      action: `${kind}.restore`,
      target: { type: target.type, id },
      before: { ...target.what, hidden: true },
      after: { hidden: false },
    })
    return ok(undefined, { msg: '已恢复' })
  })
}
