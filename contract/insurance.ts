// Insurance for paid orders: the application, the caller's policies and their certificates; the
// areas of the application form. `buy_Amount` in yuan, cover dates as the business zone's wall clock.
import { Type, type Static } from '@sinclair/typebox'
import { Empty, Page } from './answers.ts'
import { get, post } from './endpoint.ts'
import { NoInput, PagedQuery } from './fields.ts'
import { AreaOptions } from './areas.ts'

export const PolicyItem = Type.Object({
  id: Type.Integer(),
  /** the certificate may still be asked for */
  isCan: Type.Boolean(),
  policy: Type.Object({
    order_PolicyNo: Type.String(),
    buy_Amount: Type.Number(),
    begin_Date: Type.String(),
    end_Date: Type.String(),
    policyNo: Type.String(),
  }),
})
export type PolicyItem = Static<typeof PolicyItem>
export const PolicyPage = Page(PolicyItem)

export const CertificateUrl = Type.Object({ url: Type.String() })
export const PolicyCertificate = Type.Object({ data: Type.Object({ id: Type.Integer(), policyUrl: Type.String() }) })

/** The certificate itself. */
export const Pdf = { content: { 'application/pdf': { schema: Type.String({ format: 'binary' }) } } }


/** Checked field by field by the server, each with its own message; so loose here. */
export const PolicyApplication = Type.Object({
  third_Orderno: Type.Optional(Type.Unknown()),
  confirm_Param: Type.Optional(Type.Unknown()),
}, { additionalProperties: true })

export const insuranceApi = {
  /** the areas below `pcode` (none or "0": the provinces) */
  areas: get('/InsuranceAreas/searchchild', Type.Object({ pcode: Type.Optional(Type.Union([Type.String({ maxLength: 12 }), Type.Integer()])) }), AreaOptions),
  apply: post('/MallInsurance/SpecialtoPolicy', PolicyApplication, Empty),
  page: post('/MallInsurance/Page', Type.Object({ ...PagedQuery }), PolicyPage),
  /** makes the certificate the first time; later calls answer the same address */
  certificateUrl: get('/MallInsurance/DownPolicyUrl', Type.Object({ policyno: Type.Optional(Type.String({ maxLength: 40 })) }), CertificateUrl),
  /** the address of a made certificate */
  certificate: get('/MallInsurance/Get', Type.Object({ Id: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])) }), PolicyCertificate),
  /** the certificate itself, a PDF at `:file` = `<token>.pdf`: its random name is the key, so it needs no token */
  certificatePdf: get('/MallInsurance/certificate/:file', NoInput, Type.String({ format: 'binary' }), 'public'),
}

/** The address of the certificate of `token`, below the server's public origin. */
export const certificatePath = (token: string) => insuranceApi.certificatePdf.path.replace(':file', `${token}.pdf`)
