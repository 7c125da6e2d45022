// Limits on floods: requests counted per address, per user or over everyone (the counters are in
// the database, see http/limits.ts), with a Chinese 429 when one is exceeded. Each limit is a
// setting (see `loadLimits`).
import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify'
import { tooMany } from './errors.ts'

export interface Limits {
  /** password and code sign-ins of one address, a minute */
  signInPerAddress: number
  /** sign-ins of everyone, a minute */
  signInOverall: number
  /** code requests of one address, an hour */
  codesPerAddress: number
  /** code requests of everyone, an hour */
  codesOverall: number
  /** device checks and binds of one user, a minute */
  devicesPerUser: number
  /** uploads of one user, a minute */
  uploadsPerUser: number
  /** signed reports of one device, a second */
  reportsPerDevice: number
  /** device reports with a bad signature or an unknown device from one address, ten minutes */
  badReportsPerAddress: number
  /** fire alarms raised by one user, ten minutes (a real fire needs one) */
  alarmsPerUser: number
  /** alarm supplements of one user, ten minutes */
  supplementsPerUser: number
  /** visitor invitations of one user, an hour */
  invitationsPerUser: number
  /** repair orders of one user, an hour */
  repairsPerUser: number
  /** orders created by one user, an hour */
  ordersPerUser: number
  /** payments opened by one user, an hour */
  paymentsPerUser: number
  /** order cancellations of one user, an hour */
  cancelsPerUser: number
  /** cart additions of one user, ten minutes */
  cartWritesPerUser: number
  /** shipping address writes (create, update, default, delete) of one user, an hour */
  addressWritesPerUser: number
  /** orders one user may hold waiting for payment */
  unpaidOrdersPerUser: number
  /** units of one goods variant in one order */
  unitsPerLine: number
}

export const DEFAULT_LIMITS: Limits = {
  signInPerAddress: 30,
  signInOverall: 600,
  codesPerAddress: 20,
  codesOverall: 1000,
  devicesPerUser: 20,
  uploadsPerUser: 60,
  reportsPerDevice: 10,
  badReportsPerAddress: 30,
  alarmsPerUser: 3,
  supplementsPerUser: 10,
  invitationsPerUser: 20,
  repairsPerUser: 10,
  ordersPerUser: 20,
  paymentsPerUser: 30,
  cancelsPerUser: 30,
  cartWritesPerUser: 60,
  addressWritesPerUser: 30,
  unpaidOrdersPerUser: 3,
  unitsPerLine: 20,
}

const ENV: Record<keyof Limits, string> = {
  signInPerAddress: 'KAPLEN_LIMIT_SIGNIN_PER_ADDRESS',
  signInOverall: 'KAPLEN_LIMIT_SIGNIN_OVERALL',
  codesPerAddress: 'KAPLEN_LIMIT_CODES_PER_ADDRESS',
  codesOverall: 'KAPLEN_LIMIT_CODES_OVERALL',
  devicesPerUser: 'KAPLEN_LIMIT_DEVICES_PER_USER',
  uploadsPerUser: 'KAPLEN_LIMIT_UPLOADS_PER_USER',
  reportsPerDevice: 'KAPLEN_LIMIT_REPORTS_PER_DEVICE',
  badReportsPerAddress: 'KAPLEN_LIMIT_BAD_REPORTS_PER_ADDRESS',
  alarmsPerUser: 'KAPLEN_LIMIT_ALARMS_PER_USER',
  supplementsPerUser: 'KAPLEN_LIMIT_SUPPLEMENTS_PER_USER',
  invitationsPerUser: 'KAPLEN_LIMIT_INVITATIONS_PER_USER',
  repairsPerUser: 'KAPLEN_LIMIT_REPAIRS_PER_USER',
  ordersPerUser: 'KAPLEN_LIMIT_ORDERS_PER_USER',
  paymentsPerUser: 'KAPLEN_LIMIT_PAYMENTS_PER_USER',
  cancelsPerUser: 'KAPLEN_LIMIT_CANCELS_PER_USER',
  cartWritesPerUser: 'KAPLEN_LIMIT_CART_WRITES_PER_USER',
  addressWritesPerUser: 'KAPLEN_LIMIT_ADDRESS_WRITES_PER_USER',
  unpaidOrdersPerUser: 'KAPLEN_LIMIT_UNPAID_ORDERS',
  unitsPerLine: 'KAPLEN_LIMIT_UNITS_PER_LINE',
}

/** The limits from the environment; a missing or unusable value keeps its default. */
export function loadLimits(env: NodeJS.ProcessEnv = process.env): Limits {
  const limits = { ...DEFAULT_LIMITS }
  for (const key of Object.keys(ENV) as Array<keyof Limits>) {
    const raw = env[ENV[key]]
    const n = raw === undefined ? NaN : Number(raw)
    if (Number.isSafeInteger(n) && n > 0) limits[key] = n
  }
  return limits
}

export const MINUTE = 60_000
export const HOUR = 60 * MINUTE
export const TEN_MINUTES = 10 * MINUTE
export const MSG_BUSY = '操作过于频繁，请稍后再试'

export interface Limit {
  /** requests allowed in the window */
  max: number
  /** the window, in milliseconds */
  window: number
  /** what the requests are counted by; the name keeps the counts of different limits apart */
  by: 'address' | 'user' | 'staff' | 'overall'
  name: string
}

/** the console's staff member, set by its session check before a route's own hooks run */
const staffId = (req: FastifyRequest) => (req as { staff?: { id: number } | null }).staff?.id

const keyOf = (limit: Limit, req: FastifyRequest) =>
  limit.by === 'address' ? `${limit.name}:a:${req.ip}`
    : limit.by === 'user' ? `${limit.name}:u:${req.userId}`
      : limit.by === 'staff' ? (staffId(req) ? `${limit.name}:s:${staffId(req)}` : `${limit.name}:a:${req.ip}`)
        : `${limit.name}:all`

/**
 * A hook that counts the request against each limit in turn and answers 429 with `message` (the
 * default: "操作过于频繁，请稍后再试") at the first one exceeded. Per-user limits need the caller, so
 * the hook belongs to routes that run after the token check.
 */
export function limitHook(app: FastifyInstance, limits: Limit[], message = MSG_BUSY): onRequestAsyncHookHandler {
  const checks = limits.map((limit) => ({
    limit,
    check: app.createRateLimit({ max: limit.max, timeWindow: limit.window, keyGenerator: (req) => keyOf(limit, req) }),
  }))
  return async function rateLimited(req, reply) {
    for (const { check } of checks) {
      const r = await check(req)
      if (!r.isAllowed && r.isExceeded) {
        reply.header('retry-after', String(Math.max(1, r.ttlInSeconds)))
        throw tooMany(message)
      }
    }
  }
}

/** One user's writes of one kind: `max` a `window`, answered 429 with `message` beyond it. */
export const userWriteLimit = (app: FastifyInstance, name: string, max: number, window: number, message = MSG_BUSY) =>
  limitHook(app, [{ name, by: 'user', max, window }], message)
