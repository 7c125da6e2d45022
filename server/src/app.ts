// Builds the Fastify instance (no listen): the API under /api/app and, when built, the app at /.
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyCompress from '@fastify/compress'
import { existsSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase } from './db/index.ts'
import { seed } from './demo/index.ts'
import { frameworkErrors, installErrorHandlers } from './http/errors.ts'
import { installAuth } from './http/auth.ts'
import { installInputChecks } from './http/input.ts'
import { installRateLimit } from './http/limits.ts'
import { uploadHeaders } from './modules/files/uploads.ts'
import { outboxSender, type SmsSender } from './lib/sms.ts'
import { cspDirectives, installSecurityHeaders, readBuildSources, securityHeaders } from './http/csp.ts'
import { refuseDotSegments, serveApp } from './http/static.ts'
import { loadSettings, type Settings } from './settings.ts'
import { setTimeZone } from './lib/time.ts'
import { LocalEventBus } from './lib/events.ts'
import { PgEventBus } from './lib/pgEvents.ts'
import { afterAnswer } from './lib/afterAnswer.ts'
import { paymentSecret } from './lib/serverSecrets.ts'
import sandboxPay, { SANDBOX_PREFIX, sandboxEnabled } from './modules/orders/sandboxPay.routes.ts'
import deviceReport, { DEVICE_PREFIX } from './modules/devices/report.routes.ts'
import { createPushService } from './lib/push.ts'
import { startEscalation } from './modules/alarms/escalation.ts'
import { thinReadings } from './modules/devices/deviceHistory.ts'
import type { AppContext } from './context.ts'
import { installOperations } from './http/operations.ts'
import { loggerOptions, requestId } from './http/requestLog.ts'
import { countedPush, countedSender, timeQuery } from './http/metrics.ts'
import { installStaffAuth } from './http/staffAuth.ts'
import { streamHub } from './http/eventStream.ts'
import { installDocs, installOpenApi } from './http/docs.ts'
import consoleRoutes from './modules/console/routes.ts'
import { appModules } from './modules/index.ts'
import { CONSOLE_PREFIX } from '../../contract/console/endpoint.ts'

export interface BuildOptions {
  settings?: Partial<Settings>
  sms?: SmsSender
  /** seed the demo world (default true) */
  seed?: boolean
  logger?: boolean
}

/** the demo world's pictures (slides, news, goods), drawn by scripts/seed-images.mjs */
const seedAssetsDir = join(dirname(fileURLToPath(import.meta.url)), '../assets/seed')

export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...loadSettings(), ...opts.settings }
  setTimeZone(settings.timeZone)
  mkdirSync(settings.dataDir, { recursive: true })
  // several processes share one upload directory (a setting); by default it is in the data directory
  const uploadDir = settings.uploadDir ?? join(settings.dataDir, 'uploads')
  mkdirSync(uploadDir, { recursive: true })

  const app = Fastify({
    logger: opts.logger ? loggerOptions(settings.logLevel) : false,
    genReqId: requestId,
    // no log line per request
    logController: new LogController({ disableRequestLogging: true }),
    frameworkErrors,
    bodyLimit: 2 * 1024 * 1024,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, allErrors: false, allowUnionTypes: true } },
  })

  const database = await openDatabase(join(settings.dataDir, 'kaplen.db'), { url: settings.databaseUrl, poolSize: settings.dbPoolSize, readers: settings.dbReaders, onQuery: timeQuery })
  const ctx: AppContext = {
    db: database.db,
    engine: database.engine,
    settings,
    sms: countedSender(opts.sms ?? outboxSender(settings.dataDir, (m) => app.log.info(m))),
    uploadDir,
    events: database.pool ? new PgEventBus(database.db, database.pool) : new LocalEventBus(database.db),
    push: countedPush(createPushService(database.db, settings.dataDir, settings.push, (m) => app.log.warn(m))),
    later: afterAnswer(),
  }
  app.decorate('ctx', ctx)
  // unanswered alarms go out by SMS; old readings are thinned once an hour
  const stopEscalation = startEscalation(ctx, (m) => app.log.warn(m))
  const thinning = setInterval(() => void thinReadings(ctx.db, settings.push.readingsDays).catch(() => {}), 3600_000)
  thinning.unref()
  app.addHook('onClose', async () => {
    stopEscalation()
    clearInterval(thinning)
    // the pushes and desk notices under way end before the database closes
    await ctx.later.settled(5000)
    ctx.push.close()
    ctx.events.close()
    await database.close()
  })
  // no payment secret set: the sandbox's own from the database; none at all without the sandbox
  try {
    settings.paymentSecret = await paymentSecret(ctx.db, settings.paymentSecret, sandboxEnabled())
  } catch (e) {
    await app.close()
    throw e
  }

  if (opts.seed !== false) await seed(ctx)

  // The app posts some requests without a body but with its JSON content type: an empty body is no body.
  const json = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '') return done(null, undefined)
    json(req, body as string, done)
  })

  installErrorHandlers(app)
  // health, metrics, request ids and the stop sequence, outside the API
  installOperations(app, { db: ctx.db, settings, pool: database.pool, readers: database.readers, streams: () => ctx.events.subscribers(), eventsReady: ctx.events.ready })
  app.decorate('streams', streamHub(app, ctx.events))
  // security headers on every answer, the app's files and the API alike
  // (fixed headers, worked out once at start: helmet would build them on every answer)
  installSecurityHeaders(app, await securityHeaders(cspDirectives(readBuildSources(settings.distDir))))
  // JSON answers above 1 KB go compressed; the app's files are precompressed at build time
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] })
  refuseDotSegments(app)
  await installRateLimit(app)
  // the OpenAPI document is made from the routes registered from here on
  await installOpenApi(app)

  // Every route of the API needs a token unless it is marked public: the check belongs to the
  // routes themselves, so it holds however a request spells their path.
  await app.register(
    async (api) => {
      installAuth(api, ctx.db)
      installInputChecks(api)
      for (const m of appModules) await api.register(m)
    },
    { prefix: '/api/app' },
  )
  // the park console's API: staff sessions of its own, every request within the caller's parks
  await app.register(
    async (scope) => {
      installStaffAuth(scope, ctx.db)
      installInputChecks(scope)
      await scope.register(consoleRoutes)
    },
    { prefix: CONSOLE_PREFIX },
  )
  // the sandbox payment provider stands outside the API: its trade numbers are its keys
  if (sandboxEnabled()) await app.register(sandboxPay, { prefix: SANDBOX_PREFIX })
  // devices report apart from the app's API: each report is signed with the device's own secret
  await app.register(deviceReport, { prefix: DEVICE_PREFIX })
  await installDocs(app)

  await app.register(fastifyStatic, { root: uploadDir, prefix: '/files/', decorateReply: false, index: false, cacheControl: false, setHeaders: uploadHeaders })
  if (existsSync(seedAssetsDir)) {
    await app.register(fastifyStatic, { root: seedAssetsDir, prefix: '/seed/', decorateReply: false, index: false })
  }
  if (settings.distDir && existsSync(join(settings.distDir, 'index.html'))) {
    await serveApp(app, settings.distDir)
    // the park console's address without its slash
    if (existsSync(join(settings.distDir, 'console', 'index.html'))) app.get('/console', (_req, reply) => reply.redirect('/console/'))
  }
  return app
}
