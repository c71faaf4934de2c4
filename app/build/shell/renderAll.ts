// Draws every route's first frame with the app's own components, as a signed-in user's browser draws
// it before any reply has come, and prints them as JSON. Run by the build in a process of its own,
// since it puts a browser-like window in the global scope.
import { JSDOM } from 'jsdom'
import { createServer, createServerModuleRunner } from 'vite'
import { fileURLToPath } from 'node:url'
import { routeTable } from '../../src/router/routes.ts'
import { TOKEN_KEY } from '../../src/platform/storage.ts'
import { finishShell } from './finish.ts'

const appRoot = fileURLToPath(new URL('../..', import.meta.url))
const RENDER_MS = 3000

// an origin no address of the app can have: it is taken out of the frames again
const ORIGIN = 'http://build.invalid'
const PAGE = '<!doctype html><html><body><div id="app"></div></body></html>'
const GLOBALS = ['window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'location', 'history', 'HTMLElement', 'Element', 'Node', 'SVGElement', 'MutationObserver', 'getComputedStyle', 'requestAnimationFrame', 'cancelAnimationFrame', 'matchMedia', 'Event', 'CustomEvent', 'KeyboardEvent', 'MouseEvent']

/** A fresh window in the global scope, signed in, with no reply ever coming. */
function openWindow(route: string): JSDOM {
  const dom = new JSDOM(PAGE, { url: `${ORIGIN}/${route}`, pretendToBeVisual: true })
  const win = dom.window as unknown as Record<string, unknown>
  for (const name of GLOBALS) Object.defineProperty(globalThis, name, { value: win[name], configurable: true, writable: true })
  win.fetch = globalThis.fetch = () => new Promise<Response>(() => {})
  dom.window.localStorage.setItem(TOKEN_KEY, 'shell')
  return dom
}
// a screen's own requests may fail in this window; what matters is what it drew
process.on('unhandledRejection', () => {})

// the production build's scope ids, so the frame takes the built stylesheets
process.env.NODE_ENV = 'production'
const server = await createServer({
  mode: 'production',
  root: appRoot,
  configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)),
  server: { middlewareMode: true, hmr: false, ws: false },
  appType: 'custom',
  logLevel: 'error',
  // Vant's per-component style imports must go through Vite, not Node
  ssr: { noExternal: ['vant', '@vant/use', '@vant/popperjs'] },
})
const shells: Record<string, string> = {}
const failed: string[] = []
try {
  for (const def of routeTable) {
    const dom = openWindow(def.route)
    // a module graph of its own per route: the router and the page stack start afresh
    const runner = createServerModuleRunner(server.environments.ssr, { hmr: false })
    try {
      const { render, QUERY_MARK } = (await runner.import('/build/shell/render.ts')) as typeof import('./render.ts')
      let timer: NodeJS.Timeout | undefined
      const timeout = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('timed out')), RENDER_MS)))
      const drawn = await Promise.race([render(), timeout]).finally(() => clearTimeout(timer))
      shells[def.route] = finishShell(dom.window.document, drawn, ORIGIN, QUERY_MARK)
    } catch (err) {
      failed.push(`${def.route}: ${(err as Error).message}`)
    } finally {
      await runner.close()
      dom.window.close()
    }
  }
} finally {
  await server.close()
}
process.stdout.write(JSON.stringify({ shells, failed }))
process.exit(0)
