/*
 * Checks the update check from the HTTP answer to its visible result: a navigation, a modal or
 * nothing. The fake platform supplies the response and records requests, modals and navigation.
 * Cases with an error modal must answer it, because openModel waits for the modal before it
 * resolves.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { config } from '@/config'
import { fetchAppInfo, openModel, type AppInfo } from './appInfo'

let fake: FakePlatform

/**
 * A complete release record whose version counts as equal to the app's own, so a case names just
 * the fields it changes.
 */
const info = (o: Partial<AppInfo>): AppInfo => ({
  appInternalVersion: 110, forceUpdateRequired: false, appStoreVersion: '1.0.8', updateContent: '<p>修复</p>',
  link: 'https://apps.example.com/kaplen', update_type: '0', androidDownloadUrl: 'https://dl.example.com/kaplen.apk', ...o,
})

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})

describe('openModel (update check)', () => {
  // The rows rely on a configured versionCode of 110: 111 is newer, 110 is equal and 99 is older.
  // The forced flag matters only for a newer version, as the equal row shows.
  it.each([
    { name: 'newer and forced → redirect', o: { appInternalVersion: 111, forceUpdateRequired: true }, nav: [{ op: 'redirect', url: '/pages/popup/popup' }] },
    { name: 'newer, not forced → open on top', o: { appInternalVersion: 111 }, nav: [{ op: 'open', url: '/pages/popup/popup' }] },
    { name: 'equal version → nothing', o: { appInternalVersion: 110, forceUpdateRequired: true }, nav: [] },
    { name: 'older version → nothing', o: { appInternalVersion: 99 }, nav: [] },
  ])('$name', async ({ o, nav }) => {
    fake.respond = () => ({ statusCode: 200, data: info(o) })
    await openModel()
    expect(fake.record.nav).toEqual(nav)
    expect(fake.record.modals).toEqual([])
  })

  it('goes out directly: no token, no JSON header, the app-wide 60000 ms', async () => {
    // A token is stored so that the empty header below proves it is left out, and not merely
    // absent.
    fake.store.set('token', 'secret-token')
    await openModel()
    expect(fake.record.requests).toEqual([{ url: config.appInfoUrl, method: 'GET', header: {}, timeout: 60000 }])
  })

  it('a status other than 200 shows "状态码: 503" in a one-button modal and opens nothing', async () => {
    // The body carries a much newer version, 999, so an empty navigation record shows that the
    // status is checked before the body is used.
    fake.respond = () => ({ statusCode: 503, data: { appInternalVersion: 999 } })
    // Not awaited yet: the promise stays pending until the modal is confirmed below.
    const done = openModel()
    await new Promise((r) => setTimeout(r, 0))
    expect(fake.record.modals).toHaveLength(1)
    expect(fake.record.modals[0]).toMatchObject({ content: '状态码: 503', showCancel: false })
    fake.record.modals[0].confirm()
    await done
    expect(fake.record.nav).toEqual([])
    expect(fake.record.toasts).toEqual([])
  })

  it.each(['request:fail timeout', 'Failed to fetch'])('no answer (%s) shows the Chinese network message', async (text) => {
    fake.respond = () => Promise.reject(new Error(text))
    // Answers the modal as soon as it opens, so openModel can be awaited directly here.
    fake.modalAnswer = () => ({ confirm: true, cancel: false })
    await openModel()
    // The same text is expected for both failures, since the platform's own wording goes to the
    // log and not to the user.
    expect(fake.record.modals.map((m) => [m.content, m.showCancel])).toEqual([['网络错误，请稍后重试', false]])
    expect(fake.record.nav).toEqual([])
  })

  it('every show checks again, even while an earlier check waits', async () => {
    const waiting: Array<() => void> = []
    // Each request stays open until its entry in `waiting` is called, which keeps the first check
    // unfinished while the second starts.
    fake.respond = () => new Promise((r) => waiting.push(() => r({ statusCode: 200, data: info({ appInternalVersion: 111 }) })))
    const first = openModel()
    const second = openModel()
    await new Promise((r) => setTimeout(r, 0))
    expect(fake.record.requests).toHaveLength(2)
    waiting.forEach((release) => release())
    await Promise.all([first, second])
    // Two checks give two openings of the page, as no check is merged with or blocked by another.
    expect(fake.record.nav).toEqual([{ op: 'open', url: '/pages/popup/popup' }, { op: 'open', url: '/pages/popup/popup' }])
  })
})

describe('fetchAppInfo', () => {
  it('answers the record of a 200', async () => {
    // Overrides a single field of the record, so the match shows that the response body itself is
    // handed back.
    fake.respond = () => ({ statusCode: 200, data: info({ appStoreVersion: '2.0.0' }) })
    await expect(fetchAppInfo()).resolves.toMatchObject({ appStoreVersion: '2.0.0' })
  })

  it('rejects with the failure text', async () => {
    // Called directly, the function rejects; turning that message into a modal is left to
    // openModel.
    fake.respond = () => ({ statusCode: 404, data: '' })
    await expect(fetchAppInfo()).rejects.toThrow('状态码: 404')
  })
})
