// A hall's album arrives as texts "<relative path>:<caption>", or "null" for an empty slot.

export const NO_CAPTION = '暂无简介'

export interface AlbumPhoto {
  /** The stored relative path ("/profile/…"), which caption changes and deletions name. */
  path: string
  /** The caption as shown: "暂无简介" when there is none. */
  caption: string
  /** Set when an operator hid the photo from visitors (told to the creator only): the reason. */
  hiddenReason?: string
}

/** The caption as shown: missing, empty and the text "null" all read "暂无简介". */
export function shownCaption(text: string | null | undefined): string {
  return text === null || text === undefined || text === '' || text === 'null' ? NO_CAPTION : text
}

/** One slot; null for an empty one. The caption ends at the next ":" after the path. */
export function parseAlbumEntry(entry: string | null | undefined): AlbumPhoto | null {
  if (entry === null || entry === undefined || entry === 'null' || entry === '') return null
  const [path = '', caption] = entry.split(':')
  if (!path) return null
  return { path, caption: shownCaption(caption) }
}

/**
 * The photos of an album reply in reply order, and the count the album's limit is held against:
 * every entry but the "null" ones.
 */
export function parseAlbum(
  entries: readonly (string | null)[] | null | undefined,
  hidden: readonly { imageUrl: string; reason: string }[] = [],
): { photos: AlbumPhoto[]; count: number } {
  const reasons = new Map(hidden.map((h) => [h.imageUrl, h.reason]))
  const photos: AlbumPhoto[] = []
  let count = 0
  for (const entry of entries ?? []) {
    if (entry === 'null' || entry === null) continue
    count += 1
    const photo = parseAlbumEntry(entry)
    if (!photo) continue
    const hiddenReason = reasons.get(photo.path)
    photos.push(hiddenReason === undefined ? photo : { ...photo, hiddenReason })
  }
  return { photos, count }
}

/** Captions longer than this are shown whole in a toast when tapped. */
export const LONG_CAPTION = 20

export function isLongCaption(caption: string): boolean {
  return [...caption].length > LONG_CAPTION
}
