// The signed-in user: profile and account cancellation.
import type { FastifyInstance } from 'fastify'
import { usersApi } from '../../../../contract/account.ts'
import { route } from '../route.ts'
import { cancelAccount, profileOf } from './service.ts'

/**
 * Both handlers ignore the input and take the account from req.userId, so a request body cannot
 * name another user.
 */
export default async function userRoutes(app: FastifyInstance) {
  const { db } = app.ctx

  route(app, usersApi.myProfile, async (_input, req) => profileOf(db, req.userId))

  route(app, usersApi.cancel, async (_input, req) => {
    // Awaited before the empty answer, so a failed cancellation fails the request.
    await cancelAccount(db, app.ctx.events, req.userId)
    return {}
  })
}
