// Devices of the demo world: bound ones of every type and state in the demo user's places, a few
// of the other user's, and a stock of unbound devices whose IMEIs the start-up log lists.
import type { Insertable } from 'kysely'
import type { SeedPart } from './index.ts'
import type { DB } from '../db/types.ts'
import { utcIso } from '../lib/time.ts'
import { DEMO_PHONE, OTHER_PHONE } from './core.ts'
// each device signs its reports with its own secret, as its firmware would hold it
import { newDeviceSecret } from '../modules/devices/deviceSignature.ts'

/**
 * Keys of TYPES. The seed lists use these short names, while the database stores the code and the
 * display name they map to.
 */
type Kind = 'smoke' | 'gas' | 'torvan'

/**
 * The code is more than a label: console.ts looks for GAS in it to tell a gas alarm from a smoke
 * alarm.
 */
const TYPES: Record<Kind, { code: string; name: string }> = {
  smoke: { code: 'DAHUA_SMOKE', name: '智能烟感' },
  gas: { code: 'DAHUA_GAS', name: '智能燃气探测器' },
  torvan: { code: 'TORVAN', name: 'Torvan中控' },
}

/**
 * One bound device. room must equal a room name of the place, while spot is free text that ends up
 * in the address. Readings left out are filled with defaults when the row is built, so an entry
 * states just what is special about it.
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
 * The position decides the IMEI, counted from 1, so adding at the end keeps the existing numbers
 * while inserting in the middle moves the kinds that follow to other IMEIs.
 */
const STOCK: Kind[] = ['smoke', 'smoke', 'gas', 'smoke', 'gas', 'smoke', 'gas', 'smoke', 'smoke', 'gas']

/**
 * Pads the counter so that prefix and number make 15 digits. The prefixes used here have 10
 * digits, which leaves 5 for the counter: boundImei(1) is 867500230000001. Different prefixes keep
 * bound and stock devices from colliding.
 */
const imei = (prefix: string, n: number) => prefix + String(n).padStart(15 - prefix.length, '0')
/** IMEIs of the devices bound by the seed and of the unbound stock. */
export const boundImei = (n: number) => imei('8675002300', n)
export const stockImei = (n: number) => imei('8694200100', n)
/**
 * Built with i + 1, so index 0 holds 869420010000001. The stock rows below take their control
 * number from this list at the same index.
 */
export const STOCK_IMEIS = STOCK.map((_, i) => stockImei(i + 1))

export const part: SeedPart = {
  name: 'devices',
  // Collects the rows first, the bound devices and then the stock, and writes them together at the
  // end. Users, places and rooms are looked up by phone and name, so core.ts has to have run
  // before.
  async run({ db }) {
    const rows: Insertable<DB['devices']>[] = []
    const now = Date.now()
    // Runs on across the groups and is not reset per place. It drives the IMEI, the default
    // readings and the report time together.
    let n = 0
    for (const group of BOUND) {
      const user = await db.selectFrom('users').select('id').where('phone', '=', group.phone).executeTakeFirst()
      const place = user && (await db.selectFrom('places').select(['id', 'name', 'address']).where('user_id', '=', user.id).where('name', '=', group.place).executeTakeFirst())
      // A missing owner or place skips the whole group without advancing n, so the devices of
      // later groups would then get lower IMEIs.
      if (!user || !place) continue
      const rooms = await db.selectFrom('rooms').select(['id', 'name']).where('place_id', '=', place.id).execute()
      for (const d of group.devices) {
        // A room name with no match still gives a device, with room_id null. Its address shows the
        // room name from the list all the same.
        const room = rooms.find((r) => r.name === d.room)
        // Raised before use, so the first device is number 1. With the lists above the last one is
        // number 21.
        n += 1
        // The ?? defaults leave an explicit 0 alone, as in gas: 0. Otherwise the temperature runs
        // from 24 to 28 and smoke detectors read 0 to 3, both derived from n. Device 1 gets 25
        // degrees, smoke value 1 and a report time 5.5 hours ago; device 4, the torvan, gets 28
        // degrees, smoke value 0 and 22 hours ago.
        rows.push({
          control_number: boundImei(n),
          device_type: TYPES[d.kind].code,
          device_type_name: TYPES[d.kind].name,
          user_id: user.id,
          place_id: place.id,
          room_id: room?.id ?? null,
          address: `${place.address} ${place.name}${d.room} ${d.spot}`,
          status: d.status ?? 0,
          battery_value: d.battery ?? 100,
          temperature_value: d.temperature ?? 24 + (n % 5),
          smoke_value: d.smoke ?? (d.kind === 'smoke' ? n % 4 : 0),
          gas_value: d.gas ?? 0,
          muted_at: null,
          // spread over the last days, the newest first in each place
          last_modification_time: utcIso(now - n * 5.5 * 3600_000),
          secret: newDeviceSecret(),
        })
      }
    }
    // Stock devices have no owner, place or room. The null user_id is what notes() searches for.
    STOCK.forEach((kind, i) => {
      rows.push({
        control_number: STOCK_IMEIS[i],
        device_type: TYPES[kind].code,
        device_type_name: TYPES[kind].name,
        user_id: null,
        place_id: null,
        room_id: null,
        address: '',
        status: 0,
        battery_value: 100,
        temperature_value: 25,
        smoke_value: 0,
        gas_value: 0,
        muted_at: null,
        last_modification_time: utcIso(now),
        secret: newDeviceSecret(),
      })
    })
    // one statement: the devices get their ids in this order
    await db.insertInto('devices').values(rows).execute()
  },
  async notes({ db }) {
    // Reads the table instead of STOCK_IMEIS, so a device that has been bound since no longer
    // appears, and an unbound device added in another way does.
    const free = await db.selectFrom('devices').select(['control_number', 'device_type_name']).where('user_id', 'is', null).orderBy('id').execute()
    // With nothing left to bind, the hint about reporting from the command line is dropped too.
    if (free.length === 0) return []
    return [
      `Unbound devices to try binding (IMEI): ${free.map((d) => `${d.control_number} ${d.device_type_name}`).join(', ')}.`,
      'A device reports to the running server with `npm run device -- <IMEI> --status 2 --smoke 80` (`--every 5` repeats it; `npm run device -- list` lists them).',
    ]
  },
}
