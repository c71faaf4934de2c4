import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { defineConfig, type Plugin } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

/** A gzip copy beside every text asset of the build, which the service sends to browsers that take it. */
export function precompress(): Plugin {
  return {
    name: 'selvane-precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      for (const file of Object.keys(bundle)) {
        if (!/\.(?:js|css|html|svg|json)$/.test(file)) continue
        const at = join(options.dir!, file)
        writeFileSync(at + '.gz', gzipSync(readFileSync(at), { level: 9 }))
      }
    },
  }
}

/**
 * Vant's icon font names a copy on a CDN beside the one inlined in its stylesheet; the page's policy
 * blocks the CDN, so every screen would log an error. Only the inlined copy is kept.
 */
function localIconFont(): Plugin {
  return {
    name: 'selvane-local-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/](?:es|lib)[\\/]icon[\\/]index\.css$/.test(id.split('?')[0]!)) return null
      const local = code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("woff"\)/g, '')
      if (local === code || /url\((?:https?:)?\/\//.test(local)) this.error('the icon font no longer has the expected sources')
      return { code: local, map: null }
    },
  }
}

const servicePort = process.env.SERVICE_PORT ?? '8080'

export default defineConfig({
  plugins: [vue(), localIconFont(), precompress()],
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
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'tests/unit/**/*.test.ts'],
    // Vant's per-component style imports must go through Vite, not Node
    server: { deps: { inline: ['vant'] } },
  },
})
