// Requests to join a park and the park's decisions on them: a place of a user in a park
// (`p<place id>`) and a room binding (`b<binding id>`). The park's staff decide; the CLI
// `npm run park` and the park console call these functions. A decision writes the applicant an
// "审核信息" message in the same transaction, and is taken by a conditional update, so two staff
// deciding at once cannot both win.
import type { Kysely } from 'kysely'
import type { DB } from '../../db/types.ts'
import { notifyUsers } from '../messages/notifications.ts'
import { utcIso } from '../../lib/time.ts'
import { PARK_APPROVED, PARK_PENDING, PARK_REFUSED } from './userParks.ts'

export const AUDIT_LEVEL = 40

export type RequestKind = 'place' | 'room'
export type Decision = 'approve' | 'reject'

export interface ParkRequest {
  /** `p12` for place 12, `b7` for room binding 7 */
  id: string
  kind: RequestKind
  parkId: number
  parkName: string
  userId: number
  userName: string
  userPhone: string
  placeName: string
  /** the room applied for (room bindings only) */
  roomName: string | null
  /** the name and phone the applicant gave (room bindings only) */
  applicant: { name: string; phoneNumber: string } | null
  address: string
  createdAt: string
}

export class RequestError extends Error {}

/** `p12` / `b7` (any case) as kind and number; null when it is neither. */
export function parseRequestId(text: string): { kind: RequestKind; id: number } | null {
  const m = /^([pb])([1-9]\d{0,15})$/i.exec(text.trim())
  if (!m) return null
  const id = Number(m[2])
  if (!Number.isSafeInteger(id)) return null
  return { kind: m[1].toLowerCase() === 'p' ? 'place' : 'room', id }
}

function applicantOf(json: string): { name: string; phoneNumber: string } | null {
  try {
    const v = JSON.parse(json) as { name?: unknown; phoneNumber?: unknown }
    return { name: typeof v.name === 'string' ? v.name : '', phoneNumber: typeof v.phoneNumber === 'string' ? v.phoneNumber : '' }
  } catch {
    return null
  }
}

const placeRequests = (db: Kysely<DB>) =>
  db
    .selectFrom('places')
    .innerJoin('parks', 'parks.id', 'places.park_id')
    .innerJoin('users', 'users.id', 'places.user_id')
    .select([
      'places.id', 'places.park_id', 'parks.name as park_name', 'places.user_id', 'users.name as user_name', 'users.phone as user_phone',
      'places.name as place_name', 'places.address', 'places.created_at', 'places.park_status as status',
    ])
    .where('users.status', '=', 'active')

const bindRequests = (db: Kysely<DB>) =>
  db
    .selectFrom('room_binds')
    .innerJoin('rooms', 'rooms.id', 'room_binds.room_id')
    .innerJoin('places', 'places.id', 'rooms.place_id')
    .innerJoin('parks', 'parks.id', 'places.park_id')
    .innerJoin('users', 'users.id', 'room_binds.user_id')
    .select([
      'room_binds.id', 'places.park_id', 'parks.name as park_name', 'room_binds.user_id', 'users.name as user_name', 'users.phone as user_phone',
      'places.name as place_name', 'rooms.name as room_name', 'places.address', 'room_binds.extra_json', 'room_binds.created_at', 'room_binds.status',
    ])
    .where('users.status', '=', 'active')

type PlaceRow = Awaited<ReturnType<ReturnType<typeof placeRequests>['execute']>>[number]
type BindRow = Awaited<ReturnType<ReturnType<typeof bindRequests>['execute']>>[number]

const fromPlace = (r: PlaceRow): ParkRequest => ({
  id: `p${r.id}`, kind: 'place', parkId: Number(r.park_id), parkName: r.park_name, userId: r.user_id, userName: r.user_name, userPhone: r.user_phone,
  placeName: r.place_name, roomName: null, applicant: null, address: r.address, createdAt: r.created_at,
})
const fromBind = (r: BindRow): ParkRequest => ({
  id: `b${r.id}`, kind: 'room', parkId: Number(r.park_id), parkName: r.park_name, userId: r.user_id, userName: r.user_name, userPhone: r.user_phone,
  placeName: r.place_name, roomName: r.room_name, applicant: applicantOf(r.extra_json), address: r.address, createdAt: r.created_at,
})

/** The requests waiting for a decision, oldest first; of one park when `parkId` is given. */
export async function pendingRequests(db: Kysely<DB>, opts: { parkId?: number } = {}): Promise<ParkRequest[]> {
  let places = placeRequests(db).where('places.park_status', '=', PARK_PENDING)
  // a binding waits only once its building belongs to the park
  let binds = bindRequests(db).where('room_binds.status', '=', 0).where('places.park_status', '=', PARK_APPROVED)
  if (opts.parkId !== undefined) {
    places = places.where('places.park_id', '=', opts.parkId)
    binds = binds.where('places.park_id', '=', opts.parkId)
  }
  const list = [...(await places.execute()).map(fromPlace), ...(await binds.execute()).map(fromBind)]
  return list.sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : a.id.localeCompare(b.id)))
}

/**
 * Approves or refuses one pending request (of park `parkId` only, when given) and tells the
 * applicant. Throws `RequestError` for an unknown id or a request already decided.
 */
export async function decideRequest(
  db: Kysely<DB>,
  requestId: string,
  decision: Decision,
  opts: { parkId?: number; now?: string; reason?: string; /** more writes of the same transaction (the console's audit) */ also?: (trx: Kysely<DB>, req: ParkRequest) => Promise<void> } = {},
): Promise<ParkRequest> {
  const ref = parseRequestId(requestId)
  if (!ref) throw new RequestError(`"${requestId}" is no request id (p<place id> or b<binding id>)`)
  const now = opts.now ?? utcIso()
  const approve = decision === 'approve'
  return db.transaction().execute(async (trx) => {
    let req: ParkRequest
    if (ref.kind === 'place') {
      const row = await placeRequests(trx).where('places.id', '=', ref.id).executeTakeFirst()
      if (!row || (opts.parkId !== undefined && Number(row.park_id) !== opts.parkId)) throw new RequestError(`no request ${requestId}`)
      const res = await trx
        .updateTable('places')
        .set({ park_status: approve ? PARK_APPROVED : PARK_REFUSED, park_decided_at: now })
        .where('id', '=', ref.id)
        .where('park_status', '=', PARK_PENDING)
        .executeTakeFirst()
      if (Number(res.numUpdatedRows) !== 1) throw new RequestError(`request ${requestId} has been decided already`)
      req = fromPlace(row)
    } else {
      const row = await bindRequests(trx).where('room_binds.id', '=', ref.id).where('places.park_status', '=', PARK_APPROVED).executeTakeFirst()
      if (!row || (opts.parkId !== undefined && Number(row.park_id) !== opts.parkId)) throw new RequestError(`no request ${requestId}`)
      const res = await trx
        .updateTable('room_binds')
        .set({ status: approve ? 1 : 2, decided_at: now })
        .where('id', '=', ref.id)
        .where('status', '=', 0)
        .executeTakeFirst()
      if (Number(res.numUpdatedRows) !== 1) throw new RequestError(`request ${requestId} has been decided already`)
      req = fromBind(row)
    }
    const what = req.kind === 'place' ? `场所“${req.placeName}”加入园区“${req.parkName}”` : `绑定“${req.parkName} ${req.placeName} ${req.roomName}”`
    await notifyUsers(
      trx,
      [req.userId],
      approve
        ? { level: AUDIT_LEVEL, title: '审核通过', content: `您申请${what}已通过审核，现在可以使用园区服务。` }
        : { level: AUDIT_LEVEL, title: '审核未通过', content: `您申请${what}未通过审核${opts.reason?.trim() ? `，原因：${opts.reason.trim()}` : ''}，如有疑问请联系园区物业。` },
      now,
    )
    if (opts.also) await opts.also(trx, req)
    return req
  })
}
