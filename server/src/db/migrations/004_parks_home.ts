import type { Kysely } from 'kysely'
import type { Migration } from '../schema.ts'
import { withId } from '../schema.ts'

// Parks get a district and a centre with a reach, so that a place created without a park joins
// the park it lies in; the carousels of the home and shop screens.
// Frozen history: what it writes is written out here, not taken from the seed or the park rules,
// which may change after it.

/** the reach of a park, in metres, as it was when parks got one */
const RADIUS_M = 500

/** the demo parks' districts and GCJ-02 centres, for a database seeded before parks had them */
const PARK_CENTRES = [
  { name: '阳光花园', districtCode: '440305', longitude: 113.94385, latitude: 22.5222 },
  { name: '滨海湾畔', districtCode: '440306', longitude: 113.88385, latitude: 22.55285 },
  { name: '锦绣家园', districtCode: '440106', longitude: 113.327, latitude: 23.134 },
]

interface Spot {
  id: number
  longitude: number
  latitude: number
  radiusM: number
}

const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in metres (haversine). */
function distanceM(a: { longitude: number; latitude: number }, b: { longitude: number; latitude: number }): number {
  const dLat = rad(b.latitude - a.latitude)
  const dLng = rad(b.longitude - a.longitude)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2
  return 2 * 6_371_008.8 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** The nearest park whose reach holds the point (its edge included), or null. */
function nearestOf(parks: Spot[], point: { longitude: number; latitude: number }): number | null {
  if (!Number.isFinite(point.longitude) || !Number.isFinite(point.latitude)) return null
  let best: { id: number; d: number } | null = null
  for (const park of parks) {
    if (!Number.isFinite(park.longitude) || !Number.isFinite(park.latitude)) continue
    const d = distanceM(point, park)
    if (d <= park.radiusM && (best === null || d < best.d)) best = { id: park.id, d }
  }
  return best?.id ?? null
}

export const migration: Migration = {
  async up(db, engine) {
    // one column per statement: SQLite adds a single column per ALTER TABLE
    await db.schema.alterTable('parks').addColumn('district_code', 'text').execute()
    await db.schema.alterTable('parks').addColumn('centre_longitude', 'double precision').execute()
    await db.schema.alterTable('parks').addColumn('centre_latitude', 'double precision').execute()
    await db.schema.alterTable('parks').addColumn('radius_m', 'integer', (c) => c.notNull().defaultTo(RADIUS_M)).execute()
    await db.schema.createIndex('parks_district').on('parks').column('district_code').execute()

    // a database seeded before: the demo parks get their positions, and its park-less places a park
    for (const c of PARK_CENTRES) {
      await db
        .updateTable('parks')
        .set({ district_code: c.districtCode, centre_longitude: c.longitude, centre_latitude: c.latitude })
        .where('name', '=', c.name)
        .where('centre_longitude', 'is', null)
        .execute()
    }
    await assignParklessPlaces(db)

    await withId(db.schema.createTable('carousels'), engine)
      // 0 home (general), 1 park top, 2 park banner, 3 shop (general)
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('park_id', 'integer', (c) => c.references('parks.id').onDelete('cascade'))
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('external_link', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('internal_link', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('carousels_type_park').on('carousels').columns(['type', 'park_id', 'sort']).execute()
  },
}

/** Gives every positioned place without a park the park it lies in, if any. */
export async function assignParklessPlaces(db: Kysely<any>) {
  const parks = await db
    .selectFrom('parks')
    .select(['id', 'district_code', 'centre_longitude', 'centre_latitude', 'radius_m'])
    .where('centre_longitude', 'is not', null)
    .where('centre_latitude', 'is not', null)
    .execute()
  if (parks.length === 0) return
  const byDistrict = new Map<string, Spot[]>()
  for (const p of parks) {
    if (!p.district_code) continue
    const list = byDistrict.get(p.district_code) ?? []
    list.push({ id: Number(p.id), longitude: Number(p.centre_longitude), latitude: Number(p.centre_latitude), radiusM: Number(p.radius_m) })
    byDistrict.set(p.district_code, list)
  }
  const places = await db
    .selectFrom('places')
    .select(['id', 'district_code', 'longitude', 'latitude'])
    .where('park_id', 'is', null)
    .where('longitude', 'is not', null)
    .where('latitude', 'is not', null)
    .execute()
  for (const pl of places) {
    const candidates = pl.district_code ? byDistrict.get(pl.district_code) : undefined
    if (!candidates) continue
    const park = nearestOf(candidates, { longitude: Number(pl.longitude), latitude: Number(pl.latitude) })
    // conditional: a place that got a park meanwhile keeps it
    if (park !== null) await db.updateTable('places').set({ park_id: park }).where('id', '=', pl.id).where('park_id', 'is', null).execute()
  }
}
