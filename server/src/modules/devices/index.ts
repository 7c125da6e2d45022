// The devices module's routes under /api/app.
import type { FastifyInstance } from 'fastify'
import devicesRoutes from './devices.routes.ts'

export default async function devicesModule(app: FastifyInstance) {
  await app.register(devicesRoutes)
}
