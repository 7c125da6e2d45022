// Visitor invitations and repair orders: creating, accepting and listing, with the rules the forms
// are checked by. The routes only read their input and answer what these return.
import type { Kdb } from '../../db/index.ts'
import { badRequest } from '../../lib/errors.ts'
import { offsetOf } from '../../lib/paging.ts'
import { randomToken } from '../../lib/security.ts'
import { textList } from '../../lib/storedJson.ts'
import { businessDay, utcIso } from '../../lib/time.ts'
import { MAX_PLATES, isMobile, isPlate, normalisePlate } from '../../../../contract/validators.ts'
import { INVITATION_STATUS } from '../../../../contract/enums.ts'
import type {
  CreatedInvitation, EntryPass, InvitationAcceptBody, InvitationCard, InvitationItem, InvitationPageQuery, RepairOrderBody,
} from '../../../../contract/visitors.ts'
import { livesInPark } from '../places/userParks.ts'
import { addMonths, dayText, inviteRooms, parseDay, passImage } from './invitations.ts'

const MSG_NO_INVITATION = '邀请不存在或已失效'
const MAX_NAME = 20
const MAX_PEOPLES = 50
const MAX_REPAIRMAN = 20
const MAX_DESCRIPTION = 500

/** A loose form field as trimmed text; nothing is ''. */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim())
/** A positive whole number of at most `digits` digits typed as text, else NaN. */
const wholeNumber = (t: string, digits: number) => (new RegExp(`^\\d{1,${digits}}$`).test(t) ? Number(t) : NaN)

const isoDay = (day: string) => `${day}T00:00:00`
/** The place's areas down to the street, its address, then its name (the screens drop the last). */
const areasOf = (p: { areas_json: string; address: string; name: string }) => [...textList(p.areas_json), p.address].filter((s) => s).concat(p.name)
const position = (v: number | null) => (v === null || v === undefined ? null : Number(v))

/** The invitation with its room, place, park and inviter. */
const full = (db: Kdb) =>
  db
    .selectFrom('invitations as i')
    .innerJoin('rooms', 'rooms.id', 'i.room_id')
    .innerJoin('places', 'places.id', 'rooms.place_id')
    .leftJoin('parks', 'parks.id', 'places.park_id')
    .innerJoin('users as creator', 'creator.id', 'i.creator_user_id')
    .select([
      'i.id', 'i.status', 'i.visit_date', 'i.creator_user_id', 'i.visitor_user_id', 'i.visitor_name', 'i.visitor_phone',
      'i.peoples', 'i.plates_json', 'i.arrived_plates_json', 'i.pass_code', 'i.created_at',
      'rooms.name as room_name', 'rooms.floor as room_floor',
      'places.name', 'places.address', 'places.areas_json', 'places.latitude', 'places.longitude',
      'parks.name as park_name',
      'creator.name as creator_name', 'creator.phone as creator_phone', 'creator.avatar as creator_avatar',
    ])

async function findById(db: Kdb, id: unknown) {
  const key = typeof id === 'string' ? id.trim() : ''
  if (!key) throw badRequest(MSG_NO_INVITATION)
  const row = await full(db).where('i.id', '=', key).executeTakeFirst()
  if (!row) throw badRequest(MSG_NO_INVITATION)
  return row
}

/** Invites a guest to one of the caller's rooms for a day between today and six months on. */
export async function createInvitation(db: Kdb, userId: number, input: { roomId?: unknown; date?: unknown }): Promise<CreatedInvitation> {
  const roomText = text(input.roomId)
  if (!roomText) throw badRequest('请选择房间')
  const roomId = wholeNumber(roomText, 12)
  const [room] = Number.isSafeInteger(roomId) ? await inviteRooms(db, userId, roomId) : []
  if (!room) throw badRequest('请选择您名下的房间')
  const dateText = text(input.date)
  if (!dateText) throw badRequest('请选择时间')
  const day = parseDay(dateText)
  if (!day) throw badRequest('到访时间有误')
  const date = dayText(day)
  const now = businessDay()
  if (date < now) throw badRequest('到访时间不能早于今天')
  if (date > dayText(addMonths(parseDay(now)!, 6))) throw badRequest('到访时间不能晚于六个月后')
  const id = randomToken(16)
  await db.insertInto('invitations').values({ id, creator_user_id: userId, room_id: room.id, visit_date: date, created_at: utcIso() }).execute()
  return { id, roomId: room.id, date: isoDay(date), status: INVITATION_STATUS.waiting }
}

/** The card a guest sees: who invites, when and where; nothing about any visitor. */
export async function invitationCard(db: Kdb, id: unknown): Promise<InvitationCard> {
  const r = await findById(db, id)
  return {
    id: r.id,
    date: isoDay(r.visit_date),
    status: r.status,
    avatar: r.creator_avatar,
    creatorName: r.creator_name,
    phoneNumber: r.creator_phone,
    address: r.name,
    roomName: r.room_name,
    areas_s: areasOf(r),
    latitude: position(r.latitude),
    longitude: position(r.longitude),
  }
}

/**
 * The guest accepts (`caller` is their account, or null without one): once, by whoever wins the
 * conditional update; the same guest asking again gets the same pass.
 */
export async function acceptInvitation(db: Kdb, caller: number | null, b: InvitationAcceptBody): Promise<EntryPass> {
  const inv = await findById(db, b.id)
  const name = (b.name ?? '').trim()
  if (!name || [...name].length > MAX_NAME) throw badRequest('请输入访客姓名')
  const phone = text(b.phoneNumber)
  if (!isMobile(phone)) throw badRequest('请输入正确的手机号')
  const peoples = wholeNumber(text(b.peoples), 3)
  if (!(peoples >= 0 && peoples <= MAX_PEOPLES)) throw badRequest('同行人数有误')
  const plates: string[] = []
  for (const raw of b.licencePlates ?? []) {
    const p = normalisePlate(raw)
    if (!isPlate(p)) throw badRequest(`车牌号有误：${raw.trim()}`)
    if (!plates.includes(p)) plates.push(p)
  }
  if (plates.length > MAX_PLATES) throw badRequest(`最多登记${MAX_PLATES}个车牌`)
  if ((caller !== null && caller === inv.creator_user_id) || phone === inv.creator_phone) throw badRequest('不能接受自己发起的邀请')

  const sameVisitor = (r: { visitor_phone: string; visitor_user_id: number | null }) =>
    r.visitor_phone === phone && (r.visitor_user_id === null || r.visitor_user_id === caller)
  const passOf = async (r: { status: number; visitor_phone: string; visitor_user_id: number | null; pass_code: string | null }) => {
    if (r.status === INVITATION_STATUS.waiting || !r.pass_code || !sameVisitor(r)) throw badRequest('该邀请已被接受')
    return { base64Img: await passImage(r.pass_code) }
  }
  if (inv.status !== INVITATION_STATUS.waiting) return passOf(inv)
  if (inv.visit_date < businessDay()) throw badRequest('邀请已过期')

  const code = randomToken(12)
  const res = await db
    .updateTable('invitations')
    .set({
      status: INVITATION_STATUS.accepted,
      visitor_user_id: caller,
      visitor_name: name,
      visitor_phone: phone,
      peoples,
      plates_json: JSON.stringify(plates),
      pass_code: code,
      accepted_at: utcIso(),
    })
    .where('id', '=', inv.id)
    .where('status', '=', INVITATION_STATUS.waiting)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) === 1) return { base64Img: await passImage(code) }
  // someone else got there first (or this guest, twice at once)
  const now = await db
    .selectFrom('invitations')
    .select(['status', 'visitor_phone', 'visitor_user_id', 'pass_code'])
    .where('id', '=', inv.id)
    .executeTakeFirstOrThrow()
  return passOf(now)
}

/** The caller's records: accepted as a visitor (with the pass) or created as a resident. */
export async function invitationPage(db: Kdb, userId: number, q: InvitationPageQuery): Promise<{ items: InvitationItem[]; totalCount: number }> {
  if (!!q.isUser === !!q.isCreation) throw badRequest('请选择记录类型')
  const accepted = !!q.isUser
  const offset = offsetOf(q)
  const [{ n }] = await db
    .selectFrom('invitations')
    .where(accepted ? 'visitor_user_id' : 'creator_user_id', '=', userId)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .execute()
  const rows = await full(db)
    .where(accepted ? 'i.visitor_user_id' : 'i.creator_user_id', '=', userId)
    .orderBy('i.visit_date', 'desc').orderBy('i.created_at', 'desc').orderBy('i.id')
    .limit(q.pageSize).offset(offset)
    .execute()
  const items = await Promise.all(
    rows.map(async (r) => {
      const shown = r.status !== INVITATION_STATUS.waiting
      return {
        id: r.id,
        status: r.status,
        date: isoDay(r.visit_date),
        place: r.park_name ?? '',
        address: r.name,
        roomFloor: r.room_floor === null ? '' : `${r.room_floor}层`,
        roomName: r.room_name,
        areas_s: areasOf(r),
        latitude: position(r.latitude),
        longitude: position(r.longitude),
        // the accepted tab names the inviter here; the created tab the visitor, once there is one
        name: accepted ? r.creator_name : shown ? r.visitor_name : '',
        phoneNumber: accepted ? r.creator_phone : shown ? r.visitor_phone : '',
        creatorName: r.creator_name,
        creatorPhoneNumber: r.creator_phone,
        peoples: shown ? r.peoples : 0,
        licencePlates: shown ? textList(r.plates_json) : [],
        licencePlateIngs: shown ? textList(r.arrived_plates_json) : [],
        ...(accepted && r.pass_code ? { base64Img: await passImage(r.pass_code) } : {}),
      }
    }),
  )
  return { items, totalCount: Number(n) }
}

/** A repair work order in one of the caller's parks, for today or later. */
export async function createRepairOrder(db: Kdb, userId: number, b: RepairOrderBody): Promise<{ id: number }> {
  const repairman = text(b.repairman)
  if (!repairman) throw badRequest('请输入维修人员')
  if ([...repairman].length > MAX_REPAIRMAN) throw badRequest(`维修人员不能超过${MAX_REPAIRMAN}个字`)
  const description = text(b.description)
  if (!description) throw badRequest('请输入工单描述')
  if ([...description].length > MAX_DESCRIPTION) throw badRequest(`工单描述不能超过${MAX_DESCRIPTION}个字`)
  const dateText = text(b.repairDate)
  if (!dateText) throw badRequest('请选择维修时间')
  const day = parseDay(dateText)
  if (!day) throw badRequest('维修时间有误')
  const date = dayText(day)
  if (date < businessDay()) throw badRequest('维修时间不能早于今天')
  const parkText = text(b.parkAreaId)
  if (!parkText) throw badRequest('请选择园区')
  const parkId = wholeNumber(parkText, 12)
  if (!Number.isSafeInteger(parkId) || !(await livesInPark(db, userId, parkId))) throw badRequest('请选择您所在的园区')
  const { id } = await db
    .insertInto('repair_orders')
    .values({ user_id: userId, park_id: parkId, repairman, description, repair_date: date, created_at: utcIso() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id }
}
