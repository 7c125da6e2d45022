// Server settings from the environment, with the defaults of a local demo.
import { resolve } from 'node:path'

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
  }
}
