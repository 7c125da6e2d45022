// Policy answers; `buy_Amount` in yuan, cover dates as the business zone's wall clock.
import { Type } from '@sinclair/typebox'
import { Page } from './answers.ts'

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
export const PolicyPage = Page(PolicyItem)

export const CertificateUrl = Type.Object({ url: Type.String() })
export const PolicyCertificate = Type.Object({ data: Type.Object({ id: Type.Integer(), policyUrl: Type.String() }) })

/** The certificate itself. */
export const Pdf = { content: { 'application/pdf': { schema: Type.String({ format: 'binary' }) } } }
