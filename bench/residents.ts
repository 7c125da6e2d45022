// A generated world for the server benchmarks: residents in batches of 100, each with places, rooms
// and devices of the demo world's first device type, and bench users signed in as some of them.
import type { Kysely } from 'kysely'
import type { DB } from '../server/src/db/types.ts'
import { issueToken } from '../server/src/lib/auth.ts'

export interface BenchUser {
  token: string
  placeId: number
}

export interface WorldSize {
  /** residents, a multiple of 100 */
  users: number
  places: number
  roomsPerPlace: number
  devicesPerRoom: number
  /** bench users, spread evenly over the residents, each at their first place */
  tokens: number
}

/** Adds the residents with their places, rooms and devices to `db`; answers the bench users. */
export async function generateResidents(db: Kysely<DB>, size: WorldSize): Promise<BenchUser[]> {
  const now = new Date().toISOString()
  const kind = await db.selectFrom('devices').select(['device_type', 'device_type_name']).executeTakeFirstOrThrow()
  let imei = 860000000000000
  const generated: number[] = []
  for (let u0 = 0; u0 < size.users; u0 += 100) {
    await db.transaction().execute(async (trx) => {
      const users = await trx
        .insertInto('users')
        .values(Array.from({ length: 100 }, (_, i) => ({ phone: String(15000000000 + u0 + i), name: `用户${u0 + i}`, avatar: '', password_hash: null, integral: 0, created_at: now, cancelled_at: null })))
        .returning('id')
        .execute()
      generated.push(...users.map((u) => u.id))
      const places = await trx
        .insertInto('places')
        .values(users.flatMap((u) => Array.from({ length: size.places }, (_, p) => ({ user_id: u.id, park_id: null, name: `场所${p + 1}`, address: '广东省深圳市南山区', areas_json: '[]', extra_json: '{}', floor_number: 6, created_at: now }))))
        .returning(['id', 'user_id'])
        .execute()
      const rooms = await trx
        .insertInto('rooms')
        .values(places.flatMap((p) => Array.from({ length: size.roomsPerPlace }, (_, r) => ({ place_id: p.id, name: `${r + 1}01`, floor: 1, user_name: '', phone: '', pictures_json: '[]', extra_json: '{}', created_at: now }))))
        .returning(['id', 'place_id'])
        .execute()
      const owner = new Map(places.map((p) => [p.id, p.user_id]))
      const devices = rooms.flatMap((r) =>
        Array.from({ length: size.devicesPerRoom }, (_, d) => ({
          control_number: String(imei++),
          device_type: kind.device_type,
          device_type_name: kind.device_type_name,
          user_id: owner.get(r.place_id)!,
          place_id: r.place_id,
          room_id: r.id,
          address: '',
          status: d === 0 ? 2 : d === 1 ? 1 : 0,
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

  // bench users spread over the generated ones
  const users: BenchUser[] = []
  for (let i = 0; i < size.tokens; i++) {
    const id = generated[Math.floor((i * generated.length) / size.tokens)]
    const place = await db.selectFrom('places').select('id').where('user_id', '=', id).orderBy('id').executeTakeFirstOrThrow()
    users.push({ token: (await issueToken(db, id)).token, placeId: place.id })
  }
  return users
}
