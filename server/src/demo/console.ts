// The park console's side of the demo world: an admin and a staff member for every park, a few
// requests to join 阳光花园 waiting for a decision, open alarms on its desk, and repair orders.
import { join } from 'node:path'
import type { SeedPart } from './index.ts'
import { hashPassword } from '../lib/security.ts'
import { addDays, answerTime, businessDay, utcIso } from '../lib/time.ts'
import { storeFile } from '../modules/files/storedFiles.ts'
import { PARK_PENDING } from '../modules/places/userParks.ts'
import { openDeviceEpisode } from '../modules/alarms/escalation.ts'
import type { AlarmKind } from '../../../contract/alarms.ts'

/**
 * Resolved from this module's own directory, so the seed picture is found whatever directory the
 * server is started from.
 */
const MEDIA = join(import.meta.dirname, '../../assets/seed/messages')
/**
 * Each pair is admin name, then staff name. demoStaff picks a pair by position modulo the list
 * length, so with four pairs a fifth park reuses the first pair's names while its phone numbers
 * stay different.
 */
const NAMES: [string, string][] = [['王建国', '刘芳'], ['陈立伟', '赵静'], ['黄志强', '林晓燕'], ['周海涛', '吴丽娟']]
/**
 * Written both to the applicant's account and into the room binding's extra_json, so the desk sees
 * the same number in both places.
 */
export const APPLICANT_PHONE = '13700137000'

/** the demo staff of the park at position `i` (0-based, by park id): admin first */
export const demoStaff = (i: number) => [
  { mobile: `1390000${String(i + 1).padStart(2, '0')}01`, name: NAMES[i % NAMES.length][0], role: 'admin' as const },
  { mobile: `1390000${String(i + 1).padStart(2, '0')}02`, name: NAMES[i % NAMES.length][1], role: 'staff' as const },
]

/**
 * Gives the park at position i the two accounts that demoStaff(i) describes. notes() and
 * repairsDemoPart do not store that link. They work the phone numbers out again from the position,
 * so the three of them have to walk the parks in the same order.
 */
export const part: SeedPart = {
  name: 'console',
  async run(ctx) {
    const { db, settings } = ctx
    const now = Date.now()
    // The order by id is what makes a position stable. The first park has i = 0, which becomes
    // "01" in the middle of the number and gives 13900000101 for its admin and 13900000102 for its
    // staff member.
    const parks = await db.selectFrom('parks').select(['id', 'name']).orderBy('id').execute()
    // Hashed once outside the loops, so the accounts made here share one stored hash and one
    // password.
    const hash = hashPassword(settings.demoPassword)
    for (const [i, p] of parks.entries()) {
      for (const s of demoStaff(i)) {
        // The staff row comes first because staff_parks needs its generated id.
        const { id } = await db.insertInto('staff').values({ mobile: s.mobile, name: s.name, password_hash: hash, created_at: utcIso(now) }).returning('id').executeTakeFirstOrThrow()
        // The role is stored on the link between person and park, not on the staff row.
        await db.insertInto('staff_parks').values({ staff_id: Number(id), park_id: Number(p.id), role: s.role }).execute()
      }
    }
  },
  async notes({ db, settings }) {
    const parks = await db.selectFrom('parks').select(['id', 'name']).orderBy('id').execute()
    const lines = [`Park console: sign in at /console/ with a demo staff account, password "${settings.demoPassword}":`]
    for (const [i, p] of parks.entries()) {
      const [admin, staff] = demoStaff(i)
      // A park added after the accounts were seeded still gets a position and computed numbers, so
      // the table is asked whether such staff exist before a line is printed. One of the two rows
      // is enough, and the names shown come from demoStaff, not from the table.
      const there = await db.selectFrom('staff').select('id').where('mobile', 'in', [admin.mobile, staff.mobile]).execute()
      if (there.length) lines.push(`  ${p.name}: admin ${admin.mobile} (${admin.name}), staff ${staff.mobile} (${staff.name})`)
    }
    return lines
  },
}

/** Something for the console to do on first start: requests to decide and open alarms. */
export const demoPart: SeedPart = {
  name: 'console-demo',
  async run(ctx) {
    const { db, settings } = ctx
    // Returning here still counts as a finished run: seed() records the part as done, so switching
    // consoleDemo on later does not add this data to the same database. The same goes for the
    // return when the park is missing.
    if (!settings.consoleDemo) return
    const now = Date.now()
    const sun = await db.selectFrom('parks').select(['id', 'name']).where('name', '=', '阳光花园').executeTakeFirst()
    if (!sun) return

    // an applicant with a new place naming the park, and a room binding to one of its buildings
    const { id: applicant } = await db
      .insertInto('users')
      .values({ phone: APPLICANT_PHONE, name: '陈志强', avatar: '/static/img/avatar-demo.png', password_hash: null, integral: 0, created_at: utcIso(now - 3 * 3600_000) })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The photo is stored under the applicant's id and its own id goes into the place's
    // extra_json, so the order has to be user, photo, place. The times follow the same story:
    // account three hours ago, place two hours ago, room request one hour ago.
    const photo = await storeFile(ctx, Number(applicant), join(MEDIA, 'scene-1.jpg'))
    await db
      .insertInto('places')
      .values({
        user_id: Number(applicant), park_id: Number(sun.id), name: '阳光花园5栋', province_code: '44', city_code: '4403', district_code: '440305', town_code: null, village_code: null,
        areas_json: JSON.stringify(['广东省', '深圳市', '南山区', '粤海街道']), address: '科技南十二路22号', place_type_id: null, floor_number: 26, longitude: 113.9446, latitude: 22.5231,
        extra_json: JSON.stringify({ photos: { exteriors: photo.id, frontGates: null, topViews: null, mores: [] } }), created_at: utcIso(now - 2 * 3600_000), park_status: PARK_PENDING,
      })
      .execute()
    // Looks for a room 1203 in any building of the park; core.ts creates one in 阳光花园3栋. The
    // applicant's own new place cannot match, as no rooms are added to it.
    const room = await db
      .selectFrom('rooms')
      .innerJoin('places', 'places.id', 'rooms.place_id')
      .select('rooms.id')
      .where('places.park_id', '=', Number(sun.id))
      .where('rooms.name', '=', '1203')
      .executeTakeFirst()
    // Without such a room just the binding request is left out; the alarms below are still opened.
    if (room) {
      await db
        .insertInto('room_binds')
        .values({ user_id: Number(applicant), room_id: room.id, extra_json: JSON.stringify({ name: '陈志强', phoneNumber: APPLICANT_PHONE, relation: '租户' }), status: 0, created_at: utcIso(now - 3600_000) })
        .execute()
    }

    // open alarms of the park's devices: seen by their owner, not yet by the desk (and never sent by SMS)
    const devices = await db
      .selectFrom('devices')
      .innerJoin('places', 'places.id', 'devices.place_id')
      .select(['devices.id', 'devices.user_id', 'devices.device_type', 'devices.status'])
      .where('places.park_id', '=', Number(sun.id))
      .where('devices.status', 'in', [1, 2])
      .orderBy('devices.id')
      .execute()
    // Devices come in id order, so with the seeded data the two alarms are the smoke detector in
    // the kitchen of 1801 and the gas detector in 1802, and the one fault is the low-battery smoke
    // detector in 1802.
    const alarm = devices.filter((d) => d.status === 2).slice(0, 2)
    const fault = devices.filter((d) => d.status === 1).slice(0, 1)
    for (const [n, d] of [...alarm, ...fault].entries()) {
      if (d.user_id === null) continue
      // Status 1 is tested first, so a faulty gas detector is a fault and not a gas alarm. A
      // status 2 device whose type code lacks GAS is taken as smoke, whatever it is.
      const kind: AlarmKind = d.status === 1 ? 'fault' : d.device_type.includes('GAS') ? 'gas' : 'smoke'
      // Twelve minutes apart with the oldest first: n = 0 opened 40 minutes ago, n = 1 28 minutes
      // ago, n = 2 16 minutes ago. A device skipped for having no owner still uses up its n.
      const at = now - (40 - n * 12) * 60_000
      const episodeId = await openDeviceEpisode(db, d.user_id, d.id, kind, 0, at)
      // openDeviceEpisode returns the id of the episode, which is then changed in place: clearing
      // sms_due_at leaves no SMS due, and the owner's acknowledgement is dated one minute after
      // the opening.
      await db.updateTable('alarm_episodes').set({ sms_due_at: null, acknowledged_at: utcIso(at + 60_000), acknowledged_via: 'view', acknowledged_by: d.user_id }).where('id', '=', episodeId).execute()
    }
  },
}

/**
 * hoursAgo counts back from now, while doneAfterHours counts forward from the creation time, so it
 * has to stay below hoursAgo or the order would be finished in the future. The last entry was
 * created 75 hours ago and done 26 hours later, which is 49 hours ago.
 */
const DEMO_REPAIRS: Array<{ state: 0 | 1 | 3; description: string; repairman: string; hoursAgo: number; doneAfterHours?: number; note?: string }> = [
  { state: 0, description: '卫生间烟感指示灯一直闪烁，疑似故障', repairman: '物业维修', hoursAgo: 2 },
  { state: 1, description: '厨房燃气报警器安装松动，需要重新固定', repairman: '张师傅', hoursAgo: 20, note: '已电话联系住户，约明天上午上门' },
  { state: 3, description: '客厅烟感电池电量低，请更换电池', repairman: '李师傅', hoursAgo: 75, doneAfterHours: 26, note: '已更换电池并测试报警正常' },
]

/** Repair orders for 报修工单 on first start: one new, one assigned, one done, in every park with residents. */
export const repairsDemoPart: SeedPart = {
  name: 'console-repairs',
  async run(ctx) {
    const { db, settings } = ctx
    if (!settings.consoleDemo) return
    const now = Date.now()
    const parks = await db.selectFrom('parks').select(['id']).orderBy('id').execute()
    for (const [i, p] of parks.entries()) {
      // The resident who files the orders is the owner of the park's place with the lowest id. For
      // 阳光花园 that is the demo user, whose places are seeded before the applicant's.
      const owner = await db.selectFrom('places').select('user_id').where('park_id', '=', Number(p.id)).orderBy('id').executeTakeFirst()
      const [, member] = demoStaff(i)
      // The second entry of demoStaff is the plain staff member, so assigned orders go to that
      // person and not to the admin.
      const hand = await db.selectFrom('staff').select(['id', 'name']).where('mobile', '=', member.mobile).executeTakeFirst()
      // Needs both a resident and a staff member. 锦绣家园 gets no place in core.ts, so it normally
      // ends here without orders.
      if (!owner || !hand) continue
      for (const r of DEMO_REPAIRS) {
        const created = now - r.hoursAgo * 3600_000
        const done = r.doneAfterHours === undefined ? null : created + r.doneAfterHours * 3600_000
        // The note is dated at completion, or one hour after creation when the order is not done.
        // The assigned order was created 20 hours ago, so its note and its updated_at are 19 hours
        // old.
        const notes = r.note ? [{ text: r.note, at: answerTime(utcIso(done ?? created + 3600_000)), by: hand.name }] : []
        // A new order (state 0) has neither assignee nor updated_at. repairman is free text from
        // the list and is independent of assignee_staff_id, which points to the staff account. The
        // repair date is the business day after the creation day.
        await db.insertInto('repair_orders').values({
          user_id: owner.user_id, park_id: Number(p.id), repairman: r.repairman, description: r.description, repair_date: addDays(businessDay(created), 1),
          status: r.state, created_at: utcIso(created), assignee_staff_id: r.state === 0 ? null : Number(hand.id), notes_json: JSON.stringify(notes),
          updated_at: r.state === 0 ? null : utcIso(done ?? created + 3600_000), done_at: done === null ? null : utcIso(done),
        }).execute()
      }
    }
  },
}
