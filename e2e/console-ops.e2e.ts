// The park console's operations at a desktop's size beside the resident app on a phone: a repair
// order moved in the console reaches the resident's message centre, a pass read from its QR image
// admits the visitor and tells the host, a published notice reaches the residents' list, and
// 发货 puts the courier's number on the buyer's logistics page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { api, decodeQr, login, openAt, openDesk, openPhone, parkIdOf, shot, startServer, textOf, type PageHealth, type Phone, type Server } from './harness'

/**
 * Plays both sides of the park's daily work: a desktop browser signed in to the console and a
 * phone signed in as the demo resident, both on one server. beforeAll signs both in, and the tests
 * then act through screen() on the console and look at the outcome through openResident() and
 * phoneTop() on the phone. Direct API calls only prepare data or read back what was stored. Pages
 * and server data carry over from one test to the next, so each test goes to its own console
 * screen first and looks for its own texts, order numbers or count differences.
 */
const ADMIN = '13900000101' // 阳光花园's demo admin, who also runs the shop (the platform park)
const PASSWORD = 'kaplen123'

let server: Server
let phone: Phone
let browser: Browser
let page: Page
/**
 * Comes with the console page from openDesk; several tests end by asking it whether that page
 * stayed clean.
 */
let health: PageHealth
/**
 * The park's id, used to file the repair order, to open the residents' notice list and to read the
 * shop's orders.
 */
let sun: number
let demo: { token: string; refreshToken: string }

beforeAll(async () => {
  server = await startServer()
  phone = await openPhone(server)
  ;({ browser, page, health } = await openDesk())
  demo = await login(server)
  // The lookup needs the resident's token, so the login has to come first.
  sun = await parkIdOf(server, demo.token, '阳光花园')
  // the resident's phone, signed in as the demo user
  await phone.page.goto(server.url + '/')
  // localStorage belongs to an origin, so the phone must already have loaded a page of this server
  // before the tokens can be stored for it.
  await phone.page.evaluate(([t, r]) => {
    localStorage.setItem('token', t)
    localStorage.setItem('refreshToken', r)
  }, [demo.token, demo.refreshToken])
  await page.goto(server.url + '/console/')
  await page.locator('#kc-mobile').fill(ADMIN)
  await page.locator('#kc-password').fill(PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  // Waiting for the first console screen makes sure the sign-in is through before a test clicks in
  // the menu.
  await page.getByText('报警地图').waitFor()
})
afterAll(async () => {
  // The browsers go before the server, so no open page is left calling a stopped one. The optional
  // calls cover a beforeAll that failed halfway.
  await browser?.close()
  await phone?.close()
  await server?.stop()
})

/**
 * Screens the resident has left can remain in the document, so the last one is taken as the one on
 * top. As a function it builds the locator afresh for each use.
 */
const phoneTop = () => phone.page.locator('.kp-page').last()

/**
 * Opens a resident screen and waits for its element. The route is the hash without its leading
 * slash and query: "/pagesShop/logistics/index?id=7" gives "pagesShop/logistics/index".
 */
async function openResident(hash: string) {
  await openAt(server, phone.page, hash)
  await phone.page.locator(`.kp-page[data-route="${hash.replace(/^\//, '').replace(/\?.*$/, '')}"]`).waitFor()
}

/**
 * Switches the console by its menu and returns only when the title shows the same name, so that
 * later locators don't hit the screen being left.
 */
async function screen(name: string) {
  await page.getByRole('menuitem', { name }).click()
  await page.locator('.kc-title', { hasText: name }).waitFor()
}

/** The unread count on a level's row of the message centre (0 without a badge). */
async function unread(level: string): Promise<number> {
  const badge = phoneTop().locator('.msg-row', { hasText: level }).locator('.msg-row__badge')
  // Reads the badge as it is now, without waiting for one to appear, so callers that expect a
  // change must poll. Non-digits are dropped: "99+" would count as 99.
  return (await badge.count()) ? Number((await badge.innerText()).replace(/\D/g, '')) : 0
}

describe('the console\'s operations', () => {
  it('a repair order assigned, started and done in the console: the resident\'s message centre shows each state', async () => {
    // Tomorrow's date in UTC. At 17:00 UTC it is already the next day in Shanghai, so the result
    // is then Shanghai's current day, and it never lies in the past there.
    const { id } = await api(server, demo.token, 'POST', '/api/app/RepairOrder/Create', { repairman: '张师傅', description: '客厅烟感底座松动', repairDate: new Date(Date.now() + 86400_000).toISOString().slice(0, 10), parkAreaId: sun })
    await screen('报修工单')
    // The row is found by the description, not by its state, so the same locator follows the order
    // through every change below.
    const row = page.locator('.el-table__row', { hasText: '客厅烟感底座松动' })
    await row.waitFor()
    expect(await textOf(row)).toContain('待派单')
    await row.getByRole('button', { name: '处理' }).click()
    const drawer = page.locator('.el-drawer')
    // Waits for the drawer to show this very order before anything in it is pressed.
    await drawer.getByText(`报修工单 #${id}`).waitFor()
    await drawer.locator('.el-select__wrapper', { hasText: '选择维修人员' }).click()
    // The options are drawn outside the drawer, and closed lists can stay in the document, hence
    // the page-wide search limited to the visible one.
    await page.locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: '刘芳' }).click()
    await drawer.getByRole('button', { name: '派单' }).click()
    await expect.poll(() => textOf(row)).toContain('已派单')
    await drawer.getByPlaceholder('添加备注').fill('已电话联系住户，明早上门')
    await drawer.getByRole('button', { name: '保存备注' }).click()
    await drawer.getByText('已电话联系住户，明早上门').waitFor()
    await drawer.getByRole('button', { name: '开始维修' }).click()
    await expect.poll(() => textOf(row)).toContain('维修中')
    await shot(page, 'console-ops-repair')
    await drawer.getByRole('button', { name: '完成', exact: true }).click()
    await expect.poll(() => textOf(row)).toContain('已完成')
    // The state, the repairer and a time in plain seconds must follow each other directly; a time
    // shown with minutes would not match.
    expect(await textOf(row)).toMatch(/已完成刘芳\d+秒/)
    // Closes the drawer, which would otherwise cover the menu the next test clicks.
    await page.keyboard.press('Escape')

    await openResident('/pageMessage/message/index')
    await phoneTop().locator('.msg-row', { hasText: '其他通知' }).click()
    await expect.poll(() => textOf(phoneTop())).toContain('您的报修“客厅烟感底座松动”已完成')
    // One reading is enough here: the message for the last state has arrived, so those for the
    // earlier states should be in the list too.
    const text = await textOf(phoneTop())
    expect(text).toContain('您的报修“客厅烟感底座松动”维修中')
    expect(text).toContain('已派单，维修人员：刘芳')
    await shot(phone.page, 'console-ops-repair-resident')
    health.expectClean('the console')
  })

  it('a pass read from its QR picture at the gate admits the visitor once, and the host is told at once', async () => {
    const rooms = await api(server, demo.token, 'GET', '/api/app/Room/Invite_Rooms')
    const room = rooms.find((r: any) => r.name.startsWith('阳光花园'))
    // The en-CA format gives year-month-day, and the fixed zone makes it the park's day wherever
    // the test runs: at 17:00 UTC it is already tomorrow.
    const today = await page.evaluate(() => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date()))
    // a guest registers and gets the pass picture (one a standard reader reads: ZXing misses a few drawn codes)
    let base64Img = ''
    // Each round makes a new invitation and so a new picture, up to five, and stops at the first
    // one that decodes.
    for (let i = 0; i < 5 && !base64Img; i++) {
      const made = await api(server, demo.token, 'POST', '/api/app/Invitation/Create', { roomId: room.id, date: today })
      // Sent without a token, as the guest has no account; the invitation's id is all that links
      // the guest to the host.
      const res = await fetch(server.url + '/api/app/Invitation/Partial', {
        method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ id: made.id, name: '孙悦', phoneNumber: '13566667777', peoples: 1, licencePlates: ['粤B88G66'] }),
      })
      expect(res.status).toBe(200)
      const img = (await res.json()).base64Img as string
      // decodeQr throws on a picture it can't read, which here means another try and not a failed
      // test.
      try {
        if (decodeQr(img).startsWith('KPV1:')) base64Img = img
      } catch {
        // the next guest's
      }
    }
    // The picture arrives as a data URL, so the "data:image/png;base64," part is cut off before
    // the rest is turned into bytes.
    const qr = join(mkdtempSync(join(tmpdir(), 'kaplen-pass-')), 'pass.png')
    writeFileSync(qr, Buffer.from(String(base64Img).replace(/^data:image\/\w+;base64,/, ''), 'base64'))

    // the host waits on the message centre
    await openResident('/pageMessage/message/index')
    // Taken after the guests have registered and just before the gate opens, so the later check
    // measures a difference and doesn't depend on messages left by other tests.
    const before = await unread('其他通知')

    await screen('访客门岗')
    await page.locator('input.kc-gate__file').setInputFiles(qr)
    const pass = page.locator('.kc-gate__pass')
    // the reader (ZXing) loads with the first picture
    await expect.poll(() => textOf(pass), { timeout: 10_000 }).toContain('通行证有效，可以放行')
    const shown = await textOf(pass)
    // The room name is looked for without its white space, the form in which it has to occur in
    // the text read from the pass.
    for (const t of ['孙悦', '粤B88G66', room.name.replace(/\s+/g, ''), today, '待到访']) expect(shown).toContain(t)
    await shot(page, 'console-ops-gate')
    await pass.getByRole('button', { name: '放行' }).click()
    await expect.poll(() => textOf(pass)).toContain('该通行证已使用，访客已到达')
    // A used pass must not be admitted again, so the button stays visible but can't be pressed.
    expect(await pass.getByRole('button', { name: '放行' }).isDisabled()).toBe(true)
    // live: the badge moves without a reload
    await expect.poll(() => unread('其他通知')).toBe(before + 1)
    await phoneTop().locator('.msg-row', { hasText: '其他通知' }).click()
    await expect.poll(() => textOf(phoneTop())).toContain('您邀请的访客孙悦已于')

    // the same pass found again by plate: refused
    await page.getByLabel('车牌号').fill('粤B88G66')
    await page.getByRole('button', { name: '按车牌查找' }).click()
    await page.locator('.kc-gate .el-table__row', { hasText: '孙悦' }).click()
    await expect.poll(() => textOf(pass)).toContain('该通行证已使用')
    // The prefix is the one real passes carry, so this code has the right form and is turned down
    // because no pass has it.
    await page.getByLabel('通行码').fill('KPV1:ZZZZZZZZZZZZZZZZ')
    await page.getByRole('button', { name: '核验' }).click()
    await page.locator('.el-message', { hasText: '未找到该通行证，请核对通行码' }).waitFor()
    await shot(page, 'console-ops-gate-used')
  })

  it('a notice written, previewed and published in the console appears in the residents\' list, unread', async () => {
    await screen('物业公告')
    await page.getByRole('button', { name: '新建公告' }).click()
    const dialog = page.locator('.el-dialog', { hasText: '新建公告' })
    await dialog.getByPlaceholder('请输入标题').fill('3栋消防演练（周六）')
    // The text mixes bold, a list and a raw HTML tag, to show in the preview that Markdown is
    // applied while HTML is not.
    await dialog.getByPlaceholder(/请输入正文/).fill('本周六 **上午10点** 3栋消防演练。\n\n- 请听从指挥\n- <b onclick="x()">勿乘电梯</b>')
    await expect.poll(() => dialog.locator('.kc-preview__body strong').innerText()).toBe('上午10点')
    // raw HTML is text, as the residents see it
    expect(await dialog.locator('.kc-preview__body b').count()).toBe(0)
    // With no b element found above, finding the tag's characters here shows it was kept as text
    // and not silently dropped.
    expect(await dialog.locator('.kc-preview__body').innerText()).toContain('<b onclick="x()">勿乘电梯</b>')
    await shot(page, 'console-ops-notice')
    await dialog.getByRole('button', { name: '发布' }).click()
    const row = page.locator('.el-table__row', { hasText: '3栋消防演练（周六）' })
    await expect.poll(() => textOf(row)).toContain('已发布')

    await openResident(`/pageMessage/propertyNotice/list?id=${sun}`)
    const item = phoneTop().locator('.kp-msg', { hasText: '3栋消防演练（周六）' })
    // unread: the row's name begins with it
    await phoneTop().getByRole('button', { name: /^未读\s*3栋消防演练（周六）/ }).waitFor()
    await shot(phone.page, 'console-ops-notice-resident')
    await item.click()
    await expect.poll(() => textOf(phoneTop())).toContain('上午10点')

    await screen('物业公告')
    await page.locator('.el-table__row', { hasText: '3栋消防演练（周六）' }).getByRole('button', { name: '撤回' }).click()
    // The row's button and the confirmation share one label, so the second click is limited to the
    // message box.
    await page.locator('.el-message-box').getByRole('button', { name: '撤回' }).click()
    await expect.poll(() => textOf(page.locator('.el-table__row', { hasText: '3栋消防演练（周六）' }))).toContain('已撤回')
    await openResident(`/pageMessage/propertyNotice/list?id=${sun}`)
    // Another notice must be on screen first: a list still loading has no rows and would pass the
    // check for 0 at once.
    await phoneTop().locator('.kp-msg').first().waitFor()
    expect(await phoneTop().locator('.kp-msg', { hasText: '3栋消防演练（周六）' }).count()).toBe(0)
    health.expectClean('the console')
  })

  it('发货 with a courier and number: the order is 待收货 and the buyer\'s logistics page shows the number', async () => {
    // the demo user's paid order, waiting to ship
    const mine = await api(server, demo.token, 'POST', '/api/app/Order/page', { pageIndex: 1, pageSize: 20, kpStatus: 2 })
    // The app's API calls this field orderNumber, the console's calls it orderNo; both hold the
    // value that follows the order through this test.
    const orderNo = mine.items[0].orderNumber as string
    await screen('商城订单')
    const row = page.locator('.el-table__row', { hasText: orderNo })
    await row.waitFor()
    await row.getByRole('button', { name: '发货' }).click()
    const dialog = page.locator('.el-dialog', { hasText: '确认发货' })
    // Only the number is typed. The courier stays as the dialog offers it, and the checks below
    // expect 顺丰速运.
    await dialog.getByLabel('运单号').fill('SF1234567890')
    await shot(page, 'console-ops-ship')
    await dialog.getByRole('button', { name: '确认发货' }).click()
    // Once shipped, the order leaves the list on show, which is why its new state is read through
    // the API.
    await expect.poll(() => page.locator('.el-table__row', { hasText: orderNo }).count()).toBe(0)

    // The console's API is called with a staff token, so the admin signs in once more here; the
    // resident's token is not used for it.
    const staff = await (await fetch(server.url + '/api/console/auth/login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ mobile: ADMIN, password: PASSWORD }) })).json()
    const shipped = await (await fetch(server.url + '/api/console/shop/orders', { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${staff.token}` }, body: JSON.stringify({ parkId: sun, tab: 'shipped' }) })).json()
    const order = shipped.list.find((o: any) => o.orderNo === orderNo)
    expect(order).toMatchObject({ statusName: '待收货', carrier: '顺丰速运', trackingNo: 'SF1234567890' })
    const id = order.id
    await openResident(`/pagesShop/logistics/index?id=${id}`)
    await expect.poll(() => textOf(phoneTop())).toContain('运单号：SF1234567890')
    expect(await textOf(phoneTop())).toContain('顺丰速运')
    await shot(phone.page, 'console-ops-logistics')
  })

  it('an inspection of a place\'s devices reaches its residents as a 巡检报告', async () => {
    await screen('设备巡检')
    await page.locator('.el-select__wrapper', { hasText: '选择巡检的场所' }).click()
    await page.locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: '阳光花园3栋' }).first().click()
    const first = page.locator('.el-table__row').first()
    await first.waitFor()
    // Marking a device abnormal calls for a description, and that text is what the resident's
    // report must repeat.
    await first.getByText('异常', { exact: true }).click()
    await first.getByPlaceholder('请填写异常情况').fill('烟感底座松动')
    await page.getByLabel('巡检结论').fill('已当场紧固')
    // a photo whose first sending fails is sent again from its tile
    const photo = join(mkdtempSync(join(tmpdir(), 'kaplen-photo-')), '现场.png')
    writeFileSync(photo, Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64'))
    // The block is set before the file is chosen, because the upload starts by itself on choosing,
    // and lifted before the retry so that the second sending gets through.
    await page.route('**/api/console/files/upload**', (r) => r.abort())
    await page.locator('.kc-photo-add input[type=file]').setInputFiles(photo)
    await page.locator('.kc-photo--failed').waitFor()
    await page.unroute('**/api/console/files/upload**')
    await page.locator('.kc-photo').getByRole('button', { name: '重试' }).click()
    // Both the failed mark and the progress bar must be gone, so the report isn't submitted while
    // the photo is still on its way.
    await expect.poll(() => page.locator('.kc-photo--failed, .kc-photo__bar').count()).toBe(0)
    await shot(page, 'console-ops-inspection')
    await page.getByRole('button', { name: '提交巡检并通知住户' }).click()
    await page.locator('.el-alert', { hasText: '已发送巡检报告' }).waitFor()

    await openResident('/pageMessage/message/index')
    await phoneTop().locator('.msg-row', { hasText: '巡检报告' }).click()
    await expect.poll(() => textOf(phoneTop())).toContain('烟感底座松动')
    expect(await textOf(phoneTop())).toContain('结论：已当场紧固')
    // The link's file name may hold only plain letters, digits, "_" and "-", so the photo's own
    // Chinese name can't be what is matched.
    expect(await textOf(phoneTop())).toMatch(/现场照片1张：http\S+\/files\/[A-Za-z0-9_-]+\.png/)
  })

  it('lists the park\'s devices and exports them as CSV with a byte-order mark', async () => {
    await screen('园区设备')
    await page.locator('.el-table__row').first().waitFor()
    await shot(page, 'console-ops-devices')
    // The wait for the download starts together with the click; started after it, a quick download
    // could be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出 CSV' }).click()])
    const path = await download.path()
    const bytes = (await import('node:fs')).readFileSync(path!)
    // Checked on the raw bytes: EF BB BF marks the file as UTF-8, by which spreadsheet programs
    // read the Chinese headings correctly.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    // The decoded text still begins with that mark, so the heading is looked for inside it and not
    // at its very start.
    expect(bytes.toString('utf8')).toContain('设备编号,设备类型,状态')
    expect(download.suggestedFilename()).toMatch(/^阳光花园-全部设备-\d{4}-\d{2}-\d{2}\.csv$/)
    health.expectClean('the console')
  })
})
