import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { RoutePages } from '../src/plugins/routePages.ts'

const INDEX = '<!doctype html><html><head><script type="module" src="/assets/index-a.js"></script></head><body></body></html>'
const dirs: string[] = []
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })))

function dist(list: unknown): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'route-pages-'))
  dirs.push(d)
  fs.writeFileSync(path.join(d, 'index.html'), INDEX)
  if (list !== undefined) fs.writeFileSync(path.join(d, 'route-preload.json'), JSON.stringify(list))
  return d
}

const LIST = {
  home: 'pages/Home/index',
  routes: {
    'pages/Home/index': { js: ['/assets/Home-h.js'], css: ['/assets/Home-h.css'] },
    'pages/My/index': { js: ['/assets/My-m.js', '/assets/icon-i.js'], css: ['/assets/My-m.css'] },
    'pages/Evil/index': { js: ['https://cdn.example/x.js', '/assets/a"><script>.js'], css: [] },
  },
}

describe('the page sent for an address', () => {
  it.each([
    ['/pages/My/index?id=3#top', ['/assets/My-m.js', '/assets/icon-i.js', '/assets/My-m.css'], ['/assets/Home-h.js']],
    ['/', ['/assets/Home-h.js', '/assets/Home-h.css'], ['/assets/My-m.js']],
    ['/pages/Home/index', ['/assets/Home-h.js'], []],
    // no screen file listed: the page as built, no other screen's files
    ['/pages/Nowhere/index', [], ['/assets/Home-h.js', '/assets/My-m.js']],
    // only the build's own asset paths reach the page
    ['/pages/Evil/index', [], ['cdn.example', '<script>.js']],
  ])('%s', (url, named, absent) => {
    const html = new RoutePages(dist(LIST)).page(url)!
    expect(html.startsWith(INDEX.slice(0, INDEX.indexOf('</head>')))).toBe(true)
    for (const f of named) expect(html).toContain(`href="${f}"`)
    for (const f of absent) expect(html).not.toContain(f)
  })

  it('names module chunks for module preload and stylesheets for preload, both in cors mode as the loader asks', () => {
    const html = new RoutePages(dist(LIST)).page('/pages/Home/index')!
    expect(html).toContain('<link rel="modulepreload" crossorigin href="/assets/Home-h.js">')
    expect(html).toContain('<link rel="preload" as="style" crossorigin href="/assets/Home-h.css">')
  })

  it.each([['no list', undefined], ['a list without home', { home: 'pages/Home/index', routes: {} }], ['a broken list', '{']])(
    'with %s the built page is sent as it is',
    (_name, list) => {
      const d = dist(undefined)
      if (list !== undefined) fs.writeFileSync(path.join(d, 'route-preload.json'), typeof list === 'string' ? list : JSON.stringify(list))
      expect(new RoutePages(d).page('/pages/My/index')).toBeNull()
    },
  )

  it('reads the build again after a rebuild', () => {
    const d = dist(LIST)
    const pages = new RoutePages(d)
    expect(pages.page('/pages/My/index')).toContain('/assets/My-m.js')
    const next = { home: LIST.home, routes: { ...LIST.routes, 'pages/My/index': { js: ['/assets/My-n.js'], css: [] } } }
    fs.writeFileSync(path.join(d, 'route-preload.json'), JSON.stringify(next))
    const later = new Date(Date.now() + 5000)
    fs.utimesSync(path.join(d, 'index.html'), later, later)
    expect(pages.page('/pages/My/index')).toContain('/assets/My-n.js')
    expect(pages.page('/pages/My/index')).not.toContain('/assets/My-m.js')
  })
})
