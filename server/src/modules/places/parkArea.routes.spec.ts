/*
 * Sends requests to the park routes of an app running in the same process and compares the answers
 * with seeded data and with the database. The app and its database are shared by all tests and
 * nothing is rolled back, so order matters: fixed coordinates are checked before the last test
 * adds places that move the same park's centre. That last test takes its expected centre from an
 * average over the places table, computed independently of the position the route shows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, OTHER_PHONE, type TestApp } from '../../test-utils.ts'
import { recountParkCentres } from './parks.ts'
import { addPlace } from './service.ts'

let t: TestApp
beforeAll(async () => (t = await testApp()))
afterAll(async () => t.close())

/**
 * inject hands the request to Fastify directly, so no port is opened.
 */
const post = (url: string, headers: Record<string, string>, payload: object) => t.app.inject({ method: 'POST', url, headers, payload })

describe('ParkArea/Page', () => {
  it('lists every park, paged and searchable by name literally', async () => {
    const h = await t.auth(OTHER_PHONE)
    const all = (await post('/api/app/ParkArea/Page', h, { pageIndex: 1, pageSize: 10, name: '' })).json()
    expect(all.totalCount).toBe(3)
    expect(all.items.map((p: any) => p.name)).toEqual(['阳光花园', '滨海湾畔', '锦绣家园'])
    expect(all.items[0]).toMatchObject({ id: expect.any(Number), address: expect.stringContaining('深圳市'), placeNumber: 2 })
    // Page 2 of size 2 skips two of the three parks and holds the last one, while the total still
    // counts all three.
    const page2 = (await post('/api/app/ParkArea/Page', h, { pageIndex: 2, pageSize: 2 })).json()
    expect(page2).toMatchObject({ totalCount: 3, items: [{ name: '锦绣家园' }] })
    expect((await post('/api/app/ParkArea/Page', h, { pageIndex: 1, pageSize: 10, name: '滨海' })).json().items.map((p: any) => p.name)).toEqual(['滨海湾畔'])
    // An underscore matches any single character in LIKE, so an unescaped one would find every
    // park; 0 shows that it is taken literally.
    expect((await post('/api/app/ParkArea/Page', h, { pageIndex: 1, pageSize: 10, name: '_' })).json().totalCount).toBe(0)
    expect((await post('/api/app/ParkArea/Page', {}, { pageIndex: 1, pageSize: 10 })).statusCode).toBe(401)
  })
})

describe('ParkArea/GetNamesByRoomPlace', () => {
  it('lists the parks the user has places or approved rooms in, placed at the middle of their places', async () => {
    const demo = (await post('/api/app/ParkArea/GetNamesByRoomPlace', await t.auth(), { pageIndex: 1, pageSize: 10 })).json()
    expect(demo.items.map((p: any) => p.name)).toEqual(['阳光花园', '滨海湾畔'])
    // Five digits means within 0.000005 of a degree, which leaves room for floating-point error in
    // the mean.
    expect(demo.items[0].longitude).toBeCloseTo(113.94385, 5)
    expect(demo.items[0].latitude).toBeCloseTo(22.5222, 5)
    const other = (await post('/api/app/ParkArea/GetNamesByRoomPlace', await t.auth(OTHER_PHONE), { pageIndex: 1, pageSize: 10 })).json()
    expect(other).toMatchObject({ totalCount: 1, items: [{ name: '滨海湾畔' }] })

    // a resident without places: a pending application gives no park, an approved one does
    const db = t.app.ctx.db
    const { id: resident } = await db.insertInto('users').values({ phone: '13700137000', name: '', avatar: '', password_hash: null, integral: null, created_at: '' }).returning('id').executeTakeFirstOrThrow()
    const room = await db.selectFrom('rooms').innerJoin('places', 'places.id', 'rooms.place_id').select('rooms.id').where('places.name', '=', '阳光花园3栋').executeTakeFirstOrThrow()
    // No status is given: the binding takes the column's default, which has to count as not yet
    // approved for the next check to hold.
    const { id: bind } = await db.insertInto('room_binds').values({ user_id: resident, room_id: room.id, extra_json: '{}', created_at: '' }).returning('id').executeTakeFirstOrThrow()
    const h = await t.auth('13700137000')
    expect((await post('/api/app/ParkArea/GetNamesByRoomPlace', h, { pageIndex: 1, pageSize: 10 })).json()).toEqual({ items: [], totalCount: 0 })
    // Sets the status directly, so only the reading of it is tested here. The headers issued
    // before the change are used again after it, so the new membership has to show without another
    // sign-in.
    await db.updateTable('room_binds').set({ status: 1 }).where('id', '=', bind).execute()
    expect((await post('/api/app/ParkArea/GetNamesByRoomPlace', h, { pageIndex: 1, pageSize: 10 })).json().items.map((p: any) => p.name)).toEqual(['阳光花园'])
  })
})

describe('a park\'s position as places join it', () => {
  it('stays the middle of its located places without averaging them per request', async () => {
    const db = t.app.ctx.db
    const park = (await db.selectFrom('parks').select('id').where('name', '=', '阳光花园').executeTakeFirstOrThrow()).id
    // The reference value: AVG skips NULL, so places without a position do not count. Rounding to
    // six decimals lets it be compared exactly with the answer.
    const middle = async () => {
      const r = await db.selectFrom('places').select((eb) => [eb.fn.avg<number>('longitude').as('x'), eb.fn.avg<number>('latitude').as('y')]).where('park_id', '=', park).executeTakeFirstOrThrow()
      return { longitude: Math.round(Number(r.x) * 1e6) / 1e6, latitude: Math.round(Number(r.y) * 1e6) / 1e6 }
    }
    // Finds the park by id, since the answer lists the caller's other parks too.
    const shown = async () => {
      const items = (await post('/api/app/ParkArea/GetNamesByRoomPlace', await t.auth(), { pageIndex: 1, pageSize: 10 })).json().items
      const p = items.find((i: any) => i.id === park)
      return { longitude: p.longitude, latitude: p.latitude }
    }
    expect(await shown()).toEqual(await middle())

    const owner = (await db.selectFrom('users').select('id').where('phone', '=', OTHER_PHONE).executeTakeFirstOrThrow()).id
    // Goes through addPlace instead of a plain insert, because keeping the park's centre up to
    // date as a place is stored is what is being tested.
    const newPlace = (longitude: number | null, latitude: number | null) =>
      addPlace(db, { user_id: owner, park_id: park, name: '新楼', address: '', areas_json: '[]', extra_json: '{}', floor_number: 1, longitude, latitude, created_at: '' })
    const before = await shown()
    // These two points average to 113.94, 22.52, slightly off the seeded centre of 113.94385,
    // 22.5222, so adding them has to move it.
    await newPlace(113.95, 22.53)
    await newPlace(113.93, 22.51)
    // a place without a position does not move the park
    await newPlace(null, null)
    const after = await shown()
    expect(after).not.toEqual(before)
    expect(after).toEqual(await middle())

    // a place whose rooms cannot be stored is not stored, and leaves the centre where it was
    const places = async () => Number((await db.selectFrom('places').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    const count = await places()
    // The cast gets a null name past the type checker, so the failure comes while the room is
    // being stored, after addPlace was given a valid place.
    const broken = { name: null as unknown as string, floor: 1, user_name: '', phone: '', pictures_json: '[]', extra_json: '{}', created_at: '' }
    await expect(
      addPlace(db, { user_id: owner, park_id: park, name: '坏楼', address: '', areas_json: '[]', extra_json: '{}', floor_number: 1, longitude: 120, latitude: 30, created_at: '' }, [broken]),
    ).rejects.toThrow()
    // Both halves have to be undone: the place row and its share in the centre. Its position, 120,
    // 30, is far from the park, so a leftover would show clearly.
    expect(await places()).toBe(count)
    expect(await shown()).toEqual(after)

    // a bulk load counts again from the places
    await db.insertInto('places').values({ user_id: owner, park_id: park, name: '导入楼', address: '', areas_json: '[]', extra_json: '{}', floor_number: 1, longitude: 114.0, latitude: 22.6, created_at: '' }).execute()
    // Works the centre out again from the places themselves, so a row inserted without addPlace is
    // included.
    await recountParkCentres(db, [park])
    expect(await shown()).toEqual(await middle())
  })
})
