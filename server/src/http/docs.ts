// The API's reference for whoever builds a device, a gateway or another client: the OpenAPI
// document made from the routes' own schemas, and a page that reads it. Swagger UI's files are
// served from here (nothing from a CDN) and run under the server's policy: scripts and styles
// from this origin only, no inline code.
import type { FastifyInstance } from 'fastify'
import fastifySwagger from '@fastify/swagger'
import fastifySwaggerUi from '@fastify/swagger-ui'
import { readFileSync } from 'node:fs'

export const DOCS_PREFIX = '/api/docs'

/** Collects the routes registered after it; call before the API is registered. */
export async function installOpenApi(app: FastifyInstance) {
  const { version } = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version: string }
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Kaplen API',
        version,
        description: 'Errors: 4xx with a top-level Chinese `message`; 500 with `error.message`. Signed-in routes take `Authorization: Bearer <token>`.',
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
      security: [{ bearer: [] }],
    },
    // the API only (the app's files, health and metrics are no part of it), grouped by resource
    transform: ({ schema, url }) => {
      if (!url.startsWith('/api/') || url.startsWith(DOCS_PREFIX)) return { schema: { ...schema, hide: true }, url }
      const [, , scope, resource] = url.split('/')
      return { schema: { ...schema, tags: schema?.tags ?? [scope === 'app' ? resource : `${scope}${resource ? `/${resource}` : ''}`] }, url }
    },
  })
}

/** The document at /api/docs/openapi.json and the reference page at /api/docs. */
export async function installDocs(app: FastifyInstance) {
  await app.register(fastifySwaggerUi, {
    routePrefix: DOCS_PREFIX,
    // the plain layout: the standalone one's top bar (a logo drawn with an inline style sheet, a
    // box to explore other addresses) has no place here
    uiConfig: { docExpansion: 'none', deepLinking: true, layout: 'BaseLayout' },
    validatorUrl: false,
  })
  app.get(`${DOCS_PREFIX}/openapi.json`, { schema: { hide: true } }, async () => app.swagger())
}
