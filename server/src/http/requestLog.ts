// Logs as JSON lines (pino through Fastify): one line per answered request with its request id,
// which the answer carries back in `X-Request-Id`, and the caller's id where known. A line never
// holds a body, a query string or a header: codes, tokens, passwords and identity numbers travel
// there. Paths are logged as their route pattern (`/files/*`), so keys inside a path stay out too.
import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify'

export const REQUEST_ID_HEADER = 'x-request-id'
const SAFE_ID = /^[A-Za-z0-9._:-]{8,64}$/

/** The id of a request: the one a proxy in front gave it (when it looks like an id), else a new one. */
export function requestId(req: IncomingMessage): string {
  const given = req.headers[REQUEST_ID_HEADER]
  return typeof given === 'string' && SAFE_ID.test(given) ? given : randomUUID()
}

/** fields that must never reach a log line, whoever logs an object holding them */
export const REDACTED_PATHS = [
  'req.headers',
  'headers.authorization',
  'headers.cookie',
  'body',
  'req.body',
  '*.password',
  '*.token',
  '*.refreshToken',
  '*.secret',
  'password',
  'token',
  'refreshToken',
  'secret',
]

export function loggerOptions(level: string): NonNullable<FastifyServerOptions['logger']> {
  return {
    level,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: {
      // the path without its query string, should anything log a request
      req: (req: { method?: string; url?: string; id?: string }) => ({ method: req.method, path: (req.url ?? '').split('?')[0] }),
    },
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in park staff member, where the route knows one */
    staffId?: number
  }
}

/**
 * Calls `fn` once for each request, when its answer is done: at `onResponse`, or when the connection
 * closes first (a stream the client leaves, which never finishes as other answers do).
 */
export function onAnswered(app: FastifyInstance, fn: (req: FastifyRequest, reply: FastifyReply) => void) {
  // every caller on one instance shares one listener and one pair of (synchronous) hooks
  const fns = answered.get(app)
  if (fns) return void fns.push(fn)
  const all = [fn]
  answered.set(app, all)
  const done = new WeakSet<FastifyRequest>()
  const once = (req: FastifyRequest, reply: FastifyReply) => {
    if (done.has(req)) return
    done.add(req)
    for (const f of all) f(req, reply)
  }
  app.addHook('onRequest', (req, reply, next) => {
    reply.raw.once('close', () => once(req, reply))
    next()
  })
  app.addHook('onResponse', (req, reply, next) => {
    once(req, reply)
    next()
  })
}
const answered = new WeakMap<FastifyInstance, Array<(req: FastifyRequest, reply: FastifyReply) => void>>()

const QUIET_ROUTES = new Set(['/healthz', '/readyz', '/metrics'])

/** The status the client got: 499 (as proxies write it) when it left before any answer. */
export const answeredStatus = (reply: FastifyReply) => (reply.raw.headersSent ? reply.statusCode : 499)

export function installRequestLog(app: FastifyInstance) {
  app.addHook('onRequest', (req, reply, next) => {
    reply.header(REQUEST_ID_HEADER, req.id)
    next()
  })
  onAnswered(app, (req, reply) => {
    // nothing to build when the level leaves the line out
    const log = req.log as { isLevelEnabled?: (level: string) => boolean }
    if (log.isLevelEnabled && !log.isLevelEnabled('info')) return
    const line: Record<string, unknown> = {
      method: req.method,
      route: req.routeOptions.url ?? null,
      status: answeredStatus(reply),
      ms: Math.round(reply.elapsedTime * 10) / 10,
    }
    // the connection closed before the answer was complete (a stream the client left, a client gone)
    if (!reply.raw.writableFinished) line.cut = true
    if (req.userId) line.userId = req.userId
    if (req.staffId) line.staffId = req.staffId
    // the supervisor's and the scraper's regular calls stay out of the everyday log
    if (QUIET_ROUTES.has(line.route as string)) req.log.debug(line, 'request')
    else req.log.info(line, 'request')
  })
}
