// Every address's page arrives with its screen's first frame already drawn in it, made by the app's
// own components (renderAll.ts), so the browser shows the title bar, tab bar and the screen's fixed
// texts as soon as the page and its stylesheets are in, not after the scripts have come and run.
// The service puts the frame for the address into the page; the app draws over it when it starts.
import { spawnSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

export const PAGE_SHELLS_FILE = 'page-shells.json'

export function pageShells(): Plugin {
  let outDir = ''
  return {
    name: 'selvane-page-shells',
    apply: 'build',
    configResolved(config) {
      outDir = join(config.root, config.build.outDir)
    },
    closeBundle() {
      const script = fileURLToPath(new URL('./renderAll.ts', import.meta.url))
      const r = spawnSync(process.execPath, ['--import', 'tsx', script], { cwd: fileURLToPath(new URL('../..', import.meta.url)), encoding: 'utf8', maxBuffer: 64 << 20 })
      if (r.status !== 0) this.error(`drawing the pages' first frames failed: ${r.stderr || r.error?.message}`)
      const { shells, failed } = JSON.parse(r.stdout) as { shells: Record<string, string>; failed: string[] }
      for (const f of failed) this.warn(`no first frame for ${f}`)
      writeFileSync(join(outDir, PAGE_SHELLS_FILE), JSON.stringify(shells))
    },
  }
}
