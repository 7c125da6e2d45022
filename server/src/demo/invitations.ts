// Visitor invitations of the demo world: the demo user's invitations to his rooms in every status
// (waiting, one waiting past its day, accepted by 李文静's account with plates, accepted by guests
// without an account, arrived with the plates the gate saw), and one from 李文静 that the demo user
// accepted.
import type { SeedPart } from './index.ts'
import { addDays, businessDay, businessInstant, utcIso } from '../lib/time.ts'
import { randomToken } from '../lib/security.ts'
import { DEMO_PHONE, OTHER_PHONE } from './core.ts'

/**
 * days is an offset from today's business day, negative for the past. room is the place name, a
 * space and the room name, exactly as roomOf compares them. visitor is left out while an
 * invitation waits; account decides whether it is linked to the second user, and arrived lists the
 * plates seen on arrival.
 */
interface Visit {
  room: string
  days: number
  status: 0 | 1 | 2
  visitor?: { name: string; phone: string; account?: boolean; peoples: number; plates: string[]; arrived?: string[] }
}

/**
 * These are sent by the demo user, so the rooms named here must be in his places. The position
 * counts as well: it moves the creation date back by one more day per line.
 */
const VISITS: Visit[] = [
  { room: '阳光花园3栋 1801', days: 2, status: 0 },
  { room: '阳光花园3栋 1802', days: 5, status: 0 },
  { room: '滨海湾畔7栋 2201', days: 9, status: 0 },
  { room: '阳光花园3栋 1203', days: -3, status: 0 },
  { room: '阳光花园3栋 1802', days: 3, status: 1, visitor: { name: '李文静', phone: OTHER_PHONE, account: true, peoples: 2, plates: ['粤B7K2Q5', '粤BD12345'] } },
  { room: '阳光花园商铺 A101', days: 3, status: 1, visitor: { name: '王磊', phone: '13612345678', peoples: 1, plates: [] } },
  { room: '阳光花园3栋 0601', days: 0, status: 1, visitor: { name: '陈思远', phone: '15012345678', peoples: 0, plates: ['粤A3M9P2'] } },
  { room: '阳光花园3栋 1801', days: -2, status: 2, visitor: { name: '赵敏', phone: '18612345678', peoples: 3, plates: ['粤B2C8F6', '湘A5N7T1'], arrived: ['粤B2C8F6'] } },
  { room: '阳光花园3栋 1802', days: -4, status: 2, visitor: { name: '刘洋', phone: '13798765432', peoples: 1, plates: ['粤B9H3K7'], arrived: ['粤B9H3K7'] } },
  { room: '滨海湾畔7栋 2201', days: -7, status: 2, visitor: { name: '孙丽', phone: '15898765432', peoples: 0, plates: [], arrived: [] } },
  { room: '阳光花园商铺 A102', days: -10, status: 2, visitor: { name: '周杰', phone: '13312345678', peoples: 2, plates: ['粤BF12345'], arrived: ['粤BF12345'] } },
  { room: '阳光花园3栋 1203', days: -15, status: 2, visitor: { name: '吴芳', phone: '17712345678', peoples: 4, plates: ['粤B1A2B3', '粤B4C5D6'], arrived: ['粤B4C5D6'] } },
  { room: '阳光花园3栋 0601', days: -20, status: 2, visitor: { name: '郑凯', phone: '19912345678', peoples: 1, plates: ['京A8Q6R2'], arrived: ['京A8Q6R2'] } },
]

/** The business day `days` from today. */
const day = (days: number): string => addDays(businessDay(), days)

/**
 * Needs the users and rooms from core.ts. The assertions on the two lookups do not check anything
 * at run time, so a missing account would throw when its id is read.
 */
export const part: SeedPart = {
  name: 'invitations',
  async run({ db }) {
    const users = await db.selectFrom('users').select(['id', 'phone']).where('phone', 'in', [DEMO_PHONE, OTHER_PHONE]).execute()
    const demo = users.find((u) => u.phone === DEMO_PHONE)!.id
    const other = users.find((u) => u.phone === OTHER_PHONE)!.id
    // Loads the rooms of all owners once, and roomOf then searches them in memory for both
    // inviters.
    const rooms = await db
      .selectFrom('rooms')
      .innerJoin('places', 'places.id', 'rooms.place_id')
      .select(['rooms.id', 'rooms.name', 'places.name as place', 'places.user_id'])
      .execute()
    // The owner has to match as well as the label, so nobody invites to a room in another user's
    // place. A label without a match throws, which keeps a typing slip in VISITS from being stored
    // as a broken invitation.
    const roomOf = (label: string, owner: number) => {
      const r = rooms.find((x) => `${x.place} ${x.name}` === label && x.user_id === owner)
      if (!r) throw new Error('seed: no room ' + label)
      return r.id
    }
    // Counts whole spans of 24 hours back from this moment, unlike day(), which moves by business
    // days.
    const created = (daysBefore: number) => utcIso(Date.now() - daysBefore * 86_400_000)
    // The creation time is always at least one day before acceptance. For days = -2 at index 7,
    // creation is max(1, 3) + 7 = 10 days ago and acceptance max(0, 2) = 2 days ago. For a visit
    // today or later, acceptance is now. A waiting invitation has no pass code and no acceptance
    // time, and arrival is set just for status 2, at 10:30 on the visit day.
    const rows = VISITS.map((v, i) => ({
      id: randomToken(16),
      creator_user_id: demo,
      room_id: roomOf(v.room, demo),
      visit_date: day(v.days),
      status: v.status,
      visitor_user_id: v.visitor?.account ? other : null,
      visitor_name: v.visitor?.name ?? '',
      visitor_phone: v.visitor?.phone ?? '',
      peoples: v.visitor?.peoples ?? 0,
      plates_json: JSON.stringify(v.visitor?.plates ?? []),
      arrived_plates_json: JSON.stringify(v.visitor?.arrived ?? []),
      pass_code: v.status === 0 ? null : randomToken(12),
      created_at: created(Math.max(1, 1 - v.days) + i),
      accepted_at: v.status === 0 ? null : created(Math.max(0, -v.days)),
      arrived_at: v.status === 2 ? utcIso(businessInstant(day(v.days), '10:30:00')) : null,
    }))
    // Added by hand because the rows above have the demo user as creator. Here the roles are
    // swapped, so he also has an invitation he received and accepted: created two days ago,
    // accepted one day ago, for a visit in four days.
    rows.push({
      id: randomToken(16),
      creator_user_id: other,
      room_id: roomOf('滨海湾畔9栋 0903', other),
      visit_date: day(4),
      status: 1,
      visitor_user_id: demo,
      visitor_name: '张晓明',
      visitor_phone: DEMO_PHONE,
      peoples: 1,
      plates_json: JSON.stringify(['粤B6D218']),
      arrived_plates_json: '[]',
      pass_code: randomToken(12),
      created_at: created(2),
      accepted_at: created(1),
      arrived_at: null,
    })
    await db.insertInto('invitations').values(rows).execute()
  },
}
