// Writes the UI kit's icon font cut down to the icons the app can show, as a file of its own
// (app/src/assets/icons/): the kit inlines the whole font into its stylesheet. Run again when the
// build says an icon is missing: `npx tsx scripts/icon-font.ts`.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import subsetFont from 'subset-font'
import { fontDir, iconCssPath, iconRules, usedIconNames } from '../app/build/iconNames.ts'

const css = readFileSync(iconCssPath, 'utf8')
const inline = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(css)
if (!inline) throw new Error('the kit no longer inlines its icon font')
const rules = iconRules(css)
const names = usedIconNames(rules)
const font = await subsetFont(Buffer.from(inline[1]!, 'base64'), names.map((n) => rules.get(n)).join(''), { targetFormat: 'woff2' })
writeFileSync(join(fontDir, 'vant-icons.woff2'), font)
writeFileSync(join(fontDir, 'vant-icons.json'), JSON.stringify(names, null, 1) + '\n')
console.log(`${names.length} of ${rules.size} icons, ${font.length} bytes`)
