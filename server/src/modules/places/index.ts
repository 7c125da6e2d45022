// The places module's routes under /api/app.
import type { FastifyInstance } from 'fastify'
import areasRoutes from './areas.routes.ts'
import parkAreaRoutes from './parkArea.routes.ts'
import placeRoutes from './place.routes.ts'
import placeTypeRoutes from './placeType.routes.ts'
import roomRoutes from './room.routes.ts'
import roomBindRoutes from './roomBind.routes.ts'

/**
 * Registers the plugins one at a time: each await lets a plugin finish loading before the next
 * starts, and a failure stops the rest. No path prefix is added here.
 */
export default async function placesModule(app: FastifyInstance) {
  await app.register(areasRoutes)
  await app.register(parkAreaRoutes)
  await app.register(placeRoutes)
  await app.register(placeTypeRoutes)
  await app.register(roomRoutes)
  await app.register(roomBindRoutes)
}
