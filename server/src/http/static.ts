// Serving the built app: precompressed copies by Accept-Encoding, long caching for hashed files,
// none for the files that name them, and a clean 404 for anything outside the build.
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { notFound } from '../lib/errors.ts'

export const MSG_NO_FILE = '文件不存在'

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const NO_CACHE = 'no-cache'
/** pictures and icons keep their names across releases: a short cache, then a revalidation */
export const SHORT_CACHE = 'public, max-age=3600'

/** Cache-Control of a file of the build, by its path inside the build ("assets/index-x1.js"). */
export function cacheControlFor(file: string): string {
  const f = file.split(sep).join('/').replace(/^\/+/, '').replace(/\.(br|gz)$/, '')
  // content-hashed names: a new release gets new names
  if (f.startsWith('assets/') || /^workbox-[0-9a-f]{8,}\.js$/.test(f)) return IMMUTABLE
  if (/\.(html|webmanifest|json)$/.test(f) || f === 'sw.js' || f === 'push-sw.js' || f === 'registerSW.js') return NO_CACHE
  return SHORT_CACHE
}

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]))
}

/**
 * The precompressed copies (.br, .gz) that do not decompress to their file, or have none beside
 * them: a truncated or stale copy must never reach a browser.
 */
export function badPrecompressed(root: string): string[] {
  const bad: string[] = []
  for (const file of walk(root)) {
    const m = /\.(br|gz)$/.exec(file)
    if (!m) continue
    const plain = file.slice(0, -m[0].length)
    try {
      const packed = readFileSync(file)
      const unpacked = m[1] === 'br' ? brotliDecompressSync(packed) : gunzipSync(packed)
      if (!unpacked.equals(readFileSync(plain))) bad.push(relative(root, file))
    } catch {
      bad.push(relative(root, file))
    }
  }
  return bad
}

/** Any "." or ".." path segment, however it is spelled, gets a 404 before a route sees it. */
export function hasDotSegment(url: string): boolean {
  const path = url.split(/[?#]/, 1)[0]
  // a dot segment is written with a dot, or escaped with a %: most paths have neither
  if (!/[.%]/.test(path)) return false
  return path.split(/\/|%2f|%5c|\\/i).some((seg) => {
    let s = seg
    try {
      s = decodeURIComponent(seg)
    } catch {
      return false
    }
    return s === '.' || s === '..'
  })
}

export function refuseDotSegments(app: FastifyInstance) {
  app.addHook('onRequest', (req, _reply, next) => next(hasDotSegment(req.url) ? notFound(MSG_NO_FILE) : undefined))
}

/** Serves the build at / (no file outside it: each file of the build is a route of its own). */
export async function serveApp(app: FastifyInstance, root: string) {
  const bad = badPrecompressed(root)
  // a damaged copy turns precompressed serving off; answers are then compressed as they go
  if (bad.length) app.log.warn(`precompressed files that do not match their source, serving without them: ${bad.join(', ')}`)
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: false,
    preCompressed: bad.length === 0,
    globIgnore: ['**/*.br', '**/*.gz', '.vite/**', '**/*.tmp'],
    cacheControl: false,
    setHeaders: (reply: FastifyReply, path: string) => {
      reply.header('Cache-Control', cacheControlFor(relative(root, path)))
    },
  })
}
