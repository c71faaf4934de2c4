/*
 * Pins the path rules of the media module with literal paths, so a change to naming, widths or
 * order fails here. The first group covers uploads: an original ending in "-o.jpg" maps to three
 * WebP renditions and each maps back to it. The second covers shipped pictures, whose copy widths
 * depend on their folder. Both go through pictureSrcset, which joins either kind into one srcset
 * string and gives an empty string when there is nothing to offer.
 */
import { describe, expect, it } from 'vitest'
import { pictureSrcset, renditionOriginal, renditionPath, renditionPaths, shippedRenditionPath, shippedWidths } from '../src/media.ts'

/**
 * Stands in for the caller's path-to-address function; pictureSrcset applies it to each candidate,
 * so the expected strings carry the host on every entry.
 */
const url = (p: string) => 'https://m.example' + p

describe('renditions of a stored picture', () => {
  it.each([
    ['a re-encoded upload', '/profile/album/2026/12/0123456789abcdef01234567-o.jpg', ['/profile/album/2026/12/0123456789abcdef01234567-360.webp', '/profile/album/2026/12/0123456789abcdef01234567-640.webp', '/profile/album/2026/12/0123456789abcdef01234567-1080.webp']],
    ['an upload stored before re-encoding', '/profile/album/2025/01/0123456789abcdef01234567.jpg', []],
    ['a shipped picture', '/profile/portrait/zufu-1.png', []],
    ['a video', '/profile/video/2026/12/0123456789abcdef01234567-o.mp4', []],
    ['a rendition itself', '/profile/album/2026/12/0123456789abcdef01234567-360.webp', []],
    ['a path climbing out', '/profile/../2026/12/0123456789abcdef01234567-o.jpg', []],
  ])('%s', (_n, path, expected) => {
    expect(renditionPaths(path)).toEqual(expected)
    // The expected lists start with the 360 rendition, so expected[0] is the answer for that
    // width; an empty list yields undefined, which ?? turns into the null that renditionPath
    // returns.
    expect(renditionPath(path, 360)).toBe(expected[0] ?? null)
    // Round trip: every rendition must lead back to the exact original. Rows with an empty list
    // check nothing here.
    for (const r of expected) expect(renditionOriginal(r)).toBe(path)
  })

  it('offers the renditions and the original by width, and nothing for older pictures', () => {
    // The comparison is exact, so order counts: widths ascend and the original comes last, as
    // 2560w.
    expect(pictureSrcset('/profile/avatar/2026/12/0123456789abcdef01234567-o.jpg', url)).toBe(
      'https://m.example/profile/avatar/2026/12/0123456789abcdef01234567-360.webp 360w, ' +
        'https://m.example/profile/avatar/2026/12/0123456789abcdef01234567-640.webp 640w, ' +
        'https://m.example/profile/avatar/2026/12/0123456789abcdef01234567-1080.webp 1080w, ' +
        'https://m.example/profile/avatar/2026/12/0123456789abcdef01234567-o.jpg 2560w',
    )
    for (const p of ['/profile/avatar/default.png', '', null, undefined]) expect(pictureSrcset(p, url)).toBe('')
    // Neither is a rendition: the first is an original itself, and the second has the right shape
    // but 500 is not an offered width.
    for (const p of ['/profile/album/2026/12/0123456789abcdef01234567-o.jpg', '/profile/album/2026/12/0123456789abcdef01234567-500.webp'])
      expect(renditionOriginal(p)).toBeNull()
  })
})

describe('copies of the shipped pictures', () => {
  // Unlike an upload's srcset, a shipped picture's lists only its copies, without the PNG itself.
  it.each([
    ['a theme', '/profile/theme/single-1.png', 'https://m.example/profile/theme/single-1-360.webp 360w, https://m.example/profile/theme/single-1-750.webp 750w'],
    ['a banner', '/profile/banner/2.png', 'https://m.example/profile/banner/2-360.webp 360w, https://m.example/profile/banner/2-750.webp 750w'],
    ['a default portrait', '/profile/portrait/zufu-1.png', 'https://m.example/profile/portrait/zufu-1-150.webp 150w, https://m.example/profile/portrait/zufu-1-300.webp 300w'],
    ['a gift', '/profile/gift/ever-burning-lamp.png', 'https://m.example/profile/gift/ever-burning-lamp-200.webp 200w'],
    // uploads into the same folders, other shipped folders and copies themselves have none
    ['an uploaded portrait', '/profile/portrait/2026/12/0123456789abcdef01234567-o.jpg', ''],
    ['a portrait stored before re-encoding', '/profile/portrait/2025/01/0123456789abcdef01234567.png', ''],
    ['an uploaded theme-like path', '/profile/theme/2026/12/a.png', ''],
    ['the default avatar', '/profile/avatar/default.png', ''],
    ['an article picture', '/profile/article/1.png', ''],
    ['a copy itself', '/profile/gift/lily-200.webp', ''],
    ['a path climbing out', '/profile/theme/../x.png', ''],
    ['a portrait path climbing out', '/profile/portrait/../gift/lily.png', ''],
  ])('%s', (_n, path, srcset) => {
    // an upload keeps its own renditions (the upload tests above), never a shipped copy's name
    if (srcset || !renditionPaths(path).length) expect(pictureSrcset(path, url)).toBe(srcset)
    // The five widths are the union of those the folders above use: 150 and 300 for portraits, 200
    // for gifts, 360 and 750 for themes and banners. A path without copies must give null at each.
    // Array(5) has to match the length of that list when a width is added.
    if (!srcset) expect([shippedWidths(path), [150, 200, 300, 360, 750].map((w) => shippedRenditionPath(path, w))]).toEqual([[], Array(5).fill(null)])
  })

  it.each([
    ['/profile/theme/double-3.png', 750, '/profile/theme/double-3-750.webp'],
    ['/profile/portrait/zumu-2.png', 300, '/profile/portrait/zumu-2-300.webp'],
    ['/profile/gift/lily.png', 200, '/profile/gift/lily-200.webp'],
    ['/profile/gift/lily.png', 100, null],
    // a width another folder has is no copy of this one
    ['/profile/gift/lily.png', 750, null],
    ['/profile/portrait/zumu-2.png', 360, null],
    ['/profile/theme/double-3.png', 150, null],
  ])('names the copy of %s at %i', (path, width, expected) => {
    expect(shippedRenditionPath(path, width)).toBe(expected)
  })
})
