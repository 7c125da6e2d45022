import type { FastifyInstance } from 'fastify'

/**
 * A POST of this plugin's routes sent with no body at all is read as `{}` (a list's first page),
 * before the schema sees it and fills in the defaults.
 */
export function emptyBodyIsEmpty(app: FastifyInstance) {
  app.addHook('preValidation', async (req) => {
    if (req.method === 'POST' && (req.body === undefined || req.body === null)) req.body = {}
  })
}
