// Public configuration: the release record of the update check and the agreement texts.
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { notFound } from '../lib/errors.ts'

export const APP_INFO_KEY = 'appInfo'

export const AppInfo = Type.Object({
  appInternalVersion: Type.Integer(),
  forceUpdateRequired: Type.Boolean(),
  appStoreVersion: Type.String(),
  updateContent: Type.String(),
  link: Type.String(),
  update_type: Type.String(),
  androidDownloadUrl: Type.String(),
})
export type AppInfo = Static<typeof AppInfo>

/** The running release (1.0.7, code 110): no update is offered. */
export const CURRENT_RELEASE: AppInfo = {
  appInternalVersion: 110,
  forceUpdateRequired: false,
  appStoreVersion: '1.0.7',
  updateContent: '<p>1. 设备列表支持按状态筛选，报警设备优先显示</p><p>2. 新增手动火情上报与报警补充</p><p>3. 修复若干已知问题，提升稳定性</p>',
  link: '',
  update_type: '0',
  androidDownloadUrl: '',
}

/** A release record from loose input (the settings row, the environment): known fields, right types. */
export function normaliseAppInfo(input: unknown, base: AppInfo = CURRENT_RELEASE): AppInfo {
  // Anything that is not an object, null included, counts as an empty record, so the fields below
  // then come from `base`.
  const o = input && typeof input === 'object' ? (input as Record<string, unknown>) : {}
  // Only undefined and null fall back to `base`. An empty string is kept, so a record can blank
  // out a text, and a number such as 0 becomes '0'.
  const text = (k: keyof AppInfo) => (o[k] === undefined || o[k] === null ? (base[k] as string) : String(o[k]))
  // The string '111' becomes 111. A missing field gives NaN and '1.5' a fraction; neither is an
  // integer, so both take the version of `base`.
  const version = Number(o.appInternalVersion)
  // Once present, only true, 'true', 1 and '1' force the update. Another value, such as 'yes' or
  // 0, means false and does not fall back to `base`.
  const force = o.forceUpdateRequired
  return {
    appInternalVersion: Number.isInteger(version) ? version : base.appInternalVersion,
    forceUpdateRequired: force === undefined || force === null ? base.forceUpdateRequired : force === true || force === 'true' || force === 1 || force === '1',
    appStoreVersion: text('appStoreVersion'),
    updateContent: text('updateContent'),
    link: text('link'),
    update_type: text('update_type'),
    androidDownloadUrl: text('androidDownloadUrl'),
  }
}

const CodeQuery = Type.Object({ code: Type.String({ minLength: 1, maxLength: 32 }) })
const ConfigRecord = Type.Object({ code: Type.String(), name: Type.String(), value: Type.String() })

export default async function configRoutes(app: FastifyInstance) {
  const { db } = app.ctx

  // KAPLEN_APP_INFO (JSON) lays a demo release over the stored record while the server runs
  let override: Record<string, unknown> = {}
  // Read once, when the routes are registered, so a changed variable takes effect only after a
  // restart.
  const env = process.env.KAPLEN_APP_INFO
  if (env && env.trim()) {
    try {
      const v = JSON.parse(env)
      // An array is also of type 'object', hence the separate test.
      if (v && typeof v === 'object' && !Array.isArray(v)) override = v
      else app.log.error('KAPLEN_APP_INFO is not a JSON object; ignored')
    } catch {
      app.log.error('KAPLEN_APP_INFO is not valid JSON; ignored')
    }
  }

  app.get('/config/appInfo', { config: { public: true }, schema: { response: { 200: AppInfo } } }, async () => {
    const row = await db.selectFrom('settings').select('value').where('key', '=', APP_INFO_KEY).executeTakeFirst()
    // Stays empty when the row is absent or unreadable, which makes the inner call below answer
    // CURRENT_RELEASE.
    let stored: unknown = {}
    if (row) {
      try {
        stored = JSON.parse(row.value)
      } catch {
        app.log.error('settings.appInfo is not valid JSON; the running release is answered')
      }
    }
    // The inner call fills gaps in the stored record from CURRENT_RELEASE, and its result is the
    // base for the override. A stored version 111 with the override {"forceUpdateRequired": true}
    // gives version 111, forced.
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
