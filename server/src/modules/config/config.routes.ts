// Public configuration: the release record of the update check and the agreement texts.
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { notFound } from '../../lib/errors.ts'
import { APP_INFO_KEY, AppInfo, normaliseAppInfo } from './appInfo.ts'
import { ConfigRecord } from '../../../../contract/config.ts'

const CodeQuery = Type.Object({ code: Type.String({ minLength: 1, maxLength: 32 }) })

export default async function configRoutes(app: FastifyInstance) {
  const { db } = app.ctx

  // KAPLEN_APP_INFO (JSON) lays a demo release over the stored record while the server runs
  let override: Record<string, unknown> = {}
  const env = process.env.KAPLEN_APP_INFO
  if (env && env.trim()) {
    try {
      const v = JSON.parse(env)
      if (v && typeof v === 'object' && !Array.isArray(v)) override = v
      else app.log.error('KAPLEN_APP_INFO is not a JSON object; ignored')
    } catch {
      app.log.error('KAPLEN_APP_INFO is not valid JSON; ignored')
    }
  }

  app.get('/config/appInfo', { config: { public: true }, schema: { response: { 200: AppInfo } } }, async () => {
    const row = await db.selectFrom('settings').select('value').where('key', '=', APP_INFO_KEY).executeTakeFirst()
    let stored: unknown = {}
    if (row) {
      try {
        stored = JSON.parse(row.value)
      } catch {
        app.log.error('settings.appInfo is not valid JSON; the running release is answered')
      }
    }
    return normaliseAppInfo(override, normaliseAppInfo(stored))
  })

  app.get<{ Querystring: Static<typeof CodeQuery> }>(
    '/config/detail-by-code',
    { config: { public: true }, schema: { querystring: CodeQuery, response: { 200: ConfigRecord } } },
    async (req) => {
      const row = await db.selectFrom('configs').select(['code', 'name', 'value']).where('code', '=', req.query.code).executeTakeFirst()
      if (!row) throw notFound('该协议不存在')
      return row
    },
  )
}
