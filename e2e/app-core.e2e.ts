// The app core as a user meets it: a newer release is announced on top of the page that opens,
// "暂不更新" returns to that page, and an agreement page shows the server's text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, shot, startServer, type Phone, type Server } from './harness'

/**
 * Handed to the server as JSON at start, so every phone opened in this file meets the notice. With
 * `forceUpdateRequired` false the notice can be put off, which both tests rely on to reach the
 * page below.
 */
const RELEASE = {
  appInternalVersion: 111,
  appStoreVersion: '1.0.8',
  updateContent: '<p>新增 设备分享与报警推送</p><p>修复 已知问题</p>',
  forceUpdateRequired: false,
  update_type: '0',
}

let server: Server
let phone: Phone | undefined
let page: Page

/**
 * A function, not a constant, because `open` replaces `page`; a locator made earlier would stay
 * bound to the closed phone.
 */
const top = () => page.locator('.kp-page:visible')
const route = () => top().getAttribute('data-route')

beforeAll(async () => {
  server = await startServer({ KAPLEN_APP_INFO: JSON.stringify(RELEASE) })
})

afterAll(async () => {
  await phone?.close()
  await server?.stop()
})

/**
 * Closes the last phone first, so a test starts on a new one and at most one is open; `afterAll`
 * closes the last.
 */
async function open(hash?: string) {
  await phone?.close()
  phone = await openPhone(server, { hash })
  page = phone.page
}

describe('update notice', () => {
  it('opens on top of the home screen; "暂不更新" returns to it', async () => {
    await open()
    await page.getByText('发现新版本').waitFor()
    expect(await route()).toBe('pages/popup/popup')
    // A locator is looked up again at each use, so `notice` means whichever page is visible. It
    // stands for the popup only until the popup closes.
    const notice = top()
    await expect(notice.locator('.update__version').innerText()).resolves.toBe('V1.0.8')
    await expect(notice.locator('.update__notes').innerText()).resolves.toContain('新增 设备分享与报警推送')
    await expect(notice.getByText('立即更新').isVisible()).resolves.toBe(true)
    // the background picture is there and drawn
    const bg = await notice.locator('.update').evaluate((el) => getComputedStyle(el).backgroundImage)
    // The computed style merely names the picture, which would hold for a missing file too; the
    // fetch below shows that the server has it as a PNG.
    expect(bg).toContain('/static/img/update-bg.png')
    const picture = await fetch(server.url + '/static/img/update-bg.png')
    expect(picture.headers.get('content-type')).toContain('image/png')
    await shot(page, 'app-core-update')

    await notice.getByText('暂不更新').click()
    await expect.poll(route).toBe('pages/index/index')
    // Counts hidden pages as well, so the popup must be gone from the document and not just
    // covered.
    expect(await page.locator('.kp-page[data-route="pages/popup/popup"]').count()).toBe(0)
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/index')
  })
})

describe('agreement pages', () => {
  it('the service agreement shows the seeded text (under the update notice, which closes back to it)', async () => {
    // The expected text is read from the server, so the test holds whatever wording is seeded.
    const seeded = await (await fetch(server.url + '/api/app/config/detail-by-code?code=Service')).json()
    expect(typeof seeded.value).toBe('string')
    // All white space goes from both sides, because `innerText` puts line breaks between blocks
    // where the stripped HTML has none.
    const flat = (t: string) => t.replace(/\s+/g, '')
    const opening = flat(seeded.value.replace(/<[^>]*>/g, '')).slice(0, 30)
    // A guard for the comparison below: an empty opening is contained in any text, so the test
    // would pass without showing anything.
    expect(opening.length).toBe(30)

    await open('/pages/registered/agreement')
    await page.getByText('发现新版本').waitFor()
    await top().getByText('暂不更新').click()
    await expect.poll(route).toBe('pages/registered/agreement')
    const text = top().locator('.agreement-view__text')
    await text.waitFor()
    await expect(top().locator('.van-nav-bar__title').innerText()).resolves.toBe('服务协议')
    expect(flat(await text.innerText())).toContain(opening)
    await shot(page, 'app-core-agreement')
  })
})
