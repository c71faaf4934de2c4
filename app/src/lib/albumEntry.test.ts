/*
 * Checks how album texts are split into path and caption, which slots count, and when a caption is
 * long. Whole replies go through parseAlbum, single slots through parseAlbumEntry.
 */
import { describe, expect, it } from 'vitest'
import { isLongCaption, parseAlbum, parseAlbumEntry, shownCaption } from './albumEntry.ts'

describe('album entries', () => {
  it('shows a captioned photo, skips "null", and gives a bare path "暂无简介"', () => {
    expect(parseAlbum(['/profile/album/a.png:我们的婚礼', 'null', '/profile/album/b.png'])).toEqual({
      photos: [
        { path: '/profile/album/a.png', caption: '我们的婚礼' },
        { path: '/profile/album/b.png', caption: '暂无简介' },
      ],
      count: 2,
    })
  })

  // Splitting on ":" keeps only the second piece, so "null:x" yields "null" and gets the
  // placeholder, while a lone space is kept as a real caption.
  it.each([
    ['/p/a.png:春节:全家福', '春节'],
    ['/p/a.png:', '暂无简介'],
    ['/p/a.png:null', '暂无简介'],
    ['/p/a.png:null:x', '暂无简介'],
    ['/p/a.png: ', ' '],
  ])('%s shows the caption %s', (entry, caption) => {
    expect(parseAlbumEntry(entry)?.caption).toBe(caption)
  })

  it('counts every entry but the empty slots', () => {
    expect(parseAlbum(['null', 'null']).count).toBe(0)
    expect(parseAlbum(null)).toEqual({ photos: [], count: 0 })
  })

  it('reads missing, empty and "null" captions alike', () => {
    // The match on "null" is case-sensitive, so "Null" stays a caption.
    expect([undefined, null, '', 'null', 'Null'].map(shownCaption)).toEqual(['暂无简介', '暂无简介', '暂无简介', '暂无简介', 'Null'])
  })

  it('calls a caption long from its 21st character on', () => {
    expect(isLongCaption('一'.repeat(20))).toBe(false)
    expect(isLongCaption('一'.repeat(21))).toBe(true)
  })
})
