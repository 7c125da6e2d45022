// Devices of the signed-in user: the place summary, the device list and detail, the
// binding check, binding, the history, and muting an alarm.
import type { FastifyInstance } from 'fastify'
import { MINUTE, limitHook } from '../../lib/rateLimit.ts'
import { devicesApi } from '../../../../contract/devices.ts'
import { route } from '../route.ts'
import * as devices from './service.ts'

export default async function deviceRoutes(app: FastifyInstance) {
  const { db, settings } = app.ctx
  // IMEIs run in sequence: checks and binds are limited per user, so nobody can walk through them
  const rateLimited = limitHook(app, [{ name: 'device', by: 'user', max: settings.limits.devicesPerUser, window: MINUTE }])

  route(app, devicesApi.place, async (q, req) => devices.placeSummary(db, req.userId, q.placeId, q.roomId))
  route(app, devicesApi.firstPlace, async (q, req) => devices.firstPlace(db, req.userId, q.pageSize, q.status))
  route(app, devicesApi.list, async (q, req) => devices.listDevices(db, req.userId, q))
  route(app, devicesApi.detail, async (q, req) => devices.deviceOf(db, req.userId, q.id))
  route(app, devicesApi.bindable, async (q, req) => devices.bindableDevice(db, req.userId, q.deviceId), { onRequest: rateLimited })
  route(
    app,
    devicesApi.bind,
    async (b, req) => devices.bind(db, req.userId, b.deviceId ?? b.imei ?? b.controlNumber ?? '', b.placeId, Number(b.roomId)),
    { onRequest: rateLimited },
  )
  route(app, devicesApi.readings, async (q, req) => devices.deviceReadings(db, req.userId, q.id, q.days))
  route(app, devicesApi.events, async (q, req) => devices.deviceEvents(db, req.userId, q.id, q))
  route(app, devicesApi.mute, async (q, req) => devices.muteDevice(db, req.userId, q.id))
}
