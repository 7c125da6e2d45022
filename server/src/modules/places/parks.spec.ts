/*
 * Checks how a place comes to belong to a park, first as plain geometry and then through the
 * database and the HTTP API. The geometry cases work on hand-made spots and need no app, while the
 * rest share one app that is started once and filled with demo data. Rows survive from test to
 * test: the successful creations leave pending requests, which the last test lists and approves,
 * so the order of the tests matters. The case that clears park ids in bulk expects them all back
 * before the creation cases run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, DEMO_PHONE, type TestApp } from '../../test-utils.ts'
import { THIRD_PHONE } from '../../demo/home.ts'
import { assignParklessPlaces } from '../../db/migrations/004_parks_home.ts'
import { distanceM, nearestOf, parkForPlace, type ParkSpot } from './parks.ts'
import { decideRequest, pendingRequests } from './parkMembership.ts'
import { MSG_NO_PARK, MSG_PARK_NEEDS_POSITION, MSG_PARK_OUT_OF_REACH } from './service.ts'

// metres → degrees of latitude along a meridian
const north = (m: number) => (m / 6_371_008.8) * (180 / Math.PI)
const A = { id: 1, longitude: 113.94385, latitude: 22.5222, radiusM: 500 }
/**
 * 600 m apart with 500 m radii, the two circles overlap: points 100 to 500 m north of A are
 * reached by both. At 250 m north, A is 250 m and B 350 m away, so A wins; at 350 m the distances
 * swap and B wins.
 */
const B = { id: 2, longitude: 113.94385, latitude: 22.5222 + north(600), radiusM: 500 }

describe('nearest park of a point', () => {
  // The edge cases sit half a metre either side of the 500 m radius, so floating-point rounding in
  // the distance cannot flip them. `north` uses the same earth radius as `distanceM`; a different
  // one would shift these points.
  it.each<[string, ParkSpot[], { longitude?: number; latitude?: number } | null, number | null]>([
    ['at the centre', [A], { longitude: A.longitude, latitude: A.latitude }, 1],
    ['inside', [A], { longitude: A.longitude, latitude: A.latitude + north(300) }, 1],
    ['just inside the edge', [A], { longitude: A.longitude, latitude: A.latitude + north(499.5) }, 1],
    ['just outside the edge', [A], { longitude: A.longitude, latitude: A.latitude + north(500.5) }, null],
    ['far outside', [A], { longitude: 113.0, latitude: 23.0 }, null],
    ['no position', [A], null, null],
    ['half a position', [A], { longitude: A.longitude }, null],
    ['no park at all', [], { longitude: A.longitude, latitude: A.latitude }, null],
    // both reach the point: the nearer one wins, whichever is listed first
    ['two parks, nearer the first', [A, B], { longitude: A.longitude, latitude: A.latitude + north(250) }, 1],
    ['two parks, nearer the second', [A, B], { longitude: A.longitude, latitude: A.latitude + north(350) }, 2],
    ['two parks, listed the other way', [B, A], { longitude: A.longitude, latitude: A.latitude + north(250) }, 1],
    ['a park with a wider reach', [{ ...A, radiusM: 1000 }], { longitude: A.longitude, latitude: A.latitude + north(800) }, 1],
  ])('%s', (_name, parks, point, want) => {
    // The result is a park's id, not its position in the list: with [B, A] the expected 1 is still
    // A. `toBe` also tells null from undefined.
    expect(nearestOf(parks, point)).toBe(want)
  })

  // The first check tolerates less than 5 m, which is what a precision of -1 means in
  // `toBeCloseTo`.
  it('measures metres on the ground', () => {
    // one minute of latitude is a nautical mile, about 1853 m
    expect(distanceM({ longitude: 113.9, latitude: 22.5 }, { longitude: 113.9, latitude: 22.5 + 1 / 60 })).toBeCloseTo(1853, -1)
    // a degree of longitude shrinks with the latitude's cosine
    const east = distanceM({ longitude: 113, latitude: 60 }, { longitude: 114, latitude: 60 })
    // The cosine of 60° is 0.5, so the same degree of longitude measures half as much there as on
    // the equator.
    expect(east / distanceM({ longitude: 113, latitude: 0 }, { longitude: 114, latitude: 0 })).toBeCloseTo(0.5, 3)
  })
})

/**
 * Assigned only in `beforeAll`, so nothing may read it while the file is being loaded, and that
 * includes the `it.each` tables.
 */
let t: TestApp
beforeAll(async () => (t = await testApp()))
afterAll(async () => t.close())

/**
 * A function rather than a constant, because `t` is still undefined when this line runs.
 */
const db = () => t.app.ctx.db
/**
 * Throws when no park has the name, so a misspelt name fails here and not in a later comparison.
 */
const parkNamed = async (name: string) => (await db().selectFrom('parks').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id
const SUN = { longitude: 113.94385, latitude: 22.5222 }

describe('the park of a place in the database', () => {
  it('knows the demo parks\' districts and centres', async () => {
    const parks = await db().selectFrom('parks').select(['name', 'district_code', 'centre_longitude', 'centre_latitude', 'radius_m']).orderBy('id').execute()
    expect(parks.map((p) => [p.name, p.district_code, p.radius_m])).toEqual([
      ['阳光花园', '440305', 500],
      ['滨海湾畔', '440306', 500],
      ['锦绣家园', '440106', 500],
    ])
    // each demo place lies well inside its park
    const places = await db().selectFrom('places').innerJoin('parks', 'parks.id', 'places.park_id')
      .select(['places.longitude', 'places.latitude', 'parks.centre_longitude', 'parks.centre_latitude']).execute()
    // Without this, an empty join would let the loop below pass without checking anything.
    expect(places.length).toBeGreaterThan(0)
    for (const p of places) {
      expect(distanceM({ longitude: p.longitude!, latitude: p.latitude! }, { longitude: p.centre_longitude!, latitude: p.centre_latitude! })).toBeLessThan(150)
    }
  })

  it('looks only at the parks of the place\'s district, and needs a position', async () => {
    const sun = await parkNamed('阳光花园')
    // The same point is asked about under different districts: only the district code decides
    // which parks are measured at all.
    expect(await parkForPlace(db(), { districtCode: '440305', ...SUN })).toBe(sun)
    expect(await parkForPlace(db(), { districtCode: '440306', ...SUN })).toBeNull()
    expect(await parkForPlace(db(), { districtCode: null, ...SUN })).toBeNull()
    expect(await parkForPlace(db(), { districtCode: '440305', longitude: null, latitude: null })).toBeNull()
  })

  it('gives park-less places on an older database the park they lie in, and leaves the rest', async () => {
    const demo = (await db().selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow()).id
    const before = await db().selectFrom('places').select(['id', 'park_id']).orderBy('id').execute()
    // About 9.9 km from `SUN` although in the same district, so the district matches but the 500 m
    // reach does not.
    const { id: far } = await db().insertInto('places').values({
      user_id: demo, park_id: null, name: '乡间小屋', province_code: '44', city_code: '4403', district_code: '440305', town_code: null, village_code: null,
      areas_json: '[]', address: '', place_type_id: null, floor_number: 1, longitude: 113.99, latitude: 22.6, extra_json: '{}', created_at: '2025-01-01T00:00:00',
    }).returning('id').executeTakeFirstOrThrow()
    // Clears every place, demo ones included, so that the assignment has to work out each park
    // again from district and position.
    await db().updateTable('places').set({ park_id: null }).execute()

    await assignParklessPlaces(db())
    const after = await db().selectFrom('places').select(['id', 'park_id']).orderBy('id').execute()
    // Comparing whole ordered lists shows both that each earlier place got its old park back and
    // that the remote one stayed without. The new row is expected last because it has the highest
    // id.
    expect(after).toEqual([...before, { id: far, park_id: null }])
    await db().deleteFrom('places').where('id', '=', far).execute()
  })
})

// ---- a place created without a park ----

let fileSeq = 0
/**
 * Builds a valid request body and inserts the image rows it refers to, owned by `owner`. The
 * counter keeps file ids unique across calls, since the rows are not removed between tests.
 */
async function placeForm(owner: number, over: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const file = async () => {
    const id = `f-parks-${++fileSeq}`
    await db().insertInto('files').values({ id, user_id: owner, kind: 'image', mime: 'image/png', stored_name: `${id}.png`, size: 10, cover_name: null, created_at: new Date().toISOString() }).execute()
    return id
  }
  // The default position is 0.001° from `SUN` on both axes, roughly 150 m, well within 500 m.
  // `over` is spread last, so a case can replace any field.
  return {
    longitude: String(SUN.longitude + 0.001), latitude: String(SUN.latitude + 0.001),
    placeTypeId: 1, floorNumber: 6, areas: ['44', '4403', '440305', '440305007'],
    address: '科技南十二路26号', name: '阳光花园5栋',
    exteriors: [await file()], frontGates: [await file()], topViews: [await file()], mores: [],
    ...over,
  }
}

describe('Place/Create without a park', () => {
  // `SUN` as a `parkAreaId` is a placeholder, because the table is built before the app exists;
  // the test body swaps in the real id.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['inside a park of its district: joins it', {}, '阳光花园'],
    ['with no position: a private home', { longitude: '', latitude: '' }, null],
    ['far from every park: a private home', { longitude: '113.99', latitude: '22.60' }, null],
    ['a park chosen by the owner that reaches the place is kept', { parkAreaId: 'SUN' }, '阳光花园'],
  ])('%s', async (_name, over, park) => {
    const h = await t.auth(THIRD_PHONE)
    const owner = (await db().selectFrom('users').select('id').where('phone', '=', THIRD_PHONE).executeTakeFirstOrThrow()).id
    const body = await placeForm(owner, { name: `新房${++fileSeq}`, ...over })
    if (body.parkAreaId === 'SUN') body.parkAreaId = await parkNamed('阳光花园')
    const res = await t.app.inject({ method: 'POST', url: '/api/app/Place/Create', headers: h, payload: body })
    // The response body is passed as the assertion message, so a failure shows the server's
    // answer.
    expect(res.statusCode, res.body).toBe(200)
    // Without a park the name comes back as an empty string, while the id and status come back as
    // null.
    expect(res.json().parkAreaName).toBe(park ?? '')
    expect(res.json().parkAreaId).toBe(park ? await parkNamed(park) : null)
    // joining a park is a request until the park approves it
    expect(res.json().parkStatus).toBe(park ? 0 : null)
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['a park of another district', { parkAreaId: 'BAY' }, MSG_PARK_OUT_OF_REACH],
    ['a park of its district out of reach', { parkAreaId: 'SUN', longitude: String(SUN.longitude), latitude: String(SUN.latitude + north(700)) }, MSG_PARK_OUT_OF_REACH],
    ['a park without a position to check', { parkAreaId: 'SUN', longitude: '', latitude: '' }, MSG_PARK_NEEDS_POSITION],
    ['a park that does not exist', { parkAreaId: 999999 }, MSG_NO_PARK],
  ])('refuses a place naming %s with 400', async (_name, over, message) => {
    const h = await t.auth(THIRD_PHONE)
    const owner = (await db().selectFrom('users').select('id').where('phone', '=', THIRD_PHONE).executeTakeFirstOrThrow()).id
    const body = await placeForm(owner, { name: `新房${++fileSeq}`, ...over })
    if (body.parkAreaId === 'SUN') body.parkAreaId = await parkNamed('阳光花园')
    if (body.parkAreaId === 'BAY') body.parkAreaId = await parkNamed('滨海湾畔')
    // Counted right before the request, so places left by earlier cases do not matter; an equal
    // count afterwards proves that the refusal stored nothing.
    const before = await db().selectFrom('places').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const res = await t.app.inject({ method: 'POST', url: '/api/app/Place/Create', headers: h, payload: body })
    expect([res.statusCode, res.json().message]).toEqual([400, message])
    expect(await db().selectFrom('places').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).toEqual(before)
  })

  // Relies on the requests that the successful creations above left for this user.
  it('makes its owner a resident of the park it joined once the park approves', async () => {
    const h = await t.auth(THIRD_PHONE)
    const myParks = async () =>
      (await t.app.inject({ method: 'POST', url: '/api/app/ParkArea/GetNamesByRoomPlace', headers: h, payload: { pageIndex: 1, pageSize: 10 } })).json().items.map((p: { name: string }) => p.name)
    // Those places already name the park, yet a pending request does not make the owner a
    // resident.
    expect(await myParks()).toEqual([])
    const owner = (await db().selectFrom('users').select('id').where('phone', '=', THIRD_PHONE).executeTakeFirstOrThrow()).id
    // `pendingRequests` without a park returns requests of all users, so other applicants' are
    // filtered out and left undecided.
    const mine = (await pendingRequests(db())).filter((r) => r.userId === owner)
    expect(mine.length).toBeGreaterThan(0)
    for (const r of mine) await decideRequest(db(), r.id, 'approve')
    // Two of the creations joined this park, but its name is expected only once.
    expect(await myParks()).toEqual(['阳光花园'])
  })
})
