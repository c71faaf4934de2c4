// A hall's photo album and videos.
import { Type } from '@sinclair/typebox'
import { IdIn, Limits, MediaPathIn, Request, Text } from '../common.ts'
import { DataReply, OkReply, Reply } from '../envelope.ts'
import { AlbumEntry, HallVideoRecord, HiddenPhoto } from '../records.ts'
import { op } from '../op.ts'

/**
 * The limit counts the caption as sent, before trimming; an empty one passes.
 */
const Caption = Text(Limits.caption)

export const mediaOperations = {
  /** `hidden`: to the hall's creator only, the photos of `data` that visitors no longer see. */
  getHallImageList: op(Request({ id: IdIn }), Reply({ data: Type.Array(AlbumEntry), hidden: Type.Optional(Type.Array(HiddenPhoto)) })),
  updateImgMessage: op(Request({ hallId: IdIn, imageUrl: MediaPathIn, content: Caption }), OkReply),
  deleteImg: op(Request({ hallId: IdIn, imageUrl: MediaPathIn }), OkReply),
  getMemorialHallVideoList: op(Request({ id: IdIn }), DataReply(Type.Array(HallVideoRecord))),
  updateVideo: op(Request({ id: IdIn, videoMessage: Caption }), OkReply),
  deleteVideo: op(Request({ videoId: IdIn }), OkReply),
}
