// The app's page for one address, with its screen's chunks and stylesheets named in the head (the
// build lists them per route in route-preload.json), so they load beside the entry rather than after
// it. Without that list the page is sent as built.

import fs from 'node:fs'
import path from 'node:path'

interface RoutePreload {
  home: string
  routes: Record<string, { js: string[]; css: string[] }>
}

// the build writes only its own asset paths; anything else in the file is not put in a page
const ASSET = /^\/assets\/[\w.-]+\.(?:js|css)$/

function linksOf(files: { js: string[]; css: string[] }): string {
  const js = files.js.filter((f) => ASSET.test(f)).map((f) => `<link rel="modulepreload" crossorigin href="${f}">`)
  const css = files.css.filter((f) => ASSET.test(f)).map((f) => `<link rel="preload" as="style" crossorigin href="${f}">`)
  return [...js, ...css].join('')
}

export class RoutePages {
  private built: { stamp: number; home: string; plain: string; byRoute: Map<string, string> } | null = null

  constructor(private readonly dist: string) {}

  /** The page for a request URL, or null when the build has no route list. */
  page(url: string): string | null {
    const b = this.load()
    if (!b) return null
    const route = url.split(/[?#]/, 1)[0]!.replace(/^\/+/, '')
    // '/' opens home; an address with no screen file of its own gets the page as built
    return route === '' ? b.home : (b.byRoute.get(route) ?? b.plain)
  }

  /** Read again whenever the app is rebuilt. */
  private load(): RoutePages['built'] {
    const indexFile = path.join(this.dist, 'index.html')
    let stamp: number
    try {
      stamp = fs.statSync(indexFile).mtimeMs
    } catch {
      return null
    }
    if (this.built?.stamp === stamp) return this.built
    let list: RoutePreload
    let html: string
    try {
      html = fs.readFileSync(indexFile, 'utf8')
      list = JSON.parse(fs.readFileSync(path.join(this.dist, 'route-preload.json'), 'utf8')) as RoutePreload
    } catch {
      return null
    }
    if (!html.includes('</head>') || !list.routes?.[list.home]) return null
    const render = (files: { js: string[]; css: string[] }) => html.replace('</head>', `${linksOf(files)}\n  </head>`)
    const byRoute = new Map(Object.entries(list.routes).map(([route, files]) => [route, render(files)]))
    this.built = { stamp, home: byRoute.get(list.home)!, plain: html, byRoute }
    return this.built
  }
}
