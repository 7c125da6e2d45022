// Texts that no form produces: NUL bytes and lone UTF-16 surrogates are refused before any route runs,
// so they never reach the database or a file name.
import type { FastifyInstance } from 'fastify'
import { badRequest } from '../lib/errors.ts'

export const MSG_BAD_TEXT = '内容含有无法识别的字符'

const BAD = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

/** Whether any text in `v` (keys included, at any depth) holds a NUL byte or a lone surrogate. */
export function hasBadText(v: unknown, depth = 0): boolean {
  if (typeof v === 'string') return BAD.test(v)
  if (depth > 32 || v === null || typeof v !== 'object') return false
  if (Array.isArray(v)) return v.some((x) => hasBadText(x, depth + 1))
  return Object.entries(v).some(([k, x]) => BAD.test(k) || hasBadText(x, depth + 1))
}

/** Refuses such texts in the query, path parameters and JSON body of every route of `api`. */
export function installInputChecks(api: FastifyInstance) {
  // synchronous: a hook that returns a promise costs every request a turn of the event loop's queue
  api.addHook('preValidation', (req, _reply, done) => {
    // a multipart body is a stream here; the upload route cleans the one name it keeps
    done(hasBadText(req.query) || hasBadText(req.params) || (!req.isMultipart?.() && hasBadText(req.body)) ? badRequest(MSG_BAD_TEXT) : undefined)
  })
}
