// Stopping without dropping anything. On SIGTERM (or SIGINT) the process says it is not ready, asks
// every kept-alive client to close its connection after the answer it gets next (so the client's
// next request opens a connection another process takes), tells its event streams to reconnect
// (they resume elsewhere with Last-Event-ID), then stops listening, lets the requests under way
// finish, closes the database and exits. Whatever still runs after the setting's seconds is cut.
import type { FastifyInstance } from 'fastify'

export interface Lifecycle {
  /** true once the process has begun to stop */
  readonly stopping: boolean
  /** `fn` runs when the process begins to stop (event streams end themselves there) */
  onDrain(fn: () => void): void
}

declare module 'fastify' {
  interface FastifyInstance {
    lifecycle: Lifecycle
  }
}

/** longest wait for kept-alive clients to leave before the listening socket closes */
export const DRAIN_MAX_MS = 2000

export function installLifecycle(app: FastifyInstance) {
  const drainers: Array<() => void> = []
  const state = { stopping: false }
  const lifecycle: Lifecycle & { begin(): void } = {
    get stopping() {
      return state.stopping
    },
    onDrain(fn) {
      drainers.push(fn)
    },
    begin() {
      if (state.stopping) return
      state.stopping = true
      for (const fn of drainers) {
        try {
          fn()
        } catch (e) {
          app.log.warn({ err: e }, 'a drain step failed')
        }
      }
    },
  }
  app.decorate('lifecycle', lifecycle)
  // set as the answer goes out, so requests already under way when the stop began get it too
  app.addHook('onSend', (_req, reply, payload, next) => {
    if (state.stopping) reply.header('connection', 'close')
    next(null, payload)
  })
  return lifecycle
}

const openConnections = (app: FastifyInstance) =>
  new Promise<number>((resolve) => {
    if (!app.server.listening) return resolve(0)
    app.server.getConnections((err, n) => resolve(err ? 0 : n))
  })

/** Drains and closes `app` (see above); resolves once it is closed. */
export async function gracefulStop(app: FastifyInstance, opts: { drainMs?: number } = {}) {
  const lifecycle = app.lifecycle as Lifecycle & { begin(): void }
  lifecycle.begin()
  const until = Date.now() + (opts.drainMs ?? DRAIN_MAX_MS)
  while (Date.now() < until && (await openConnections(app)) > 0) await new Promise((r) => setTimeout(r, 50))
  // stops listening, closes idle connections, waits for the requests under way, closes the database
  await app.close()
}

/**
 * Stops `app` gracefully on SIGTERM/SIGINT and exits; past `seconds` the process exits anyway.
 * A second signal while stopping does nothing more (the deadline stands).
 */
export function stopOnSignals(app: FastifyInstance, seconds: number, onStopped?: () => void) {
  let stopping = false
  const stop = (sig: NodeJS.Signals) => {
    if (stopping) return
    stopping = true
    app.log.info({ signal: sig }, 'stopping')
    setTimeout(() => {
      app.log.error({ seconds }, 'stop took too long; exiting')
      process.exit(1)
    }, seconds * 1000).unref()
    gracefulStop(app, { drainMs: Math.min(DRAIN_MAX_MS, (seconds * 1000) / 4) }).then(
      () => {
        onStopped?.()
        process.exit(0)
      },
      (e) => {
        app.log.error({ err: e }, 'stop failed')
        process.exit(1)
      },
    )
  }
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
}
