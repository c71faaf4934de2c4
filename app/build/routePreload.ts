// Every screen is a lazy chunk, so a page load would fetch the entry, run it, and only then ask for
// the screen of its address: one round trip more before the screen is drawn. The build writes, per
// route, the screen's chunks and stylesheets; the service names them in the page it sends for that
// address, so the browser asks for them together with the entry.
import type { Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'
import { HOME_ROUTE, routeTable } from '../src/router/routes.ts'

export const ROUTE_PRELOAD_FILE = 'route-preload.json'

/** What the service reads: the home route and, per route, the files its screen needs. */
export interface RoutePreload {
  home: string
  routes: Record<string, { js: string[]; css: string[] }>
}

function staticClosure(bundle: OutputBundle, from: OutputChunk, skip: Set<string>, into: Set<string>): void {
  if (into.has(from.fileName) || skip.has(from.fileName)) return
  into.add(from.fileName)
  for (const imp of from.imports) {
    const next = bundle[imp]
    if (next?.type === 'chunk') staticClosure(bundle, next, skip, into)
  }
}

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
        // what the page names already is not named twice
        const entry = new Set<string>()
        staticClosure(bundle, entryChunk, new Set(), entry)
        const routes: RoutePreload['routes'] = {}
        for (const def of routeTable) {
          const chunk = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(`/src/screens/${def.screen}.vue`))
          if (!chunk) continue
          const files = new Set<string>()
          staticClosure(bundle, chunk, entry, files)
          const css = new Set<string>()
          for (const f of files) for (const s of (bundle[f] as OutputChunk).viteMetadata?.importedCss ?? []) css.add(s)
          routes[def.route] = { js: [...files].map((f) => '/' + f), css: [...css].map((f) => '/' + f) }
        }
        if (!routes[HOME_ROUTE]) this.error('the home screen has no chunk of its own')
        const preload: RoutePreload = { home: HOME_ROUTE, routes }
        this.emitFile({ type: 'asset', fileName: ROUTE_PRELOAD_FILE, source: JSON.stringify(preload) })
      },
    },
  }
}
