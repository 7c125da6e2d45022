import type { Engine, Kdb } from './db/index.ts'
import type { SmsSender } from './lib/sms.ts'
import type { EventBus } from './lib/events.ts'
import type { PushService } from './lib/push.ts'
import type { Settings } from './settings.ts'
import type { AfterAnswer } from './lib/afterAnswer.ts'

/** What every route plugin gets: the database, the settings and the adapters. */
export interface AppContext {
  db: Kdb
  /** which database engine `db` talks to */
  engine: Engine
  settings: Settings
  sms: SmsSender
  /** uploaded files live here */
  uploadDir: string
  /** live events for the app's open streams */
  events: EventBus
  /** Web Push to the users' browsers */
  push: PushService
  /** work a request starts after its answer; closing waits for it */
  later: AfterAnswer
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
}
