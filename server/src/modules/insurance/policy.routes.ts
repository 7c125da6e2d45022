// Insurance for paid orders: the application (one insured person, checked by the same rules as
// the form), the caller's policies, and their certificates (PDF, made once, at an unguessable
// address that needs no token). The application's body holds personal data: it is never logged.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { readFile } from 'node:fs/promises'
import { randomInt } from 'node:crypto'
import { rm } from 'node:fs/promises'
import { businessStamp, businessWall, utcIso, yearFromTomorrow } from '../../lib/time.ts'
import { badRequest } from '../../lib/errors.ts'
import { PagedQuery, offsetOf } from '../../lib/paging.ts'
import { areaChain } from '../shop/shipAddress.ts'
import { ORDER_STATUS } from '../../../../contract/enums.ts'
import { fenText, toYuan } from '../../../../contract/money.ts'
import { certificateFile, isCertificateToken, newCertificateToken, storeCertificate } from './certificate.ts'
import { fieldErrors, idNumberError, idTypeOf, maskIdNumber } from '../../../../contract/identity.ts'
import { Empty } from '../../../../contract/answers.ts'
import { CertificateUrl, Pdf, PolicyCertificate, PolicyPage } from '../../../../contract/insurance.ts'

const MSG_NO_POLICY = '保单不存在'

const ApplyBody = Type.Object({
  third_Orderno: Type.Optional(Type.Unknown()),
  confirm_Param: Type.Optional(Type.Unknown()),
}, { additionalProperties: true })
const PageBody = Type.Object({ ...PagedQuery })
const DownQuery = Type.Object({ policyno: Type.Optional(Type.String({ maxLength: 40 })) })
const GetQuery = Type.Object({ Id: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])) })
const CertParams = Type.Object({ file: Type.String({ maxLength: 64 }) })

const obj = (v: unknown): Record<string, unknown> => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {})
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
const digits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('')

/** Cover runs from tomorrow 00:00:00 for a year. */
export const coverFrom = (now = new Date()) => yearFromTomorrow(now)

// the configured public origin, never the request's Host header (which the caller chooses)
const certificateUrl = (req: FastifyRequest, token: string) => `${req.server.ctx.settings.publicUrl}/api/app/MallInsurance/certificate/${token}.pdf`

export default async function mallInsuranceRoutes(app: FastifyInstance) {
  const { db, settings } = app.ctx

  app.post<{ Body: Static<typeof ApplyBody> }>('/MallInsurance/SpecialtoPolicy', { schema: { body: ApplyBody, response: { 200: Empty } } }, async (req) => {
    const orderNo = text(req.body.third_Orderno)
    const order = orderNo
      ? await db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).where('user_id', '=', req.userId).where('deleted', '=', 0).executeTakeFirst()
      : undefined
    if (!order) throw badRequest('订单不存在')
    if (![ORDER_STATUS.unshipped, ORDER_STATUS.unreceived, ORDER_STATUS.completed].includes(order.status as 2)) throw badRequest('订单未支付，不能投保')
    const taken = await db.selectFrom('policies').select('id').where('order_id', '=', order.id).executeTakeFirst()
    if (taken) throw badRequest('该订单已投保')

    const param = obj(req.body.confirm_Param)
    const list = param.insuredList
    if (!Array.isArray(list) || list.length !== 1) throw badRequest('请填写一位被保险人')
    const p = obj(list[0])
    const errors = fieldErrors(p)
    const first = Object.values(errors)[0]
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
    const now = new Date()
    const cover = coverFrom(now)
    const stamp = businessStamp(now)
    try {
      await db
        .insertInto('policies')
        .values({
          user_id: req.userId,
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
      // two applications for one order at once: the unique key lets one through
      const again = await db.selectFrom('policies').select('id').where('order_id', '=', order.id).executeTakeFirst()
      if (again) throw badRequest('该订单已投保')
      throw e
    }
    return {}
  })

  app.post<{ Body: Static<typeof PageBody> }>('/MallInsurance/Page', { schema: { body: PageBody, response: { 200: PolicyPage } } }, async (req) => {
    const q = db.selectFrom('policies').where('user_id', '=', req.userId)
    const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const rows = await q.selectAll().orderBy('id', 'desc').limit(req.body.pageSize).offset(offsetOf(req.body)).execute()
    return {
      totalCount: Number(total.n),
      items: rows.map((r) => ({
        id: r.id,
        isCan: r.is_can === 1,
        policy: { order_PolicyNo: r.order_policy_no, buy_Amount: toYuan(r.buy_amount_fen), begin_Date: r.begin_date, end_Date: r.end_date, policyNo: r.policy_no },
      })),
    }
  })

  // makes the certificate the first time; later calls answer the same address
  app.get<{ Querystring: Static<typeof DownQuery> }>('/MallInsurance/DownPolicyUrl', { schema: { querystring: DownQuery, response: { 200: CertificateUrl } } }, async (req) => {
    const policyNo = text(req.query.policyno)
    const row = policyNo ? await db.selectFrom('policies').selectAll().where('policy_no', '=', policyNo).where('user_id', '=', req.userId).executeTakeFirst() : undefined
    if (!row) throw badRequest(MSG_NO_POLICY)
    if (row.cert_token) return { url: certificateUrl(req, row.cert_token) }

    const order = await db.selectFrom('orders').select(['order_no']).where('id', '=', row.order_id).executeTakeFirstOrThrow()
    const goods = await db.selectFrom('order_items').select(['name', 'number']).where('order_id', '=', row.order_id).orderBy('id').execute()
    const product = await db.selectFrom('insurance_products').select('name').where('id', '=', row.product_id).executeTakeFirst()
    const token = newCertificateToken()
    await storeCertificate(settings.dataDir, token, {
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
    if (Number(res.numUpdatedRows) === 1) return { url: certificateUrl(req, token) }
    // another request made it first: keep theirs
    await rm(certificateFile(settings.dataDir, token), { force: true })
    const won = await db.selectFrom('policies').select('cert_token').where('id', '=', row.id).executeTakeFirstOrThrow()
    return { url: certificateUrl(req, won.cert_token!) }
  })

  app.get<{ Querystring: Static<typeof GetQuery> }>('/MallInsurance/Get', { schema: { querystring: GetQuery, response: { 200: PolicyCertificate } } }, async (req) => {
    const id = Number(req.query.Id)
    const row = Number.isSafeInteger(id) && id > 0
      ? await db.selectFrom('policies').select(['id', 'cert_token']).where('id', '=', id).where('user_id', '=', req.userId).executeTakeFirst()
      : undefined
    if (!row) throw badRequest(MSG_NO_POLICY)
    if (!row.cert_token) throw badRequest('请先申请保单凭证')
    return { data: { id: row.id, policyUrl: certificateUrl(req, row.cert_token) } }
  })

  // the certificate itself: its random name is the key (a web view opens it without a token)
  app.get<{ Params: Static<typeof CertParams> }>('/MallInsurance/certificate/:file', { schema: { params: CertParams, response: { 200: Pdf } }, config: { public: true } }, async (req, reply) => {
    const token = req.params.file.replace(/\.pdf$/, '')
    if (!isCertificateToken(token)) throw badRequest(MSG_NO_POLICY)
    const row = await db.selectFrom('policies').select(['policy_no']).where('cert_token', '=', token).executeTakeFirst()
    if (!row) throw badRequest(MSG_NO_POLICY)
    let pdf: Buffer
    try {
      pdf = await readFile(certificateFile(settings.dataDir, token))
    } catch {
      throw badRequest(MSG_NO_POLICY)
    }
    return reply
      .header('content-type', 'application/pdf')
      .header('content-disposition', `inline; filename="policy-${row.policy_no}.pdf"`)
      .header('cache-control', 'private, max-age=3600')
      .send(pdf)
  })
}
