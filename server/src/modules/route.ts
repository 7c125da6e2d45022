// A route of the resident app's API registered from its endpoint in the contract: the query or body
// validated by the endpoint's schema, the answer serialised through its schema, the access of the
// endpoint set on the route for the token check.
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestAsyncHookHandler, RouteShorthandOptions } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { APP_PREFIX, type AppEndpoint } from '../../../contract/endpoint.ts'

export type AppHandler<E extends AppEndpoint> = (input: Static<E['input']>, req: FastifyRequest, reply: FastifyReply) => Promise<Static<E['answer']>>

export interface RouteOptions {
  onRequest?: onRequestAsyncHookHandler | onRequestAsyncHookHandler[]
  bodyLimit?: number
  /** a POST the app may send without a body (or with null): read as `{}`, before the schema fills in its defaults */
  bodyOptional?: boolean
}

const noBodyIsEmpty = async (req: FastifyRequest) => {
  if (req.body === undefined || req.body === null) req.body = {}
}

/** Registers `e` on `app` (the /api/app scope). */
export function route<E extends AppEndpoint>(app: FastifyInstance, e: E, handler: AppHandler<E>, opts: RouteOptions = {}) {
  if (!e.path.startsWith(APP_PREFIX + '/')) throw new Error(`not an app endpoint: ${e.path}`)
  const get = e.method === 'GET'
  const options: RouteShorthandOptions = {
    config: { public: e.access === 'public', optionalAuth: e.access === 'optional' },
    schema: { [get ? 'querystring' : 'body']: e.input, response: { 200: e.answer } },
    ...(opts.onRequest && { onRequest: opts.onRequest }),
    ...(opts.bodyLimit && { bodyLimit: opts.bodyLimit }),
    ...(opts.bodyOptional && !get && { preValidation: noBodyIsEmpty }),
  }
  app.route({
    ...options,
    method: e.method,
    url: e.path.slice(APP_PREFIX.length),
    handler: (req, reply) => handler((get ? req.query : req.body ?? {}) as Static<E['input']>, req, reply),
  })
}
