// Run-time settings of the service, read once from the environment. Every secret here is a setting
// with a default for local use; a deployment overrides it through the environment.

import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { MediaLimits } from '@selvane/contract'
import type { S3Settings } from './media/s3-storage.ts'
import { loadProviderSettings } from './providers/settings.ts'
import type { ProviderSettings } from './providers/settings.ts'

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

export interface RateLimitRule {
  /** Requests allowed per window and client address. */
  max: number
  windowMs: number
}

export interface Config {
  port: number
  host: string
  /** SQLite file and uploaded media live here. */
  dataDir: string
  /**
   * postgres://user:password@host:port/database (DATABASE_URL): several instances can then share
   * one database. Empty: the SQLite file below.
   */
  databaseUrl: string
  /** SQLite file; ':memory:' for tests. Defaults to DATA_DIR/selvane.sqlite. */
  databaseFile: string
  /** Connections each instance keeps to PostgreSQL (DATABASE_POOL). */
  databasePoolSize: number
  /** Uploaded and seeded media (MEDIA_DIR); empty: DATA_DIR/profile. Instances share it. */
  mediaDir: string
  /**
   * Stand-ins for carriers, WeChat, Alipay, the SMS cloud function and reviewers. They let anyone
   * sign in as anyone, so they are on by default only while the service listens on loopback.
   */
  sandbox: boolean
  /**
   * Proxies whose X-Forwarded-For names the client (TRUST_PROXY): a comma-separated list of their
   * addresses or networks. Empty: the connecting address is the client. The rate limits count per
   * client address.
   */
  trustProxy: string[] | false
  /** The sandbox's control routes (users, sms, review …) answer callers on other addresses too. */
  sandboxOpen: boolean
  /**
   * The sandbox answers requests that came through a proxy: only with SANDBOX=1 set explicitly, never
   * while it is on merely because the service listens on loopback (a reverse proxy may front it).
   */
  sandboxProxied: boolean
  /** JSON request bodies, bytes. */
  bodyLimit: number
  pictureLimit: number
  videoLimit: number
  /** The built phone app, served at '/'. */
  appDist: string
  /** The built operator's console, served at '/console/'. */
  consoleDist: string
  /**
   * Seals the operators' authenticator keys (CONSOLE_KEY, 64 hex characters). Empty: a key file made
   * once in DATA_DIR; instances sharing one database must then share CONSOLE_KEY instead.
   */
  consoleKey: string
  /** A console sign-in lasts this long (CONSOLE_SESSION_MS, 8 hours). */
  consoleSessionMs: number
  /** Pictures shipped with the repository, copied below DATA_DIR/profile on start. */
  seedMediaDir: string
  bcryptRounds: number
  sessionTtlMs: number
  sms: {
    /** Application and template the cloud function accepts; empty accepts any. */
    appid: string
    templateId: string
    codeTtlMs: number
    resendMs: number
    maxAttempts: number
    /** Codes one phone may be sent per China calendar day (RATE_SMS_DAILY). */
    dailyMax: number
  }
  /** The outside parties of the sign-in roads (SMS, WeChat, Alipay, carrier). */
  providers: ProviderSettings
  /** false switches rate limiting off (benchmarks, browser tests). */
  rateLimits:
    | false
    | {
        /** Per client address. */
        captcha: RateLimitRule
        sms: RateLimitRule
        signIn: RateLimitRule
        /** Per signed-in user. */
        message: RateLimitRule
        upload: RateLimitRule
        phoneLookup: RateLimitRule
      }
  /** Password sign-in of an account pauses after this many failures within the window. */
  passwordLock: { failures: number; windowMs: number; lockMs: number }
  /** Uploads that nothing refers to are removed once this old; the sweep runs this often. */
  orphanUploads: { ageMs: number; sweepMs: number }
  /** Bytes one account may keep stored (after re-encoding, renditions and posters included). */
  uploadQuotaBytes: number
  /**
   * On SIGTERM, /readyz says 503 and requests are still served this long before the listener closes
   * (SHUTDOWN_DRAIN_MS): a balancer's checks stop sending first. Connections a balancer still opens
   * after the listener closed would be reset.
   */
  shutdownDrainMs: number
  /** Lets callers from other machines read /metrics with "Authorization: Bearer <token>" (METRICS_TOKEN); empty: this machine only. */
  metricsToken: string
  /** An S3-compatible bucket for the media (MEDIA_S3_BUCKET set); null: the media folder. */
  mediaS3: S3Settings | null
}

/** True for a listening address that only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, '')
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h) || /^::ffff:127(\.\d{1,3}){3}$/.test(h)
}

/** The media folder of a configuration. */
export function mediaDirOf(config: Pick<Config, 'mediaDir' | 'dataDir'>): string {
  return config.mediaDir || path.join(config.dataDir, 'profile')
}

function resolveFromRoot(p: string): string {
  return path.isAbsolute(p) ? p : path.resolve(repoRoot, p)
}

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  return Number.isFinite(n) ? n : fallback
}

function trustProxyOf(value: string | undefined): string[] | false {
  const list = (value ?? '').split(',').map((s) => s.trim()).filter(Boolean)
  return list.length ? list : false
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = resolveFromRoot(env.DATA_DIR || './data')
  const host = env.HOST || '127.0.0.1'
  return {
    port: int(env.PORT, 8080),
    host,
    dataDir,
    databaseUrl: env.DATABASE_URL?.trim() ?? '',
    databaseFile: env.DATABASE_FILE ? resolveFromRoot(env.DATABASE_FILE) : path.join(dataDir, 'selvane.sqlite'),
    databasePoolSize: int(env.DATABASE_POOL, 10),
    mediaDir: env.MEDIA_DIR ? resolveFromRoot(env.MEDIA_DIR) : '',
    sandbox: env.SANDBOX === '1' || (env.SANDBOX !== '0' && isLoopbackHost(host)),
    sandboxOpen: env.SANDBOX_OPEN === '1',
    sandboxProxied: env.SANDBOX === '1',
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    bodyLimit: int(env.BODY_LIMIT, 1024 * 1024),
    pictureLimit: int(env.PICTURE_LIMIT, MediaLimits.picture),
    videoLimit: int(env.VIDEO_LIMIT, MediaLimits.video),
    appDist: resolveFromRoot(env.APP_DIST || 'app/dist'),
    consoleDist: resolveFromRoot(env.CONSOLE_DIST || 'console/dist'),
    consoleKey: env.CONSOLE_KEY?.trim() ?? '',
    consoleSessionMs: int(env.CONSOLE_SESSION_MS, 8 * 3600_000),
    seedMediaDir: resolveFromRoot(env.SEED_MEDIA_DIR || 'service/seed-media'),
    bcryptRounds: int(env.BCRYPT_ROUNDS, 10),
    sessionTtlMs: int(env.SESSION_TTL_MS, 30 * 24 * 3600 * 1000),
    sms: {
      appid: env.SMS_APPID ?? '__SELVANE_SMS__',
      templateId: env.SMS_TEMPLATE_ID ?? 'SMS_LOGIN_CODE',
      codeTtlMs: int(env.SMS_CODE_TTL_MS, 5 * 60 * 1000),
      resendMs: int(env.SMS_RESEND_MS, 60 * 1000),
      maxAttempts: 5,
      dailyMax: int(env.RATE_SMS_DAILY, 10),
    },
    providers: loadProviderSettings(env),
    rateLimits:
      env.RATE_LIMITS === '0'
        ? false
        : {
            captcha: { max: int(env.RATE_CAPTCHA_MAX, 60), windowMs: 60_000 },
            sms: { max: int(env.RATE_SMS_MAX, 20), windowMs: 60_000 },
            signIn: { max: int(env.RATE_SIGNIN_MAX, 30), windowMs: 60_000 },
            message: { max: int(env.RATE_MESSAGE_MAX, 20), windowMs: 60_000 },
            upload: { max: int(env.RATE_UPLOAD_MAX, 30), windowMs: 60_000 },
            phoneLookup: { max: int(env.RATE_LOOKUP_MAX, 30), windowMs: 60_000 },
          },
    passwordLock: { failures: 10, windowMs: 15 * 60_000, lockMs: 15 * 60_000 },
    orphanUploads: { ageMs: int(env.ORPHAN_UPLOAD_AGE_MS, 24 * 3600_000), sweepMs: int(env.ORPHAN_SWEEP_MS, 3600_000) },
    uploadQuotaBytes: int(env.UPLOAD_QUOTA_BYTES, 2 * 1024 ** 3),
    metricsToken: env.METRICS_TOKEN ?? '',
    shutdownDrainMs: int(env.SHUTDOWN_DRAIN_MS, 0),
    mediaS3: env.MEDIA_S3_BUCKET
      ? {
          bucket: env.MEDIA_S3_BUCKET,
          endpoint: env.MEDIA_S3_ENDPOINT ?? '',
          region: env.MEDIA_S3_REGION ?? '',
          accessKeyId: env.MEDIA_S3_ACCESS_KEY_ID ?? '',
          secretAccessKey: env.MEDIA_S3_SECRET_ACCESS_KEY ?? '',
          forcePathStyle: env.MEDIA_S3_FORCE_PATH_STYLE === '1' || env.MEDIA_S3_FORCE_PATH_STYLE === 'true',
          publicBase: env.MEDIA_PUBLIC_BASE ?? '',
        }
      : null,
  }
}
