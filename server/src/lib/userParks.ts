// The parks a user lives in: a user reaches a room by owning its place or through an approved room
// binding (status 1), and lives in the parks of those places. A place the user owns counts even
// before it has rooms. Shared by the park lists, alarms and property notices.
import type { Kysely } from 'kysely'
import type { DB } from '../db/types.ts'

/** The approved room bindings (status 1), each with its room's place. */
const approvedBindings = (db: Kysely<DB>) =>
  db
    .selectFrom('room_binds')
    .innerJoin('rooms', 'rooms.id', 'room_binds.room_id')
    .innerJoin('places', 'places.id', 'rooms.place_id')
    .where('room_binds.status', '=', 1)

/** Ids of the caller's parks, ascending. */
export async function userParkIds(db: Kysely<DB>, userId: number): Promise<number[]> {
  const owned = db
    .selectFrom('places')
    .select('places.park_id as park')
    .where('places.user_id', '=', userId)
    .where('places.park_id', 'is not', null)
  const bound = approvedBindings(db)
    .select('places.park_id as park')
    .where('room_binds.user_id', '=', userId)
    .where('places.park_id', 'is not', null)
  const rows = await owned.union(bound).execute()
  return [...new Set(rows.map((r) => Number(r.park)))].sort((a, b) => a - b)
}

/** Whether `parkId` is one of the caller's parks. */
export async function livesInPark(db: Kysely<DB>, userId: number, parkId: number): Promise<boolean> {
  return (await userParkIds(db, userId)).includes(parkId)
}

/** Every user who lives in the park, ascending. */
export async function parkResidentIds(db: Kysely<DB>, parkId: number): Promise<number[]> {
  const owners = db.selectFrom('places').select('places.user_id as user').where('places.park_id', '=', parkId)
  const bound = approvedBindings(db).select('room_binds.user_id as user').where('places.park_id', '=', parkId)
  const rows = await owners.union(bound).execute()
  return [...new Set(rows.map((r) => Number(r.user)))].sort((a, b) => a - b)
}
