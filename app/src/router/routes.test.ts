// @vitest-environment node
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { routeTable, tabIndex, TABS } from './routes.ts'
import { UNBUILT_ROUTES } from './unbuilt.ts'

/**
 * Resolved from this module's URL, so the result does not depend on the directory the tests are
 * started in.
 */
const screensDir = fileURLToPath(new URL('../screens/', import.meta.url))
const hasScreen = (screen: string) => existsSync(`${screensDir}${screen}.vue`)

describe('route table', () => {
  it('every route has its screen file, except the routes not built yet', () => {
    const missing = routeTable.filter((d) => !hasScreen(d.screen) && !UNBUILT_ROUTES.includes(d.route))
    expect(missing.map((d) => `${d.route} → screens/${d.screen}.vue`)).toEqual([])
  })

  it('a route whose screen exists is off the not-built list', () => {
    const built = routeTable.filter((d) => hasScreen(d.screen) && UNBUILT_ROUTES.includes(d.route))
    expect(built.map((d) => d.route)).toEqual([])
  })

  it('routes are unique', () => {
    // routeByPath is a Map built from this table: with a repeated route, the later definition
    // would silently win.
    expect(new Set(routeTable.map((d) => d.route)).size).toBe(routeTable.length)
  })

  it('the tab table gives the bar indices the tab screens pass', () => {
    expect(TABS.map((t) => t.label)).toEqual(['首页', 'Selvane文化', '建馆', '平台服务', '我的'])
    // The raised establish entry sits at place 2 of TABS but is no tab screen, so it gives -1; it
    // still takes up its place, which is why Terrace is 3 and not 2.
    expect(
      ['pages/Home/index', 'pages/ComponentC/almanac', 'pages/Terrace/index', 'pages/My/index', 'pages/ComponentA/establish'].map(tabIndex),
    ).toEqual([0, 1, 3, 4, -1])
  })
})
