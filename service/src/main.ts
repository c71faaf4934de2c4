// Starts the service: settings from the environment, database migrated and seeded, then listen.

import { buildApp } from './app.ts'
import { isLoopbackHost, loadConfig } from './config.ts'
import { providerBanner } from './providers/index.ts'

const config = loadConfig()
/**
 * `||` rather than `??`, so an empty LOG_LEVEL also falls back to info.
 */
const app = await buildApp({ config, seed: true, logger: { level: process.env.LOG_LEVEL || 'info' } })

/**
 * The close is awaited before the exit; exiting first would cut off requests and cleanup still
 * under way.
 */
const shutdown = async () => {
  await app.close()
  process.exit(0)
}
process.on('SIGINT', shutdown)
process.on('SIGTERM', shutdown)

try {
  await app.listen({ port: config.port, host: config.host })
  app.log.info(`Selvane 服务已启动: http://${config.host}:${config.port}  (数据目录 ${config.dataDir}，数据库 ${config.databaseUrl ? 'PostgreSQL' : 'SQLite'}，沙箱 ${config.sandbox ? '开' : '关'})`)
  app.log.info(providerBanner(app.providers))
  // Only a warning: the service is already listening here and carries on. A loopback host stays
  // silent.
  if (config.sandbox && !isLoopbackHost(config.host)) {
    app.log.warn(
      `警告：沙箱已开启，而服务在 ${config.host} 上对其他设备开放。任何能访问本服务的人都可以不凭密码以任何账号登录、` +
        `读取任何手机号收到的短信验证码。只在可信的测试网络中这样运行；正式部署请设置 SANDBOX=0。` +
        ` (WARNING: the sandbox is on and the service is reachable from other machines: anyone who can reach it can sign in as anyone.)`,
    )
  }
  if (config.sandbox && config.sandboxOpen) {
    app.log.warn('警告：SANDBOX_OPEN=1，沙箱管理接口（建用户、查验证码、审核）对所有地址开放。')
  }
} catch (err) {
  app.log.error(err)
  process.exit(1)
}
