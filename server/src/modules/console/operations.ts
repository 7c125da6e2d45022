// The console's operations routes: repairs, the gate, notices, the shop's orders, the park's devices
// and inspections with their photos.
import type { FastifyInstance } from 'fastify'
import * as ops from '../../../../contract/console/operations.ts'
import { route } from './route.ts'
import { listRepairs, moveRepair, noteRepair, repairStaff } from './repairs.ts'
import { admit, checkPass, parkInvitations, passesByPlate } from './gate.ts'
import { listNotices, publishNotice, saveNotice, withdrawNotice } from './notices.ts'
import { listShopOrders, refund, requirePlatform, ship } from './shopOrders.ts'
import { exportParkDevices, parkDevices } from './devices.ts'
import { inspectionPlaces, recordInspection } from './inspections.ts'
import staffFileRoutes from './staffFiles.ts'

/**
 * Each handler takes the park from b.parkId. The handlers that write also pass the caller on, so
 * the function behind them can tell who acts. Those returning a bare array wrap it as { list },
 * while the others return the function's result as it is.
 */
export default async function operationsRoutes(app: FastifyInstance) {
  const ctx = app.ctx
  const { db, settings } = ctx

  route(app, ops.repairs, (b) => listRepairs(db, b.parkId, b))
  route(app, ops.repairStaff, async (b) => ({ list: await repairStaff(db, b.parkId) }))
  // Assigning has its own route because it is the one move that needs a staff id. An 'assign'
  // event sent through repairMove carries no staff id, finds no assignee and is refused.
  route(app, ops.repairAssign, (b, caller) => moveRepair(ctx, caller, b.parkId, b.id, 'assign', b.staffId))
  route(app, ops.repairMove, (b, caller) => moveRepair(ctx, caller, b.parkId, b.id, b.event))
  route(app, ops.repairNote, (b, caller) => noteRepair(ctx, caller, b.parkId, b.id, b.text))

  route(app, ops.gateInvitations, async (b) => ({ list: await parkInvitations(db, b.parkId, b.when) }))
  route(app, ops.gateCheck, (b) => checkPass(db, b.parkId, b.code))
  route(app, ops.gatePlate, async (b) => ({ list: await passesByPlate(db, b.parkId, b.plate) }))
  route(app, ops.gateAdmit, (b, caller) => admit(ctx, caller, b.parkId, b.code))

  route(app, ops.notices, async (b) => ({ list: await listNotices(db, b.parkId) }))
  route(app, ops.noticeSave, (b, caller) => saveNotice(db, caller, b.parkId, b))
  route(app, ops.noticePublish, (b, caller) => publishNotice(db, caller, b.parkId, b.id))
  route(app, ops.noticeWithdraw, (b, caller) => withdrawNotice(db, caller, b.parkId, b.id))

  // The comma expression runs requirePlatform first and discards its result, so the check can stop
  // a request only by throwing. listShopOrders gets no park id, which leaves this check as the
  // only use of the park here.
  route(app, ops.shopOrders, async (b) => (requirePlatform(ctx, b.parkId), { list: await listShopOrders(db, b.tab) }))
  route(app, ops.shopShip, (b, caller) => (requirePlatform(ctx, b.parkId), ship(ctx, caller, b.parkId, b.id, b.carrier, b.trackingNo)))
  route(app, ops.shopRefund, (b, caller) => (requirePlatform(ctx, b.parkId), refund(ctx, caller, b.parkId, b.id)))

  // The page and the export are given the same deviceOfflineHours setting; change both together,
  // or the two could disagree about a device.
  route(app, ops.parkDevices, (b) => parkDevices(db, b.parkId, settings.deviceOfflineHours, b))
  route(app, ops.exportDevices, (b) => exportParkDevices(db, b.parkId, settings.deviceOfflineHours, b.filter))

  route(app, ops.inspectionPlaces, async (b) => ({ list: await inspectionPlaces(db, b.parkId) }))
  route(app, ops.inspectionCreate, (b, caller) => recordInspection(ctx, caller, b.parkId, b.placeId, b.items, b.summary, b.photos))
  // Awaited so that the staff file routes are loaded before this plugin finishes.
  await app.register(staffFileRoutes)
}
