// Which park a place belongs to when its owner names none: the nearest park of its district whose
// centre lies within that park's radius. No position, or no park in reach: no park (a private home).
import type { ExpressionBuilder } from 'kysely'
import type { DB, Kdb } from '../../db/index.ts'

export interface Point {
  longitude: number
  latitude: number
}

export interface ParkSpot extends Point {
  id: number
  radiusM: number
}

const EARTH_RADIUS_M = 6_371_008.8
const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in metres (haversine); GCJ-02 offsets cancel out over a park's size. */
export function distanceM(a: Point, b: Point): number {
  const dLat = rad(b.latitude - a.latitude)
  const dLng = rad(b.longitude - a.longitude)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

const isCoordinate = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** Whether the point lies within the park's reach (its edge included). */
export function parkReaches(park: ParkSpot, point: Point): boolean {
  return nearestOf([park], point) === park.id
}

/** The id of the nearest park that reaches the point (its edge included), or null. */
export function nearestOf(parks: ParkSpot[], point: Partial<Point> | null | undefined): number | null {
  if (!point || !isCoordinate(point.longitude) || !isCoordinate(point.latitude)) return null
  const p = { longitude: point.longitude, latitude: point.latitude }
  let best: { id: number; d: number } | null = null
  for (const park of parks) {
    if (!isCoordinate(park.longitude) || !isCoordinate(park.latitude)) continue
    const d = distanceM(p, park)
    if (d <= park.radiusM && (best === null || d < best.d)) best = { id: park.id, d }
  }
  return best?.id ?? null
}

/** The parks of a district, or the parks of the ids, that have a centre, for `nearestOf`. */
export async function parkSpots(db: Kdb, of: { districtCode: string } | { ids: number[] }): Promise<ParkSpot[]> {
  if ('ids' in of && of.ids.length === 0) return []
  const rows = await db
    .selectFrom('parks')
    .select(['id', 'centre_longitude', 'centre_latitude', 'radius_m'])
    .$call((q) => ('ids' in of ? q.where('id', 'in', of.ids) : q.where('district_code', '=', of.districtCode)))
    .where('centre_longitude', 'is not', null)
    .where('centre_latitude', 'is not', null)
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ id: r.id, longitude: Number(r.centre_longitude), latitude: Number(r.centre_latitude), radiusM: Number(r.radius_m) }))
}

/** The park a new place without a chosen park joins: see the file's head. */
export async function parkForPlace(
  db: Kdb,
  place: { districtCode: string | null | undefined; longitude: number | null | undefined; latitude: number | null | undefined },
): Promise<number | null> {
  if (!place.districtCode || !isCoordinate(place.longitude) || !isCoordinate(place.latitude)) return null
  return nearestOf(await parkSpots(db, { districtCode: place.districtCode }), { longitude: place.longitude, latitude: place.latitude })
}

/**
 * Adds a place's position to its park's centre (the middle of the park's located places). Runs in
 * the transaction that creates or moves the place: the sums change by one statement, so places
 * added at the same time each count once.
 */
export async function addToParkCentre(db: Kdb, parkId: number | null, point: Partial<Point> | null, sign: 1 | -1 = 1) {
  if (parkId === null || !point || !isCoordinate(point.longitude) || !isCoordinate(point.latitude)) return
  await db
    .updateTable('parks')
    .set((eb) => ({
      place_longitude_sum: eb('place_longitude_sum', '+', sign * point.longitude!),
      place_latitude_sum: eb('place_latitude_sum', '+', sign * point.latitude!),
      located_places: eb('located_places', '+', sign),
    }))
    .where('id', '=', parkId)
    .execute()
}

/** Sets the centres of the given parks (all when none are named) from their places, after bulk loads. */
export async function recountParkCentres(db: Kdb, parkIds?: number[]) {
  if (parkIds && parkIds.length === 0) return
  const located = (eb: ExpressionBuilder<DB, 'parks'>) =>
    eb.selectFrom('places').whereRef('places.park_id', '=', 'parks.id').where('places.longitude', 'is not', null).where('places.latitude', 'is not', null)
  let q = db.updateTable('parks').set((eb) => ({
    place_longitude_sum: eb.fn.coalesce(located(eb).select((e) => e.fn.sum<number>('places.longitude').as('s')), eb.lit(0)),
    place_latitude_sum: eb.fn.coalesce(located(eb).select((e) => e.fn.sum<number>('places.latitude').as('s')), eb.lit(0)),
    located_places: located(eb).select((e) => e.fn.countAll<number>().as('n')),
  }))
  if (parkIds) q = q.where('id', 'in', parkIds)
  await q.execute()
}

/** A park's centre from its stored sums, to six decimals; null while it has no located place. */
export function parkCentre(p: { place_longitude_sum: number; place_latitude_sum: number; located_places: number }) {
  const n = Number(p.located_places)
  if (!(n > 0)) return { longitude: null, latitude: null }
  const round = (v: number) => Math.round((Number(v) / n) * 1e6) / 1e6
  return { longitude: round(p.place_longitude_sum), latitude: round(p.place_latitude_sum) }
}
