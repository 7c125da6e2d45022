// The orders module's routes under /api/app.
import type { FastifyInstance } from 'fastify'
import orderRoutes from './order.routes.ts'

export default async function ordersModule(app: FastifyInstance) {
  await app.register(orderRoutes)
}
