// The app's page for one address. The build lists the app's files and, per route, its screen's
// (route-preload.json), and draws each route's first frame (page-shells.json): the page names those
// files in its head, so they load beside the entry, and carries the frame in its body, so the browser
// draws it before any script has run. Without the list the page is sent as built.

import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

interface PageFiles {
  js: string[]
  css: string[]
  /** fetched with the page, not needed to draw its frame */
  soon?: PageFiles
}

interface RoutePreload {
  home: string
  common?: PageFiles
  routes: Record<string, PageFiles>
}

// the build writes only its own asset paths; anything else in the file is not put in a page
const ASSET = /^\/assets\/[\w.-]+\.(?:js|css)$/
const APP_ROOT = '<div id="app"></div>'

function linksOf(files: PageFiles | undefined, drawn = true): string {
  if (!files) return ''
  // after the stylesheets: the frame in the page needs those to be drawn, the scripts only later
  const js = files.js.filter((f) => ASSET.test(f)).map((f) => `<link rel="modulepreload" fetchpriority="low" crossorigin href="${f}">`)
  // stylesheets, not preloads, where the frame in the page is drawn with them
  const css = files.css
    .filter((f) => ASSET.test(f))
    .map((f) => (drawn ? `<link rel="stylesheet" crossorigin href="${f}">` : `<link rel="preload" as="style" fetchpriority="low" crossorigin href="${f}">`))
  return [...js, ...css].join('') + (drawn ? linksOf(files.soon, false) : '')
}

/** The policy's sources for the page's own inline scripts (what the first paint needs from the device). */
function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => `'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`)
}

interface Built {
  stamp: number
  scriptHashes: string[]
  home: string | null
  plain: string | null
  byRoute: Map<string, string>
}

export class RoutePages {
  private built: Built | null = null

  constructor(private readonly dist: string) {}

  /** The page for a request URL, or null when the build has no route list. */
  page(url: string): string | null {
    const b = this.load()
    if (!b?.plain) return null
    const route = url.split(/[?#]/, 1)[0]!.replace(/^\/+/, '')
    // '/' opens home; an address with no screen file of its own gets the app's files only
    return route === '' ? b.home : (b.byRoute.get(route) ?? b.plain)
  }

  /** Sources the page's policy must allow for its inline scripts. */
  scriptHashes(): string[] {
    return this.load()?.scriptHashes ?? []
  }

  /** Read again whenever the app is rebuilt. */
  private load(): Built | null {
    const indexFile = path.join(this.dist, 'index.html')
    let stamp: number
    let html: string
    try {
      stamp = fs.statSync(indexFile).mtimeMs
      if (this.built?.stamp === stamp) return this.built
      html = fs.readFileSync(indexFile, 'utf8')
    } catch {
      return null
    }
    const built: Built = { stamp, scriptHashes: inlineScriptHashes(html), home: null, plain: null, byRoute: new Map() }
    this.built = built
    const list = readJson<RoutePreload>(path.join(this.dist, 'route-preload.json'))
    if (!html.includes('</head>') || !list?.routes?.[list.home]) return built
    // a frame is only put into the page it was drawn for; without the file, pages have none
    const shells = readJson<Record<string, string>>(path.join(this.dist, 'page-shells.json')) ?? {}
    const common = linksOf(list.common)
    const render = (files: PageFiles | null, shell: string | undefined) => {
      const head = html.replace('</head>', `${common}${linksOf(files ?? undefined)}\n  </head>`)
      return typeof shell === 'string' && head.includes(APP_ROOT) ? head.replace(APP_ROOT, `<div id="app">${shell}</div>`) : head
    }
    for (const [route, files] of Object.entries(list.routes)) built.byRoute.set(route, render(files, shells[route]))
    built.home = built.byRoute.get(list.home)!
    built.plain = render(null, undefined)
    return built
  }
}

function readJson<T>(file: string): T | null {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as T
  } catch {
    return null
  }
}
