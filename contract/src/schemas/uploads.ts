// Form fields and replies of the multipart uploads. Form fields always arrive as text.
import { Type, type TObject } from '@sinclair/typebox'
import { IdIn, Limits, Text } from './common.ts'
import { OkReply, Reply } from './envelope.ts'
import type { UploadName } from '../operations.ts'

const Caption = Type.Optional(Text(Limits.caption))

export const uploadSchemas = {
  uploadPortrait: Type.Object({}),
  uploadAlbumPhoto: Type.Object({ hallId: IdIn, content: Caption }),
  uploadHallVideo: Type.Object({ hallId: IdIn, videoMessage: Caption }),
  uploadAvatar: Type.Object({}),
} satisfies { [K in UploadName]: TObject }

/** The stored file's relative path; the portrait form keeps it as headPortraitUrl. */
const Stored = Reply({ fileName: Type.String({ minLength: 1 }) })

export const uploadReplySchemas = {
  uploadPortrait: Stored,
  uploadAlbumPhoto: OkReply,
  uploadHallVideo: OkReply,
  uploadAvatar: OkReply,
} satisfies { [K in UploadName]: TObject }
