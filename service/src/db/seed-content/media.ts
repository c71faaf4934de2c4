// The theme and gift catalogue, from the seed media's manifest (the pictures the art work made).
// Seeds install it through the memorial and worship repositories; tests do the same.

import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Insertable } from 'kysely'
import type { HallThemesTable } from '../../areas/memorial/schema.ts'
import type { GiftsTable } from '../../areas/worship/schema.ts'

const DAY = 24 * 3600 * 1000

export interface ManifestFile {
  path: string
  kind: string
  title: string
  hallType?: number
  vip?: boolean
  music?: string
  giftClass?: string
  altarKind?: string | null
  celebrity?: boolean
  sex?: string
}

const repoManifest = fileURLToPath(new URL('../../../seed-media/MANIFEST.json', import.meta.url))

export function readManifest(seedMediaDir?: string): ManifestFile[] {
  const own = seedMediaDir ? path.join(seedMediaDir, 'MANIFEST.json') : ''
  const file = own && fs.existsSync(own) ? own : repoManifest
  const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as { files?: ManifestFile[] }
  return parsed.files ?? []
}

/** "/profile/" + the manifest's path: where the copied seed media are served. */
export function mediaPath(rel: string): string {
  return '/profile/' + rel.replace(/^\/+/, '')
}

export function portraitOf(files: readonly ManifestFile[], title: string): string {
  const f = files.find((x) => x.kind === 'portrait' && x.title === title)
  return f ? mediaPath(f.path) : '/profile/avatar/default.png'
}

/** Prices (Selvane豆) and how long an offering stays, by gift name. */
interface GiftTerms {
  normal: number
  discounted?: number
  vip?: number
  /** "1" discounted price applies, "2" a VIP price exists, "0" normal price only. */
  priceType: '0' | '1' | '2'
  days: number
}

const terms: Record<string, GiftTerms> = {
  菊花: { normal: 6, discounted: 5, vip: 4, priceType: '1', days: 7 },
  百合: { normal: 8, vip: 6, priceType: '2', days: 7 },
  康乃馨: { normal: 8, discounted: 6, vip: 5, priceType: '1', days: 7 },
  白玫瑰: { normal: 10, vip: 8, priceType: '2', days: 7 },
  花篮: { normal: 28, vip: 22, priceType: '2', days: 15 },
  花圈: { normal: 38, discounted: 30, vip: 26, priceType: '1', days: 15 },
  果盘: { normal: 6, priceType: '0', days: 3 },
  清茶: { normal: 3, priceType: '0', days: 3 },
  美酒: { normal: 12, vip: 10, priceType: '2', days: 3 },
  寿桃: { normal: 16, discounted: 12, vip: 10, priceType: '1', days: 7 },
  糕点: { normal: 6, priceType: '0', days: 3 },
  清香: { normal: 5, discounted: 3, vip: 2, priceType: '1', days: 1 },
  蜡烛: { normal: 8, vip: 6, priceType: '2', days: 3 },
  长明灯: { normal: 66, discounted: 58, vip: 48, priceType: '1', days: 30 },
  高香: { normal: 18, vip: 15, priceType: '2', days: 3 },
  莲花灯: { normal: 20, vip: 16, priceType: '2', days: 7 },
  纸莲花: { normal: 10, priceType: '0', days: 7 },
  元宝: { normal: 12, discounted: 10, vip: 8, priceType: '1', days: 7 },
  千纸鹤: { normal: 6, priceType: '0', days: 7 },
  祈福灯: { normal: 18, vip: 15, priceType: '2', days: 7 },
  家书: { normal: 2, priceType: '0', days: 30 },
}

const fallbackTerms: GiftTerms = { normal: 10, priceType: '0', days: 7 }

/** The hall themes of the manifest, in its order. */
export function themeRows(files: readonly ManifestFile[]): Insertable<HallThemesTable>[] {
  return files
    .filter((f) => f.kind === 'theme')
    .map((t, i) => ({
      themeName: t.title,
      themeType: t.hallType === 2 ? 2 : 1,
      themeBackgroundUrl: mediaPath(t.path),
      musicUrl: t.music ? mediaPath(t.music) : null,
      vipOnly: t.vip ? 1 : 0,
      sortOrder: i + 1,
    }))
}

export interface GiftClassRows {
  className: string
  gifts: Omit<Insertable<GiftsTable>, 'classId'>[]
}

/** The gift classes of the manifest with their gifts, priced by the terms above. */
export function giftClassRows(files: readonly ManifestFile[]): GiftClassRows[] {
  const gifts = files.filter((f) => f.kind === 'gift')
  const classNames = [...new Set(gifts.map((g) => g.giftClass ?? '祭品'))]
  let order = 0
  return classNames.map((className) => ({
    className,
    gifts: gifts
      .filter((x) => (x.giftClass ?? '祭品') === className)
      .map((g) => {
        const t = terms[g.title] ?? fallbackTerms
        return {
          giftName: g.title,
          giftImgUrl: mediaPath(g.path),
          normalMoney: t.normal,
          discountedMoney: t.discounted ?? t.normal,
          vipMoney: t.vip ?? t.discounted ?? t.normal,
          priceType: t.priceType,
          remark: g.altarKind ?? '',
          lifetimeMs: t.days * DAY,
          sortOrder: ++order,
        }
      }),
  }))
}
