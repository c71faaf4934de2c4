// A hall's photo album and videos: lists for every visitor; uploads, captions and deletions for
// the hall's creator only, within the album and video limits of the creator's grade.

import { defineArea } from '../area.ts'
import { defineOperation, defineUpload } from '../../plugins/operations.ts'
import { ok, ServiceError } from '../../plugins/envelope.ts'
import { hallTheme, requireOwnHall, requireVisibleHall, userIsVip } from '../memorial/repository.ts'
import * as repo from './repository.ts'
import { countJobRun } from '../../ops/metrics.ts'
import { MediaLimits, removeUnreferenced, sweepOrphanUploads } from './repository.ts'
import type { MediaKind } from './repository.ts'

const Msg = {
  notOwner: '只有纪念馆的创建者可以管理相册和视频',
  noPhoto: '图片不存在',
  noVideo: '视频不存在',
} as const

/**
 * Reads the same MediaLimits as limitOf, so the text and the enforced limit agree: for photos a
 * VIP is told 50, anyone else 5 with 50 as the offer.
 */
function limitMessage(what: MediaKind, vip: boolean): string {
  const limits = MediaLimits[what]
  const unit = what === 'photos' ? '张照片' : '个视频'
  return vip
    ? `每个纪念馆最多上传${limits.vip}${unit}`
    : `每个纪念馆最多上传${limits.normal}${unit}，开通VIP后可上传${limits.vip}${unit}`
}

function limitOf(what: MediaKind, vip: boolean): number {
  return vip ? MediaLimits[what].vip : MediaLimits[what].normal
}

export default defineArea('media', (app) => {
  const db = app.db

  // Uploads nothing came to refer to (a form left unsaved, a crash between a commit and a removal).
  const { ageMs, sweepMs } = app.config.orphanUploads
  const sweep = setInterval(() => {
    sweepOrphanUploads(db, app.storage, ageMs).then(
      () => countJobRun('orphanSweep', 'ok'),
      (err: unknown) => {
        countJobRun('orphanSweep', 'error')
        app.log.error({ err }, 'removing unused uploads failed')
      },
    )
  }, sweepMs)
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))

  // The creator keeps seeing (and counting) what an operator hid, told apart in `hidden`; visitors
  // no longer get it at all.
  defineOperation(app, 'getHallImageList', async ({ body, userId }) => {
    const hall = await requireVisibleHall(db, body.id)
    const creator = hall.userId === userId
    const photos = await repo.hallPhotos(db, hall.id, creator)
    const hidden = photos.flatMap((p) => (p.hiddenReason === null ? [] : [{ imageUrl: p.imageUrl, reason: p.hiddenReason }]))
    return ok(
      photos.map((p) => `${p.imageUrl}:${p.content}`),
      { msg: '查询成功', ...(creator ? { hidden } : {}) },
    )
  })

  defineUpload(
    app,
    'uploadAlbumPhoto',
    async ({ userId, file, fields }) => {
      const hall = await requireOwnHall(db, fields.hallId, userId, Msg.notOwner)
      const vip = await userIsVip(db, userId)
      const added = await repo.addPhoto(db, { hallId: hall.id, imageUrl: file.path, content: fields.content ?? '' }, limitOf('photos', vip))
      if (!added) throw new ServiceError(limitMessage('photos', vip))
      return ok(undefined, { msg: '上传成功', fileName: file.path, url: file.path })
    },
    { accept: 'picture', kind: 'album' },
  )

  defineOperation(app, 'updateImgMessage', async ({ body, userId }) => {
    const hall = await requireOwnHall(db, body.hallId, userId, Msg.notOwner)
    if (!(await repo.setPhotoCaption(db, hall.id, body.imageUrl, body.content))) throw new ServiceError(Msg.noPhoto)
    return ok(undefined, { msg: '简介修改成功' })
  })

  defineOperation(app, 'deleteImg', async ({ body, userId }) => {
    const hall = await requireOwnHall(db, body.hallId, userId, Msg.notOwner)
    // The file to remove is the one the row names, not the text the client sent.
    const photo = await repo.findPhoto(db, hall.id, body.imageUrl)
    if (!photo) throw new ServiceError(Msg.noPhoto)
    await repo.deletePhoto(db, photo.id)
    await removeUnreferenced(db, app.storage, [photo.imageUrl])
    return ok(undefined, { msg: '删除成功' })
  })

  defineOperation(app, 'getMemorialHallVideoList', async ({ body, userId }) => {
    const hall = await requireVisibleHall(db, body.id)
    const videos = await repo.hallVideos(db, hall.id, hall.userId === userId)
    return ok(
      videos.map(({ hiddenReason, ...v }) => (hiddenReason === null ? v : { ...v, hiddenReason })),
      { msg: '查询成功' },
    )
  })

  defineUpload(
    app,
    'uploadHallVideo',
    async ({ userId, file, fields }) => {
      const hall = await requireOwnHall(db, fields.hallId, userId, Msg.notOwner)
      const vip = await userIsVip(db, userId)
      // A frame of the video itself; the hall's theme picture when none could be taken.
      const cover = file.poster ?? (await hallTheme(db, hall))?.themeBackgroundUrl ?? hall.headPortraitUrl
      const video = { hallId: hall.id, videoUrl: file.path, videoCoverUrl: cover, videoMessage: fields.videoMessage ?? '' }
      if (!(await repo.addVideo(db, video, limitOf('videos', vip)))) throw new ServiceError(limitMessage('videos', vip))
      return ok(undefined, { msg: '上传成功', fileName: file.path, url: file.path })
    },
    { accept: 'video', kind: 'video' },
  )

  /** A video of a hall the user created. */
  async function ownVideo(videoId: number, userId: number) {
    const video = await repo.findVideo(db, videoId)
    if (!video) throw new ServiceError(Msg.noVideo)
    await requireOwnHall(db, video.hallId, userId, Msg.notOwner)
    return video
  }

  defineOperation(app, 'updateVideo', async ({ body, userId }) => {
    const video = await ownVideo(body.id, userId)
    await repo.setVideoCaption(db, video.id, body.videoMessage)
    return ok(undefined, { msg: '简介修改成功' })
  })

  defineOperation(app, 'deleteVideo', async ({ body, userId }) => {
    const video = await ownVideo(body.videoId, userId)
    await repo.deleteVideo(db, video.id)
    await removeUnreferenced(db, app.storage, [video.videoUrl, video.videoCoverUrl])
    return ok(undefined, { msg: '删除成功' })
  })
})
