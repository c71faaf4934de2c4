// Every screen is a lazy chunk, so a page load would fetch the entry, run it, and only then ask for
// the screen of its address: one round trip more before anything is drawn. A small script beside
// the entry (async, so it holds nothing) looks up the address and asks at once for that screen's
// chunks and styles, which arrive while the entry is still coming.
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rollup'
import { HOME_ROUTE, routeTable } from '../src/router/routes.ts'

/** The chunks and styles a screen's chunk needs, itself first. */
function needs(bundle: OutputBundle, chunk: OutputChunk, entry: Set<string>): { js: string[]; css: string[] } {
  const js: string[] = []
  const css = new Set<string>()
  const walk = (c: OutputChunk) => {
    if (js.includes(c.fileName) || entry.has(c.fileName)) return
    js.push(c.fileName)
    for (const f of c.viteMetadata?.importedCss ?? []) css.add(f)
    for (const imp of c.imports) {
      const next = bundle[imp]
      if (next?.type === 'chunk') walk(next)
    }
  }
  walk(chunk)
  return { js, css: [...css] }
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
        const html = bundle['index.html']
        if (!entryChunk || !html || html.type !== 'asset') return
        // what the entry brings itself is not asked for twice
        const entry = new Set<string>()
        const walkEntry = (c: OutputChunk) => {
          if (entry.has(c.fileName)) return
          entry.add(c.fileName)
          for (const imp of c.imports) if (bundle[imp]?.type === 'chunk') walkEntry(bundle[imp] as OutputChunk)
        }
        walkEntry(entryChunk)
        const map: Record<string, [string[], string[]]> = {}
        for (const def of routeTable) {
          const chunk = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(`/src/screens/${def.screen}.vue`))
          if (!chunk) continue
          const { js, css } = needs(bundle, chunk, entry)
          map[def.route] = [js.map((f) => '/' + f), css.map((f) => '/' + f)]
        }
        const source =
          `(function(){var m=${JSON.stringify(map)};var r=m[location.pathname.slice(1)]||m[${JSON.stringify(HOME_ROUTE)}];if(!r)return;` +
          `function add(rel,href,as){var l=document.createElement('link');l.rel=rel;l.href=href;l.crossOrigin='';if(as)l.as=as;document.head.appendChild(l)}` +
          `r[0].forEach(function(f){add('modulepreload',f)});r[1].forEach(function(f){add('preload',f,'style')})})()\n`
        const fileName = `assets/route-preload-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.js`
        this.emitFile({ type: 'asset', fileName, source })
        const tag = `<script async src="/${fileName}"></script>`
        html.source = String(html.source).replace(/(<script type="module"[^>]*><\/script>)/, `${tag}\n    $1`)
        if (!String(html.source).includes(tag)) this.error('index.html has no entry script to put the route preload beside')
      },
    },
  }
}
