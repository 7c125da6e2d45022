// The config module's routes under /api/app.
import type { FastifyInstance } from 'fastify'
import configRoutes from './config.routes.ts'

export default async function configModule(app: FastifyInstance) {
  await app.register(configRoutes)
}
