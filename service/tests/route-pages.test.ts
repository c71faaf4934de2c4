/*
 * Checks the page RoutePages makes for an address out of a built app folder. Each case has dist
 * write a throwaway build with an index page and, if wanted, a route list and a file of drawn
 * frames, then builds RoutePages on that folder and reads the page text or the script hashes. The
 * build is in place before the first read; the rebuild case then changes it under a live instance.
 * The folders gather in one shared array, which is emptied after each test.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { RoutePages } from '../src/plugins/routePages.ts'

/**
 * Kept apart from INDEX because the hash case digests exactly these characters. One changed space
 * inside the script tags gives another digest, so both must come from this constant.
 */
const ELDER = "if(localStorage.getItem('elderMode')==='1')document.documentElement.classList.add('elder')"
const INDEX = `<!doctype html><html><head><script>${ELDER}</script><script type="module" src="/assets/index-a.js"></script></head><body><div id="app"></div></body></html>`
const dirs: string[] = []
// splice(0) empties the shared array and hands back what it held, so each folder is removed once.
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })))

/**
 * An undefined list writes no route-preload.json at all, which is another case than a file with
 * bad content.
 */
function dist(list: unknown, shells?: Record<string, string>): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'route-pages-'))
  dirs.push(d)
  fs.writeFileSync(path.join(d, 'index.html'), INDEX)
  if (list !== undefined) fs.writeFileSync(path.join(d, 'route-preload.json'), JSON.stringify(list))
  if (shells) fs.writeFileSync(path.join(d, 'page-shells.json'), JSON.stringify(shells))
  return d
}

const LIST = {
  home: 'pages/Home/index',
  common: { js: ['/assets/boot-b.js'], css: ['/assets/boot-b.css'] },
  routes: {
    'pages/ComponentC/almanac': { js: ['/assets/almanac-a.js'], css: [], soon: { js: ['/assets/lunar-l.js'], css: ['/assets/Day-d.css'] } },
    'pages/Home/index': { js: ['/assets/Home-h.js'], css: ['/assets/Home-h.css'] },
    'pages/My/index': { js: ['/assets/My-m.js', '/assets/icon-i.js'], css: ['/assets/My-m.css'] },
    'pages/Evil/index': { js: ['https://cdn.example/x.js', '/assets/a"><script>.js'], css: [] },
  },
}

describe('the page sent for an address', () => {
  // Each row holds an address, files that must stand in an href, and text that must appear nowhere
  // in the page.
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
    // Everything the build wrote before the closing head tag must come through unchanged, inline
    // script included, so additions can only follow it.
    expect(html.startsWith(INDEX.slice(0, INDEX.indexOf('</head>')))).toBe(true)
    for (const f of named) expect(html).toContain(`href="${f}"`)
    for (const f of absent) expect(html).not.toContain(f)
  })

  it("names the app's and the screen's scripts for module preload after the stylesheets the frame is drawn with, in cors mode as the loader asks", () => {
    const html = new RoutePages(dist(LIST)).page('/pages/Home/index')!
    // The whole tag is compared because a browser reuses a preload only if its mode matches the
    // later request.
    for (const f of ['/assets/boot-b.js', '/assets/Home-h.js']) expect(html).toContain(`<link rel="modulepreload" fetchpriority="low" crossorigin href="${f}">`)
    for (const f of ['/assets/boot-b.css', '/assets/Home-h.css']) expect(html).toContain(`<link rel="stylesheet" crossorigin href="${f}">`)
    // the app's stylesheets come before the screen's, as its loader links them
    expect(html.indexOf('boot-b.css')).toBeLessThan(html.indexOf('Home-h.css'))
  })

  it('fetches what the screen asks for once drawn with the page, without holding its frame', () => {
    const html = new RoutePages(dist(LIST)).page('/pages/ComponentC/almanac')!
    expect(html).toContain('<link rel="modulepreload" fetchpriority="low" crossorigin href="/assets/lunar-l.js">')
    expect(html).toContain('<link rel="preload" as="style" fetchpriority="low" crossorigin href="/assets/Day-d.css">')
    // As a stylesheet in the page this file would hold back the first drawing; as a preload it is
    // only fetched.
    expect(html).not.toContain('rel="stylesheet" crossorigin href="/assets/Day-d.css"')
  })

  it.each([
    ['/pages/My/index', '<p>我的</p>'],
    ['/pages/My/index?id=1', '<p>我的</p>'],
    ['/', '<p>首页</p>'],
    // an address with no frame of its own gets none, not another's
    ['/pages/Nowhere/index', ''],
  ])('%s carries the frame drawn for its route', (url, frame) => {
    // Frames are keyed like the routes, without leading slash or query. The address '/' finds its
    // frame through the list's home entry.
    const html = new RoutePages(dist(LIST, { 'pages/My/index': '<p>我的</p>', 'pages/Home/index': '<p>首页</p>' })).page(url)!
    expect(html).toContain(`<div id="app">${frame}</div>`)
  })

  it('sends no frame without the file of frames', () => {
    expect(new RoutePages(dist(LIST)).page('/pages/My/index')).toContain('<div id="app"></div>')
  })

  it("allows the page's inline script by its hash, and nothing else", () => {
    // The digest covers only the text between the script tags. The module script has a src and
    // adds no entry, so the list holds one hash.
    const hash = createHash('sha256').update(ELDER).digest('base64')
    expect(new RoutePages(dist(LIST)).scriptHashes()).toEqual([`'sha256-${hash}'`])
    // without a route list too: the page as built still has its script
    expect(new RoutePages(dist(undefined)).scriptHashes()).toEqual([`'sha256-${hash}'`])
  })

  it.each([['no list', undefined], ['a list without home', { home: 'pages/Home/index', routes: {} }], ['a broken list', '{']])(
    'with %s the built page is sent as it is',
    (_name, list) => {
      const d = dist(undefined)
      // A string goes to disk as it stands, so '{' arrives as malformed JSON, while an object is
      // serialised first.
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
    // Two writes within one test can share a timestamp, so index.html gets a time five seconds
    // ahead to make the rebuild visible.
    const later = new Date(Date.now() + 5000)
    fs.utimesSync(path.join(d, 'index.html'), later, later)
    expect(pages.page('/pages/My/index')).toContain('/assets/My-n.js')
    expect(pages.page('/pages/My/index')).not.toContain('/assets/My-m.js')
  })
})
