// Runs in the build's server-side module runner, in a fresh module graph per route: the app's first
// frame for that address, as the browser draws it before any reply has come. A screen's query is
// unknown at build time: every key reads as QUERY_MARK, so that what a query decides can be found.
import { createSSRApp } from 'vue'
import { renderToString, type SSRContext } from 'vue/server-renderer'
import { createPinia } from 'pinia'
import App from '@/App.vue'
import { router } from '@/router/index.ts'
import { stack } from '@/router/stack.ts'

export const QUERY_MARK = '\u2063query\u2063'

export async function render(): Promise<string> {
  const app = createSSRApp(App).use(createPinia()).use(router)
  await router.isReady()
  const top = stack.top.value
  if (top) top.query = new Proxy({}, { get: (_t, key) => (typeof key === 'string' ? QUERY_MARK : undefined), has: () => true })
  const ctx: SSRContext = {}
  let html = await renderToString(app, ctx)
  // teleported parts (the tab bar) go into their targets, as the browser puts them
  for (const [target, content] of Object.entries(ctx.teleports ?? {})) {
    if (target.startsWith('#')) html = html.replace(new RegExp(`(<[a-z]+ id="${target.slice(1)}"[^>]*>)`), `$1${content}`)
  }
  return html
}
