// Who is a resident of a park: the one rule every park-scoped route asks. A user is a resident of
// park P through a place of theirs in P that the park has approved, or through an approved binding
// (status 1) to a room of such a place. A place that names or joins a park is only a request until
// the park's staff approve it (lib/parkMembership.ts); until then it is its owner's place for
// devices and rooms, but gives no right in the park.
import type { ExpressionBuilder, Kysely } from 'kysely'
import type { DB } from '../../db/types.ts'

export const PARK_PENDING = 0
export const PARK_APPROVED = 1
export const PARK_REFUSED = 2

/** A place that belongs to its park: in one, and approved. For `where` on a query over `places`. */
export const memberPlace = (eb: ExpressionBuilder<DB, 'places'>) =>
  eb.and([eb('places.park_id', 'is not', null), eb('places.park_status', '=', PARK_APPROVED)])

/** The approved room bindings (status 1) to rooms of member places. */
const approvedBindings = (db: Kysely<DB>) =>
  db
    .selectFrom('room_binds')
    .innerJoin('rooms', 'rooms.id', 'room_binds.room_id')
    .innerJoin('places', 'places.id', 'rooms.place_id')
    .where('room_binds.status', '=', 1)
    .where(memberPlace)

/**
 * The caller's park ids as one subquery (a park may come twice), for `where parks.id in (…)`: the
 * list needs no sorting or merging of its own there.
 */
export const userParkIdsQuery = (db: Kysely<DB>, userId: number) =>
  db
    .selectFrom('places')
    .select('places.park_id as park')
    .where('places.user_id', '=', userId)
    .where(memberPlace)
    .unionAll(approvedBindings(db).select('places.park_id as park').where('room_binds.user_id', '=', userId))

/** Ids of the caller's parks, ascending. */
export async function userParkIds(db: Kysely<DB>, userId: number): Promise<number[]> {
  const rows = await userParkIdsQuery(db, userId).execute()
  return [...new Set(rows.map((r) => Number(r.park)))].sort((a, b) => a - b)
}

/** Whether the caller is a resident of `parkId`. */
export async function livesInPark(db: Kysely<DB>, userId: number, parkId: number): Promise<boolean> {
  const owned = db.selectFrom('places').select('places.id').where('places.user_id', '=', userId).where('places.park_id', '=', parkId).where(memberPlace)
  const bound = approvedBindings(db).select('room_binds.id as id').where('room_binds.user_id', '=', userId).where('places.park_id', '=', parkId)
  return (await owned.union(bound).limit(1).execute()).length > 0
}

/** Every resident of the park, ascending. */
export async function parkResidentIds(db: Kysely<DB>, parkId: number): Promise<number[]> {
  const owners = db.selectFrom('places').select('places.user_id as user').where('places.park_id', '=', parkId).where(memberPlace)
  const bound = approvedBindings(db).select('room_binds.user_id as user').where('places.park_id', '=', parkId)
  const rows = await owners.union(bound).execute()
  return [...new Set(rows.map((r) => Number(r.user)))].sort((a, b) => a - b)
}
