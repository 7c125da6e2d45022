// The account module's routes under /api/app.
import type { FastifyInstance } from 'fastify'
import accountRoutes from './account.routes.ts'
import usersRoutes from './users.routes.ts'
import wechatRoutes from './wechat.routes.ts'

/**
 * Each register is awaited, so a plugin has finished loading, or has thrown, before the next one
 * is added.
 */
export default async function accountModule(app: FastifyInstance) {
  await app.register(accountRoutes)
  await app.register(usersRoutes)
  await app.register(wechatRoutes)
}
