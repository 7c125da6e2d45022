// Repair work orders: a resident asks for a repair in one of their parks.
import type { FastifyInstance } from 'fastify'
import { HOUR, userWriteLimit } from '../../lib/rateLimit.ts'
import { repairOrderApi } from '../../../../contract/visitors.ts'
import { route } from '../route.ts'
import { createRepairOrder } from './service.ts'

export default async function repairOrderRoutes(app: FastifyInstance) {
  const limits = app.ctx.settings.limits
  const repairLimit = userWriteLimit(app, 'repair', limits.repairsPerUser, HOUR, '报修过于频繁，请稍后再试')
  const { db } = app.ctx

  route(app, repairOrderApi.create, async (body, req) => createRepairOrder(db, req.userId, body), { onRequest: repairLimit })
}
