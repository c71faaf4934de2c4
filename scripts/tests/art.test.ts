// The art script's outputs are committed: a picture added or redrawn without running it again
// would be missing its WebP copy, which the screens ask for.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { SHIPPED_WIDTHS, shippedRenditionPath } from '../../contract/src/media.ts'

const root = join(import.meta.dirname, '..', '..')

describe('WebP copies of the pictures', () => {
  it('stand beside every picture of the app', () => {
    const art = readdirSync(join(root, 'app/art')).filter((f) => f.endsWith('.svg'))
    const missing = art.map((f) => `app/public/static/${f.replace(/\.svg$/, '.webp')}`).filter((f) => !existsSync(join(root, f)))
    expect(missing).toEqual([])
  })

  it('stand at each phone width beside every seed theme and banner', () => {
    const manifest = JSON.parse(readFileSync(join(root, 'service/seed-media/MANIFEST.json'), 'utf8')) as { files: { path: string }[] }
    const wide = manifest.files.map((f) => '/profile/' + f.path).filter((p) => shippedRenditionPath(p, SHIPPED_WIDTHS[0]))
    expect(wide.length).toBeGreaterThan(0)
    const missing = wide.flatMap((p) => SHIPPED_WIDTHS.map((w) => shippedRenditionPath(p, w)!)).filter((p) => !existsSync(join(root, 'service/seed-media', p.slice('/profile/'.length))))
    expect(missing).toEqual([])
  })
})
