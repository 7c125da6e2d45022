// Users, parks, place types, places and rooms of the demo world.
import type { SeedPart } from './index.ts'
import { hashPassword } from '../lib/security.ts'
import { nowIso } from '../db/index.ts'
import { PARK_CENTRES } from './parkCentres.ts'
import { addPlace } from '../modules/places/service.ts'
import { addUser } from '../modules/account/service.ts'

/**
 * Later parts find the two seeded residents by these numbers, not by id, so they import the
 * constants instead of repeating the digits.
 */
export const DEMO_PHONE = '13800138000'
export const OTHER_PHONE = '13900139000'

/**
 * The position matters twice: it is stored as the sort value, and the places below choose their
 * type by index, 0 for 住宅 and 1 for 商铺. A new type put in front would shift both.
 */
export const PLACE_TYPES = ['住宅', '商铺', '办公', '仓库', '餐饮', '学校', '医院', '工厂', '其他']

/** "1801" is on floor 18, "0601" on 6, "A101" on 1 */
const floorOf = (room: string) => {
  // Drops the non-digits, then the last two digits: "A101" becomes "101" and then "1". With two
  // digits or fewer nothing would be left to read, so the floor is 1, and a result of zero, as for
  // "0012", also becomes 1.
  const digits = room.replace(/\D/g, '')
  return digits.length > 2 ? Number(digits.slice(0, -2)) || 1 : 1
}

/**
 * Stands first in the list that seed() walks, because the later parts look up these users, parks,
 * places and rooms by phone or name.
 */
export const part: SeedPart = {
  name: 'core',
  async run({ db, settings }) {
    // Wraps addUser so that a number already in use stops the seeding. seed() then does not mark
    // the part as done. Passing null as the hash makes an account without a password.
    const user = async (phone: string, name: string, passwordHash: string | null, integral: number | null) => {
      const u = await addUser(db, { phone, name, avatar: '/static/img/avatar-demo.png', passwordHash, integral })
      if (!u) throw new Error('seed: the number is taken: ' + phone)
      return u.id
    }
    const demo = await user(DEMO_PHONE, '张晓明', hashPassword(settings.demoPassword), 1280)
    // the second account has no password (it signs in by SMS code): only the printed one exists
    const other = await user(OTHER_PHONE, '李文静', null, null)

    const types = await db.insertInto('place_types').values(PLACE_TYPES.map((name, sort) => ({ name, sort }))).returning(['id', 'name']).execute()
    // Matches the returned rows by name instead of trusting their order, so typeIds lines up with
    // PLACE_TYPES.
    const typeIds = PLACE_TYPES.map((n) => types.find((t) => t.name === n)!.id)

    // The park name has to exist in PARK_CENTRES. The assertion checks nothing at run time, and a
    // name without a centre would throw in park() when its district code is read.
    const centreOf = (name: string) => PARK_CENTRES.find((c) => c.name === name)!
    const park = async (name: string, address: string) => {
      const c = centreOf(name)
      return (await db.insertInto('parks').values({ name, address, district_code: c.districtCode, centre_longitude: c.longitude, centre_latitude: c.latitude }).returning('id').executeTakeFirstOrThrow()).id
    }
    // The creation order fixes the id order, and console.ts derives staff phone numbers from that:
    // 阳光花园 is position 0, 滨海湾畔 position 1 and 锦绣家园 position 2.
    const parkA = await park('阳光花园', '广东省深圳市南山区粤海街道科技南十二路')
    const parkB = await park('滨海湾畔', '广东省深圳市宝安区新安街道海滨大道')
    await park('锦绣家园', '广东省广州市天河区天河南街道体育东路')

    // Place names and room names are keys for other parts: devices.ts finds its places and rooms
    // by them, and invitations.ts matches labels such as "阳光花园3栋 1801". A rename here has to be
    // repeated there.
    const places = [
      { user: demo, park: parkA, name: '阳光花园3栋', district: '440305', areas: ['广东省', '深圳市', '南山区', '粤海街道'], address: '科技南十二路18号', type: typeIds[0], floors: 18, lng: 113.9436, lat: 22.5225, rooms: ['1801', '1802', '1203', '0601'] },
      { user: demo, park: parkA, name: '阳光花园商铺', district: '440305', areas: ['广东省', '深圳市', '南山区', '粤海街道'], address: '科技南十二路20号', type: typeIds[1], floors: 2, lng: 113.9441, lat: 22.5219, rooms: ['A101', 'A102'] },
      { user: demo, park: parkB, name: '滨海湾畔7栋', district: '440306', areas: ['广东省', '深圳市', '宝安区', '新安街道'], address: '海滨大道66号', type: typeIds[0], floors: 32, lng: 113.8836, lat: 22.5526, rooms: ['2201'] },
      { user: other, park: parkB, name: '滨海湾畔9栋', district: '440306', areas: ['广东省', '深圳市', '宝安区', '新安街道'], address: '海滨大道68号', type: typeIds[0], floors: 30, lng: 113.8841, lat: 22.5531, rooms: ['0903'] },
    ]
    for (const p of places) {
      // Takes the place and its rooms in one call. The resident's name and phone on a room follow
      // from who owns the place.
      await addPlace(
        db,
        {
          user_id: p.user,
          park_id: p.park,
          name: p.name,
          province_code: '44',
          city_code: '4403',
          district_code: p.district,
          town_code: null,
          village_code: null,
          areas_json: JSON.stringify(p.areas),
          address: p.address,
          place_type_id: p.type,
          floor_number: p.floors,
          longitude: p.lng,
          latitude: p.lat,
          extra_json: '{}',
          created_at: nowIso(),
        },
        p.rooms.map((r) => ({
          name: r,
          floor: floorOf(r),
          user_name: p.user === demo ? '张晓明' : '李文静',
          phone: p.user === demo ? DEMO_PHONE : OTHER_PHONE,
          pictures_json: '[]',
          extra_json: '{}',
          created_at: nowIso(),
        })),
      )
    }
  },
  notes({ settings }) {
    return [
      `Sign in as the demo user: phone ${DEMO_PHONE}, password "${settings.demoPassword}" (set KAPLEN_DEMO_PASSWORD to change it),`,
      `or with any mainland number by SMS code: codes are written to ${settings.dataDir}/sms-outbox.jsonl.`,
    ]
  },
}
