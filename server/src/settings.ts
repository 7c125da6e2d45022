// Server settings from the environment, with the defaults of a local demo.
import { resolve } from 'node:path'
import { loadLimits, type Limits } from './lib/rateLimit.ts'

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** the demo user's password; printed at start-up */
  demoPassword: string
  /** where the built app is served from; null = no static app (tests) */
  distDir: string | null
  /** secret that signs sandbox payment callbacks */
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
  /** where uploaded files are written (KAPLEN_UPLOAD_DIR): one directory all server processes share */
  uploadDir: string | null
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir: resolve(env.KAPLEN_DATA_DIR ?? './data'),
    demoPassword: env.KAPLEN_DEMO_PASSWORD ?? 'kaplen123',
    distDir: resolve(env.KAPLEN_DIST_DIR ?? './dist'),
    paymentSecret: env.KAPLEN_PAYMENT_SECRET ?? 'kaplen-sandbox-secret',
    logLevel: env.LOG_LEVEL ?? 'info',
    articleUrl: env.KAPLEN_ARTICLE_URL || 'https://mp.weixin.qq.com/',
    limits: loadLimits(env),
    databaseUrl: env.DATABASE_URL || null,
    // at least 2: start-up holds one connection for its lock while the seed uses another
    dbPoolSize: Number(env.KAPLEN_DB_POOL) >= 1 ? Math.max(2, Math.floor(Number(env.KAPLEN_DB_POOL))) : 10,
    uploadDir: env.KAPLEN_UPLOAD_DIR ? resolve(env.KAPLEN_UPLOAD_DIR) : null,
    uploadQuotaBytes: Number(env.KAPLEN_UPLOAD_QUOTA_MB) > 0 ? Math.floor(Number(env.KAPLEN_UPLOAD_QUOTA_MB) * 1024 * 1024) : 1024 * 1024 * 1024,
  }
}
