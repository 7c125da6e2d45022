// Public configuration: the release record of the update check and the agreement texts.
import type { FastifyInstance } from 'fastify'
import { notFound } from '../../lib/errors.ts'
import { APP_INFO_KEY, normaliseAppInfo } from './appInfo.ts'
import { configApi } from '../../../../contract/config.ts'
import { route } from '../route.ts'

export default async function configRoutes(app: FastifyInstance) {
  const { db } = app.ctx
  // KAPLEN_APP_INFO (JSON) lays a demo release over the stored record while the server runs
  let override: Record<string, unknown> = {}
  // Read once per registration; a later change of the variable takes effect only after a restart.
  const env = process.env.KAPLEN_APP_INFO
  if (env && env.trim()) {
    try {
      const v = JSON.parse(env)
      // typeof also says 'object' for null and arrays, so both are excluded here.
      if (v && typeof v === 'object' && !Array.isArray(v)) override = v
      else app.log.error('KAPLEN_APP_INFO is not a JSON object; ignored')
    } catch {
      app.log.error('KAPLEN_APP_INFO is not valid JSON; ignored')
    }
  }

  route(app, configApi.appInfo, async () => {
    const row = await db.selectFrom('settings').select('value').where('key', '=', APP_INFO_KEY).executeTakeFirst()
    // Stays empty when the row is missing or broken, which normalises to CURRENT_RELEASE.
    let stored: unknown = {}
    if (row) {
      try {
        stored = JSON.parse(row.value)
      } catch {
        app.log.error('settings.appInfo is not valid JSON; the running release is answered')
      }
    }
    // The inner call fills gaps in the stored record from the running release, and the outer one
    // uses that as its base. With 120 stored and 111 in the override, 111 is answered, while
    // fields the override lacks keep their stored values.
    return normaliseAppInfo(override, normaliseAppInfo(stored))
  })

  route(app, configApi.detailByCode, async ({ code }) => {
    const row = await db.selectFrom('configs').select(['code', 'name', 'value']).where('code', '=', code).executeTakeFirst()
    if (!row) throw notFound('该协议不存在')
    return row
  })
}
