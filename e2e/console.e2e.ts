// The park console at a desktop's size beside the resident app on a phone: a device's alarm raises
// a row on the desk without a reload, the desk's directive reaches the resident's alarm notice,
// and the park's decisions on requests to join open the park to a newcomer, or keep it closed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { api, signUpBySms, uploadPhoto, login, openAt, openDesk, openPhone, parkIdOf, shot, startServer, textOf, type PageHealth, type Phone, type Server } from './harness'

const ADMIN = '13900000101' // 阳光花园's demo admin
const PASSWORD = 'kaplen123'
/** the demo user's smoke detector in 阳光花园3栋 1801 (living room), normal at start */
const DETECTOR = '867500230000001'

/**
 * One server, one phone and one desk serve the whole file, and the tests build on each other in
 * order: the first signs the desk in, and the later ones go on with that session and with whatever
 * page was left open.
 */
let server: Server
let phone: Phone
let browser: Browser
let page: Page
let health: PageHealth
let sun: number

// The server comes first because the phone loads its address at once. The desk's page stays blank
// until the first test navigates, by which time openDesk has already attached the health watch to
// its context.
beforeAll(async () => {
  server = await startServer()
  phone = await openPhone(server)
  ;({ browser, page, health } = await openDesk(['--autoplay-policy=no-user-gesture-required']))
  sun = await parkIdOf(server, (await login(server)).token, '阳光花园')
})
// The optional calls matter when beforeAll failed halfway: whatever was never opened is skipped,
// and the rest is still closed. The server goes last, as stopping it also deletes its data
// directory.
afterAll(async () => {
  await browser?.close()
  await phone?.close()
  await server?.stop()
})

/**
 * These are functions because `page` and `phone` are assigned only in beforeAll; a locator built
 * while the file loads would find them undefined.
 */
const deskRows = () => page.locator('.kc-desk .el-table__body-wrapper tr.el-table__row')
const drawer = () => page.locator('.el-drawer')
const phoneTop = () => phone.page.locator('.kp-page').last()

/**
 * The route is the hash without its leading slash and query: "/pageMessage/userAlarm/index?id=5"
 * waits for data-route "pageMessage/userAlarm/index". openAt passes through about:blank, so the
 * app really loads again and picks up a session just written to localStorage.
 */
async function openResident(hash: string) {
  await openAt(server, phone.page, hash)
  await phone.page.locator(`.kp-page[data-route="${hash.replace(/^\//, '').replace(/\?.*$/, '')}"]`).waitFor()
}

/** A fresh user with a place that names 阳光花园: a request to join, signed in on the phone. */
async function newcomer(phoneNumber: string, name: string, address: string) {
  const session = await signUpBySms(server, phoneNumber)
  // `parkAreaId` is what ties the new place to the park and makes it a request the staff must
  // decide on.
  const place = await api(server, session.token, 'POST', '/api/app/Place/Create', {
    longitude: '113.944100', latitude: '22.522900', town: '粤海街道', houseType: '住宅', placeTypeId: 1, floorNumber: 12,
    areas: ['44', '4403', '440305', '440305007'], address, name, parkAreaId: sun,
    unitInfos: { unitName: '', unitShortName: '', legalPerson: '', unitFloor: 0 },
    houseDetailInfo: { stairwayNumber: 0, roomNumber: 0, exitNumber: 0, area: '' },
    exteriors: [await uploadPhoto(server, session.token)], frontGates: [await uploadPhoto(server, session.token)], topViews: [await uploadPhoto(server, session.token)], mores: [],
  })
  expect(place.parkStatus).toBe(0)
  await phone.page.goto(server.url + '/')
  // clear() drops the previous user's session and anything else stored for this origin. The app
  // already loaded is not told; the new session counts from the next openResident.
  await phone.page.evaluate(([t, r]) => {
    localStorage.clear()
    localStorage.setItem('token', t)
    localStorage.setItem('refreshToken', r)
  }, [session.token, session.refreshToken])
  return place.id as number
}

describe('the park console', () => {
  it('signs a staff member in at /console/ and opens the alarm desk with the park\'s open alarms', async () => {
    await page.goto(server.url + '/console')
    expect(new URL(page.url()).pathname).toBe('/console/')
    await page.locator('#kc-mobile').fill(ADMIN)
    await page.locator('#kc-password').fill(PASSWORD)
    await shot(page, 'console-sign-in')
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByText('报警地图').waitFor()
    // Polled, since the rows may arrive after the heading. The next test counts rows as its
    // starting point, so the desk has to be filled by now.
    await expect.poll(() => deskRows().count()).toBeGreaterThan(0)
    expect(await textOf(page.locator('.kc-header'))).toContain('王建国（管理员）')
    expect(await textOf(page.locator('.kc-figures'))).toContain('未结案报警')
    await shot(page, 'console-desk')
    // expectClean empties the list it checks. A fault during the next test, which has no such
    // check, would therefore surface in the one after it.
    health.expectClean('the console')
  })

  it('a device\'s report raises a highlighted row on the desk within 2 s, without a reload', async () => {
    const before = await deskRows().count()
    // A reload would wipe this mark from the window; finding it again at the end proves that the
    // row came into the same document.
    await page.evaluate(() => ((window as unknown as { __kept: number }).__kept = 1))
    // The call blocks this process until the simulator exits, which works because the server runs
    // in a process of its own. The two seconds below count from that return.
    server.deviceCli([DETECTOR, '--status', '2', '--smoke', '85'])
    // the report has been applied when the simulator returns
    await page.locator('.kc-desk tr.kc-row--fresh').first().waitFor({ timeout: 2000 })
    // The new row is already on screen, so a single reading will do; a report that raised two rows
    // would fail here.
    expect(await deskRows().count()).toBe(before + 1)
    const first = deskRows().first()
    expect(await textOf(first)).toContain('烟雾警报')
    expect(await textOf(first)).toContain('阳光花园3栋1801')
    expect(await page.evaluate(() => (window as unknown as { __kept?: number }).__kept)).toBe(1)
    await shot(page, 'console-desk-new-alarm')
  })

  it('受理, 下达指令 and 结案 on a resident\'s report: the directive shows in the resident\'s alarm notice', async () => {
    const demo = await login(server)
    const { id } = await api(server, demo.token, 'POST', '/api/app/alarm/create', { parkAreaId: sun, address: '科技南十二路18号3栋大堂', content: '大堂配电箱冒烟', imagesIds: [], vediosId: '' })
    // The desk has been open since the first test, so this row too must arrive without navigation.
    const row = deskRows().filter({ hasText: '大堂' }).first()
    await row.waitFor()
    await row.getByRole('button', { name: '详情' }).click()
    await drawer().getByText('大堂配电箱冒烟').waitFor()
    await drawer().getByRole('button', { name: '受理' }).click()
    await expect.poll(() => textOf(drawer())).toContain('已受理（王建国')
    await drawer().getByRole('button', { name: '下达指令' }).click()
    await page.locator('#kc-directive').fill('保安已前往，请3栋住户从安全通道撤离')
    // Role names match by substring, so "下达" would also hit the drawer's "下达指令" button; the
    // dialog's scope keeps the two apart.
    await page.locator('.el-dialog').getByRole('button', { name: '下达' }).click()
    await expect.poll(() => textOf(drawer())).toContain('保安已前往，请3栋住户从安全通道撤离')
    await shot(page, 'console-drawer')

    // the reporter's phone: the 指令 row of the alarm notice
    await phone.page.goto(server.url + '/')
    await phone.page.evaluate(([t, r]) => {
      localStorage.setItem('token', t)
      localStorage.setItem('refreshToken', r)
    }, [demo.token, demo.refreshToken])
    await openResident(`/pageMessage/userAlarm/index?id=${id}`)
    // textOf strips all whitespace, so the row's label "指令" and the directive's text are compared
    // as one run.
    await expect.poll(() => textOf(phoneTop().locator('.ua__card'))).toContain('指令保安已前往，请3栋住户从安全通道撤离')
    await shot(phone.page, 'console-resident-directive')

    // The desk's drawer has stayed open on this alarm while the phone was in use.
    await drawer().getByRole('button', { name: '结案' }).click()
    const dialog = page.locator('.el-dialog', { hasText: '结案结果' })
    // Without `exact`, any longer text containing "误报" would match as well.
    await dialog.getByText('误报', { exact: true }).click()
    await dialog.getByRole('button', { name: '确认结案' }).click()
    await expect.poll(() => deskRows().filter({ hasText: '大堂' }).count()).toBe(0)
    health.expectClean('the console')
  })

  it('approving a newcomer\'s place opens the park\'s notices to them and writes them an "审核信息" message', async () => {
    const placeId = await newcomer('13755550001', '阳光花园10栋', '科技南十二路40号')
    await openResident(`/pageMessage/propertyNotice/list?id=${sun}`)
    // The refusal before approval is the baseline: without it, the notices seen later would not
    // show that the approval opened anything.
    await phone.page.locator('.van-toast').getByText('无权查看该园区的公告').waitFor()

    await page.goto(server.url + '/console/#/residents')
    const row = page.locator('.el-table__row', { hasText: '13755550001' })
    await row.waitFor()
    expect(await textOf(row)).toContain('阳光花园10栋')
    expect(await row.locator('img').count()).toBeGreaterThan(0)
    await shot(page, 'console-residents')
    await row.getByRole('button', { name: '通过' }).click()
    await page.locator('.el-message-box').getByRole('button', { name: '通过' }).click()
    // The row leaving the queue is the sign that the decision went through; only then does the
    // phone ask for the notices again.
    await expect.poll(() => page.locator('.el-table__row', { hasText: '13755550001' }).count()).toBe(0)

    await openResident(`/pageMessage/propertyNotice/list?id=${sun}`)
    await expect.poll(() => phoneTop().locator('.kp-msg').count()).toBeGreaterThan(0)
    await openResident('/pageMessage/message/index')
    await phoneTop().locator('.msg-row', { hasText: '审核信息' }).click()
    await expect.poll(() => textOf(phoneTop())).toContain('审核通过')
    expect(await textOf(phoneTop())).toContain('阳光花园10栋')
    expect(placeId).toBeGreaterThan(0)
    health.expectClean('the console')
  })

  it('a rejected request leaves the park closed to the newcomer and tells them why', async () => {
    // A second number is needed because the first newcomer has been approved. The same phone is
    // reused, its old session cleared by newcomer().
    await newcomer('13755550002', '阳光花园11栋', '科技南十二路42号')
    // from the menu: the queue is read afresh
    await page.getByRole('menuitem', { name: '报警台' }).click()
    await page.getByRole('menuitem', { name: '住户审核' }).click()
    const row = page.locator('.el-table__row', { hasText: '13755550002' })
    await row.waitFor()
    await row.getByRole('button', { name: '驳回' }).click()
    await page.locator('#kc-reject-reason').fill('该楼栋不属于本园区')
    await page.locator('.el-dialog', { hasText: '驳回原因' }).getByRole('button', { name: '驳回' }).click()
    await expect.poll(() => page.locator('.el-table__row', { hasText: '13755550002' }).count()).toBe(0)

    await openResident(`/pageMessage/propertyNotice/list?id=${sun}`)
    await phone.page.locator('.van-toast').getByText('无权查看该园区的公告').waitFor()
    // Zero means something only after the toast: the refusal has been shown by then, so the list
    // is not merely still loading.
    expect(await phoneTop().locator('.kp-msg').count()).toBe(0)
    await openResident('/pageMessage/message/index')
    await phoneTop().locator('.msg-row', { hasText: '审核信息' }).click()
    await expect.poll(() => textOf(phoneTop())).toContain('原因：该楼栋不属于本园区')
    health.expectClean('the console')
  })
})
