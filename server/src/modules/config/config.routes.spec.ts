/*
 * Checks the public config endpoints by injected requests against one app shared by all tests
 * here. The release tests rewrite the same settings row one after the other, so each depends on
 * the row being put back afterwards. The override cases start an app of their own, because the
 * environment is read when the routes are registered. The agreement tests only read what the app
 * was seeded with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../test-utils.ts'
import { CURRENT_RELEASE } from './appInfo.ts'

let t: TestApp
beforeAll(async () => (t = await testApp()))
afterAll(async () => t.close())

const appInfo = (app = t.app) => app.inject({ method: 'GET', url: '/api/app/config/appInfo' })

describe('release record', () => {
  it('answers the running release without a token, so no update is offered', async () => {
    const res = await appInfo()
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(CURRENT_RELEASE)
    expect(res.json()).toMatchObject({ appInternalVersion: 110, appStoreVersion: '1.0.7', forceUpdateRequired: false, update_type: '0' })
  })

  it('answers the stored record, with the fields typed as the app reads them', async () => {
    const { db } = t.app.ctx
    // Each known field is stored with the wrong type: '120' comes back as 120, 'true' as true and
    // 1 as '1'. The unknown `secret` is dropped, and absent fields are filled from the running
    // release.
    await db.updateTable('settings').set({ value: JSON.stringify({ appInternalVersion: '120', forceUpdateRequired: 'true', update_type: 1, secret: 'x' }) }).where('key', '=', 'appInfo').execute()
    expect((await appInfo()).json()).toEqual({ ...CURRENT_RELEASE, appInternalVersion: 120, forceUpdateRequired: true, update_type: '1' })
    await db.updateTable('settings').set({ value: '{broken' }).where('key', '=', 'appInfo').execute()
    expect((await appInfo()).json()).toEqual(CURRENT_RELEASE)
    // Puts the seeded record back, since later tests use the same app and database.
    await db.updateTable('settings').set({ value: JSON.stringify(CURRENT_RELEASE) }).where('key', '=', 'appInfo').execute()
  })

  it('lays KAPLEN_APP_INFO over the stored record; a broken value is ignored', async () => {
    const demo = { appInternalVersion: 111, appStoreVersion: '1.0.8', updateContent: '<p>新功能</p>', androidDownloadUrl: 'https://example.com/kaplen.apk' }
    // The first case names only some fields, so the rest must come from the stored record. '[1,2]'
    // is valid JSON but no object, and is ignored like the unparseable text.
    for (const [env, expected] of [
      [JSON.stringify(demo), { ...CURRENT_RELEASE, ...demo }],
      ['{not json', CURRENT_RELEASE],
      ['[1,2]', CURRENT_RELEASE],
    ] as const) {
      // Has to be set before testApp(): the route reads it once at registration, so the shared app
      // would not notice it.
      process.env.KAPLEN_APP_INFO = env
      const other = await testApp()
      try {
        expect((await appInfo(other.app)).json()).toEqual(expected)
      } finally {
        // Runs even when the expectation fails, or the override would leak into apps started later
        // in this process.
        delete process.env.KAPLEN_APP_INFO
        await other.close()
      }
    }
  })
})

describe('agreements', () => {
  it.each([
    ['Service', '服务协议'],
    ['Privacy', '隐私政策'],
    ['Leasing', '租赁服务协议'],
  ])('%s answers its HTML text without a token', async (code, name) => {
    const res = await t.app.inject({ method: 'GET', url: `/api/app/config/detail-by-code?code=${code}` })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body).toMatchObject({ code, name })
    expect(body.value).toContain('Kaplen')
    expect(body.value.match(/<h3>/g)!.length).toBeGreaterThanOrEqual(5)
  })

  it('an unknown or missing code is refused in Chinese', async () => {
    // Lower-case 'service' differs from the stored 'Service', so the code must match exactly.
    const unknown = await t.app.inject({ method: 'GET', url: '/api/app/config/detail-by-code?code=service' })
    expect(unknown.statusCode).toBe(404)
    expect(unknown.json().message).toBe('该协议不存在')
    const missing = await t.app.inject({ method: 'GET', url: '/api/app/config/detail-by-code' })
    expect(missing.statusCode).toBe(400)
    expect(missing.json().message).toBe('缺少参数：code')
  })
})
