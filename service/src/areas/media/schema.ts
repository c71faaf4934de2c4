// Tables of the media area (migration 0200_media_album).

import type { Generated } from 'kysely'

export interface HallPhotosTable {
  id: Generated<number>
  hallId: number
  imageUrl: string
  content: string
  createdAt: number
}

export interface HallVideosTable {
  id: Generated<number>
  hallId: number
  /**
   * Read with the cover path before a hall is deleted, because the cascade removes this row.
   */
  videoUrl: string
  videoCoverUrl: string
  videoMessage: string | null
  createdAt: number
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
