// Repair work orders: a resident asks for a repair in one of their parks.
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { businessDay, utcIso } from '../../lib/time.ts'
import { badRequest } from '../../lib/errors.ts'
import { parseDay, dayText } from './invitations.ts'
import { livesInPark } from '../places/userParks.ts'
import { HOUR, userWriteLimit } from '../../lib/rateLimit.ts'
import { Created } from '../../../../contract/answers.ts'

const Loose = Type.Optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Number(), Type.Null()]))
const CreateBody = Type.Object({ repairman: Loose, description: Loose, repairDate: Loose, parkAreaId: Loose })

export const MAX_REPAIRMAN = 20
export const MAX_DESCRIPTION = 500

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim())

export default async function repairOrderRoutes(app: FastifyInstance) {
  const limits = app.ctx.settings.limits
  const repairLimit = userWriteLimit(app, 'repair', limits.repairsPerUser, HOUR, '报修过于频繁，请稍后再试')
  const { db } = app.ctx

  app.post<{ Body: Static<typeof CreateBody> }>('/RepairOrder/Create', { onRequest: repairLimit, schema: { body: CreateBody, response: { 200: Created } } }, async (req) => {
    const b = req.body
    const repairman = text(b.repairman)
    if (!repairman) throw badRequest('请输入维修人员')
    if ([...repairman].length > MAX_REPAIRMAN) throw badRequest(`维修人员不能超过${MAX_REPAIRMAN}个字`)
    const description = text(b.description)
    if (!description) throw badRequest('请输入工单描述')
    if ([...description].length > MAX_DESCRIPTION) throw badRequest(`工单描述不能超过${MAX_DESCRIPTION}个字`)
    const dateText = text(b.repairDate)
    if (!dateText) throw badRequest('请选择维修时间')
    const day = parseDay(dateText)
    if (!day) throw badRequest('维修时间有误')
    const date = dayText(day)
    if (date < businessDay()) throw badRequest('维修时间不能早于今天')
    const parkText = text(b.parkAreaId)
    if (!parkText) throw badRequest('请选择园区')
    const parkId = /^\d{1,12}$/.test(parkText) ? Number(parkText) : NaN
    if (!Number.isSafeInteger(parkId) || !(await livesInPark(db, req.userId, parkId))) throw badRequest('请选择您所在的园区')
    const { id } = await db
      .insertInto('repair_orders')
      .values({ user_id: req.userId, park_id: parkId, repairman, description, repair_date: date, created_at: utcIso() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id }
  })
}
