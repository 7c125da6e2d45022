// Visitors at the gate: the park's invitations of today and the days ahead, an entry pass read by
// its code (the QR's "KPV1:<code>" or the code typed) or found by plate, and 放行 that marks the
// visit arrived once and tells the host at once.
import type { Kysely, Transaction } from 'kysely'
import type { DB } from '../../db/types.ts'
import type { AppContext } from '../../context.ts'
import { addDays, answerTime, businessDay, utcIso } from '../../lib/time.ts'
import { badRequest, conflict, notFound } from '../../lib/errors.ts'
import { INVITATION_STATUS, MESSAGE_LEVEL } from '../../../../contract/enums.ts'
import { INVITATION_STATUS_NAMES, PASS_PREFIX, type Pass } from '../../../../contract/console/operations.ts'
import { audit, type StaffCaller } from './staff.ts'
import { tellResidents } from './residentMessages.ts'

type Db = Kysely<DB> | Transaction<DB>

export const MSG_UNKNOWN_PASS = '未找到该通行证，请核对通行码'
export const MSG_BAD_CODE = '通行码格式有误，请扫描访客的通行二维码或输入通行码'
export const MSG_OTHER_PARK = '该通行证不属于本园区，不能放行'
export const MSG_USED = '该通行证已使用，访客已到达'
export const MSG_EXPIRED = '该通行证已过期'
export const MSG_NOT_REGISTERED = '访客尚未登记，通行证无效'
export const MSG_NOT_TODAY = (day: string) => `该通行证仅限${day}当天使用`

/** The pass code a scan or a typed text holds, or null when it holds none. */
export function passCodeOf(text: string): string | null {
  let t = text.trim()
  if (t.toUpperCase().startsWith(PASS_PREFIX)) t = t.slice(PASS_PREFIX.length).trim()
  return /^[A-Za-z0-9_-]{8,40}$/.test(t) ? t : null
}

/** Why a pass does not let its visitor in today, or null when it does. */
export function passRefusal(p: { status: number; visitDate: string; parkId: number | null }, at: { today: string; parkId: number }): string | null {
  if (p.parkId !== at.parkId) return MSG_OTHER_PARK
  if (p.status === INVITATION_STATUS.arrived) return MSG_USED
  if (p.status !== INVITATION_STATUS.accepted) return MSG_NOT_REGISTERED
  if (p.visitDate < at.today) return MSG_EXPIRED
  if (p.visitDate > at.today) return MSG_NOT_TODAY(p.visitDate)
  return null
}

const base = (db: Db) =>
  db
    .selectFrom('invitations as i')
    .innerJoin('rooms', 'rooms.id', 'i.room_id')
    .innerJoin('places', 'places.id', 'rooms.place_id')
    .innerJoin('users as host', 'host.id', 'i.creator_user_id')
    .select([
      'i.id', 'i.status', 'i.visit_date', 'i.creator_user_id', 'i.visitor_name', 'i.visitor_phone', 'i.peoples', 'i.plates_json', 'i.arrived_at', 'i.pass_code',
      'rooms.name as room', 'places.name as place', 'places.park_id', 'host.name as host_name', 'host.phone as host_phone',
    ])

type Raw = Awaited<ReturnType<ReturnType<typeof base>['executeTakeFirstOrThrow']>>

const platesOf = (json: string): string[] => {
  try {
    const v = JSON.parse(json)
    return Array.isArray(v) ? v.map(String) : []
  } catch {
    return []
  }
}

function passOf(r: Raw, parkId: number, today = businessDay()): Pass {
  return {
    id: r.id, code: r.pass_code ?? '', visitor: r.visitor_name, visitorPhone: r.visitor_phone, peoples: Number(r.peoples), plates: platesOf(r.plates_json),
    host: r.host_name || r.host_phone, hostPhone: r.host_phone, place: r.place, room: r.room, date: r.visit_date,
    status: Number(r.status), statusName: INVITATION_STATUS_NAMES[Number(r.status)] ?? '', arrivedAt: r.arrived_at ? answerTime(r.arrived_at) : null,
    refusal: passRefusal({ status: Number(r.status), visitDate: r.visit_date, parkId: r.park_id === null ? null : Number(r.park_id) }, { today, parkId }),
  }
}

/** Today's invitations of the park, or those of the next 30 days. */
export async function parkInvitations(db: Kysely<DB>, parkId: number, when: 'today' | 'upcoming'): Promise<Pass[]> {
  const today = businessDay()
  let q = base(db).where('places.park_id', '=', parkId)
  q = when === 'today' ? q.where('i.visit_date', '=', today) : q.where('i.visit_date', '>', today).where('i.visit_date', '<=', addDays(today, 30))
  const rows = await q.orderBy('i.visit_date').orderBy('i.created_at').limit(500).execute()
  return rows.map((r) => passOf(r, parkId, today))
}

async function byCode(db: Db, parkId: number, text: string): Promise<Raw> {
  const code = passCodeOf(text)
  if (!code) throw badRequest(MSG_BAD_CODE)
  const r = await base(db).where('i.pass_code', '=', code).executeTakeFirst()
  if (!r) throw notFound(MSG_UNKNOWN_PASS)
  // another park's pass says nothing of its visitor here
  if (r.park_id === null || Number(r.park_id) !== parkId) throw badRequest(MSG_OTHER_PARK)
  return r
}

export const checkPass = async (db: Kysely<DB>, parkId: number, text: string) => passOf(await byCode(db, parkId, text), parkId)

const plateKey = (p: string) => p.replace(/[\s·.-]/g, '').toUpperCase()

/** Today's passes of the park whose visitor declared the plate. */
export async function passesByPlate(db: Kysely<DB>, parkId: number, plate: string): Promise<Pass[]> {
  const key = plateKey(plate)
  if (key.length < 2) throw badRequest('请输入车牌号')
  const today = businessDay()
  const rows = await base(db).where('places.park_id', '=', parkId).where('i.visit_date', '=', today).where('i.status', '!=', INVITATION_STATUS.waiting).execute()
  return rows.filter((r) => platesOf(r.plates_json).some((p) => plateKey(p) === key)).map((r) => passOf(r, parkId, today))
}

/** 放行: the pass of today's visit becomes arrived, once; the host is told at once. */
export async function admit(ctx: AppContext, caller: StaffCaller, parkId: number, text: string): Promise<Pass> {
  const { db, events } = ctx
  const at = utcIso()
  const today = businessDay(at)
  const { id, stored } = await db.transaction().execute(async (trx) => {
    const r = await byCode(trx, parkId, text)
    const refusal = passOf(r, parkId, today).refusal
    if (refusal) throw conflict(refusal)
    const res = await trx
      .updateTable('invitations')
      .set({ status: INVITATION_STATUS.arrived, arrived_at: at, arrived_plates_json: r.plates_json })
      .where('id', '=', r.id)
      .where('status', '=', INVITATION_STATUS.accepted)
      .where('visit_date', '=', today)
      .executeTakeFirst()
    // a second gate let them in first
    if (Number(res.numUpdatedRows) !== 1) throw conflict(MSG_USED)
    await audit(trx, caller.id, parkId, { action: 'visitor.admit', recordType: 'invitation', recordId: r.id, change: { visitor: r.visitor_name, room: `${r.place} ${r.room}` } }, at)
    const who = [r.visitor_name, r.peoples > 1 ? `等${r.peoples}人` : ''].join('')
    const plates = platesOf(r.plates_json)
    const content = `您邀请的访客${who}已于${answerTime(at).slice(11, 16)}到达${r.place}${plates.length ? `，车牌：${plates.join('、')}` : ''}`
    return { id: r.id, stored: await tellResidents(trx, events, [r.creator_user_id], { level: MESSAGE_LEVEL.other, title: '访客已到达', content }, at) }
  })
  events.deliver(stored)
  return passOf(await base(db).where('i.id', '=', id).executeTakeFirstOrThrow(), parkId, today)
}
