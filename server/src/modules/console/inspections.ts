// Inspections of a place's devices by the park's staff: which devices were checked and what was
// found on each, with photos; the place's residents get the report as a 巡检报告 message.
import type { Kysely } from 'kysely'
import type { DB } from '../../db/types.ts'
import type { AppContext } from '../../context.ts'
import { answerTime, utcIso } from '../../lib/time.ts'
import { badRequest, notFound } from '../../lib/errors.ts'
import { DEVICE_STATUS_NAMES, MESSAGE_LEVEL } from '../../../../contract/enums.ts'
import { INSPECTION_RESULT_NAMES, type InspectionPlace } from '../../../../contract/console/operations.ts'
import { audit, type StaffCaller } from './staff.ts'
import { tellResidents } from './residentMessages.ts'
import { ownPhotos } from './staffFiles.ts'

export const MSG_NO_PLACE = '场所不存在'
export const MSG_NOT_PLACE_DEVICE = '所选设备不属于该场所'

/**
 * Three queries are joined in memory: the places, their devices, and the latest inspection time
 * per place. Only the first 1000 places by id are read.
 */
export async function inspectionPlaces(db: Kysely<DB>, parkId: number): Promise<InspectionPlace[]> {
  const places = await db.selectFrom('places').select(['id', 'name', 'address']).where('park_id', '=', parkId).orderBy('id').limit(1000).execute()
  // Returning here keeps an empty id list out of the IN condition below.
  if (!places.length) return []
  const ids = places.map((p) => p.id)
  const devices = await db.selectFrom('devices as d').leftJoin('rooms as r', 'r.id', 'd.room_id')
    .select(['d.id', 'd.place_id', 'd.control_number', 'd.device_type_name', 'd.status', 'r.name as room']).where('d.place_id', 'in', ids).orderBy('d.id').execute()
  const last = await db.selectFrom('inspections').select(['place_id', (eb) => eb.fn.max('created_at').as('at')]).where('park_id', '=', parkId).groupBy('place_id').execute()
  return places.map((p) => ({
    id: Number(p.id), name: p.name, address: p.address,
    devices: devices.filter((d) => d.place_id === p.id).map((d) => ({ id: Number(d.id), controlNumber: d.control_number, typeName: d.device_type_name, room: d.room ?? '', statusName: DEVICE_STATUS_NAMES[Number(d.status)] ?? '' })),
    lastInspectedAt: (() => {
      // A place that was never inspected has no group in the query above, so it gets null.
      const at = last.find((l) => l.place_id === p.id)?.at
      return at ? answerTime(String(at)) : null
    })(),
  }))
}

export interface Finding { deviceId: number; result: 'normal' | 'issue'; note?: string }

/**
 * The report's text: how many devices were checked, each one found wrong with what was found, and
 * the photos taken as full addresses (a message is plain text: the resident opens or copies them).
 */
export function reportText(place: string, findings: Array<Finding & { typeName: string; room: string }>, summary = '', photoUrls: string[] = []): string {
  // For two findings of which one is an issue, the head counts 2 checked, 1 normal and 1 issue;
  // anything not marked as an issue counts as normal.
  const issues = findings.filter((f) => f.result === 'issue')
  const head = `${place}巡检：检查设备${findings.length}台，${INSPECTION_RESULT_NAMES.normal}${findings.length - issues.length}台，${INSPECTION_RESULT_NAMES.issue}${issues.length}台。`
  // A device without a room shows its type alone, and an issue with a blank note still reads 异常.
  const detail = issues.map((f) => `${[f.room, f.typeName].filter(Boolean).join(' ')}：${f.note?.trim() || '异常'}`).join('；')
  const conclusion = summary.trim() ? `结论：${summary.trim()}` : ''
  // The conclusion gets a full stop before the photos unless it already ends in 。, ！ or ？. Without
  // photos it stays as typed.
  const photos = photoUrls.length ? `${conclusion && !/[。！？]$/.test(conclusion) ? '。' : ''}现场照片${photoUrls.length}张：${photoUrls.join(' ')}` : ''
  return head + (detail ? `${detail}。` : '') + conclusion + photos
}

/**
 * Everything is checked before the transaction opens, so a refused inspection writes nothing and
 * tells no one.
 */
export async function recordInspection(
  ctx: AppContext, caller: StaffCaller, parkId: number, placeId: number, items: Finding[], summary = '', photoIds: string[] = [],
): Promise<{ id: number; report: string; notified: number; photos: string[] }> {
  const { db, events } = ctx
  const place = await db.selectFrom('places').select(['id', 'name', 'user_id']).where('id', '=', placeId).where('park_id', '=', parkId).executeTakeFirst()
  if (!place) throw notFound(MSG_NO_PLACE)
  const ids = [...new Set(items.map((i) => i.deviceId))]
  // The set drops repeats, so a shorter set means a device was given twice, perhaps with two
  // different results.
  if (ids.length !== items.length) throw badRequest('同一设备只能记录一次')
  const devices = await db.selectFrom('devices as d').leftJoin('rooms as r', 'r.id', 'd.room_id').select(['d.id', 'd.device_type_name', 'r.name as room'])
    .where('d.id', 'in', ids).where('d.place_id', '=', placeId).execute()
  // Ids are distinct by now, so a shorter answer means that at least one device is unknown or
  // stands in another place.
  if (devices.length !== ids.length) throw badRequest(MSG_NOT_PLACE_DEVICE)
  const findings = items.map((i) => {
    // The lookup cannot miss, because the count check above has shown that each id was found.
    const d = devices.find((x) => Number(x.id) === i.deviceId)!
    return { ...i, note: i.note?.trim() ?? '', typeName: d.device_type_name, room: d.room ?? '' }
  })
  const photos = await ownPhotos(db, caller.id, parkId, photoIds)
  // The message needs full addresses, while the answer to the caller returns the photos as
  // ownPhotos gave them.
  const report = reportText(place.name, findings, summary, photos.map((u) => ctx.settings.publicUrl + u))
  const at = utcIso()
  const { id, stored } = await db.transaction().execute(async (trx) => {
    const row = await trx.insertInto('inspections').values({
      park_id: parkId, place_id: placeId, staff_id: caller.id, summary: summary.trim(), created_at: at,
      items_json: JSON.stringify(findings.map((f) => ({ deviceId: f.deviceId, result: f.result, note: f.note }))),
      photos_json: JSON.stringify(photoIds),
    }).returning('id').executeTakeFirstOrThrow()
    // The audit entry and the residents' messages share the transaction and the time of the
    // inspection, so a failure in one undoes them all.
    await audit(trx, caller.id, parkId, { action: 'inspection.create', recordType: 'inspection', recordId: Number(row.id), change: { place: place.name, devices: findings.length, issues: findings.filter((f) => f.result === 'issue').length, photos: photoIds.length } }, at)
    const bound = await trx.selectFrom('room_binds').innerJoin('rooms', 'rooms.id', 'room_binds.room_id').select('room_binds.user_id')
      .where('rooms.place_id', '=', placeId).where('room_binds.status', '=', 1).execute()
    // The report goes to the place's own user and to the users bound to its rooms with status 1.
    const users = [place.user_id, ...bound.map((b) => b.user_id)]
    return { id: Number(row.id), stored: await tellResidents(trx, events, users, { level: MESSAGE_LEVEL.inspection, title: '巡检报告', content: report }, at) }
  })
  // Live delivery waits for the commit, so nobody is told of an inspection that was rolled back.
  events.deliver(stored)
  return { id, report, notified: stored.length, photos }
}
