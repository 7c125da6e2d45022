// The news module's routes under /api/app.
import type { FastifyInstance } from 'fastify'
import informationRoutes from './information.routes.ts'
import informationTypeRoutes from './informationType.routes.ts'
import integralRoutes from './integral.routes.ts'
import userInformationRoutes from './userInformation.routes.ts'

/**
 * The registrations are awaited one after another, so a plugin that throws while loading stops the
 * ones after it and rejects this module's own registration.
 */
export default async function newsModule(app: FastifyInstance) {
  await app.register(informationRoutes)
  await app.register(informationTypeRoutes)
  await app.register(integralRoutes)
  await app.register(userInformationRoutes)
}
