// Tables of the media area (migration 0200_media_album).

import type { Generated } from 'kysely'

export interface HallPhotosTable {
  id: Generated<number>
  hallId: number
  imageUrl: string
  content: string
  createdAt: number
  /** Set while an operator keeps the photo from visitors; the creator reads the reason. */
  hiddenAt: number | null
  hiddenReason: string | null
}

export interface HallVideosTable {
  id: Generated<number>
  hallId: number
  videoUrl: string
  videoCoverUrl: string
  videoMessage: string | null
  createdAt: number
  hiddenAt: number | null
  hiddenReason: string | null
}

/**
 * Merges types only, so Kysely accepts these table names; the tables themselves come from the
 * migration.
 */
declare module '../../db/schema.ts' {
  interface Database {
    hallPhotos: HallPhotosTable
    hallVideos: HallVideosTable
  }
}
