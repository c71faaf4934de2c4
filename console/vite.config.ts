import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
// the same gzip copies beside the assets as the app's build leaves
import { precompress } from '../app/vite.config.ts'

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
