// The messages module's routes under /api/app.
import type { FastifyInstance } from 'fastify'
import eventsRoutes from './events.routes.ts'
import helpRoutes from './help.routes.ts'
import noticeRoutes from './notice.routes.ts'
import notificationRoutes from './notification.routes.ts'

/**
 * Each register call opens its own Fastify scope, so a hook added inside one of these route
 * plugins would not reach the other three.
 */
export default async function messagesModule(app: FastifyInstance) {
  await app.register(eventsRoutes)
  await app.register(helpRoutes)
  await app.register(noticeRoutes)
  await app.register(notificationRoutes)
}
