// The caller's shipping addresses, at most one of them the default.
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { Selectable, Transaction } from 'kysely'
import type { DB } from '../../db/types.ts'
import { lockKey, nowIso } from '../../db/index.ts'
import { badRequest } from '../../lib/errors.ts'
import { positiveId } from '../orders/orders.ts'
import { ADDRESS_MAX, LABELS, NAME_MAX, areaChain, checkMobile, requiredText } from './shipAddress.ts'
import { textList } from '../../lib/storedJson.ts'
import { HOUR, userWriteLimit } from '../../lib/rateLimit.ts'
import { Created, Empty } from '../../../../contract/answers.ts'
import { ShipAddress } from '../../../../contract/shop.ts'

export const MAX_ADDRESSES = 50
export const MSG_NO_ADDRESS = '地址不存在'
export const MSG_TOO_MANY = `收货地址最多${MAX_ADDRESSES}个`

const Id = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])
const Text = (max: number) => Type.Optional(Type.Union([Type.String({ maxLength: max }), Type.Null()]))
const Fields = {
  name: Text(100),
  mobile: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Integer(), Type.Null()])),
  addressIds: Type.Optional(Type.Array(Type.Union([Type.String({ maxLength: 12 }), Type.Integer(), Type.Null()]), { maxItems: 5 })),
  address: Text(500),
  label: Text(10),
  isDefault: Type.Optional(Type.Union([Type.Boolean(), Type.Integer(), Type.String({ maxLength: 5 }), Type.Null()])),
}
// the app sends the record back whole: its display fields are ignored
const CreateBody = Type.Object(Fields, { additionalProperties: true })
const UpdateBody = Type.Object({ id: Id, ...Fields }, { additionalProperties: true })
const IdBody = Type.Object({ id: Id })
const DefaultBody = Type.Object({ id: Id, isDefault: Fields.isDefault })

type Row = Selectable<DB['ship_addresses']>

export function shipAddress(r: Row) {
  return {
    id: r.id,
    name: r.name,
    mobile: r.mobile,
    addressIds: textList(r.area_ids),
    addresss: textList(r.area_names),
    address: r.address,
    label: r.label,
    isDefault: r.is_default === 1,
  }
}

const truthy = (v: unknown) => v === true || v === 1 || v === 'true' || v === '1'

export default async function shipRoutes(app: FastifyInstance) {
  const limits = app.ctx.settings.limits
  // creating, changing, defaulting and deleting addresses share one count
  const addressLimit = userWriteLimit(app, 'address', limits.addressWritesPerUser, HOUR)
  const { db } = app.ctx

  async function form(body: Static<typeof CreateBody>) {
    const name = requiredText(body.name, NAME_MAX, '请输入收件人姓名', `收件人姓名最多${NAME_MAX}个字`)
    if (body.mobile === undefined || body.mobile === null || body.mobile === '') throw badRequest('请输入收件人手机号')
    const mobile = checkMobile(body.mobile)
    const area = await areaChain(db, body.addressIds)
    const address = requiredText(body.address, ADDRESS_MAX, '请填写详细地址', `详细地址最多${ADDRESS_MAX}个字`)
    const label = (body.label ?? '').trim()
    if (!(LABELS as readonly string[]).includes(label)) throw badRequest('标签有误')
    return { name, mobile, area_ids: JSON.stringify(area.ids), area_names: JSON.stringify(area.names), address, label }
  }

  async function own(id: unknown, userId: number, trx: Transaction<DB> | typeof db = db): Promise<Row> {
    const n = positiveId(id)
    const row = n === null ? undefined : await trx.selectFrom('ship_addresses').selectAll().where('id', '=', n).where('user_id', '=', userId).executeTakeFirst()
    if (!row) throw badRequest(MSG_NO_ADDRESS)
    return row
  }

  /** Clears the caller's default (inside the transaction that sets the new one). */
  const clearDefault = (trx: Transaction<DB>, userId: number) =>
    trx.updateTable('ship_addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1).execute()

  app.get('/Ship/All', { schema: { response: { 200: Type.Array(ShipAddress) } } }, async (req) => {
    const rows = await db
      .selectFrom('ship_addresses')
      .selectAll()
      .where('user_id', '=', req.userId)
      .orderBy('is_default', 'desc')
      .orderBy('id', 'desc')
      .execute()
    return rows.map(shipAddress)
  })

  // `{}` when the caller has no default: asked on every show of the order confirmation
  app.get('/Ship/GetDefault', { schema: { response: { 200: Type.Union([ShipAddress, Type.Object({})]) } } }, async (req) => {
    const row = await db.selectFrom('ship_addresses').selectAll().where('user_id', '=', req.userId).where('is_default', '=', 1).executeTakeFirst()
    return row ? shipAddress(row) : {}
  })

  app.get<{ Querystring: Static<typeof IdBody> }>(
    '/Ship/Detail',
    { schema: { querystring: IdBody, response: { 200: ShipAddress } } },
    async (req) => shipAddress(await own(req.query.id, req.userId)),
  )

  app.post<{ Body: Static<typeof CreateBody> }>('/Ship/Create', { onRequest: addressLimit, schema: { body: CreateBody, response: { 200: Created } } }, async (req) => {
    const values = await form(req.body)
    const isDefault = truthy(req.body.isDefault)
    const userId = req.userId
    const id = await db.transaction().execute(async (trx) => {
      // the user's addresses change one request at a time: one default, at most MAX_ADDRESSES
      await lockKey(trx, `ship:${userId}`)
      const [{ n }] = await trx.selectFrom('ship_addresses').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).execute()
      if (Number(n) >= MAX_ADDRESSES) throw badRequest(MSG_TOO_MANY)
      if (isDefault) await clearDefault(trx, userId)
      const row = await trx
        .insertInto('ship_addresses')
        .values({ user_id: userId, ...values, is_default: isDefault ? 1 : 0, created_at: nowIso() })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    })
    return { id }
  })

  app.post<{ Body: Static<typeof UpdateBody> }>('/Ship/Update', { onRequest: addressLimit, schema: { body: UpdateBody, response: { 200: Empty } } }, async (req) => {
    const row = await own(req.body.id, req.userId)
    const values = await form(req.body)
    const isDefault = req.body.isDefault === undefined ? row.is_default === 1 : truthy(req.body.isDefault)
    await db.transaction().execute(async (trx) => {
      await lockKey(trx, `ship:${req.userId}`)
      if (isDefault) await clearDefault(trx, req.userId)
      await trx
        .updateTable('ship_addresses')
        .set({ ...values, is_default: isDefault ? 1 : 0 })
        .where('id', '=', row.id)
        .where('user_id', '=', req.userId)
        .execute()
    })
    return {}
  })

  app.post<{ Body: Static<typeof DefaultBody> }>('/Ship/SetDefault', { onRequest: addressLimit, schema: { body: DefaultBody, response: { 200: Empty } } }, async (req) => {
    const userId = req.userId
    const on = req.body.isDefault === undefined ? true : truthy(req.body.isDefault)
    await db.transaction().execute(async (trx) => {
      await lockKey(trx, `ship:${userId}`)
      const row = await own(req.body.id, userId, trx)
      if (on) await clearDefault(trx, userId)
      await trx.updateTable('ship_addresses').set({ is_default: on ? 1 : 0 }).where('id', '=', row.id).execute()
    })
    return {}
  })

  app.post<{ Body: Static<typeof IdBody> }>('/Ship/Delete', { onRequest: addressLimit, schema: { body: IdBody, response: { 200: Empty } } }, async (req) => {
    const row = await own(req.body.id, req.userId)
    await db.deleteFrom('ship_addresses').where('id', '=', row.id).where('user_id', '=', req.userId).execute()
    return {}
  })
}
