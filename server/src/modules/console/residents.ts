// The park's residents as its staff see them: the requests to join (places that name the park, room
// bindings) with what the applicant gave, the decisions on them (lib/parkMembership.ts), and the
// residents list with revoke. Every decision tells the applicant at once, in the message centre.
import type { Kysely, Transaction } from 'kysely'
import type { DB } from '../../db/types.ts'
import type { EventBus } from '../../lib/events.ts'
import { AUDIT_LEVEL, RequestError, decideRequest, pendingRequests } from '../places/parkMembership.ts'
import { backgroundOf } from '../messages/messageLevels.ts'
import { notifyUsers } from '../messages/notifications.ts'
import { fileUrl } from '../files/ownFiles.ts'
import { answerTime, utcIso } from '../../lib/time.ts'
import { conflict, notFound } from '../../lib/errors.ts'
import { PARK_APPROVED, PARK_REFUSED, memberPlace } from '../places/userParks.ts'
import type { JoinRequest, Resident } from '../../../../contract/console/api.ts'
import { audit, type StaffCaller } from './staff.ts'

/**
 * Reads the pending requests and current residents of one park, and writes the decisions that
 * change them. Both lists merge two sources, places and room bindings, told apart by a one-letter
 * prefix on the row number. The two writes follow one path: the change and its audit entry are
 * made first, and then the applicant's newest audit message is read back and published as a live
 * event. That last step reads through the plain connection, so it has to follow the commit.
 */
export const MSG_NO_REQUEST = '申请不存在或已处理'

/** The files of `userId` among `ids`, as addresses, in the order given. */
async function photosOf(db: Kysely<DB>, userId: number, ids: string[]): Promise<string[]> {
  // Returns before the query, because an empty `in ()` is not valid in every SQL dialect.
  if (ids.length === 0) return []
  // The ids come from stored JSON, so the owner filter drops an id that belongs to another user's
  // file instead of giving out its address.
  const rows = await db.selectFrom('files').select(['id', 'stored_name']).where('id', 'in', ids).where('user_id', '=', userId).execute()
  const at = new Map(rows.map((r) => [r.id, fileUrl(r.stored_name)]))
  // The query promises no row order, so the order is rebuilt from `ids`: for c, a, x with only a
  // and c found, the answer is the address of c, then that of a.
  return ids.filter((id) => at.has(id)).map((id) => at.get(id)!)
}

/**
 * Tolerates whatever the column holds: malformed JSON gives an empty list, and values that are not
 * non-empty strings are dropped. A stored `null` parses, so the pickers below must cope with it.
 */
function listOf(json: string, pick: (v: any) => unknown[]): string[] {
  try {
    return pick(JSON.parse(json)).filter((x): x is string => typeof x === 'string' && x !== '')
  } catch {
    return []
  }
}

export async function joinRequests(db: Kysely<DB>, parkId: number): Promise<JoinRequest[]> {
  const list = await pendingRequests(db, { parkId })
  const out: JoinRequest[] = []
  for (const r of list) {
    // Drops the leading letter, so p12 gives 12. The number alone does not say which table it
    // belongs to; `r.kind` does.
    const id = Number(r.id.slice(1))
    let photos: string[] = []
    if (r.kind === 'place') {
      const p = await db.selectFrom('places').select(['extra_json', 'user_id']).where('id', '=', id).executeTakeFirst()
      // Exteriors, front gate and top view are taken as single ids, and only `mores` as a list.
      // This order is the order in which staff see the photos.
      if (p) photos = await photosOf(db, p.user_id, listOf(p.extra_json, (v) => [v?.photos?.exteriors, v?.photos?.frontGates, v?.photos?.topViews, ...(Array.isArray(v?.photos?.mores) ? v.photos.mores : [])]))
    } else {
      // Room pictures are matched against the owner of the place the room is in, not against the
      // person asking for the binding.
      const b = await db.selectFrom('room_binds').innerJoin('rooms', 'rooms.id', 'room_binds.room_id').innerJoin('places', 'places.id', 'rooms.place_id').select(['rooms.pictures_json', 'places.user_id']).where('room_binds.id', '=', id).executeTakeFirst()
      if (b) photos = await photosOf(db, b.user_id, listOf(b.pictures_json, (v) => (Array.isArray(v) ? v : [])))
    }
    // `||` rather than `??`, so an empty name or phone on the request also falls back to the
    // account's own.
    out.push({
      id: r.id, kind: r.kind,
      applicant: r.applicant?.name || r.userName, phone: r.applicant?.phoneNumber || r.userPhone,
      place: r.placeName, address: r.address, room: r.roomName, photos, createdAt: answerTime(r.createdAt),
    })
  }
  return out
}

/** The live event of a message just written (the resident's message centre refreshes on it). */
async function messageEvent(db: Kysely<DB>, events: EventBus, userId: number): Promise<void> {
  // Takes the highest id at the audit level as the message just written, so this must run after
  // the transaction that inserted it has committed.
  const m = await db.selectFrom('notifications').selectAll().where('user_id', '=', userId).where('level', '=', AUDIT_LEVEL).orderBy('id', 'desc').executeTakeFirst()
  if (!m) return
  const message = { id: Number(m.id), messageLevel: m.level, title: m.title, content: m.content, read: false, background: backgroundOf(m.level), creationTime: answerTime(m.created_at) }
  // The decision is already stored by now, so a failed publish is swallowed rather than reported
  // to staff as a failed decision.
  await events.publish([userId], 'message', { message }).catch(() => [])
}

export async function decide(db: Kysely<DB>, events: EventBus, caller: StaffCaller, parkId: number, id: string, decision: 'approve' | 'reject', reason = ''): Promise<void> {
  let userId = 0
  try {
    const req = await decideRequest(db, id, decision, {
      parkId,
      reason,
      // The audit entry is written on the handle `decideRequest` passes in, beside the decision
      // itself. A blank reason leaves the `reason` key out of the change.
      also: (trx, r) => audit(trx, caller.id, parkId, { action: `request.${decision}`, recordType: 'request', recordId: r.id, change: { decision, applicant: r.userPhone, ...(reason.trim() && { reason: reason.trim() }) } }),
    })
    userId = req.userId
  } catch (e) {
    // The status hangs on the word "decided" in the error's text: rewording it in
    // parkMembership.ts would turn this conflict into a not-found. Both answers show the same
    // message.
    if (e instanceof RequestError) throw /decided/.test(e.message) ? conflict(MSG_NO_REQUEST) : notFound(MSG_NO_REQUEST)
    throw e
  }
  await messageEvent(db, events, userId)
}

/**
 * `at` is the raw stored time used for sorting, while `since` is its formatted twin. `residentsOf`
 * strips `userId` and `at` before answering.
 */
type Row = Resident & { userId: number; at: string }

/**
 * Accepts a transaction so that `revoke` can look the resident up inside its own.
 */
async function residentRows(db: Kysely<DB> | Transaction<DB>, parkId: number): Promise<Row[]> {
  const places = await db
    .selectFrom('places')
    .innerJoin('users', 'users.id', 'places.user_id')
    .select(['places.id', 'places.user_id', 'places.name as place', 'places.park_decided_at', 'places.created_at', 'users.name', 'users.phone'])
    .where('places.park_id', '=', parkId)
    .where(memberPlace)
    .where('users.status', '=', 'active')
    .execute()
  // The resident here is the user of the binding, not the owner of the place. The place must still
  // pass `memberPlace`, so a binding drops out of the list together with its place.
  const binds = await db
    .selectFrom('room_binds')
    .innerJoin('rooms', 'rooms.id', 'room_binds.room_id')
    .innerJoin('places', 'places.id', 'rooms.place_id')
    .innerJoin('users', 'users.id', 'room_binds.user_id')
    .select(['room_binds.id', 'room_binds.user_id', 'places.name as place', 'rooms.name as room', 'room_binds.decided_at', 'room_binds.created_at', 'users.name', 'users.phone'])
    .where('places.park_id', '=', parkId)
    .where(memberPlace)
    .where('room_binds.status', '=', 1)
    .where('users.status', '=', 'active')
    .execute()
  // The prefixes keep ids unique across the two tables: place 5 is p5 and binding 5 is b5. Someone
  // with both appears twice, and each entry is revoked separately. A row with no decision time
  // uses its creation time.
  return [
    ...places.map((p) => ({ id: `p${p.id}`, kind: 'place' as const, userId: p.user_id, name: p.name, phone: p.phone, place: p.place, room: null, since: answerTime(p.park_decided_at ?? p.created_at), at: p.park_decided_at ?? p.created_at })),
    ...binds.map((b) => ({ id: `b${b.id}`, kind: 'room' as const, userId: b.user_id, name: b.name, phone: b.phone, place: b.place, room: b.room, since: answerTime(b.decided_at ?? b.created_at), at: b.decided_at ?? b.created_at })),
  ]
}

export async function residentsOf(db: Kysely<DB>, parkId: number, opts: { keyword?: string; page: number; pageSize: number }): Promise<{ list: Resident[]; total: number }> {
  const k = (opts.keyword ?? '').trim()
  let rows = await residentRows(db, parkId)
  if (k) rows = rows.filter((r) => r.name.includes(k) || r.phone.includes(k) || r.place.includes(k) || (r.room ?? '').includes(k))
  // Newest first. Ties are broken by id as text, so p10 comes before p9, which keeps rows from
  // moving between pages.
  rows.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : a.id.localeCompare(b.id)))
  // Pages count from 1: page 2 of 20 starts at index 20. `total` is counted after the keyword
  // filter, before the slice.
  const start = (opts.page - 1) * opts.pageSize
  return { list: rows.slice(start, start + opts.pageSize).map(({ userId: _u, at: _a, ...r }) => r), total: rows.length }
}

/** Ends a resident's membership through one place or binding; they are told at once. */
export async function revoke(db: Kysely<DB>, events: EventBus, caller: StaffCaller, parkId: number, id: string, reason = ''): Promise<void> {
  const n = Number(id.slice(1))
  // One timestamp serves the changed row, the message and the audit entry.
  const at = utcIso()
  // The status change, the message and the audit entry commit together; a throw in here undoes all
  // of them.
  const userId = await db.transaction().execute(async (trx) => {
    // Searching the park's own list confines the id to this park: a malformed id, or one from
    // another park, is simply not found.
    const row = (await residentRows(trx, parkId)).find((r) => r.id === id)
    if (!row) throw notFound('住户不存在')
    // The current status is repeated in the `where`, so if another revoke got there first no row
    // matches and the count below turns that into a conflict.
    const res = id[0] === 'p'
      ? await trx.updateTable('places').set({ park_status: PARK_REFUSED, park_decided_at: at }).where('id', '=', n).where('park_status', '=', PARK_APPROVED).executeTakeFirst()
      : await trx.updateTable('room_binds').set({ status: 2, decided_at: at }).where('id', '=', n).where('status', '=', 1).executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) throw conflict('该住户已被撤销')
    const what = row.room ? `${row.place} ${row.room}` : row.place
    const why = reason.trim()
    await notifyUsers(trx, [row.userId], { level: AUDIT_LEVEL, title: '住户资格已撤销', content: `您在“${what}”的住户资格已被园区撤销${why ? `，原因：${why}` : ''}，如有疑问请联系园区物业。` }, at)
    await audit(trx, caller.id, parkId, { action: 'resident.revoke', recordType: 'resident', recordId: id, change: { resident: row.phone, place: what, ...(why && { reason: why }) } }, at)
    return row.userId
  })
  await messageEvent(db, events, userId)
}
