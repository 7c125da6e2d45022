// The insurance module's routes under /api/app.
import type { FastifyInstance } from 'fastify'
import areasRoutes from './areas.routes.ts'
import policyRoutes from './policy.routes.ts'

export default async function insuranceModule(app: FastifyInstance) {
  await app.register(areasRoutes)
  await app.register(policyRoutes)
}
