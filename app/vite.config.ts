import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { defineConfig, type Plugin } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { routePreload } from './build/routePreload.ts'
import { pageShells } from './build/shell/index.ts'
import { fontDir as iconFontDir, iconCssPath, iconRules, usedIconNames } from './build/iconNames.ts'

/**
 * A brotli and a gzip copy beside every text asset of the build; the service sends the smaller one a
 * browser takes (brotli is about a tenth smaller on the scripts every page loads first).
 */
export function precompress(): Plugin {
  return {
    name: 'selvane-precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      for (const file of Object.keys(bundle)) {
        if (!/\.(?:js|css|html|svg|json)$/.test(file)) continue
        const at = join(options.dir!, file)
        const text = readFileSync(at)
        writeFileSync(at + '.gz', gzipSync(text, { level: 9 }))
        const params = { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: text.length }
        writeFileSync(at + '.br', brotliCompressSync(text, { params }))
      }
    },
  }
}

/**
 * Vant inlines its whole icon font into its stylesheet (and names a copy on a CDN, which the page's
 * policy blocks). The app uses a few dozen icons: the stylesheet points instead at a font file of
 * just those (scripts/icon-font.ts writes it), fetched only by a screen that shows an icon, and keeps
 * only their rules. The build stops when the sources name an icon the file lacks.
 */
function localIconFont(): Plugin {
  const kept = new Set(JSON.parse(readFileSync(join(iconFontDir, 'vant-icons.json'), 'utf8')) as string[])
  return {
    name: 'selvane-local-icon-font',
    enforce: 'pre',
    buildStart() {
      const missing = usedIconNames(iconRules(readFileSync(iconCssPath, 'utf8'))).filter((n) => !kept.has(n))
      if (missing.length) this.error(`icons missing from the icon font: ${missing.join(', ')}; run npx tsx scripts/icon-font.ts`)
    },
    transform(code, id) {
      if (!/[\\/]vant[\\/](?:es|lib)[\\/]icon[\\/]index\.css$/.test(id.split('?')[0]!)) return null
      const src = /src:url\(data:font\/woff2;[^)]*\) format\("woff2"\),url\((?:https?:)?\/\/[^)]*\) format\("woff"\)/
      if (!src.test(code)) this.error('the icon font no longer has the expected sources')
      const local = code
        .replace(src, 'src:url("@/assets/icons/vant-icons.woff2") format("woff2")')
        .replace(/\.van-icon-([a-z0-9-]+):before\{content:"\\[0-9a-f]+"\}/g, (rule, name: string) => (kept.has(name) ? rule : ''))
      return { code: local, map: null }
    },
  }
}

const servicePort = process.env.SERVICE_PORT ?? '8080'

export default defineConfig({
  plugins: [vue(), localIconFont(), routePreload(), precompress(), pageShells()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/prod-api': `http://127.0.0.1:${servicePort}`,
      '/h5': `http://127.0.0.1:${servicePort}`,
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // a font stays a file of its own: inlined, it would weigh on every stylesheet that names it
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
    rolldownOptions: {
      output: {
        // every screen is lazy: tiny shared chunks would each cost a request on the way to the first
        // paint; below this size (source bytes) they are copied into the chunks that use them
        codeSplitting: { inlineChunks: { maxSize: 32 * 1024 } },
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'tests/unit/**/*.test.ts'],
    // Vant's per-component style imports must go through Vite, not Node
    server: { deps: { inline: ['vant'] } },
  },
})
