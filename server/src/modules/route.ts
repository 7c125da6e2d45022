// A route of the resident app's API registered from its endpoint in the contract: the query or body
// validated by the endpoint's schema (a field's `x-message` is its refusal), the answer serialised
// through its schema, the access of the endpoint set on the route for the token check.
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestAsyncHookHandler, RouteShorthandOptions } from 'fastify'
import type { Static, TSchema } from '@sinclair/typebox'
import { APP_PREFIX, type AppEndpoint } from '../../../contract/endpoint.ts'
import { HttpError, validationMessage, type AjvError } from '../lib/errors.ts'

export type AppHandler<E extends AppEndpoint> = (input: Static<E['input']>, req: FastifyRequest, reply: FastifyReply) => Promise<Static<E['answer']>>

export interface RouteOptions {
  onRequest?: onRequestAsyncHookHandler | onRequestAsyncHookHandler[]
  bodyLimit?: number
}

/** The refusals its fields carry, by field name. */
function refusalsOf(schema: TSchema): Record<string, string> {
  const props = (schema as { properties?: Record<string, { 'x-message'?: string }> }).properties ?? {}
  return Object.fromEntries(Object.entries(props).filter(([, v]) => v['x-message']).map(([k, v]) => [k, v['x-message']!]))
}

/** The field's own refusal for the first schema violation, else the general message. */
export function refusalOf(errors: AjvError[], refusals: Record<string, string>): string {
  const e = errors[0]
  if (!e) return validationMessage(errors)
  const field = e.keyword === 'required' ? String(e.params.missingProperty) : e.instancePath.split('/')[1] ?? ''
  return refusals[field] ?? validationMessage(errors)
}

/** Registers `e` on `app` (the /api/app scope). */
export function route<E extends AppEndpoint>(app: FastifyInstance, e: E, handler: AppHandler<E>, opts: RouteOptions = {}) {
  if (!e.path.startsWith(APP_PREFIX + '/')) throw new Error(`not an app endpoint: ${e.path}`)
  const refusals = refusalsOf(e.input)
  const get = e.method === 'GET'
  const options: RouteShorthandOptions = {
    config: { public: e.access === 'public', optionalAuth: e.access === 'optional' },
    schema: { [get ? 'querystring' : 'body']: e.input, response: { 200: e.answer } },
    ...(Object.keys(refusals).length && { schemaErrorFormatter: (errors) => new HttpError(400, refusalOf(errors as AjvError[], refusals)) }),
    ...(opts.onRequest && { onRequest: opts.onRequest }),
    ...(opts.bodyLimit && { bodyLimit: opts.bodyLimit }),
  }
  app.route({
    ...options,
    method: e.method,
    url: e.path.slice(APP_PREFIX.length),
    handler: (req, reply) => handler((get ? req.query : req.body ?? {}) as Static<E['input']>, req, reply),
  })
}
