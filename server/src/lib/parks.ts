// Which park a place belongs to when its owner names none: the nearest park of its district whose
// centre lies within that park's radius. No position, or no park in reach: no park (a private home).
import type { Kdb } from '../db/index.ts'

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

/** The parks of a district that have a centre, for `nearestOf`. */
export async function parksOfDistrict(db: Kdb, districtCode: string): Promise<ParkSpot[]> {
  const rows = await db
    .selectFrom('parks')
    .select(['id', 'centre_longitude', 'centre_latitude', 'radius_m'])
    .where('district_code', '=', districtCode)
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
  return nearestOf(await parksOfDistrict(db, place.districtCode), { longitude: place.longitude, latitude: place.latitude })
}
