// Insurance for paid orders: the application, the caller's policies, and their certificates at an
// unguessable address that needs no token. The application's body holds personal data: it is never logged.
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { APP_PREFIX } from '../../../../contract/endpoint.ts'
import { Pdf, certificatePath, insuranceApi } from '../../../../contract/insurance.ts'
import { route } from '../route.ts'
import { applyForPolicy, certificateOf, certificatePdf, issueCertificate, policyPage } from './service.ts'

const CertParams = Type.Object({ file: Type.String({ maxLength: 64 }) })

export default async function mallInsuranceRoutes(app: FastifyInstance) {
  const { db, settings } = app.ctx
  // the configured public origin, never the request's Host header (which the caller chooses)
  const certificateUrl = (token: string) => settings.publicUrl + certificatePath(token)

  route(app, insuranceApi.apply, async (body, req) => {
    await applyForPolicy(db, req.userId, body)
    return {}
  })

  route(app, insuranceApi.page, async (query, req) => policyPage(db, req.userId, query))

  route(app, insuranceApi.certificateUrl, async (query, req) => ({ url: certificateUrl(await issueCertificate(db, settings.dataDir, req.userId, query.policyno)) }))

  route(app, insuranceApi.certificate, async (query, req) => {
    const { id, token } = await certificateOf(db, req.userId, query.Id)
    return { data: { id, policyUrl: certificateUrl(token) } }
  })

  // a PDF with a path parameter, so registered by hand: its random name is the key, so a web view
  // opens it without a token
  app.get<{ Params: Static<typeof CertParams> }>(
    insuranceApi.certificatePdf.path.slice(APP_PREFIX.length),
    { schema: { params: CertParams, response: { 200: Pdf } }, config: { public: true } },
    async (req, reply) => {
      const { policyNo, pdf } = await certificatePdf(db, settings.dataDir, req.params.file.replace(/\.pdf$/, ''))
      return reply
        .header('content-type', 'application/pdf')
        .header('content-disposition', `inline; filename="policy-${policyNo}.pdf"`)
        .header('cache-control', 'private, max-age=3600')
        .send(pdf)
    },
  )
}
