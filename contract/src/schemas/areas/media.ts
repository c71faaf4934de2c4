// A hall's photo album and videos.
import { Type } from '@sinclair/typebox'
import { IdIn, Limits, MediaPathIn, Request, Text } from '../common.ts'
import { DataReply, OkReply } from '../envelope.ts'
import { AlbumEntry, HallVideoRecord } from '../records.ts'
import { op } from '../op.ts'

/**
 * The limit counts the caption as sent, before trimming; an empty one passes.
 */
const Caption = Text(Limits.caption)

/**
 * A picture is addressed by its hall's id plus its path, a video by its own id, sent as `id` to
 * updateVideo but as `videoId` to deleteVideo.
 */
export const mediaOperations = {
  getHallImageList: op(Request({ id: IdIn }), DataReply(Type.Array(AlbumEntry))),
  updateImgMessage: op(Request({ hallId: IdIn, imageUrl: MediaPathIn, content: Caption }), OkReply),
  deleteImg: op(Request({ hallId: IdIn, imageUrl: MediaPathIn }), OkReply),
  getMemorialHallVideoList: op(Request({ id: IdIn }), DataReply(Type.Array(HallVideoRecord))),
  updateVideo: op(Request({ id: IdIn, videoMessage: Caption }), OkReply),
  deleteVideo: op(Request({ videoId: IdIn }), OkReply),
}
