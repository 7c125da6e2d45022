// Visitor invitations: a resident invites a guest to one of their rooms for a day; the guest opens
// the shared link (with or without an account), registers who comes in which cars and gets the
// entry pass; both sides list their invitations.
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { badRequest } from '../../lib/errors.ts'
import { PagedQuery, offsetOf } from '../../lib/paging.ts'
import { randomToken } from '../../lib/security.ts'
import { textList } from '../../lib/storedJson.ts'
import { businessDay, utcIso } from '../../lib/time.ts'
import { addMonths, dayText, inviteRooms, parseDay, passImage } from './invitations.ts'
import { MAX_PLATES, isMobile, isPlate, normalisePlate } from '../../../../contract/validators.ts'
import { INVITATION_STATUS } from '../../../../contract/enums.ts'
import { HOUR, userWriteLimit } from '../../lib/rateLimit.ts'
import { CreatedInvitation, EntryPass, InvitationCard, InvitationPage } from '../../../../contract/visitors.ts'

export const MSG_NO_INVITATION = '邀请不存在或已失效'
const MAX_NAME = 20
const MAX_PEOPLES = 50

const Loose = Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Number(), Type.Null()]))

const CreateBody = Type.Object({ roomId: Loose, date: Loose })
const DetailQuery = Type.Object({ Id: Type.Optional(Type.String({ maxLength: 64 })) })
const PartialBody = Type.Object({
  id: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])),
  name: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
  phoneNumber: Loose,
  peoples: Loose,
  licencePlates: Type.Optional(Type.Union([Type.Array(Type.String({ maxLength: 40 }), { maxItems: 50 }), Type.Null()])),
})
const PageBody = Type.Object({ ...PagedQuery, isUser: Type.Optional(Type.Boolean()), isCreation: Type.Optional(Type.Boolean()) })

const today = () => businessDay()
const isoDay = (day: string) => `${day}T00:00:00`
/** The place's areas down to the street, its address, then its name (the screens drop the last). */
const areasOf = (p: { areas_json: string; address: string; name: string }) => [...textList(p.areas_json), p.address].filter((s) => s).concat(p.name)
const position = (v: number | null) => (v === null || v === undefined ? null : Number(v))

export default async function invitationRoutes(app: FastifyInstance) {
  const limits = app.ctx.settings.limits
  const inviteLimit = userWriteLimit(app, 'invitation', limits.invitationsPerUser, HOUR, '邀请过于频繁，请稍后再试')
  const { db } = app.ctx

  /** The invitation with its room, place, park and inviter. */
  const full = () =>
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

  const findById = async (id: unknown) => {
    const key = typeof id === 'string' ? id.trim() : ''
    if (!key) throw badRequest(MSG_NO_INVITATION)
    const row = await full().where('i.id', '=', key).executeTakeFirst()
    if (!row) throw badRequest(MSG_NO_INVITATION)
    return row
  }

  app.post<{ Body: Static<typeof CreateBody> }>('/Invitation/Create', { onRequest: inviteLimit, schema: { body: CreateBody, response: { 200: CreatedInvitation } } }, async (req) => {
    const { roomId: rawRoom, date: rawDate } = req.body
    const roomText = rawRoom === null || rawRoom === undefined ? '' : String(rawRoom).trim()
    if (!roomText) throw badRequest('请选择房间')
    const roomId = /^\d{1,12}$/.test(roomText) ? Number(roomText) : NaN
    const [room] = Number.isSafeInteger(roomId) ? await inviteRooms(db, req.userId, roomId) : []
    if (!room) throw badRequest('请选择您名下的房间')
    const dateText = typeof rawDate === 'string' ? rawDate.trim() : rawDate === null || rawDate === undefined ? '' : String(rawDate)
    if (!dateText) throw badRequest('请选择时间')
    const day = parseDay(dateText)
    if (!day) throw badRequest('到访时间有误')
    const date = dayText(day)
    const now = today()
    if (date < now) throw badRequest('到访时间不能早于今天')
    if (date > dayText(addMonths(parseDay(now)!, 6))) throw badRequest('到访时间不能晚于六个月后')
    const id = randomToken(16)
    await db
      .insertInto('invitations')
      .values({ id, creator_user_id: req.userId, room_id: room.id, visit_date: date, created_at: utcIso() })
      .execute()
    return { id, roomId: room.id, date: isoDay(date), status: INVITATION_STATUS.waiting }
  })

  // The card a guest sees: who invites, when and where; nothing about any visitor.
  app.get<{ Querystring: Static<typeof DetailQuery> }>(
    '/Invitation/Detail',
    { schema: { querystring: DetailQuery, response: { 200: InvitationCard } }, config: { optionalAuth: true } },
    async (req) => {
      const r = await findById(req.query.Id)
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
    },
  )

  // The guest accepts: once, by whoever wins the conditional update; the same guest asking again
  // gets the same pass.
  app.post<{ Body: Static<typeof PartialBody> }>(
    '/Invitation/Partial',
    { schema: { body: PartialBody, response: { 200: EntryPass } }, config: { optionalAuth: true } },
    async (req) => {
      const b = req.body
      const inv = await findById(b.id)
      const name = (b.name ?? '').trim()
      if (!name || [...name].length > MAX_NAME) throw badRequest('请输入访客姓名')
      const phone = b.phoneNumber === null || b.phoneNumber === undefined ? '' : String(b.phoneNumber).trim()
      if (!isMobile(phone)) throw badRequest('请输入正确的手机号')
      const peoplesText = b.peoples === null || b.peoples === undefined ? '' : String(b.peoples).trim()
      const peoples = /^\d{1,3}$/.test(peoplesText) ? Number(peoplesText) : NaN
      if (!(peoples >= 0 && peoples <= MAX_PEOPLES)) throw badRequest('同行人数有误')
      const plates: string[] = []
      for (const raw of b.licencePlates ?? []) {
        const p = normalisePlate(raw)
        if (!isPlate(p)) throw badRequest(`车牌号有误：${raw.trim()}`)
        if (!plates.includes(p)) plates.push(p)
      }
      if (plates.length > MAX_PLATES) throw badRequest(`最多登记${MAX_PLATES}个车牌`)
      const caller = req.userId || null
      if ((caller !== null && caller === inv.creator_user_id) || phone === inv.creator_phone) throw badRequest('不能接受自己发起的邀请')

      const sameVisitor = (r: { visitor_phone: string; visitor_user_id: number | null }) =>
        r.visitor_phone === phone && (r.visitor_user_id === null || r.visitor_user_id === caller)
      const passOf = async (r: { status: number; visitor_phone: string; visitor_user_id: number | null; pass_code: string | null }) => {
        if (r.status === INVITATION_STATUS.waiting || !r.pass_code || !sameVisitor(r)) throw badRequest('该邀请已被接受')
        return { base64Img: await passImage(r.pass_code) }
      }
      if (inv.status !== INVITATION_STATUS.waiting) return passOf(inv)
      if (inv.visit_date < today()) throw badRequest('邀请已过期')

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
    },
  )

  // The caller's records: accepted as a visitor (with the pass) or created as a resident.
  app.post<{ Body: Static<typeof PageBody> }>('/Invitation/page', { schema: { body: PageBody, response: { 200: InvitationPage } } }, async (req) => {
    const b = req.body
    if (!!b.isUser === !!b.isCreation) throw badRequest('请选择记录类型')
    const accepted = !!b.isUser
    const mine = full().where(accepted ? 'i.visitor_user_id' : 'i.creator_user_id', '=', req.userId)
    const offset = offsetOf(b)
    const [{ n }] = await db
      .selectFrom('invitations')
      .where(accepted ? 'visitor_user_id' : 'creator_user_id', '=', req.userId)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .execute()
    const rows = await mine.orderBy('i.visit_date', 'desc').orderBy('i.created_at', 'desc').orderBy('i.id').limit(b.pageSize).offset(offset).execute()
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
  })
}
