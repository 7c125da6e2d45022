// Insurance for paid orders: the application (one insured person, checked by the same rules as
// the form), the user's policies, and their certificates (PDF, made once, at an unguessable
// address). The application holds personal data: it is never logged. Routes and tools call these.
import { randomInt } from 'node:crypto'
import { readFile, rm } from 'node:fs/promises'
import type { Kdb } from '../../db/index.ts'
import { badRequest } from '../../lib/errors.ts'
import { offsetOf, type Paged } from '../../lib/paging.ts'
import { businessStamp, businessWall, utcIso, yearFromTomorrow } from '../../lib/time.ts'
import { areaChain } from '../shop/shipAddress.ts'
import { ORDER_STATUS } from '../../../../contract/enums.ts'
import { fenText, toYuan } from '../../../../contract/money.ts'
import { fieldErrors, idNumberError, idTypeOf, maskIdNumber } from '../../../../contract/identity.ts'
import type { PolicyItem } from '../../../../contract/insurance.ts'
import { certificateFile, isCertificateToken, newCertificateToken, storeCertificate } from './certificate.ts'

export const MSG_NO_POLICY = '保单不存在'
/** The deepest level the form asks for: districts. */
const DISTRICT = 3

const obj = (v: unknown): Record<string, unknown> => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {})
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
const digits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('')

/** Cover runs from tomorrow 00:00:00 for a year. */
export const coverFrom = (now = new Date()) => yearFromTomorrow(now)

/** The areas of the form below `pcode`: none or "0" for the provinces, else a province's cities or a city's districts. */
export async function insuranceAreas(db: Kdb, pcode: string | number | undefined) {
  const p = pcode === undefined ? '' : String(pcode).trim()
  if (p === '' || p === '0') {
    return db.selectFrom('areas').select(['code as id', 'name']).where('parent_code', 'is', null).where('level', '=', 1).orderBy('code').execute()
  }
  if (!/^\d{2,12}$/.test(p)) throw badRequest('地区编码有误')
  return db.selectFrom('areas').select(['code as id', 'name']).where('parent_code', '=', p).where('level', '<=', DISTRICT).orderBy('code').execute()
}

/**
 * Insures the user's paid order `third_Orderno` for the one person of `confirm_Param.insuredList`
 * at the address of `confirm_Param.extendInfo`. Every field is checked with its own message; an
 * order is insured once, also when two applications come at once (the unique key lets one through).
 */
export async function applyForPolicy(db: Kdb, userId: number, body: { third_Orderno?: unknown; confirm_Param?: unknown }, now = new Date()): Promise<void> {
  const orderNo = text(body.third_Orderno)
  const order = orderNo
    ? await db.selectFrom('orders').select(['id', 'status']).where('order_no', '=', orderNo).where('user_id', '=', userId).where('deleted', '=', 0).executeTakeFirst()
    : undefined
  if (!order) throw badRequest('订单不存在')
  if (![ORDER_STATUS.unshipped, ORDER_STATUS.unreceived, ORDER_STATUS.completed].includes(order.status as 2)) throw badRequest('订单未支付，不能投保')
  const taken = await db.selectFrom('policies').select('id').where('order_id', '=', order.id).executeTakeFirst()
  if (taken) throw badRequest('该订单已投保')

  const param = obj(body.confirm_Param)
  const list = param.insuredList
  if (!Array.isArray(list) || list.length !== 1) throw badRequest('请填写一位被保险人')
  const p = obj(list[0])
  const first = Object.values(fieldErrors(p))[0]
  if (first) throw badRequest(first)
  const idError = idNumberError(p.id_Type, p.id_Number)
  if (idError) throw badRequest(idError)

  const ext = obj(param.extendInfo)
  if (!text(ext.province_Code)) throw badRequest('请选择省')
  if (!text(ext.city_Code)) throw badRequest('请选择市')
  if (!text(ext.county_Code)) throw badRequest('请选择区')
  const address = text(ext.address)
  if (!address) throw badRequest('请填写详细地址')
  if ([...address].length > 100) throw badRequest('详细地址过长')
  const chain = await areaChain(db, [text(ext.province_Code), text(ext.city_Code), text(ext.county_Code)])
  const clientType = text(obj(param.policy).client_Type) === 'ios' ? 'ios' : 'android'

  const product = await db.selectFrom('insurance_products').selectAll().where('active', '=', 1).orderBy('id').executeTakeFirst()
  if (!product) throw badRequest('暂无可投保的保险产品')
  const cover = coverFrom(now)
  const stamp = businessStamp(now)
  try {
    await db
      .insertInto('policies')
      .values({
        user_id: userId,
        order_id: order.id,
        product_id: product.id,
        order_policy_no: 'KPB' + stamp + digits(6),
        policy_no: 'P' + stamp.slice(0, 8) + digits(12),
        buy_amount_fen: product.buy_amount_fen,
        begin_date: cover.begin,
        end_date: cover.end,
        insured_name: text(p.name),
        id_type: text(p.id_Type),
        id_number_masked: maskIdNumber(text(p.id_Number)),
        sex: text(p.sex),
        mobile: text(p.mobile_Number),
        email: text(p.email),
        address_json: JSON.stringify({
          province: chain.names[0], province_Code: chain.ids[0], city: chain.names[1], city_Code: chain.ids[1],
          county: chain.names[2], county_Code: chain.ids[2], address,
        }),
        client_type: clientType,
        is_can: 1,
        created_at: utcIso(now),
      })
      .execute()
  } catch (e) {
    const again = await db.selectFrom('policies').select('id').where('order_id', '=', order.id).executeTakeFirst()
    if (again) throw badRequest('该订单已投保')
    throw e
  }
}

/** A page of the user's policies, newest first. */
export async function policyPage(db: Kdb, userId: number, paging: Paged): Promise<{ items: PolicyItem[]; totalCount: number }> {
  const q = db.selectFrom('policies').where('user_id', '=', userId)
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await q.selectAll().orderBy('id', 'desc').limit(paging.pageSize).offset(offsetOf(paging)).execute()
  return {
    totalCount: Number(total.n),
    items: rows.map((r) => ({
      id: r.id,
      isCan: r.is_can === 1,
      policy: { order_PolicyNo: r.order_policy_no, buy_Amount: toYuan(r.buy_amount_fen), begin_Date: r.begin_date, end_Date: r.end_date, policyNo: r.policy_no },
    })),
  }
}

/**
 * The certificate token of the user's policy `policyNo`, made the first time: drawn, stored, and
 * the policy marked as having one. When two requests make it at once, the first one's stays.
 */
export async function issueCertificate(db: Kdb, dataDir: string, userId: number, policyNo: unknown): Promise<string> {
  const no = text(policyNo)
  const row = no ? await db.selectFrom('policies').selectAll().where('policy_no', '=', no).where('user_id', '=', userId).executeTakeFirst() : undefined
  if (!row) throw badRequest(MSG_NO_POLICY)
  if (row.cert_token) return row.cert_token

  const order = await db.selectFrom('orders').select(['order_no']).where('id', '=', row.order_id).executeTakeFirstOrThrow()
  const goods = await db.selectFrom('order_items').select(['name', 'number']).where('order_id', '=', row.order_id).orderBy('id').execute()
  const product = await db.selectFrom('insurance_products').select('name').where('id', '=', row.product_id).executeTakeFirst()
  const token = newCertificateToken()
  await storeCertificate(dataDir, token, {
    policyNo: row.policy_no,
    orderPolicyNo: row.order_policy_no,
    orderNumber: order.order_no,
    insuredName: row.insured_name,
    idTypeLabel: idTypeOf(row.id_type)?.label ?? '证件',
    idNumberMasked: row.id_number_masked,
    beginDate: row.begin_date.replace('T', ' '),
    endDate: row.end_date.replace('T', ' '),
    buyAmount: fenText(row.buy_amount_fen),
    productName: product?.name ?? '',
    goods: goods.map((g) => `${g.name} ×${g.number}`),
    issuedAt: businessWall().replace('T', ' '),
  })
  const res = await db.updateTable('policies').set({ cert_token: token, is_can: 0 }).where('id', '=', row.id).where('cert_token', 'is', null).executeTakeFirst()
  if (Number(res.numUpdatedRows) === 1) return token
  await rm(certificateFile(dataDir, token), { force: true })
  const won = await db.selectFrom('policies').select('cert_token').where('id', '=', row.id).executeTakeFirstOrThrow()
  return won.cert_token!
}

/** The certificate token of the user's policy `id`, once made. */
export async function certificateOf(db: Kdb, userId: number, rawId: unknown): Promise<{ id: number; token: string }> {
  const id = Number(rawId)
  const row = Number.isSafeInteger(id) && id > 0
    ? await db.selectFrom('policies').select(['id', 'cert_token']).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
    : undefined
  if (!row) throw badRequest(MSG_NO_POLICY)
  if (!row.cert_token) throw badRequest('请先申请保单凭证')
  return { id: row.id, token: row.cert_token }
}

/** The stored certificate of `token` and its policy number. */
export async function certificatePdf(db: Kdb, dataDir: string, token: string): Promise<{ policyNo: string; pdf: Buffer }> {
  if (!isCertificateToken(token)) throw badRequest(MSG_NO_POLICY)
  const row = await db.selectFrom('policies').select(['policy_no']).where('cert_token', '=', token).executeTakeFirst()
  if (!row) throw badRequest(MSG_NO_POLICY)
  try {
    return { policyNo: row.policy_no, pdf: await readFile(certificateFile(dataDir, token)) }
  } catch {
    throw badRequest(MSG_NO_POLICY)
  }
}
