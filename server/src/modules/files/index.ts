// The files module's routes under /api/app.
import type { FastifyInstance } from 'fastify'
import filesRoutes from './files.routes.ts'

export default async function filesModule(app: FastifyInstance) {
  await app.register(filesRoutes)
}
