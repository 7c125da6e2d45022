// Users, parks, place types, places and rooms of the demo world.
import type { SeedPart } from './index.ts'
import { hashPassword } from '../../lib/security.ts'
import { localIso, nowIso } from '../index.ts'
import { PARK_CENTRES } from './parkCentres.ts'

/**
 * The seed parts for devices and orders find their owners by these phones, not by id, so both must
 * match the rows inserted here.
 */
export const DEMO_PHONE = '13800138000'
export const OTHER_PHONE = '13900139000'

/**
 * Position matters twice: it is stored as the sort value, and the places below choose their type
 * by index, 0 for 住宅 and 1 for 商铺. Append new types rather than inserting them.
 */
export const PLACE_TYPES = ['住宅', '商铺', '办公', '仓库', '餐饮', '学校', '医院', '工厂', '其他']

/** "1801" is on floor 18, "0601" on 6, "A101" on 1 */
const floorOf = (room: string) => {
  // Letters are dropped first, then the last two digits are taken as the room on its floor. With
  // two digits or fewer there is no floor part, and a floor of zero, as in "012", also becomes 1.
  const digits = room.replace(/\D/g, '')
  return digits.length > 2 ? Number(digits.slice(0, -2)) || 1 : 1
}

/**
 * Has to run before the devices and orders parts, which skip entries whose user they cannot find.
 */
export const part: SeedPart = {
  name: 'core',
  run({ sqlite, settings }) {
    const now = nowIso()
    const addUser = sqlite.prepare(
      'INSERT INTO users (phone, name, avatar, password_hash, integral, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    // better-sqlite3 may give lastInsertRowid as a bigint, so it is turned into a plain number
    // before it serves as a foreign key.
    const demo = Number(addUser.run(DEMO_PHONE, '张晓明', '/static/img/avatar-demo.png', hashPassword(settings.demoPassword), 1280, now).lastInsertRowid)
    // the second account has no password (it signs in by SMS code): only the printed one exists
    const other = Number(addUser.run(OTHER_PHONE, '李文静', '/static/img/avatar-demo.png', null, null, now).lastInsertRowid)

    const addType = sqlite.prepare('INSERT INTO place_types (name, sort) VALUES (?, ?)')
    const typeIds = PLACE_TYPES.map((n, i) => Number(addType.run(n, i).lastInsertRowid))

    // A park name without an entry in PARK_CENTRES gives undefined here, and the insert then
    // throws on its district code.
    const centreOf = (name: string) => PARK_CENTRES.find((c) => c.name === name)!
    const addPark = sqlite.prepare('INSERT INTO parks (name, address, district_code, centre_longitude, centre_latitude) VALUES (?, ?, ?, ?, ?)')
    const park = (name: string, address: string) => {
      const c = centreOf(name)
      return Number(addPark.run(name, address, c.districtCode, c.longitude, c.latitude).lastInsertRowid)
    }
    const parkA = park('阳光花园', '广东省深圳市南山区粤海街道科技南十二路')
    const parkB = park('滨海湾畔', '广东省深圳市宝安区新安街道海滨大道')
    park('锦绣家园', '广东省广州市天河区天河南街道体育东路')

    // Province and city codes are fixed in the text, so a place in another city needs them turned
    // into parameters.
    const addPlace = sqlite.prepare(
      `INSERT INTO places (user_id, park_id, name, province_code, city_code, district_code, town_code, village_code,
        areas_json, address, place_type_id, floor_number, longitude, latitude, extra_json, created_at)
       VALUES (@user, @park, @name, '44', '4403', @district, NULL, NULL, @areas, @address, @type, @floors, @lng, @lat, '{}', @now)`,
    )
    const addRoom = sqlite.prepare(
      'INSERT INTO rooms (place_id, name, floor, user_name, phone, pictures_json, extra_json, created_at) VALUES (?, ?, ?, ?, ?, \'[]\', \'{}\', ?)',
    )
    // Devices are attached by owner, place name and room name; renaming one here means changing
    // the devices part too.
    const places = [
      { user: demo, park: parkA, name: '阳光花园3栋', district: '440305', areas: ['广东省', '深圳市', '南山区', '粤海街道'], address: '科技南十二路18号', type: typeIds[0], floors: 18, lng: 113.9436, lat: 22.5225, rooms: ['1801', '1802', '1203', '0601'] },
      { user: demo, park: parkA, name: '阳光花园商铺', district: '440305', areas: ['广东省', '深圳市', '南山区', '粤海街道'], address: '科技南十二路20号', type: typeIds[1], floors: 2, lng: 113.9441, lat: 22.5219, rooms: ['A101', 'A102'] },
      { user: demo, park: parkB, name: '滨海湾畔7栋', district: '440306', areas: ['广东省', '深圳市', '宝安区', '新安街道'], address: '海滨大道66号', type: typeIds[0], floors: 32, lng: 113.8836, lat: 22.5526, rooms: ['2201'] },
      { user: other, park: parkB, name: '滨海湾畔9栋', district: '440306', areas: ['广东省', '深圳市', '宝安区', '新安街道'], address: '海滨大道68号', type: typeIds[0], floors: 30, lng: 113.8841, lat: 22.5531, rooms: ['0903'] },
    ]
    for (const p of places) {
      // SQLite cannot bind an array, so the JSON text replaces areas and must come after the
      // spread. The rooms have no placeholder in the statement and are inserted separately, once
      // the place id is known.
      const id = Number(addPlace.run({ ...p, areas: JSON.stringify(p.areas), now: localIso() }).lastInsertRowid)
      for (const r of p.rooms) addRoom.run(id, r, floorOf(r), p.user === demo ? '张晓明' : '李文静', p.user === demo ? DEMO_PHONE : OTHER_PHONE, localIso())
    }
  },
  notes({ settings }) {
    return [
      `Sign in as the demo user: phone ${DEMO_PHONE}, password "${settings.demoPassword}" (set KAPLEN_DEMO_PASSWORD to change it),`,
      `or with any mainland number by SMS code: codes are written to ${settings.dataDir}/sms-outbox.jsonl.`,
    ]
  },
}
