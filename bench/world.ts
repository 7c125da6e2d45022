// The world of the server benchmarks, on either engine: 2 000 residents with 5 places each spread
// over the demo world's 3 parks (about 3 333 places a park, placed around its centre), 100 000
// devices in all, 20 of the places holding 1 000 devices each; and bench users signed in.
import type { Kysely } from 'kysely'
import type { DB } from '../server/src/db/types.ts'
import { issueToken } from '../server/src/lib/sessions.ts'
import { recountParkCentres } from '../server/src/modules/places/parks.ts'

export interface BenchUser {
  token: string
  placeId: number
  /** devices at that place */
  devices: number
}

export const WORLD = {
  users: 2000,
  placesPerUser: 5,
  /** places of 1 000 devices (10 rooms of 100): the first place of the first residents */
  heavyPlaces: 20,
  heavyDevices: 1000,
  /** every other place: 2 rooms of 4 */
  roomsPerPlace: 2,
  devicesPerRoom: 4,
}

export interface World {
  /** bench users spread over the residents, each at their first (ordinary) place */
  users: BenchUser[]
  /** the owners of the 1 000-device places, each at that place */
  heavy: BenchUser[]
  devices: number
  places: number
  placesPerPark: number[]
}

export async function generateWorld(db: Kysely<DB>, tokens = 50): Promise<World> {
  const now = new Date().toISOString()
  const kind = await db.selectFrom('devices').select(['device_type', 'device_type_name']).executeTakeFirstOrThrow()
  const parks = await db.selectFrom('parks').select(['id', 'centre_longitude', 'centre_latitude']).orderBy('id').limit(3).execute()
  let imei = 861000000000000
  let placeNo = 0
  const owners: number[] = []
  const heavyOwners: number[] = []
  for (let u0 = 0; u0 < WORLD.users; u0 += 100) {
    await db.transaction().execute(async (trx) => {
      const users = await trx
        .insertInto('users')
        .values(Array.from({ length: 100 }, (_, i) => ({ phone: String(15100000000 + u0 + i), name: `住户${u0 + i}`, avatar: '', password_hash: null, integral: 0, created_at: now, cancelled_at: null })))
        .returning('id')
        .execute()
      owners.push(...users.map((u) => u.id))
      const placeRows = users.flatMap((u) =>
        Array.from({ length: WORLD.placesPerUser }, (_, p) => {
          const park = parks[placeNo++ % parks.length]
          // within about 150 m of the park's centre
          const jitter = () => (Math.random() - 0.5) * 0.003
          return {
            user_id: u.id, park_id: park.id, name: `${p + 1}栋`, address: '广东省深圳市南山区', areas_json: '[]', extra_json: '{}', floor_number: 6, created_at: now,
            longitude: Number(park.centre_longitude) + jitter(), latitude: Number(park.centre_latitude) + jitter(),
          }
        }),
      )
      const places: { id: number; user_id: number }[] = []
      for (let i = 0; i < placeRows.length; i += 100) places.push(...(await trx.insertInto('places').values(placeRows.slice(i, i + 100)).returning(['id', 'user_id']).execute()))
      const heavy = new Set<number>()
      for (const u of users) {
        if (heavyOwners.length >= WORLD.heavyPlaces) break
        heavyOwners.push(u.id)
        heavy.add(places.find((p) => p.user_id === u.id)!.id)
      }
      const roomRows = places.flatMap((p) =>
        Array.from({ length: heavy.has(p.id) ? 10 : WORLD.roomsPerPlace }, (_, r) => ({ place_id: p.id, name: `${r + 1}01`, floor: 1, user_name: '', phone: '', pictures_json: '[]', extra_json: '{}', created_at: now })),
      )
      const rooms: { id: number; place_id: number }[] = []
      for (let i = 0; i < roomRows.length; i += 200) rooms.push(...(await trx.insertInto('rooms').values(roomRows.slice(i, i + 200)).returning(['id', 'place_id']).execute()))
      const owner = new Map(places.map((p) => [p.id, p.user_id]))
      const devices = rooms.flatMap((r) =>
        Array.from({ length: heavy.has(r.place_id) ? WORLD.heavyDevices / 10 : WORLD.devicesPerRoom }, (_, d) => ({
          control_number: String(imei++),
          device_type: kind.device_type,
          device_type_name: kind.device_type_name,
          user_id: owner.get(r.place_id)!,
          place_id: r.place_id,
          room_id: r.id,
          address: '',
          status: d % 10 === 0 ? 2 : d % 10 === 1 ? 1 : 0,
          battery_value: 90,
          temperature_value: 25,
          smoke_value: 0,
          gas_value: 0,
          muted_at: null,
          last_modification_time: now,
        })),
      )
      for (let i = 0; i < devices.length; i += 500) await trx.insertInto('devices').values(devices.slice(i, i + 500)).execute()
    })
  }
  await recountParkCentres(db)

  const firstPlace = async (userId: number) => (await db.selectFrom('places').select('id').where('user_id', '=', userId).orderBy('id').executeTakeFirstOrThrow()).id
  const countAt = async (placeId: number) => Number((await db.selectFrom('devices').select((eb) => eb.fn.countAll<number>().as('n')).where('place_id', '=', placeId).executeTakeFirstOrThrow()).n)
  const users: BenchUser[] = []
  const ordinary = owners.filter((id) => !heavyOwners.includes(id))
  for (let i = 0; i < tokens; i++) {
    const id = ordinary[Math.floor((i * ordinary.length) / tokens)]
    const placeId = await firstPlace(id)
    users.push({ token: (await issueToken(db, id)).token, placeId, devices: await countAt(placeId) })
  }
  const heavy: BenchUser[] = []
  for (const id of heavyOwners) {
    const placeId = await firstPlace(id)
    heavy.push({ token: (await issueToken(db, id)).token, placeId, devices: await countAt(placeId) })
  }
  const devices = Number((await db.selectFrom('devices').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  const places = await db.selectFrom('places').select(['park_id', (eb) => eb.fn.countAll<number>().as('n')]).where('park_id', 'is not', null).groupBy('park_id').orderBy('park_id').execute()
  return { users, heavy, devices, places: places.reduce((s, p) => s + Number(p.n), 0), placesPerPark: places.map((p) => Number(p.n)) }
}
