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
 * The pictures shipped with the service have WebP copies beside them, "<name>-<width>.webp" (written
 * by the art script), at the widths they are drawn at: the themes and home banners
 * ("/profile/theme/<name>.png", 750 px wide) across the screen at phone widths; the default
 * portraits (300 px wide, drawn 30–110 px) at half and full width; the gift pictures (200 px, drawn
 * 25–90 px) at full width only, since a smaller copy saves little and one picture drawn at two sizes
 * on one screen would be fetched twice.
 */
export const SHIPPED_WIDTHS = [360, 750] as const
const SHIPPED: ReadonlyArray<{ pattern: RegExp; widths: readonly number[] }> = [
  { pattern: /^(\/profile\/(?:theme|banner)\/[a-z0-9-]+)\.png$/, widths: SHIPPED_WIDTHS },
  { pattern: /^(\/profile\/portrait\/[a-z0-9-]+)\.png$/, widths: [150, 300] },
  { pattern: /^(\/profile\/gift\/[a-z0-9-]+)\.png$/, widths: [200] },
]

/** The widths of a shipped picture's copies, smallest first; none for any other picture. */
export function shippedWidths(path: string): readonly number[] {
  return SHIPPED.find((s) => s.pattern.test(path))?.widths ?? []
}

/** The path of a shipped picture's copy at `width`; null for any other picture or width. */
export function shippedRenditionPath(path: string, width: number): string | null {
  for (const { pattern, widths } of SHIPPED) {
    const m = pattern.exec(path)
    if (m) return widths.includes(width) ? `${m[1]}-${width}.webp` : null
  }
  return null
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
  const shipped = shippedWidths(path)
  if (shipped.length) return shipped.map((w) => `${url(shippedRenditionPath(path, w)!)} ${w}w`).join(', ')
  const parts = RENDITION_WIDTHS.map((w) => renditionPath(path, w)).filter((p): p is string => p !== null)
  if (!parts.length) return ''
  return [...parts.map((p, i) => `${url(p)} ${RENDITION_WIDTHS[i]}w`), `${url(path)} ${originalWidth}w`].join(', ')
}
