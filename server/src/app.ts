// Builds the Fastify instance (no listen): the API under /api/app and, when built, the app at /.
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync, readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { openDatabase } from './db/index.ts'
import { seed } from './db/seed/index.ts'
import { installErrorHandlers } from './lib/errors.ts'
import { installAuth } from './lib/auth.ts'
import { outboxSender, type SmsSender } from './lib/sms.ts'
import { loadSettings, type Settings } from './settings.ts'
import type { AppContext } from './context.ts'

export interface BuildOptions {
  settings?: Partial<Settings>
  sms?: SmsSender
  /** seed the demo world (default true) */
  seed?: boolean
  logger?: boolean
}

const routesDir = join(dirname(fileURLToPath(import.meta.url)), 'routes')

export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...loadSettings(), ...opts.settings }
  mkdirSync(settings.dataDir, { recursive: true })
  const uploadDir = join(settings.dataDir, 'uploads')
  mkdirSync(uploadDir, { recursive: true })

  const app = Fastify({
    logger: opts.logger ? { level: settings.logLevel } : false,
    disableRequestLogging: true,
    bodyLimit: 2 * 1024 * 1024,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, allErrors: false } },
  })

  const database = await openDatabase(join(settings.dataDir, 'kaplen.db'))
  const ctx: AppContext = {
    db: database.db,
    sqlite: database.sqlite,
    settings,
    sms: opts.sms ?? outboxSender(settings.dataDir, (m) => app.log.info(m)),
    uploadDir,
  }
  app.decorate('ctx', ctx)
  app.addHook('onClose', async () => database.close())

  if (opts.seed !== false) await seed(ctx)

  // The app posts some requests without a body but with its JSON content type: an empty body is no body.
  const json = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '') return done(null, undefined)
    json(req, body as string, done)
  })

  installErrorHandlers(app)
  installAuth(app, ctx.db)

  const files = readdirSync(routesDir).filter((f) => f.endsWith('.ts') && !f.endsWith('.spec.ts')).sort()
  for (const f of files) {
    const mod = await import(pathToFileURL(join(routesDir, f)).href)
    await app.register(mod.default, { prefix: '/api/app' })
  }

  await app.register(fastifyStatic, { root: uploadDir, prefix: '/files/', decorateReply: false, index: false })
  if (settings.distDir && existsSync(join(settings.distDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: settings.distDir, prefix: '/', wildcard: false })
  }
  return app
}
