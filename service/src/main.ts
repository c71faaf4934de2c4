// Starts the service: settings from the environment, database migrated and seeded, then listen.

import { buildApp } from './app.ts'
import { loadConfig } from './config.ts'

const config = loadConfig()
const app = await buildApp({ config, seed: true, logger: { level: process.env.LOG_LEVEL || 'info' } })

const shutdown = async () => {
  await app.close()
  process.exit(0)
}
process.on('SIGINT', shutdown)
process.on('SIGTERM', shutdown)

try {
  await app.listen({ port: config.port, host: config.host })
  app.log.info(`Selvane 服务已启动: http://${config.host}:${config.port}  (数据目录 ${config.dataDir}，沙箱 ${config.sandbox ? '开' : '关'})`)
} catch (err) {
  app.log.error(err)
  process.exit(1)
}
