// A hall's photo album and videos: lists for every visitor; uploads, captions and deletions for
// the hall's creator only, within the album and video limits of the creator's grade.

import { defineArea } from '../area.ts'
import { defineOperation, defineUpload } from '../../plugins/operations.ts'
import { ok, ServiceError } from '../../plugins/envelope.ts'
import { requireId, text } from '../../lib/fields.ts'
import type { DB } from '../../db/connection.ts'
import { hallTheme, requireOwnHall, requireVisibleHall, userIsVip } from '../memorial/halls.ts'
import type { HallRow } from '../memorial/schema.ts'
import { MediaLimits, removeUnreferenced, sweepOrphanUploads } from './files.ts'
import './schema.ts'

const Msg = {
  notOwner: '只有纪念馆的创建者可以管理相册和视频',
  noPhoto: '图片不存在',
  noVideo: '视频不存在',
} as const

function limitMessage(what: 'photos' | 'videos', vip: boolean): string {
  const limits = MediaLimits[what]
  const unit = what === 'photos' ? '张照片' : '个视频'
  return vip
    ? `每个纪念馆最多上传${limits.vip}${unit}`
    : `每个纪念馆最多上传${limits.normal}${unit}，开通VIP后可上传${limits.vip}${unit}`
}

/**
 * Adds one row within the limit. Touching the hall row first makes concurrent uploads to the same
 * hall wait for each other, so the count cannot be overtaken.
 */
async function addWithinLimit(db: DB, hall: HallRow, what: 'photos' | 'videos', vip: boolean, insert: (trx: DB) => Promise<void>): Promise<void> {
  const limit = vip ? MediaLimits[what].vip : MediaLimits[what].normal
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('memorialHalls').set({ updatedAt: Date.now() }).where('id', '=', hall.id).execute()
    const table = what === 'photos' ? 'hallPhotos' : 'hallVideos'
    const { n } = await trx
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('hallId', '=', hall.id)
      .executeTakeFirstOrThrow()
    if (Number(n) >= limit) throw new ServiceError(limitMessage(what, vip))
    await insert(trx)
  })
}

export default defineArea('media', (app) => {
  const db = app.db

  // Uploads nothing came to refer to (a form left unsaved, a crash between a commit and a removal).
  const { ageMs, sweepMs } = app.config.orphanUploads
  const sweep = setInterval(() => {
    sweepOrphanUploads(db, app.storage, ageMs).catch((err: unknown) => app.log.error({ err }, 'removing unused uploads failed'))
  }, sweepMs)
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))

  defineOperation(app, 'getHallImageList', async ({ body }) => {
    const hall = await requireVisibleHall(db, requireId(body.id, '纪念馆'))
    const photos = await db.selectFrom('hallPhotos').select(['imageUrl', 'content']).where('hallId', '=', hall.id).orderBy('id').execute()
    return ok(
      photos.map((p) => `${p.imageUrl}:${p.content}`),
      { msg: '查询成功' },
    )
  })

  defineUpload(
    app,
    'uploadAlbumPhoto',
    async ({ userId, file, fields }) => {
      const hall = await requireOwnHall(db, requireId(fields.hallId, '纪念馆'), userId, Msg.notOwner)
      const vip = await userIsVip(db, userId)
      await addWithinLimit(db, hall, 'photos', vip, async (trx) => {
        await trx.insertInto('hallPhotos').values({ hallId: hall.id, imageUrl: file.path, content: text(fields.content), createdAt: Date.now() }).execute()
      })
      return ok(undefined, { msg: '上传成功', fileName: file.path, url: file.path })
    },
    { accept: 'picture', kind: 'album' },
  )

  defineOperation(app, 'updateImgMessage', async ({ body, userId }) => {
    const hall = await requireOwnHall(db, requireId(body.hallId, '纪念馆'), userId, Msg.notOwner)
    const res = await db
      .updateTable('hallPhotos')
      .set({ content: text(body.content) })
      .where('hallId', '=', hall.id)
      .where('imageUrl', '=', text(body.imageUrl))
      .executeTakeFirst()
    if (res.numUpdatedRows === 0n) throw new ServiceError(Msg.noPhoto)
    return ok(undefined, { msg: '简介修改成功' })
  })

  defineOperation(app, 'deleteImg', async ({ body, userId }) => {
    const hall = await requireOwnHall(db, requireId(body.hallId, '纪念馆'), userId, Msg.notOwner)
    // The file to remove is the one the row names, not the text the client sent.
    const photo = await db
      .selectFrom('hallPhotos')
      .select(['id', 'imageUrl'])
      .where('hallId', '=', hall.id)
      .where('imageUrl', '=', text(body.imageUrl))
      .executeTakeFirst()
    if (!photo) throw new ServiceError(Msg.noPhoto)
    await db.deleteFrom('hallPhotos').where('id', '=', photo.id).execute()
    await removeUnreferenced(db, app.storage, [photo.imageUrl])
    return ok(undefined, { msg: '删除成功' })
  })

  defineOperation(app, 'getMemorialHallVideoList', async ({ body }) => {
    const hall = await requireVisibleHall(db, requireId(body.id, '纪念馆'))
    const videos = await db
      .selectFrom('hallVideos')
      .select(['id', 'videoUrl', 'videoCoverUrl', 'videoMessage'])
      .where('hallId', '=', hall.id)
      .orderBy('id')
      .execute()
    return ok(videos, { msg: '查询成功' })
  })

  defineUpload(
    app,
    'uploadHallVideo',
    async ({ userId, file, fields }) => {
      const hall = await requireOwnHall(db, requireId(fields.hallId, '纪念馆'), userId, Msg.notOwner)
      const vip = await userIsVip(db, userId)
      // The hall's theme picture stands in as the cover until the player has a frame to show.
      const cover = (await hallTheme(db, hall))?.themeBackgroundUrl ?? hall.headPortraitUrl
      await addWithinLimit(db, hall, 'videos', vip, async (trx) => {
        await trx
          .insertInto('hallVideos')
          .values({ hallId: hall.id, videoUrl: file.path, videoCoverUrl: cover, videoMessage: text(fields.videoMessage), createdAt: Date.now() })
          .execute()
      })
      return ok(undefined, { msg: '上传成功', fileName: file.path, url: file.path })
    },
    { accept: 'video', kind: 'video' },
  )

  /** A video of a hall the user created. */
  async function ownVideo(videoId: number, userId: number) {
    const video = await db.selectFrom('hallVideos').selectAll().where('id', '=', videoId).executeTakeFirst()
    if (!video) throw new ServiceError(Msg.noVideo)
    await requireOwnHall(db, video.hallId, userId, Msg.notOwner)
    return video
  }

  defineOperation(app, 'updateVideo', async ({ body, userId }) => {
    const video = await ownVideo(requireId(body.id, '视频'), userId)
    await db.updateTable('hallVideos').set({ videoMessage: text(body.videoMessage) }).where('id', '=', video.id).execute()
    return ok(undefined, { msg: '简介修改成功' })
  })

  defineOperation(app, 'deleteVideo', async ({ body, userId }) => {
    const video = await ownVideo(requireId(body.videoId, '视频'), userId)
    await db.deleteFrom('hallVideos').where('id', '=', video.id).execute()
    await removeUnreferenced(db, app.storage, [video.videoUrl])
    return ok(undefined, { msg: '删除成功' })
  })
})
