// A push service on this machine, for tests and the benchmark: an https server (self-signed
// certificate for "localhost", made with openssl) that plays a browser's subscription. It checks
// each push's VAPID signature and decrypts its payload (aes128gcm) with the browser's keys.
import { createServer, type Server } from 'node:https'
import { createECDH, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import ece from 'http_ece'

export interface ReceivedPush {
  path: string
  /** the decrypted payload, parsed */
  payload: Record<string, unknown>
  /** the VAPID claims, once the signature holds */
  claims: { aud: string; exp: number; sub: string }
  /** the `k` of the Authorization header: the server's public key */
  vapidKey: string
  headers: Record<string, string | string[] | undefined>
  at: number
}

export interface PushReceiver {
  /** the CA file (the certificate itself) a server must trust */
  caFile: string
  origin: string
  /** a browser's subscription with its own keys, at `/push/<name>` */
  subscription(name: string): { endpoint: string; keys: { p256dh: string; auth: string } }
  received: ReceivedPush[]
  /** pushes that failed the receiver's checks, with the reason */
  refused: string[]
  /** answers this status to the subscription's next pushes (404/410: it is gone) */
  answer(name: string, status: number): void
  /** resolves with the next push to `name` (that `match` accepts) */
  next(name: string, match?: (p: ReceivedPush) => boolean, timeoutMs?: number): Promise<ReceivedPush>
  close(): Promise<void>
}

function b64url(buf: Buffer) {
  return buf.toString('base64url')
}

/** Checks `vapid t=<jwt>, k=<key>`: ES256 over the JWT with the public key k. */
export function verifyVapid(header: string | undefined, expectedAud: string): { claims: ReceivedPush['claims']; key: string } {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '')
  if (!m) throw new Error(`no VAPID authorization: ${header}`)
  const [token, key] = [m[1], m[2]]
  const [h, p, s] = token.split('.')
  const raw = Buffer.from(key, 'base64url')
  if (raw.length !== 65 || raw[0] !== 4) throw new Error('VAPID key is not an uncompressed P-256 point')
  const jwk = { kty: 'EC', crv: 'P-256', x: b64url(raw.subarray(1, 33)), y: b64url(raw.subarray(33)) }
  const ok = verify('sha256', Buffer.from(`${h}.${p}`), { key: createPublicKey({ key: jwk, format: 'jwk' }), dsaEncoding: 'ieee-p1363' }, Buffer.from(s, 'base64url'))
  if (!ok) throw new Error('VAPID signature does not hold')
  const head = JSON.parse(Buffer.from(h, 'base64url').toString())
  if (head.alg !== 'ES256') throw new Error(`VAPID alg ${head.alg}`)
  const claims = JSON.parse(Buffer.from(p, 'base64url').toString())
  if (claims.aud !== expectedAud) throw new Error(`VAPID aud ${claims.aud}, expected ${expectedAud}`)
  if (!(claims.exp * 1000 > Date.now())) throw new Error('VAPID token expired')
  return { claims, key }
}

export async function startPushReceiver(): Promise<PushReceiver> {
  const dir = mkdtempSync(join(tmpdir(), 'kaplen-push-'))
  const keyFile = join(dir, 'key.pem')
  const certFile = join(dir, 'cert.pem')
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', keyFile, '-out', certFile, '-days', '2', '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost'], { stdio: 'ignore' })

  const browsers = new Map<string, { ecdh: ECDH; auth: Buffer }>()
  const statuses = new Map<string, number>()
  const received: ReceivedPush[] = []
  const refused: string[] = []
  const waiters: Array<{ name: string; match: (p: ReceivedPush) => boolean; resolve: (p: ReceivedPush) => void }> = []
  let origin = ''

  const server: Server = createServer({ key: readFileSync(keyFile), cert: readFileSync(certFile) }, (req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c) => chunks.push(c))
    req.on('end', () => {
      const name = (req.url ?? '').replace(/^\/push\//, '')
      const browser = browsers.get(name)
      const status = statuses.get(name)
      if (!browser) return res.writeHead(404).end()
      if (status) return res.writeHead(status).end()
      try {
        if (req.method !== 'POST') throw new Error(`method ${req.method}`)
        if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error(`content-encoding ${req.headers['content-encoding']}`)
        if (!req.headers.ttl) throw new Error('no TTL')
        const { claims, key } = verifyVapid(req.headers.authorization, origin)
        const plain = ece.decrypt(Buffer.concat(chunks), { version: 'aes128gcm', privateKey: browser.ecdh, authSecret: b64url(browser.auth) })
        const push: ReceivedPush = { path: name, payload: JSON.parse(plain.toString('utf8')), claims, vapidKey: key, headers: req.headers, at: Date.now() }
        received.push(push)
        res.writeHead(201).end()
        for (const w of waiters.filter((w) => w.name === name && w.match(push))) {
          waiters.splice(waiters.indexOf(w), 1)
          w.resolve(push)
        }
      } catch (e) {
        refused.push((e as Error).message)
        res.writeHead(400).end()
      }
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const port = (server.address() as { port: number }).port
  origin = `https://localhost:${port}`

  return {
    caFile: certFile,
    origin,
    subscription(name) {
      const ecdh = createECDH('prime256v1')
      ecdh.generateKeys()
      const auth = randomBytes(16)
      browsers.set(name, { ecdh, auth })
      return { endpoint: `${origin}/push/${name}`, keys: { p256dh: b64url(ecdh.getPublicKey()), auth: b64url(auth) } }
    },
    received,
    refused,
    answer: (name, status) => void statuses.set(name, status),
    next(name, match = () => true, timeoutMs = 5000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no push to ${name} within ${timeoutMs} ms (refused: ${refused.join('; ')})`)), timeoutMs)
        waiters.push({ name, match, resolve: (p) => (clearTimeout(timer), resolve(p)) })
      })
    },
    async close() {
      server.closeAllConnections()
      await new Promise((r) => server.close(r))
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
