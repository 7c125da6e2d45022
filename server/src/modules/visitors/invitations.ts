// Visitor invitations: the rooms a resident may invite to (their own places and approved room
// bindings, in parks only), visit dates, licence plates and the entry pass.
import type { Kysely } from 'kysely'
import type { DB } from '../../db/types.ts'
import { qrBase64 } from '../../lib/qr.ts'
import { memberPlace } from '../places/userParks.ts'
import type { InviteRoom } from '../../../../contract/places.ts'

/** The rooms the caller may invite guests to, by place then room name. */
export async function inviteRooms(db: Kysely<DB>, userId: number, roomId?: number): Promise<InviteRoom[]> {
  let q = db
    .selectFrom('rooms')
    .innerJoin('places', 'places.id', 'rooms.place_id')
    .select(['rooms.id as id', 'rooms.name as roomName', 'places.name as placeName', 'places.id as placeId'])
    // rooms of places their park has approved: see lib/userParks.ts
    .where(memberPlace)
    .where((eb) =>
      eb.or([
        eb('places.user_id', '=', userId),
        eb.exists(
          eb
            .selectFrom('room_binds')
            .select('room_binds.id')
            .whereRef('room_binds.room_id', '=', 'rooms.id')
            .where('room_binds.user_id', '=', userId)
            .where('room_binds.status', '=', 1),
        ),
      ]),
    )
  if (roomId !== undefined) q = q.where('rooms.id', '=', roomId)
  const rows = await q.orderBy('places.id').orderBy('rooms.name').orderBy('rooms.id').execute()
  return rows.map((r) => ({ id: Number(r.id), name: `${r.placeName} ${r.roomName}`, placeName: r.placeName, roomName: r.roomName }))
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

/** A calendar day "YYYY-MM-DD" as a local date, or null when it is no real day. */
export function parseDay(text: string): Date | null {
  const m = DAY.exec(text)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(y, mo - 1, d)
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null
  return date
}

export function dayText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

/** The same day `months` later, or the month's last day when it is shorter (Aug 31 + 6 → Feb 28/29). */
export function addMonths(d: Date, months: number): Date {
  const target = new Date(d.getFullYear(), d.getMonth() + months, 1)
  const last = new Date(target.getFullYear(), target.getMonth() + 1, 0).getDate()
  return new Date(target.getFullYear(), target.getMonth(), Math.min(d.getDate(), last))
}

/** The text a pass's QR code holds. */
export const passText = (code: string) => `KPV1:${code}`
export const passImage = (code: string) => qrBase64(passText(code))
