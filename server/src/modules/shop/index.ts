// The shop module's routes under /api/app.
import type { FastifyInstance } from 'fastify'
import carouselRoutes from './carousel.routes.ts'
import cartRoutes from './cart.routes.ts'
import categoryRoutes from './category.routes.ts'
import goodsRoutes from './goods.routes.ts'
import shipRoutes from './ship.routes.ts'

/**
 * Each await lets Fastify load one route plugin before the next is registered. A hook added inside
 * a plain plugin function stays with that plugin's routes.
 */
export default async function shopModule(app: FastifyInstance) {
  await app.register(carouselRoutes)
  await app.register(cartRoutes)
  await app.register(categoryRoutes)
  await app.register(goodsRoutes)
  await app.register(shipRoutes)
}
