// Devices of the demo world: bound ones of every type and state in the demo user's places, a few
// of the other user's, and a stock of unbound devices whose IMEIs the start-up log lists.
import type { SeedPart } from './index.ts'
import { localIso } from '../index.ts'
import { DEMO_PHONE, OTHER_PHONE } from './core.ts'
// each device signs its reports with its own secret, as its firmware would hold it
import { newDeviceSecret } from '../../lib/deviceSignature.ts'

/**
 * TYPES is a Record over this union, so a new kind does not compile until it has a code and a name
 * there.
 */
type Kind = 'smoke' | 'gas' | 'torvan'

const TYPES: Record<Kind, { code: string; name: string }> = {
  smoke: { code: 'DAHUA_SMOKE', name: '智能烟感' },
  gas: { code: 'DAHUA_GAS', name: '智能燃气探测器' },
  torvan: { code: 'TORVAN', name: 'Torvan中控' },
}

/**
 * The room must be the name of a room seeded in that place, while the spot is free text that only
 * ends up in the address. Readings left out get their defaults in run.
 */
interface Seeded {
  kind: Kind
  room: string
  spot: string
  status?: 0 | 1 | 2
  battery?: number
  temperature?: number
  smoke?: number
  gas?: number
}

/** Bound devices by owner and place name. The first place holds more than one page of them. */
const BOUND: Array<{ phone: string; place: string; devices: Seeded[] }> = [
  {
    phone: DEMO_PHONE,
    place: '阳光花园3栋',
    devices: [
      { kind: 'smoke', room: '1801', spot: '客厅', battery: 92 },
      { kind: 'smoke', room: '1801', spot: '厨房', status: 2, battery: 88, temperature: 57, smoke: 86 },
      { kind: 'gas', room: '1801', spot: '厨房', gas: 2 },
      { kind: 'torvan', room: '1801', spot: '玄关' },
      { kind: 'smoke', room: '1802', spot: '主卧', status: 1, battery: 15 },
      { kind: 'gas', room: '1802', spot: '厨房', status: 2, gas: 72 },
      { kind: 'smoke', room: '1802', spot: '客厅', battery: 76 },
      { kind: 'smoke', room: '1203', spot: '书房', status: 1, battery: 64 },
      { kind: 'gas', room: '1203', spot: '厨房', status: 1, gas: 0 },
      { kind: 'smoke', room: '1203', spot: '客厅', battery: 81 },
      { kind: 'smoke', room: '0601', spot: '客厅', battery: 97 },
      { kind: 'gas', room: '0601', spot: '厨房', gas: 1 },
      { kind: 'smoke', room: '0601', spot: '次卧', status: 1, battery: 20 },
      { kind: 'smoke', room: '0601', spot: '走廊', battery: 69 },
    ],
  },
  {
    phone: DEMO_PHONE,
    place: '阳光花园商铺',
    devices: [
      { kind: 'smoke', room: 'A101', spot: '收银台', battery: 85 },
      { kind: 'gas', room: 'A101', spot: '后厨', status: 2, gas: 64 },
      { kind: 'smoke', room: 'A102', spot: '仓库', status: 1, battery: 12 },
    ],
  },
  {
    phone: DEMO_PHONE,
    place: '滨海湾畔7栋',
    devices: [
      { kind: 'smoke', room: '2201', spot: '客厅', battery: 90 },
      { kind: 'gas', room: '2201', spot: '厨房', gas: 3 },
    ],
  },
  {
    phone: OTHER_PHONE,
    place: '滨海湾畔9栋',
    devices: [
      { kind: 'smoke', room: '0903', spot: '客厅', status: 2, battery: 70, temperature: 61, smoke: 91 },
      { kind: 'gas', room: '0903', spot: '厨房', gas: 0 },
    ],
  },
]

/**
 * Position decides the IMEI: entry 0 gets number 1, and so on. Inserting a kind in the middle
 * would move the later ones to other IMEIs.
 */
const STOCK: Kind[] = ['smoke', 'smoke', 'gas', 'smoke', 'gas', 'smoke', 'gas', 'smoke', 'smoke', 'gas']

/**
 * Pads the number so the whole has 15 digits: a prefix of 10 leaves 5, so boundImei(1) is
 * 867500230000001. A number above 99999 would make it longer.
 */
const imei = (prefix: string, n: number) => prefix + String(n).padStart(15 - prefix.length, '0')
/** IMEIs of the devices bound by the seed and of the unbound stock. */
export const boundImei = (n: number) => imei('8675002300', n)
/**
 * A prefix of its own keeps the stock apart from the bound devices, though both count from 1.
 */
export const stockImei = (n: number) => imei('8694200100', n)
export const STOCK_IMEIS = STOCK.map((_, i) => stockImei(i + 1))

/**
 * Needs the users, places and rooms of the core part to be in the database already.
 */
export const part: SeedPart = {
  name: 'devices',
  run({ sqlite }) {
    // One statement serves both bound and stock devices; the stock passes null for user, place and
    // room.
    const add = sqlite.prepare(
      `INSERT INTO devices (control_number, device_type, device_type_name, user_id, place_id, room_id, address, status,
        battery_value, temperature_value, smoke_value, gas_value, muted_at, last_modification_time, secret)
       VALUES (@imei, @code, @name, @user, @place, @room, @address, @status, @battery, @temperature, @smoke, @gas, NULL, @time, @secret)`,
    )
    const userOf = sqlite.prepare('SELECT id FROM users WHERE phone = ?')
    const placeOf = sqlite.prepare('SELECT id, name, address FROM places WHERE user_id = ? AND name = ?')
    const roomOf = sqlite.prepare('SELECT id FROM rooms WHERE place_id = ? AND name = ?')
    const now = Date.now()
    // Counts through all the groups without restarting, so no two bound devices share an IMEI.
    let n = 0
    for (const group of BOUND) {
      const user = userOf.get(group.phone) as { id: number } | undefined
      const place = user && (placeOf.get(user.id, group.place) as { id: number; name: string; address: string } | undefined)
      // A group whose user or place is missing is skipped without advancing n, so the groups after
      // it would get lower IMEIs.
      if (!user || !place) continue
      for (const d of group.devices) {
        // A missing room does not skip the device: it is stored with a null room_id, and its
        // address still names the room.
        const room = roomOf.get(place.id, d.room) as { id: number } | undefined
        n += 1
        // Defaults vary with n so the devices differ: the first gets 24 + 1 = 25 degrees, smoke 1
        // and a time 5.5 hours ago, the 21st and last a time 115.5 hours ago. The ?? operator
        // keeps a reading given as 0.
        add.run({
          imei: boundImei(n),
          code: TYPES[d.kind].code,
          name: TYPES[d.kind].name,
          user: user.id,
          place: place.id,
          room: room?.id ?? null,
          address: `${place.address} ${place.name}${d.room} ${d.spot}`,
          status: d.status ?? 0,
          battery: d.battery ?? 100,
          temperature: d.temperature ?? 24 + (n % 5),
          smoke: d.smoke ?? (d.kind === 'smoke' ? n % 4 : 0),
          gas: d.gas ?? 0,
          // spread over the last days, the newest first in each place
          time: localIso(new Date(now - n * 5.5 * 3600_000)),
          secret: newDeviceSecret(),
        })
      }
    }
    // STOCK_IMEIS is built from this same array, so index i pairs each kind with its own IMEI.
    STOCK.forEach((kind, i) => {
      add.run({
        imei: STOCK_IMEIS[i],
        code: TYPES[kind].code,
        name: TYPES[kind].name,
        user: null,
        place: null,
        room: null,
        address: '',
        status: 0,
        battery: 100,
        temperature: 25,
        smoke: 0,
        gas: 0,
        time: localIso(new Date(now)),
        secret: newDeviceSecret(),
      })
    })
  },
  // Reads the devices without an owner from the database instead of listing STOCK, so one that has
  // been bound since is no longer offered, and nothing is printed when none are left.
  async notes({ db }) {
    const free = await db.selectFrom('devices').select(['control_number', 'device_type_name']).where('user_id', 'is', null).orderBy('id').execute()
    if (free.length === 0) return []
    return [
      `Unbound devices to try binding (IMEI): ${free.map((d) => `${d.control_number} ${d.device_type_name}`).join(', ')}.`,
      'A device reports to the running server with `npm run device -- <IMEI> --status 2 --smoke 80` (`--every 5` repeats it; `npm run device -- list` lists them).',
    ]
  },
}
