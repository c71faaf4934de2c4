// The UI kit's icons that the app can show: every icon name written in the app's sources or in the
// kit's own components (names put together at run time, such as `arrow-${direction}`, count by their
// prefix). The build keeps only their glyphs and rules (scripts/icon-font.ts writes the font).
import { readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const appDir = fileURLToPath(new URL('..', import.meta.url))
export const vantDir = dirname(createRequire(import.meta.url).resolve('vant/package.json'))
export const iconCssPath = join(vantDir, 'es/icon/index.css')
export const fontDir = join(appDir, 'src/assets/icons')

/** The icon rules of the kit's stylesheet: name → the rule's character. */
export function iconRules(css: string): Map<string, string> {
  const rules = new Map<string, string>()
  for (const m of css.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g)) rules.set(m[1]!, String.fromCodePoint(parseInt(m[2]!, 16)))
  return rules
}

function* files(dir: string, ext: RegExp): Generator<string> {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const at = join(dir, e.name)
    if (e.isDirectory()) yield* files(at, ext)
    else if (ext.test(e.name)) yield at
  }
}

/** The icon names of `rules` that the sources may show. */
export function usedIconNames(rules: Map<string, string>): string[] {
  const used = new Set<string>()
  const sources = [...files(join(appDir, 'src'), /\.(?:vue|ts)$/), ...files(join(vantDir, 'es'), /\.m?js$/)]
  for (const file of sources) {
    const text = readFileSync(file, 'utf8')
    for (const m of text.matchAll(/["'`]([a-z][a-z0-9-]*)["'`]/g)) if (rules.has(m[1]!)) used.add(m[1]!)
    for (const m of text.matchAll(/["'`]([a-z][a-z0-9-]*-)\$\{/g)) for (const name of rules.keys()) if (name.startsWith(m[1]!)) used.add(name)
  }
  return [...used].sort()
}
