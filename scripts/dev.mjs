// npm run dev: the service on SERVICE_PORT (8081) and Vite with hot reload on PORT (5173),
// proxying /prod-api and /h5 to the service.
import { spawn, spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const servicePort = process.env.SERVICE_PORT ?? '8081'
const env = { ...process.env, SERVICE_PORT: servicePort }

// Videos are cleaned and given a poster with Debian's ffmpeg.
if (spawnSync('bash', [join(root, 'scripts/ensure-ffmpeg')], { cwd: root, stdio: 'inherit' }).status !== 0)
  console.warn('ffmpeg is missing: video uploads will be refused until it is installed')

const service = spawn(process.execPath, ['--import', 'tsx', join(root, 'service/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...env, PORT: servicePort },
})
const vite = spawn('npx', ['vite', '--port', process.env.PORT ?? '5173'], {
  cwd: join(root, 'app'),
  stdio: 'inherit',
  env,
})
const stop = () => {
  service.kill()
  vite.kill()
}
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, stop)
service.on('exit', stop)
vite.on('exit', stop)
