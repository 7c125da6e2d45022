// The visitors module's routes under /api/app.
import type { FastifyInstance } from 'fastify'
import invitationRoutes from './invitation.routes.ts'
import repairRoutes from './repair.routes.ts'

/**
 * Registers the invitation routes and then the repair route on the same app, awaiting each in
 * turn.
 */
export default async function visitorsModule(app: FastifyInstance) {
  await app.register(invitationRoutes)
  await app.register(repairRoutes)
}
