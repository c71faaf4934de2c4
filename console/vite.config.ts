import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

/** A gzip copy beside every text asset, which the service sends to browsers that take it. */
function precompress(): Plugin {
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

const servicePort = process.env.SERVICE_PORT ?? '8080'

export default defineConfig({
  base: '/console/',
  plugins: [vue(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    host: '127.0.0.1',
    proxy: { '/prod-api': `http://127.0.0.1:${servicePort}` },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 1500,
  },
})
