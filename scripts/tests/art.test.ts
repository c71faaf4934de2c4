// The art script's outputs are committed: a picture added or redrawn without running it again
// would be missing its WebP copy, which the screens ask for.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { shippedRenditionPath, shippedWidths } from '../../contract/src/media.ts'

const root = join(import.meta.dirname, '..', '..')

describe('WebP copies of the pictures', () => {
  it('stand beside every picture of the app', () => {
    const art = readdirSync(join(root, 'app/art')).filter((f) => f.endsWith('.svg'))
    // Keeps the expected path of each absent copy, so a failure names the files. For example,
    // home.svg in app/art is looked for as app/public/static/home.webp.
    const missing = art.map((f) => `app/public/static/${f.replace(/\.svg$/, '.webp')}`).filter((f) => !existsSync(join(root, f)))
    expect(missing).toEqual([])
  })

  it('stand at each width the app asks for beside every seed theme, banner, portrait and gift', () => {
    const manifest = JSON.parse(readFileSync(join(root, 'service/seed-media/MANIFEST.json'), 'utf8')) as { files: { path: string; kind: string }[] }
    const shipped = manifest.files.filter((f) => shippedWidths('/profile/' + f.path).length)
    // Without this check the test could pass on an empty list: if shippedWidths stopped answering
    // for a kind, its copies would simply not be looked for. A further kind gaining widths fails
    // here too, until it is added to the set.
    expect(new Set(shipped.map((f) => f.kind))).toEqual(new Set(['theme', 'banner', 'portrait', 'gift']))
    const copies = shipped.flatMap((f) => shippedWidths('/profile/' + f.path).map((w) => shippedRenditionPath('/profile/' + f.path, w)!))
    // Media paths begin with /profile/, while the files lie directly under service/seed-media, so
    // the prefix is cut off before looking.
    const missing = copies.filter((p) => !existsSync(join(root, 'service/seed-media', p.slice('/profile/'.length))))
    expect(missing).toEqual([])
  })
})
