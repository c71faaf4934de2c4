import { afterEach, describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const script = join(import.meta.dirname, '..', 'ensure-chromium')
const dirs: string[] = []

afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/** Runs the script with stand-ins for chromium, fc-list, sudo and apt-get first on the PATH. */
function run(fonts: string): { status: number | null; apt: boolean } {
  const bin = mkdtempSync(join(tmpdir(), 'ensure-chromium-'))
  dirs.push(bin)
  const tool = (name: string, body: string) => {
    writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`)
    chmodSync(join(bin, name), 0o755)
  }
  writeFileSync(join(bin, 'fonts.txt'), fonts)
  tool('chromium', 'exit 0')
  tool('fc-list', `cat "${bin}/fonts.txt"`)
  // an offline machine: apt cannot help
  tool('apt-get', `touch "${bin}/apt-called"; exit 100`)
  tool('sudo', '"$@"')
  const res = spawnSync('bash', [script], { env: { PATH: `${bin}:/usr/bin:/bin`, HOME: bin }, encoding: 'utf8' })
  return { status: res.status, apt: existsSync(join(bin, 'apt-called')) }
}

// a long font list, as on a desktop: more than a pipe holds, so a reader that stops early breaks it
const others = Array.from({ length: 4000 }, (_, i) => `/usr/share/fonts/truetype/other/Font${i}.ttf: Other Sans ${i}:style=Regular`).join('\n')

describe('ensure-chromium', () => {
  it.each([
    ['the Chinese font first in a long list', `/usr/share/fonts/truetype/wqy/wqy-microhei.ttc: WenQuanYi Micro Hei:style=Regular\n${others}\n`],
    ['the Chinese font last', `${others}\n/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc: Noto Sans CJK SC:style=Regular\n`],
  ])('needs no apt when chromium and %s are there', (_what, fonts) => {
    expect(run(fonts)).toEqual({ status: 0, apt: false })
  })

  it('asks apt when the font is missing, and fails when apt cannot help', () => {
    const res = run(`${others}\n`)
    expect(res.apt).toBe(true)
    expect(res.status).not.toBe(0)
  })
})
