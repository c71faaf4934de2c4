// Every screen is a lazy chunk, and so is the app itself (the entry only waits for the page's first
// frame), so a page load would fetch the entry, run it, and only then ask for the app and the
// screen of its address. The build writes the app's files and, per route, the screen's; the service
// names them in the page it sends for that address, so the browser asks for them all at once, and
// links their stylesheets, which the frame drawn in the page needs.
import type { Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'
import { HOME_ROUTE, routeTable } from '../src/router/routes.ts'

export const ROUTE_PRELOAD_FILE = 'route-preload.json'

export interface PageFiles {
  js: string[]
  /** in the order the app's own loader links them, so the cascade is the same */
  css: string[]
  /** what the screen asks for once it is drawn: fetched with the page, not needed to draw it */
  soon?: PageFiles
}

/** What the service reads: the app's files, the home route and, per route, its screen's files. */
export interface RoutePreload {
  home: string
  common: PageFiles
  routes: Record<string, PageFiles>
}

/** A chunk's files not in `skip`: scripts before what they import; stylesheets after what they import. */
function filesOf(bundle: OutputBundle, from: OutputChunk, skip: ReadonlySet<string>): PageFiles {
  const seen = new Set<string>()
  const js: string[] = []
  const css: string[] = []
  const walk = (chunk: OutputChunk) => {
    if (seen.has(chunk.fileName) || skip.has(chunk.fileName)) return
    seen.add(chunk.fileName)
    js.push(chunk.fileName)
    for (const imp of chunk.imports) {
      const next = bundle[imp]
      if (next?.type === 'chunk') walk(next)
    }
    for (const s of chunk.viteMetadata?.importedCss ?? []) if (!skip.has(s) && !css.includes(s)) css.push(s)
  }
  walk(from)
  return { js: js.map((f) => '/' + f), css: css.map((f) => '/' + f) }
}

const endsWith = (chunk: OutputChunk, file: string) => chunk.facadeModuleId?.replace(/\\/g, '/').endsWith(file) ?? false

export function routePreload(): Plugin {
  return {
    name: 'selvane-route-preload',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const entryChunk = chunks.find((c) => c.isEntry)
        if (!entryChunk) this.error('no entry chunk')
        const bootChunk = chunks.find((c) => endsWith(c, '/src/boot.ts'))
        if (!bootChunk) this.error('the app has no chunk of its own')
        // what the page names already is not named twice
        const inPage = new Set(filesOf(bundle, entryChunk, new Set()).js.map((f) => f.slice(1)))
        const common = filesOf(bundle, bootChunk, inPage)
        const known = new Set([...inPage, ...common.js, ...common.css].map((f) => f.replace(/^\//, '')))
        const routes: RoutePreload['routes'] = {}
        for (const def of routeTable) {
          const chunk = chunks.find((c) => endsWith(c, `/src/screens/${def.screen}.vue`))
          if (!chunk) continue
          const files = filesOf(bundle, chunk, known)
          if (def.soon?.length) {
            const soon: PageFiles = { js: [], css: [] }
            const named = new Set([...known, ...[...files.js, ...files.css].map((f) => f.slice(1))])
            for (const screen of def.soon) {
              const later = chunks.find((c) => endsWith(c, `/src/screens/${screen}.vue`))
              if (!later) this.error(`${def.route}: no chunk of its own for ${screen}`)
              const more = filesOf(bundle, later, named)
              soon.js.push(...more.js)
              soon.css.push(...more.css)
              for (const f of [...more.js, ...more.css]) named.add(f.slice(1))
            }
            files.soon = soon
          }
          routes[def.route] = files
        }
        if (!routes[HOME_ROUTE]) this.error('the home screen has no chunk of its own')
        const preload: RoutePreload = { home: HOME_ROUTE, common, routes }
        this.emitFile({ type: 'asset', fileName: ROUTE_PRELOAD_FILE, source: JSON.stringify(preload) })
      },
    },
  }
}
