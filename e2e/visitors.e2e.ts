// Visitors between two accounts and a guest without one: the demo user invites to a room and
// shares the link, 李文静 registers with plates and saves her pass, both see the invitation in
// their records, a signed-out guest finds it taken; and the repair form.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { decodeQr as decodeQrOf, openAt, openPhone, openSignedIn, shot, startServer, type Phone, type Server } from './harness'

/**
 * One set of options for the canvas, the saved file and the image in the records, whose decoded
 * texts are compared with each other.
 */
const decodeQr = (png64: string) => decodeQrOf(png64, { tryHarder: true })

const OTHER = '13900139000'

/** The day `offset` days from today in the business zone (Shanghai), whose days visits and repairs take. */
const localDay = (offset: number) => new Date(Date.now() + 8 * 3600_000 + offset * 86_400_000).toISOString().slice(0, 10)

let server: Server
/**
 * Order matters: the first test puts the resident's phone at index 0, and the resident's later
 * tests take it from there.
 */
const phones: Phone[] = []
beforeAll(async () => {
  server = await startServer()
})
afterAll(async () => {
  // Phones close before the server, so no page is left talking to a server that has stopped.
  for (const p of phones) await p.close()
  await server?.stop()
})

/**
 * These helpers take the page as an argument because several phones are open side by side in this
 * file.
 */
const top = (page: Page) => page.locator('.kp-page:visible')
const route = (page: Page) => top(page).getAttribute('data-route')
/**
 * Waits for a toast to appear, so call it right after the action that causes it: a toast soon
 * vanishes, and a late call would time out.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true }).waitFor()
/**
 * Searches the visible page only; pickers, calendars and popups are looked up from `page` by their
 * own classes.
 */
const tap = (page: Page, text: string) => top(page).getByText(text, { exact: true }).click()

/** Signs a number in by SMS code, as the sign-in page would. */
async function signInByCode(page: Page, phone: string) {
  // Sent from the test process, not from the page, so nothing reaches the browser until the tokens
  // are stored below.
  const post = (path: string, body: object) =>
    fetch(server.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  // Must come first: the code that `server.smsCode` gives for the sign-in is the one requested
  // here.
  expect((await post('/api/app/account/captcha-phone', { phone })).status).toBe(200)
  const { token, refreshToken } = await (await post('/api/app/account/register-login', { phoneNumber: phone, code: server.smsCode(phone) })).json()
  // localStorage belongs to an origin, so the page must already be on the server's. An app already
  // running isn't reloaded by this; the caller has to load it again.
  await page.evaluate(([t, r]) => {
    localStorage.setItem('token', t)
    localStorage.setItem('refreshToken', r)
  }, [token, refreshToken])
}

/** Picks the second selectable day (tomorrow) in the open calendar and confirms. */
async function pickTomorrow(page: Page) {
  const cal = page.locator('.van-calendar:visible')
  await cal.waitFor()
  // Days before today are disabled, so index 0 is today and index 1 tomorrow, also when tomorrow
  // falls in the next month.
  await cal.locator('.van-calendar__day:not(.van-calendar__day--disabled)').nth(1).click()
  await cal.locator('.van-calendar__confirm').click()
  // A calendar still closing could catch the caller's next tap.
  await cal.waitFor({ state: 'hidden' })
}

/** The demo user, from the home tab, invites to 阳光花园3栋 1801 tomorrow and presses the popup's "发起邀请". */
async function invite(page: Page) {
  await top(page).locator('.home__header .home-header__title', { hasText: '社区' }).click()
  await top(page).locator('.home__entry-title', { hasText: '访客邀请' }).click()
  await expect.poll(() => route(page)).toBe('pageVisitor/home/index')
  // Sent with nothing filled in: the form names the first thing missing, the room, and once that
  // is chosen, the time.
  await top(page).locator('.vi-submit').click()
  await toast(page, '请选择房间')
  await tap(page, '请选择房间')
  const picker = page.locator('.van-picker:visible')
  await picker.getByText('阳光花园3栋 1801', { exact: true }).click()
  // Confirm takes the row the column has settled on, so pressing it before the tapped row is
  // selected could take another room.
  await picker.locator('.van-picker-column__item--selected', { hasText: '阳光花园3栋 1801' }).waitFor()
  await picker.locator('.van-picker__confirm').click()
  await expect.poll(() => top(page).locator('.vi-row__value').first().innerText()).toBe('阳光花园3栋 1801')
  await top(page).locator('.vi-submit').click()
  await toast(page, '请选择时间')
  await tap(page, '请选择时间')
  await pickTomorrow(page)
  // Row 0 holds the room and row 1 the day, written as `YYYY-MM-DD`, the form `localDay` gives.
  await expect.poll(() => top(page).locator('.vi-row__value').nth(1).innerText()).toBe(localDay(1))
  await top(page).locator('.vi-submit').click()
  const popup = page.locator('.vi-done')
  await popup.waitFor()
  // the form is empty again for the next invitation
  expect(await top(page).locator('.vi-row__value').allInnerTexts()).toEqual(['请选择房间', '请选择时间'])
  await shot(page, 'visitors-invite-done')
  // Looked up inside the popup, as the same words are used elsewhere, such as on a tab of the
  // records page.
  await popup.getByText('发起邀请', { exact: true }).click()
  await popup.waitFor({ state: 'hidden' })
}

describe('visitors', () => {
  // Set by the first test and opened by two later ones, so the tests of this block must run in
  // order and not singly.
  let link = ''

  it('the resident invites and the share sheet gets the registration link', async () => {
    const a = await openSignedIn(server)
    phones.push(a)
    // Init scripts run before the page's own scripts on each load, so this has to be registered
    // before `openAt`. A full reload would also empty the list again.
    await a.page.addInitScript(() => {
      const w = window as unknown as { __shared: unknown[] }
      w.__shared = []
      Object.defineProperty(navigator, 'share', { configurable: true, value: async (d: unknown) => void w.__shared.push(d) })
    })
    await openAt(server, a.page)
    await top(a.page).locator('.home__header').waitFor()
    await invite(a.page)
    const shared = await a.page.evaluate(() => (window as unknown as { __shared: Array<{ title: string; url: string }> }).__shared)
    // One press, one share: a second call would be caught here.
    expect(shared).toHaveLength(1)
    expect(shared[0].title).toBe('发送访客链接')
    expect(shared[0].url).toMatch(new RegExp(`^${server.url}/#/pageVisitor/write/index\\?id=[A-Za-z0-9_-]{22}$`))
    link = shared[0].url
  })

  it('without a share sheet the link is copied and the screen says so', async () => {
    const a = await openSignedIn(server)
    phones.push(a)
    // Writing is for the app's copy, reading for this test's own look at the clipboard.
    await a.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url })
    await a.page.addInitScript(() => {
      // The method lives on the prototype; deleting it from `navigator` itself would leave it
      // callable.
      delete (Navigator.prototype as { share?: unknown }).share
    })
    await openAt(server, a.page)
    await top(a.page).locator('.home__header').waitFor()
    await invite(a.page)
    await toast(a.page, '链接已复制，请发送给访客')
    const copied = await a.page.evaluate(() => navigator.clipboard.readText())
    expect(copied).toMatch(new RegExp(`^${server.url}/#/pageVisitor/write/index\\?id=[A-Za-z0-9_-]{22}$`))
    // The same room and day were invited twice, yet each invitation must get a link of its own.
    expect(copied).not.toBe(link)
  })

  it('李文静 opens the link, registers with plates and saves her pass', async () => {
    const b = await openPhone(server)
    phones.push(b)
    await signInByCode(b.page, OTHER)
    // The link differs from the app's address only after the `#`, and going there directly would
    // not reload the page. The blank page in between forces a full load, in which the app starts
    // with the tokens just stored.
    await b.page.goto('about:blank')
    await b.page.goto(link)
    const page = b.page
    await expect.poll(() => route(page)).toBe('pageVisitor/write/index')
    const card = top(page).locator('.vw-card')
    await expect.poll(async () => (await card.locator('.vw-card__date').innerText()).trim()).toBe(localDay(1))
    expect(await card.locator('.vw-inviter__name').innerText()).toBe('张晓明')
    // Whitespace is removed on this side only, so the expected text has to be written without the
    // space before 1801.
    expect((await card.locator('.vw-line').first().innerText()).replace(/\s+/g, '')).toBe('拜访房间：阳光花园3栋1801')
    expect((await card.locator('.vw-line').nth(1).innerText()).replace(/\s+/g, '')).toBe('地址：广东省深圳市南山区粤海街道科技南十二路18号')

    // Pressed again after each field, which walks through the form's checks in their order: name,
    // phone, full phone, number of companions.
    const accept = () => top(page).locator('.vw-submit').click()
    await accept()
    await toast(page, '请输入访客姓名')
    await top(page).getByPlaceholder('请输入访客姓名').fill('李文静')
    await accept()
    await toast(page, '请输入访客手机')
    // Ten digits, one short of a mobile number, to get past the check for an empty field and reach
    // the one for length.
    await top(page).getByPlaceholder('请输入访客手机号').fill('1390013900')
    await accept()
    await toast(page, '请输入完整的手机号')
    // Twelve digits: the field must drop the last one and keep the first eleven, which are
    // `OTHER`.
    await top(page).getByPlaceholder('请输入访客手机号').fill(OTHER + '5')
    expect(await top(page).getByPlaceholder('请输入访客手机号').inputValue()).toBe(OTHER)
    await accept()
    await toast(page, '请输入同行人数')
    await top(page).getByPlaceholder('请输入同行人数').fill('2')

    const kb = page.locator('.plate-kb')
    for (const plate of ['粤B12345', '粤A88888']) {
      await tap(page, '请选择访客车牌号')
      await kb.waitFor()
      // Goes through the plate character by character, 粤 first. The pattern is anchored because a
      // plain `hasText` would also match a key that merely contains the character.
      for (const key of plate) await kb.locator('.plate-kb__key', { hasText: new RegExp(`^${key}$`) }).click()
      expect((await kb.locator('.plate-kb__plate').innerText()).replace(/\s+/g, '')).toBe('车牌号：' + plate)
      await kb.getByText('确定', { exact: true }).click()
      await kb.waitFor({ state: 'hidden' })
    }
    expect((await top(page).locator('.vw-plate').allInnerTexts()).map((t) => t.trim())).toEqual(['粤B12345', '粤A88888'])
    // Only the second plate goes; the resident's card is later found by the one that remains.
    await top(page).getByLabel('删除粤A88888').click()
    expect((await top(page).locator('.vw-plate').allInnerTexts()).map((t) => t.trim())).toEqual(['粤B12345'])

    await accept()
    const pass = page.locator('.vw-pass')
    await pass.waitFor()
    // the pass is painted: the canvas holds a QR code of the pass
    await expect.poll(() => page.evaluate(() => {
      // Counts dark pixels, four bytes each. The alpha test is essential: an untouched canvas is
      // transparent black, so by the red value alone all of its pixels would count as dark and the
      // wait would end before anything was drawn.
      const c = document.getElementById('myCanvas') as HTMLCanvasElement
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
      let dark = 0
      for (let i = 0; i < d.length; i += 4) if (d[i + 3] > 0 && d[i] < 80) dark++
      return dark
    })).toBeGreaterThan(1000)
    // A data URL here and bare base64 for the saved file below: `decodeQr` is given both forms.
    const painted = await page.evaluate(() => (document.getElementById('myCanvas') as HTMLCanvasElement).toDataURL('image/png'))
    const code = decodeQr(painted)
    expect(code).toMatch(/^KPV1:[A-Za-z0-9_-]{16}$/)
    await shot(page, 'visitors-pass')

    // (the toast is looked for from the tap on: it stays only two seconds)
    const [download] = await Promise.all([page.waitForEvent('download'), toast(page, '保存成功'), pass.getByText('保存二维码', { exact: true }).click()])
    await pass.waitFor({ state: 'hidden' })
    expect(download.suggestedFilename()).toMatch(/^kaplen-pass-\d{4}-\d{2}-\d{2}\.png$/)
    // `path()` waits until the download has finished, so the file is read whole.
    const saved = readFileSync((await download.path())!)
    expect(decodeQr(saved.toString('base64'))).toBe(code)

    // her records: the accepted tab shows the inviter and the same pass
    await openAt(server, page, '/pageVisitor/record/index')
    await expect.poll(() => route(page)).toBe('pageVisitor/record/index')
    // The resident made two invitations for this room and day, but she accepted one, so her
    // records must hold a single match.
    const mine = top(page).locator('.vr-card').filter({ hasText: '阳光花园3栋' }).filter({ hasText: localDay(1) })
    await mine.first().waitFor()
    expect(await mine.count()).toBe(1)
    expect((await mine.innerText()).replace(/\s+/g, '')).toContain('邀请人张晓明')
    // The decoded texts are compared, not the images, since the records may draw the code at
    // another size.
    const src = await mine.locator('.vr-pass__code').getAttribute('src')
    expect(decodeQr(src!)).toBe(code)
    await shot(page, 'visitors-records-accepted')
  })

  it('the resident sees 李文静 with her phone and plate under "发起邀请"', async () => {
    // The first test's phone, still signed in as the resident who sent the link.
    const a = phones[0].page
    await openAt(server, a, '/pageVisitor/record/index')
    await top(a).locator('.vr-tab', { hasText: '发起邀请' }).click()
    // Both of the resident's invitations show the same room and day; the plate picks out the one
    // that was accepted.
    const card = top(a).locator('.vr-card').filter({ hasText: '粤B12345' })
    await card.first().waitFor()
    const text = (await card.first().innerText()).replace(/\s+/g, '')
    // The text has lost its whitespace, so room and number are looked for separately. The 2 is the
    // number of companions typed into the form.
    for (const part of ['阳光花园3栋', '1801', localDay(1), '李文静', OTHER, '到访人数：2人', '申报车牌粤B12345', '实际到访']) expect(text).toContain(part)
    await shot(a, 'visitors-records-created')
  })

  it('a signed-out guest sees the card without any sign-in prompt and finds the invitation taken', async () => {
    // Opened without signing in: no tokens are stored on this phone before it follows the link.
    const c = await openPhone(server)
    phones.push(c)
    await c.page.goto('about:blank')
    await c.page.goto(link)
    const page = c.page
    await expect.poll(() => route(page)).toBe('pageVisitor/write/index')
    await expect.poll(() => top(page).locator('.vw-inviter__name').innerText()).toBe('张晓明')
    await top(page).getByPlaceholder('请输入访客姓名').fill('王五')
    await top(page).getByPlaceholder('请输入访客手机号').fill('13512345678')
    // Zero companions is a valid entry: the form sends it, and what comes back is the refusal for
    // a taken invitation, not a complaint about the field.
    await top(page).getByPlaceholder('请输入同行人数').fill('0')
    await top(page).locator('.vw-submit').click()
    await toast(page, '该邀请已被接受')
    expect(await page.locator('.vw-pass:visible').count()).toBe(0)
    // A sign-in prompt would be a dialog, so none may be open even after the refused submit.
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
  })

  it('the repair form starts at today, takes a day from its calendar and is submitted', async () => {
    const page = phones[0].page
    await openAt(server, page)
    await top(page).locator('.home__header .home-header__title', { hasText: '社区' }).click()
    await top(page).locator('.home__entry-title', { hasText: '报修' }).click()
    await expect.poll(() => route(page)).toBe('pageVisitor/repairOrder/index')
    // Today is filled in beforehand, so the empty form below complains about the repairer first
    // and not about a date.
    expect(await top(page).locator('.ro-date').innerText()).toBe(localDay(0))
    await top(page).locator('.ro-submit').click()
    await toast(page, '请输入维修人员')
    // The placeholder says 请选择 where the toast says 请输入; both are matched as the screen words
    // them.
    await top(page).getByPlaceholder('请选择维修人员').fill('王师傅')
    await top(page).locator('.ro-submit').click()
    await toast(page, '请输入工单描述')
    await top(page).getByPlaceholder('请输入工单描述').fill('厨房水龙头漏水')
    await top(page).locator('.ro-date').click()
    // The title shows that this is the repair calendar before the shared helper picks a day in it.
    await expect.poll(() => page.locator('.van-calendar:visible .van-calendar__header-title').innerText()).toBe('维修时间')
    await pickTomorrow(page)
    expect(await top(page).locator('.ro-date').innerText()).toBe(localDay(1))
    await shot(page, 'visitors-repair')
    await top(page).locator('.ro-submit').click()
    await toast(page, '提交成功')
    // A successful submit leaves the form for the home tab, a moment after the toast, hence the
    // poll.
    await expect.poll(() => route(page)).toBe('pages/index/index')
  })
})
