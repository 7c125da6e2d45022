// Web Push: alarms reach a phone whose app is closed. The server's VAPID keys are made once per data
// directory (or given as settings), each browser's subscription is kept per user and session, and
// a push service that answers 404 or 410 loses its subscription. A subscription's endpoint is a
// request the server makes on the user's word, so it must be https on a public host: loopback
// and private addresses are refused, when subscribing and again when connecting, unless the host
// is listed in KAPLEN_PUSH_ALLOWED_HOSTS.
import webpush from 'web-push'
import { Agent } from 'node:https'
import { BlockList, isIP } from 'node:net'
import { lookup as dnsLookup, type LookupAddress } from 'node:dns'
import { promises as dns } from 'node:dns'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Kdb } from '../db/index.ts'
import { nowIso } from '../db/index.ts'
import { badRequest } from './errors.ts'

export interface PushSettings {
  /** VAPID keys (base64url); both null: made once and kept in the data directory */
  vapidPublicKey: string | null
  vapidPrivateKey: string | null
  /** the contact push services see (mailto: or https:) */
  vapidSubject: string
  /** hosts a subscription may name although they are loopback or private (tests, private push services) */
  allowedHosts: string[]
  /** a CA certificate file (PEM) trusted for push services besides the system's */
  caFile: string | null
  /** minutes after which an unacknowledged alarm goes out by SMS */
  smsAfterMinutes: number
  /** days a device's readings are kept whole; older ones are thinned to one a day */
  readingsDays: number
}

export function loadPushSettings(env: NodeJS.ProcessEnv = process.env): PushSettings {
  const minutes = Number(env.KAPLEN_ALARM_SMS_AFTER)
  const days = Number(env.KAPLEN_READINGS_DAYS)
  return {
    vapidPublicKey: env.KAPLEN_VAPID_PUBLIC_KEY || null,
    vapidPrivateKey: env.KAPLEN_VAPID_PRIVATE_KEY || null,
    vapidSubject: env.KAPLEN_VAPID_SUBJECT || 'mailto:alarm@kaplen.invalid',
    allowedHosts: (env.KAPLEN_PUSH_ALLOWED_HOSTS ?? '').split(',').map((h) => h.trim().toLowerCase()).filter(Boolean),
    caFile: env.KAPLEN_PUSH_CA || null,
    smsAfterMinutes: env.KAPLEN_ALARM_SMS_AFTER !== undefined && env.KAPLEN_ALARM_SMS_AFTER !== '' && minutes >= 0 ? minutes : 3,
    readingsDays: days >= 1 ? Math.floor(days) : 30,
  }
}

export interface VapidKeys {
  publicKey: string
  privateKey: string
}

const KEYS_FILE = 'vapid-keys.json'

/** The settings' keys, else the data directory's, made on first use (the first writer wins). */
export function vapidKeys(dataDir: string, s: PushSettings): VapidKeys {
  if (s.vapidPublicKey && s.vapidPrivateKey) return { publicKey: s.vapidPublicKey, privateKey: s.vapidPrivateKey }
  if (s.vapidPublicKey || s.vapidPrivateKey) throw new Error('KAPLEN_VAPID_PUBLIC_KEY and KAPLEN_VAPID_PRIVATE_KEY go together')
  const file = join(dataDir, KEYS_FILE)
  const read = (): VapidKeys | null => {
    try {
      const k = JSON.parse(readFileSync(file, 'utf8'))
      return typeof k.publicKey === 'string' && typeof k.privateKey === 'string' ? { publicKey: k.publicKey, privateKey: k.privateKey } : null
    } catch {
      return null
    }
  }
  const known = read()
  if (known) return known
  mkdirSync(dataDir, { recursive: true })
  const made = webpush.generateVAPIDKeys()
  try {
    writeFileSync(file, JSON.stringify(made) + '\n', { flag: 'wx', mode: 0o600 })
    return made
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
    // another process made them first
    const theirs = read()
    if (!theirs) throw new Error(`${file} is unreadable`)
    return theirs
  }
}

// loopback, private, link-local, shared, benchmark, multicast and reserved ranges
const blocked = new BlockList()
for (const [net, bits] of [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12],
  ['192.0.0.0', 24], ['192.168.0.0', 16], ['198.18.0.0', 15], ['224.0.0.0', 3],
] as const) blocked.addSubnet(net, bits, 'ipv4')
for (const [net, bits] of [['::', 127], ['fc00::', 7], ['fe80::', 10], ['ff00::', 8], ['64:ff9b::', 96]] as const) blocked.addSubnet(net, bits, 'ipv6')

/** Whether an address is one a subscription may not lead the server to. */
export function isPrivateAddress(address: string): boolean {
  const family = isIP(address)
  if (family === 4) return blocked.check(address, 'ipv4')
  if (family === 6) {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
    if (mapped) return blocked.check(mapped[1], 'ipv4')
    return blocked.check(address, 'ipv6')
  }
  return true
}

export const MSG_BAD_ENDPOINT = '推送地址无效'

/** Checks a subscription's endpoint; answers its URL or throws a 400. */
export async function checkEndpoint(endpoint: string, allowedHosts: string[], resolve = (h: string) => dns.lookup(h, { all: true })): Promise<URL> {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    throw badRequest(MSG_BAD_ENDPOINT)
  }
  if (url.protocol !== 'https:' || url.username || url.password || !url.hostname) throw badRequest(MSG_BAD_ENDPOINT)
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase()
  if (allowedHosts.includes(host)) return url
  if (isIP(host)) {
    if (isPrivateAddress(host)) throw badRequest(MSG_BAD_ENDPOINT)
    return url
  }
  if (host === 'localhost' || host.endsWith('.localhost') || !host.includes('.')) throw badRequest(MSG_BAD_ENDPOINT)
  let addresses: LookupAddress[]
  try {
    addresses = await resolve(host)
  } catch {
    throw badRequest(MSG_BAD_ENDPOINT)
  }
  if (addresses.length === 0 || addresses.some((a) => isPrivateAddress(a.address))) throw badRequest(MSG_BAD_ENDPOINT)
  return url
}

/**
 * An https agent whose connections refuse private addresses unless the host is allowed: a name
 * that resolved to a public address at subscription may resolve to another one later.
 */
export function guardedAgent(allowedHosts: string[], ca?: string): Agent {
  const lookup = (hostname: string, options: object, cb: (err: Error | null, address: string | LookupAddress[], family?: number) => void) => {
    dnsLookup(hostname, { ...options, all: true }, (err, addresses) => {
      if (err) return cb(err, '')
      const list = addresses as LookupAddress[]
      if (!allowedHosts.includes(hostname.toLowerCase()) && list.some((a) => isPrivateAddress(a.address))) {
        return cb(Object.assign(new Error(`push host ${hostname} resolves to a private address`), { code: 'EPRIVATE' }), '')
      }
      if ((options as { all?: boolean }).all) return cb(null, list)
      cb(null, list[0].address, list[0].family)
    })
  }
  return new Agent({ keepAlive: true, maxSockets: 16, lookup: lookup as never, ...(ca ? { ca } : {}) })
}

/** What a push shows: the service worker turns it into a system notification. */
export interface PushMessage {
  title: string
  body: string
  /** one notification per device: a repeat replaces the last */
  tag: string
  /** the app's address a tap opens (a hash route) */
  url: string
  requireInteraction: boolean
  /** the episode a tap acknowledges */
  episodeId?: number
  kind: string
}

export interface PushOutcome {
  sent: number
  removed: number
  failed: number
}

export interface PushService {
  readonly publicKey: string
  /** Sends `m` to every subscription of the users; gone subscriptions are removed. */
  sendToUsers(userIds: number[], m: PushMessage): Promise<PushOutcome>
  close(): void
}

export function createPushService(db: Kdb, dataDir: string, s: PushSettings, log: (msg: string) => void): PushService {
  const keys = vapidKeys(dataDir, s)
  const agent = guardedAgent(s.allowedHosts, s.caFile ? readFileSync(s.caFile, 'utf8') : undefined)
  return {
    publicKey: keys.publicKey,
    async sendToUsers(userIds, m) {
      const users = [...new Set(userIds)]
      const outcome: PushOutcome = { sent: 0, removed: 0, failed: 0 }
      if (users.length === 0) return outcome
      const subs = await db.selectFrom('push_subscriptions').select(['id', 'endpoint', 'p256dh', 'auth']).where('user_id', 'in', users).execute()
      const payload = JSON.stringify(m)
      await Promise.all(
        subs.map(async (sub) => {
          try {
            await webpush.sendNotification({ endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } }, payload, {
              vapidDetails: { subject: s.vapidSubject, publicKey: keys.publicKey, privateKey: keys.privateKey },
              TTL: 24 * 3600,
              urgency: m.requireInteraction ? 'high' : 'normal',
              topic: topicOf(m.tag),
              timeout: 10_000,
              agent,
              contentEncoding: 'aes128gcm',
            })
            outcome.sent += 1
          } catch (e) {
            const status = (e as { statusCode?: number }).statusCode
            if (status === 404 || status === 410) {
              await db.deleteFrom('push_subscriptions').where('id', '=', sub.id).execute()
              outcome.removed += 1
            } else {
              outcome.failed += 1
              log(`push to ${new URL(sub.endpoint).host} failed: ${status ?? (e as Error).message}`)
            }
          }
        }),
      )
      return outcome
    },
    close: () => agent.destroy(),
  }
}

/** A push service keeps one message per topic while the phone is away (at most 32 url-safe characters). */
const topicOf = (tag: string) => tag.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 32) || undefined

/** Stores (or moves to this user and session) a browser's subscription. */
export async function saveSubscription(db: Kdb, userId: number, sessionHash: string | null, sub: { endpoint: string; p256dh: string; auth: string }) {
  const row = { user_id: userId, endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth, session_hash: sessionHash, created_at: nowIso() }
  await db
    .insertInto('push_subscriptions')
    .values(row)
    .onConflict((oc) => oc.column('endpoint').doUpdateSet({ user_id: row.user_id, p256dh: row.p256dh, auth: row.auth, session_hash: row.session_hash, created_at: row.created_at }))
    .execute()
  // a user's newest browsers only: nobody can make one alarm fan out without end
  const keep = await db.selectFrom('push_subscriptions').select('id').where('user_id', '=', userId).orderBy('id', 'desc').limit(MAX_SUBSCRIPTIONS).execute()
  if (keep.length === MAX_SUBSCRIPTIONS) {
    await db.deleteFrom('push_subscriptions').where('user_id', '=', userId).where('id', 'not in', keep.map((k) => k.id)).execute()
  }
}

/** browsers one user may have subscribed at once */
export const MAX_SUBSCRIPTIONS = 10

/**
 * Removes the user's subscriptions: one endpoint, those of one session (sign-out), or all of them
 * (account cancellation). Answers how many went.
 */
export async function removeSubscriptions(db: Kdb, userId: number, which: { endpoint?: string; sessionHash?: string } = {}): Promise<number> {
  let q = db.deleteFrom('push_subscriptions').where('user_id', '=', userId)
  if (which.endpoint !== undefined) q = q.where('endpoint', '=', which.endpoint)
  if (which.sessionHash !== undefined) q = q.where('session_hash', '=', which.sessionHash)
  const res = await q.executeTakeFirst()
  return Number(res.numDeletedRows)
}
