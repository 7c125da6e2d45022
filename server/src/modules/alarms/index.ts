// The alarms module's routes under /api/app.
import type { FastifyInstance } from 'fastify'
import alarmRoutes from './alarm.routes.ts'
import pushRoutes from './push.routes.ts'

export default async function alarmsModule(app: FastifyInstance) {
  await app.register(alarmRoutes)
  await app.register(pushRoutes)
}
