// Applications of residents to be bound to a room of a park; the property approves them.
import type { FastifyInstance } from 'fastify'
import { route } from '../route.ts'
import { applyForRoom } from './service.ts'
import { roomBindApi } from '../../../../contract/places.ts'

export default async function roomBindRoutes(app: FastifyInstance) {
  const { db } = app.ctx
  route(app, roomBindApi.create, (input, req) => applyForRoom(db, req.userId, input))
}
