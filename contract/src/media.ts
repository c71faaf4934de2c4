// Names of the smaller pictures stored beside an uploaded one. Every party that touches stored
// media (the app choosing a size, deletion, the orphan sweep, copies of the media) derives them here
// from the stored path the replies carry, so the names are never written down twice.

/**
 * Widths (px) of the WebP renditions kept beside each re-encoded picture, smallest first: a cell of a
 * two- or three-column grid at 2× and 3×, and the width of a phone's screen.
 */
export const RENDITION_WIDTHS = [360, 640, 1080] as const
export type RenditionWidth = (typeof RENDITION_WIDTHS)[number]

/**
 * A picture re-encoded on upload: "/profile/<kind>/<yyyy>/<mm>/<24 hex>-o.jpg". Pictures stored
 * before re-encoding (and shipped pictures) have no renditions and are shown as they are.
 */
const REENCODED = /^(\/profile\/[a-z][a-z0-9-]{0,31}\/\d{4}\/\d{2}\/[0-9a-f]{24})-o\.jpg$/
const RENDITION = /^(\/profile\/[a-z][a-z0-9-]{0,31}\/\d{4}\/\d{2}\/[0-9a-f]{24})-(\d+)\.webp$/

/**
 * The pictures shipped with the service that are drawn across the screen (the themes, the home
 * banners: "/profile/theme/<name>.png", 750 px wide) have WebP copies at phone widths beside them,
 * "/profile/theme/<name>-360.webp" and "-750.webp" (written by the art script).
 */
export const SHIPPED_WIDTHS = [360, 750] as const
const SHIPPED_WIDE = /^(\/profile\/(?:theme|banner)\/[a-z0-9-]+)\.png$/

/** The path of a shipped wide picture's copy at `width`; null for any other picture. */
export function shippedRenditionPath(path: string, width: (typeof SHIPPED_WIDTHS)[number]): string | null {
  const m = SHIPPED_WIDE.exec(path)
  return m ? `${m[1]}-${width}.webp` : null
}

/** The stored path of one rendition, or null when the picture has none. */
export function renditionPath(path: string, width: RenditionWidth): string | null {
  const m = REENCODED.exec(path)
  return m ? `${m[1]}-${width}.webp` : null
}

/** The picture a rendition's path belongs to, or null when `path` is no rendition's. */
export function renditionOriginal(path: string): string | null {
  const m = RENDITION.exec(path)
  return m && (RENDITION_WIDTHS as readonly number[]).includes(Number(m[2])) ? `${m[1]}-o.jpg` : null
}

/** Every rendition stored beside `path` (none for pictures that were not re-encoded). */
export function renditionPaths(path: string): string[] {
  return REENCODED.test(path) ? RENDITION_WIDTHS.map((w) => renditionPath(path, w)!) : []
}

/**
 * A `srcset` value for `path` with each rendition's address (made by `url`) and the original as the
 * widest choice; '' when the picture has no renditions, so the plain `src` stays the only source.
 */
export function pictureSrcset(path: string | null | undefined, url: (path: string) => string, originalWidth = 2560): string {
  if (!path) return ''
  if (shippedRenditionPath(path, SHIPPED_WIDTHS[0])) return SHIPPED_WIDTHS.map((w) => `${url(shippedRenditionPath(path, w)!)} ${w}w`).join(', ')
  const parts = RENDITION_WIDTHS.map((w) => renditionPath(path, w)).filter((p): p is string => p !== null)
  if (!parts.length) return ''
  return [...parts.map((p, i) => `${url(p)} ${RENDITION_WIDTHS[i]}w`), `${url(path)} ${originalWidth}w`].join(', ')
}
