// Server settings from the environment, with the defaults of a local demo.
import { resolve } from 'node:path'
import { loadLimits, type Limits } from './lib/rateLimit.ts'
import { DEFAULT_TIME_ZONE } from './lib/time.ts'
import { loadPushSettings, type PushSettings } from './lib/push.ts'

export interface Settings {
  port: number
  host: string
  /**
   * the origin the server is reached at from outside (KAPLEN_PUBLIC_URL), for addresses it hands
   * out (certificates); default: the address it listens on
   */
  publicUrl: string
  dataDir: string
  /** the demo user's password; printed at start-up */
  demoPassword: string
  /** the demo world gives the park console requests to decide and open alarms (KAPLEN_CONSOLE_DEMO=0: none) */
  consoleDemo: boolean
  /** where the built app is served from; null = no static app (tests) */
  distDir: string | null
  /**
   * secret that signs payment callbacks (KAPLEN_PAYMENT_SECRET); empty: the sandbox's own, made at
   * first start and kept in the database (lib/serverSecrets.ts)
   */
  paymentSecret: string
  logLevel: string
  /** the official account's article, behind the follow QR code (the app's VITE_ARTICLE_URL) */
  articleUrl: string
  /** request limits against floods (see lib/rateLimit.ts) */
  limits: Limits
  /** bytes of uploads a user may keep */
  uploadQuotaBytes: number
  /** `postgres://…` (DATABASE_URL) selects PostgreSQL; null: the SQLite file in the data directory */
  databaseUrl: string | null
  /** connections each process keeps to PostgreSQL (KAPLEN_DB_POOL, at least 2) */
  dbPoolSize: number
  /** connections each process shares among its single reads, pipelined (KAPLEN_DB_READERS, default 2; 0: reads take the pool) */
  dbReaders: number
  /** where uploaded files are written (KAPLEN_UPLOAD_DIR): one directory all server processes share */
  uploadDir: string | null
  /** the business time zone (KAPLEN_TIME_ZONE): times are answered in it, days are its days */
  timeZone: string
  /** seconds a stopping process may take before it exits anyway (KAPLEN_SHUTDOWN_SECONDS) */
  shutdownSeconds: number
  /** how often `npm run cluster` asks each worker's /healthz (KAPLEN_HEALTH_CHECK_SECONDS) */
  healthCheckSeconds: number
  /** lets addresses other than loopback read /metrics with this bearer token (KAPLEN_METRICS_TOKEN) */
  metricsToken: string | null
  /** /metrics answers the sum over the processes of `npm run cluster` (set in its workers) */
  clusterWideMetrics: boolean
  /** Web Push, SMS escalation of alarms and device history (see lib/push.ts) */
  push: PushSettings
  /** the park whose admins run the shop's back office in the console (KAPLEN_PLATFORM_PARK_ID) */
  platformParkId: number
  /** a device that has not reported for this many hours is offline (KAPLEN_DEVICE_OFFLINE_HOURS) */
  deviceOfflineHours: number
}

/** KAPLEN_PUBLIC_URL as an origin (an http(s) address without path), else http://HOST:PORT. */
export function publicOrigin(env: NodeJS.ProcessEnv = process.env): string {
  const raw = (env.KAPLEN_PUBLIC_URL ?? '').trim()
  if (!raw) {
    const host = env.HOST ?? '127.0.0.1'
    // a server listening on every address is reached at its loopback from here
    const reach = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
    return `http://${reach}:${Number(env.PORT ?? 8080)}`
  }
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new Error(`KAPLEN_PUBLIC_URL "${raw}" is no address: give the origin the app is served at, e.g. https://kaplen.example.com`)
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username || url.password || url.search || url.hash || url.pathname.replace(/\/+$/, '') !== '') {
    throw new Error(`KAPLEN_PUBLIC_URL "${raw}" must be an http(s) origin without path, e.g. https://kaplen.example.com`)
  }
  return url.origin
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    publicUrl: publicOrigin(env),
    dataDir: resolve(env.KAPLEN_DATA_DIR ?? './data'),
    demoPassword: env.KAPLEN_DEMO_PASSWORD ?? 'kaplen123',
    consoleDemo: env.KAPLEN_CONSOLE_DEMO !== '0',
    distDir: resolve(env.KAPLEN_DIST_DIR ?? './dist'),
    paymentSecret: env.KAPLEN_PAYMENT_SECRET ?? '',
    logLevel: env.LOG_LEVEL ?? 'info',
    articleUrl: env.KAPLEN_ARTICLE_URL || 'https://mp.weixin.qq.com/',
    limits: loadLimits(env),
    push: loadPushSettings(env),
    platformParkId: Number(env.KAPLEN_PLATFORM_PARK_ID) >= 1 ? Math.floor(Number(env.KAPLEN_PLATFORM_PARK_ID)) : 1,
    deviceOfflineHours: Number(env.KAPLEN_DEVICE_OFFLINE_HOURS) > 0 ? Number(env.KAPLEN_DEVICE_OFFLINE_HOURS) : 24,
    databaseUrl: env.DATABASE_URL || null,
    // at least 2: start-up holds one connection for its lock while the seed uses another
    dbPoolSize: Number(env.KAPLEN_DB_POOL) >= 1 ? Math.max(2, Math.floor(Number(env.KAPLEN_DB_POOL))) : 10,
    // 0: the hot reads go through the pool too
    dbReaders: env.KAPLEN_DB_READERS && Number(env.KAPLEN_DB_READERS) >= 0 ? Math.floor(Number(env.KAPLEN_DB_READERS)) : 2,
    uploadDir: env.KAPLEN_UPLOAD_DIR ? resolve(env.KAPLEN_UPLOAD_DIR) : null,
    timeZone: env.KAPLEN_TIME_ZONE || DEFAULT_TIME_ZONE,
    shutdownSeconds: Number(env.KAPLEN_SHUTDOWN_SECONDS) > 0 ? Number(env.KAPLEN_SHUTDOWN_SECONDS) : 10,
    healthCheckSeconds: Number(env.KAPLEN_HEALTH_CHECK_SECONDS) > 0 ? Number(env.KAPLEN_HEALTH_CHECK_SECONDS) : 10,
    metricsToken: env.KAPLEN_METRICS_TOKEN || null,
    clusterWideMetrics: false,
    uploadQuotaBytes: Number(env.KAPLEN_UPLOAD_QUOTA_MB) > 0 ? Math.floor(Number(env.KAPLEN_UPLOAD_QUOTA_MB) * 1024 * 1024) : 1024 * 1024 * 1024,
  }
}
