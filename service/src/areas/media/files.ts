// Removing a hall's stored media. Paths come from the database rows, never from a request.

import type { MediaStorage } from '../../storage.ts'

export async function removeHallMedia(storage: MediaStorage, paths: readonly string[]): Promise<void> {
  for (const p of paths) {
    // A seed picture shared by several rows is not the hall's own file.
    if (p.startsWith('/profile/album/') || p.startsWith('/profile/video/')) await storage.remove(p)
  }
}

/** How many photos and videos a hall may keep: more when its owner is a VIP. */
export const MediaLimits = {
  photos: { normal: 5, vip: 50 },
  videos: { normal: 2, vip: 10 },
} as const
