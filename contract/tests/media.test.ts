import { describe, expect, it } from 'vitest'
import { pictureSrcset, renditionOriginal, renditionPath, renditionPaths, shippedRenditionPath } from '../src/media.ts'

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
    expect(renditionPath(path, 360)).toBe(expected[0] ?? null)
    for (const r of expected) expect(renditionOriginal(r)).toBe(path)
  })

  it('offers the renditions and the original by width, and nothing for older pictures', () => {
    expect(pictureSrcset('/profile/avatar/2026/12/0123456789abcdef01234567-o.jpg', url)).toBe(
      'https://m.example/profile/avatar/2026/12/0123456789abcdef01234567-360.webp 360w, ' +
        'https://m.example/profile/avatar/2026/12/0123456789abcdef01234567-640.webp 640w, ' +
        'https://m.example/profile/avatar/2026/12/0123456789abcdef01234567-1080.webp 1080w, ' +
        'https://m.example/profile/avatar/2026/12/0123456789abcdef01234567-o.jpg 2560w',
    )
    for (const p of ['/profile/avatar/default.png', '', null, undefined]) expect(pictureSrcset(p, url)).toBe('')
    for (const p of ['/profile/album/2026/12/0123456789abcdef01234567-o.jpg', '/profile/album/2026/12/0123456789abcdef01234567-500.webp'])
      expect(renditionOriginal(p)).toBeNull()
  })
})

describe('copies of the shipped wide pictures', () => {
  it.each([
    ['a theme', '/profile/theme/single-1.png', 'https://m.example/profile/theme/single-1-360.webp 360w, https://m.example/profile/theme/single-1-750.webp 750w'],
    ['a banner', '/profile/banner/2.png', 'https://m.example/profile/banner/2-360.webp 360w, https://m.example/profile/banner/2-750.webp 750w'],
    // small shipped pictures and uploads of the same kinds have none of these
    ['a portrait', '/profile/portrait/zufu-1.png', ''],
    ['an uploaded theme-like path', '/profile/theme/2026/12/a.png', ''],
    ['a path climbing out', '/profile/theme/../x.png', ''],
  ])('%s', (_n, path, srcset) => {
    expect(pictureSrcset(path, url)).toBe(srcset)
    expect(renditionPaths(path)).toEqual([])
  })

  it('names the widest copy for a picture drawn across the screen', () => {
    expect(shippedRenditionPath('/profile/theme/double-3.png', 750)).toBe('/profile/theme/double-3-750.webp')
    expect(shippedRenditionPath('/profile/gift/lily.png', 750)).toBeNull()
  })
})
