// The Content-Security-Policy of the app and the API, in one place. Scripts and style sheets come
// from the app's own origin only; pictures also from data:/blob: URLs (QR codes, canvas exports)
// and the map tile hosts; the web view page frames http(s) addresses; nothing may frame the app.
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

/** Origins the built app reaches beyond its own, written by the build beside index.html. */
export interface BuildSources {
  img: string[]
  media: string[]
  connect: string[]
}

export const CSP_SOURCES_FILE = 'csp-sources.json'

// an origin ("https://a.b.cn", "http://10.0.0.2:8080") or a wildcard host ("https://*.b.cn"), nothing else
const ORIGIN = /^https?:\/\/(\*\.)?[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*(:\d{1,5})?$/

function origins(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string' && ORIGIN.test(s)) : []
}

/** The build's extra origins; anything that is not a plain origin is left out. */
export function parseBuildSources(text: string): BuildSources {
  let v: Record<string, unknown> = {}
  try {
    const parsed = JSON.parse(text)
    if (parsed && typeof parsed === 'object') v = parsed
  } catch {
    /* a damaged file adds nothing */
  }
  return { img: origins(v.img), media: origins(v.media), connect: origins(v.connect) }
}

export function readBuildSources(distDir: string | null): BuildSources {
  const file = distDir ? join(distDir, CSP_SOURCES_FILE) : ''
  return file && existsSync(file) ? parseBuildSources(readFileSync(file, 'utf8')) : { img: [], media: [], connect: [] }
}

export type CspDirectives = Record<string, string[]>

export function cspDirectives(extra: BuildSources = { img: [], media: [], connect: [] }): CspDirectives {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'"],
    // sanitised rich text from the server keeps its editors' inline formatting
    'style-src-attr': ["'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...extra.img],
    'media-src': ["'self'", 'blob:', ...extra.media],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...extra.connect],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'frame-src': ['http:', 'https:'],
    'frame-ancestors': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  }
}

/** The header's text, as a browser reads it. */
export function cspHeader(d: CspDirectives): string {
  return Object.entries(d).map(([k, v]) => `${k} ${v.join(' ')}`).join('; ')
}

/** What helmet is asked to send beside the policy. */
export const HELMET_OPTIONS: FastifyHelmetOptions = {
  contentSecurityPolicy: false,
  crossOriginEmbedderPolicy: false,
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  strictTransportSecurity: { maxAge: 15552000, includeSubDomains: false },
  xFrameOptions: { action: 'sameorigin' },
}

/**
 * The security headers of every answer: helmet's (with `HELMET_OPTIONS`) and the policy. None has
 * a per-request part, so they are worked out once, by asking helmet itself on a bare instance.
 */
export async function securityHeaders(directives: CspDirectives): Promise<Record<string, string>> {
  const probe = Fastify({ logger: false })
  await probe.register(fastifyHelmet, HELMET_OPTIONS)
  probe.get('/', async () => '')
  const res = await probe.inject({ method: 'GET', url: '/' })
  await probe.close()
  const skip = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive'])
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(res.headers)) if (!skip.has(k) && typeof v === 'string') out[k] = v
  out['content-security-policy'] = cspHeader(directives)
  return out
}

/** Sends the headers on every answer of `app`, from one hook. */
export function installSecurityHeaders(app: FastifyInstance, headers: Record<string, string>) {
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers)
    done()
  })
}
