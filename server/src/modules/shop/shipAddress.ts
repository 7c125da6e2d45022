// The address book: the checks a delivery address passes (shared with order creation) and the
// writes of the caller's addresses, at most one of them the default.
import type { Selectable, Transaction } from 'kysely'
import type { DB } from '../../db/types.ts'
import { lockKey, nowIso, type Kdb } from '../../db/index.ts'
import { districtChain } from '../places/areas.ts'
import { badRequest } from '../../lib/errors.ts'
import { textList } from '../../lib/storedJson.ts'
import { positiveId } from '../orders/orders.ts'
import { isMobile } from '../../../../contract/validators.ts'
import type { AddressForm, ShipAddress } from '../../../../contract/shop.ts'

export const LABELS = ['家', '公司', '学校', ''] as const
export const NAME_MAX = 20
export const ADDRESS_MAX = 100

export const MSG_AREA = '地区有误'
export const MSG_MOBILE = '手机号格式不合法'

export interface AreaChain {
  ids: [string, string, string]
  names: [string, string, string]
}

/**
 * The province → city → district chain of three area codes, checked against the area tree:
 * each must be the parent of the next and the last a district.
 */
export async function areaChain(db: Kdb, ids: unknown): Promise<AreaChain> {
  if (!Array.isArray(ids) || ids.length !== 3) throw badRequest(MSG_AREA)
  const codes = ids.map((v) => (typeof v === 'number' && Number.isInteger(v) ? String(v) : v))
  if (!codes.every((c): c is string => typeof c === 'string' && /^\d{1,12}$/.test(c))) throw badRequest(MSG_AREA)
  const chain = await districtChain(db, codes[2])
  if (!chain || chain.city.code !== codes[1] || chain.province.code !== codes[0]) throw badRequest(MSG_AREA)
  return {
    ids: [chain.province.code, chain.city.code, chain.district.code],
    names: [chain.province.name, chain.city.name, chain.district.name],
  }
}

/** A trimmed text of 1..max characters, else a 400 with `message`. */
export function requiredText(v: unknown, max: number, message: string, tooLong = message): string {
  const t = typeof v === 'string' ? v.trim() : ''
  if (!t) throw badRequest(message)
  if ([...t].length > max) throw badRequest(tooLong)
  return t
}

export function checkMobile(v: unknown): string {
  const t = typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
  if (!isMobile(t)) throw badRequest(MSG_MOBILE)
  return t
}

export const MAX_ADDRESSES = 50
export const MSG_NO_ADDRESS = '地址不存在'
export const MSG_TOO_MANY = `收货地址最多${MAX_ADDRESSES}个`

type Row = Selectable<DB['ship_addresses']>

export function shipAddress(r: Row): ShipAddress {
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

/** The stored columns of a checked form; the first failing field's message otherwise. */
async function checkedForm(db: Kdb, f: AddressForm) {
  const name = requiredText(f.name, NAME_MAX, '请输入收件人姓名', `收件人姓名最多${NAME_MAX}个字`)
  if (f.mobile === undefined || f.mobile === null || f.mobile === '') throw badRequest('请输入收件人手机号')
  const mobile = checkMobile(f.mobile)
  const area = await areaChain(db, f.addressIds)
  const address = requiredText(f.address, ADDRESS_MAX, '请填写详细地址', `详细地址最多${ADDRESS_MAX}个字`)
  const label = (f.label ?? '').trim()
  if (!(LABELS as readonly string[]).includes(label)) throw badRequest('标签有误')
  return { name, mobile, area_ids: JSON.stringify(area.ids), area_names: JSON.stringify(area.names), address, label }
}

/** The user's address `id` (as sent), refused when it is not theirs. */
async function own(db: Kdb | Transaction<DB>, userId: number, id: unknown): Promise<Row> {
  const n = positiveId(id)
  const row = n === null ? undefined : await db.selectFrom('ship_addresses').selectAll().where('id', '=', n).where('user_id', '=', userId).executeTakeFirst()
  if (!row) throw badRequest(MSG_NO_ADDRESS)
  return row
}

/** Clears the user's default, inside the transaction that sets the new one. */
const clearDefault = (trx: Transaction<DB>, userId: number) =>
  trx.updateTable('ship_addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1).execute()

// the user's addresses change one request at a time: one default, at most MAX_ADDRESSES
const lockBook = (trx: Transaction<DB>, userId: number) => lockKey(trx, `ship:${userId}`)

/** The user's addresses, the default first, then the newest. */
export async function addressesOf(db: Kdb, userId: number): Promise<ShipAddress[]> {
  const rows = await db.selectFrom('ship_addresses').selectAll().where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('id', 'desc').execute()
  return rows.map(shipAddress)
}

export async function defaultAddress(db: Kdb, userId: number): Promise<ShipAddress | null> {
  const row = await db.selectFrom('ship_addresses').selectAll().where('user_id', '=', userId).where('is_default', '=', 1).executeTakeFirst()
  return row ? shipAddress(row) : null
}

export const addressOf = async (db: Kdb, userId: number, id: unknown): Promise<ShipAddress> => shipAddress(await own(db, userId, id))

/** Adds an address to the user's book; its id. */
export async function createAddress(db: Kdb, userId: number, f: AddressForm): Promise<number> {
  const values = await checkedForm(db, f)
  const isDefault = truthy(f.isDefault)
  return db.transaction().execute(async (trx) => {
    await lockBook(trx, userId)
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
}

/** Rewrites the user's address `id`; it stays the default or not unless `isDefault` is sent. */
export async function updateAddress(db: Kdb, userId: number, id: unknown, f: AddressForm): Promise<void> {
  const row = await own(db, userId, id)
  const values = await checkedForm(db, f)
  const isDefault = f.isDefault === undefined ? row.is_default === 1 : truthy(f.isDefault)
  await db.transaction().execute(async (trx) => {
    await lockBook(trx, userId)
    if (isDefault) await clearDefault(trx, userId)
    await trx.updateTable('ship_addresses').set({ ...values, is_default: isDefault ? 1 : 0 }).where('id', '=', row.id).where('user_id', '=', userId).execute()
  })
}

/** Makes the address the user's default (`isDefault` absent or yes), or no longer the default. */
export async function setDefaultAddress(db: Kdb, userId: number, id: unknown, isDefault?: unknown): Promise<void> {
  const on = isDefault === undefined ? true : truthy(isDefault)
  await db.transaction().execute(async (trx) => {
    await lockBook(trx, userId)
    const row = await own(trx, userId, id)
    if (on) await clearDefault(trx, userId)
    await trx.updateTable('ship_addresses').set({ is_default: on ? 1 : 0 }).where('id', '=', row.id).execute()
  })
}

export async function deleteAddress(db: Kdb, userId: number, id: unknown): Promise<void> {
  const row = await own(db, userId, id)
  await db.deleteFrom('ship_addresses').where('id', '=', row.id).where('user_id', '=', userId).execute()
}
