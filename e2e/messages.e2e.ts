// Messages and alarms as a resident meets them: the message centre and a level's list, a fire alarm
// raised from the bottom bar with photos and a video and then supplemented, a report without the
// location permission, the seeded alarm as its receiver sees it, property notices and the help centre.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, expectNoRequest, openAt, openSignedIn, pullDown, shot, startServer, textOf, type Server, type SignedInPhone } from './harness'

const MEDIA = join(import.meta.dirname, '../server/assets/seed/messages')
const photo = (name: string) => ({ name, mimeType: 'image/jpeg', buffer: readFileSync(join(MEDIA, name)) })
const VIDEO = { name: 'scene.webm', mimeType: 'video/webm', buffer: readFileSync(join(MEDIA, 'scene.webm')) }
// WGS-84 beside 阳光花园, as a phone's GPS reports it
const AT_SUNSHINE = { latitude: 22.5252, longitude: 113.9387, accuracy: 10 }
const CAMERA = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']

let server: Server
const phones: SignedInPhone[] = []

beforeAll(async () => {
  server = await startServer()
})
afterAll(async () => {
  for (const p of phones) await p.close()
  await server?.stop()
})

async function phoneAt(hash: string, opts: { located?: boolean } = {}) {
  const phone = await openSignedIn(server, { args: CAMERA })
  phones.push(phone)
  if (opts.located) {
    await phone.context.grantPermissions(['geolocation', 'camera'], { origin: server.url })
    await phone.context.setGeolocation(AT_SUNSHINE)
  } else {
    await phone.context.grantPermissions(['camera'], { origin: server.url })
  }
  await openAt(server, phone.page, hash)
  await phone.page.locator(`.kp-page[data-route="${hash.replace(/^\//, '').replace(/\?.*$/, '')}"]`).waitFor()
  return phone
}

const top = (page: Page) => page.locator('.kp-page').last()
const route = (page: Page) => top(page).getAttribute('data-route')
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text).waitFor()
const dialog = (page: Page) => page.locator('.van-dialog:visible')

describe('message centre', () => {
  it('badges the levels, pages a level, reads one message and then all, and the badge goes', async () => {
    const { page } = await phoneAt('/pageMessage/message/index')
    const centre = top(page)
    const row = (title: string) => centre.locator('.msg-row', { hasText: title })
    await expect.poll(() => textOf(row('巡检报告'))).toContain('99+')
    await expect.poll(() => row('报警信息').locator('.msg-row__badge').count()).toBe(1)
    await shot(page, 'messages-centre')

    await row('报警信息').click()
    await expect.poll(() => route(page)).toBe('pageMessage/message/list')
    const list = top(page)
    await expect.poll(() => list.locator('.kp-msg').count()).toBe(10)
    await list.locator('.kp-msg').last().scrollIntoViewIfNeeded()
    await list.locator('.kp-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await list.getByText('没有更多数据').waitFor()
    const total = await list.locator('.kp-msg').count()
    expect(total).toBeGreaterThan(10)

    // a dialog read takes the dot of that message away
    const unread = list.locator('.kp-msg', { has: page.locator('.kp-msg__dot') })
    const dots = await unread.count()
    const first = unread.first()
    const title = await first.locator('.kp-msg__title').innerText()
    await first.click()
    await expect.poll(() => dialog(page).locator('.van-dialog__header').innerText()).toBe(title)
    await dialog(page).getByText('确定').click()
    await expect.poll(() => unread.count()).toBe(dots - 1)
    expect(await list.locator('.kp-msg').count()).toBe(total)
    await shot(page, 'messages-list')

    await list.getByText('全部已读').click()
    await expect.poll(() => unread.count()).toBe(0)
    await page.goBack()
    await expect.poll(() => route(page)).toBe('pageMessage/message/index')
    await expect.poll(() => row('报警信息').locator('.msg-row__badge').count()).toBe(0)
    await expect.poll(() => textOf(row('巡检报告'))).toContain('99+')
  })
})

describe('fire alarm report', () => {
  it('raises an alarm from the bar at the first park with a street, photos and a video, and adds a supplement', async () => {
    const { page, token } = await phoneAt('/pages/equipment/index', { located: true })
    await top(page).locator('.kp-nav').getByText('报警').click()
    await expect.poll(() => route(page)).toBe('pageMessage/setFireInfo/index')
    const form = top(page)

    await expect.poll(() => dialog(page).innerText()).toContain('是否使用当前定位进行报警？')
    await dialog(page).getByText('取消').click()
    await expect.poll(() => textOf(form.locator('.fire__park'))).toBe('我的园区：阳光花园')
    await expect.poll(() => form.getByText('广东省-深圳市-南山区').count()).toBe(1)

    await form.locator('.fire__btn--go').click()
    await toast(page, '请填写详细地址')
    await form.getByText('请选择所在街道').click()
    const street = page.locator('.kp-town-picker')
    await expect.poll(() => street.locator('.van-picker-column__item').count()).toBeGreaterThan(0)
    const streetName = (await street.locator('.van-picker-column__item').first().innerText()).trim()
    await street.getByText('确认').click()
    await expect.poll(() => textOf(form.locator('.fire__street'))).toBe('所在街道：' + streetName)

    await form.getByPlaceholder('请输入详细地址').fill('科技南十二路18号3栋1801')
    await form.locator('.fire__btn--go').click()
    await toast(page, '请填写报警内容')

    const [photos] = await Promise.all([page.waitForEvent('filechooser'), form.getByText('上传图片').click()])
    await photos.setFiles([photo('scene-1.jpg'), photo('scene-2.jpg')])
    await expect.poll(() => form.locator('.kp-photos__photo').count()).toBe(2)
    const [videoChooser] = await Promise.all([page.waitForEvent('filechooser'), form.getByText('上传视频').click()])
    await videoChooser.setFiles(VIDEO)
    await expect.poll(() => form.locator('.kp-video__cover img').count()).toBe(1)
    await form.locator('.kp-photos__remove').first().click()
    await expect.poll(() => form.locator('.kp-photos__photo').count()).toBe(1)

    await form.getByPlaceholder('请输入报警内容').fill('3栋1801厨房起火，浓烟很大')
    await shot(page, 'messages-report')
    await form.locator('.fire__btn--go').click()
    await expect.poll(() => dialog(page).innerText()).toContain('是否拨打消防电话')
    // (dialling is seen in the next test: a page that has handed tel: to the system takes no more taps here)
    await dialog(page).getByText('取消').click()
    await expect.poll(() => route(page)).toBe('pageMessage/alarmDetails/index')
    // replaced, not opened: the tab lies right below
    expect(await page.locator('.kp-page[data-route="pageMessage/setFireInfo/index"]').count()).toBe(0)
    const alarmId = /id=(\d+)/.exec(page.url())![1]

    const sup = top(page)
    await sup.getByText('报警补充').waitFor()
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0)
    await sup.getByText('提交', { exact: true }).click()
    await toast(page, '请填写补充内容')
    await sup.getByPlaceholder('请输入报警内容').fill('火势已控制，等待消防员')
    const [more] = await Promise.all([page.waitForEvent('filechooser'), sup.getByText('上传图片').click()])
    await more.setFiles([photo('scene-2.jpg')])
    await expect.poll(() => sup.locator('.kp-photos__photo').count()).toBe(1)
    await shot(page, 'messages-supplement')
    await sup.getByText('提交', { exact: true }).click()
    await toast(page, '提交成功')
    await expect.poll(() => route(page)).toBe('pages/equipment/index')

    const detail = await api(server, token, 'GET', `/api/app/alarm/detail-bydirectives/${alarmId}`)
    expect(detail.alarmContent).toBe('3栋1801厨房起火，浓烟很大\n补充：火势已控制，等待消防员')
    expect(detail.alarmAddress).toBe(`广东省-深圳市-南山区 ${streetName}科技南十二路18号3栋1801`)
    // one photo of the report and one of the supplement
    expect(detail.imagesInfo).toHaveLength(2)
    expect(detail.vedioInfo.fileUrl).toMatch(/\.webm$/)
    const alarms = await api(server, token, 'POST', '/api/app/Notification/message_bylevel', { pageIndex: 1, pageSize: 1, messageLevel: 10 })
    expect(alarms.items[0]).toMatchObject({ title: '报警已提交', read: false })
  })

  it('without the location permission: no question, a point from the chooser, address and content only; "拨打" dials 119 and leads to the supplement', async () => {
    const { page } = await phoneAt('/pageMessage/setFireInfo/index')
    const tel: string[] = []
    page.on('framenavigated', (f) => f.url().startsWith('tel:') && tel.push(f.url()))
    page.on('request', (r) => r.url().startsWith('tel:') && tel.push(r.url()))
    const form = top(page)
    // the gate answers for a refusal the browser remembers; the report asks nothing
    await expect.poll(() => dialog(page).innerText()).toContain('部分权限被永久拒绝')
    // refused, the report goes no further: it asks for no park to offer
    await expectNoRequest(page, '/api/app/ParkArea/GetNamesByRoomPlace', () => dialog(page).getByText('取消').click())
    expect(await page.getByText('是否使用当前定位进行报警？').count()).toBe(0)
    expect(await form.locator('.fire__park').count()).toBe(0)
    expect(await form.getByText('请选择所在区域').count()).toBe(1)

    await form.getByLabel('在地图上选点').click()
    const chooser = page.locator('.kp-mapchooser')
    await chooser.locator('.kp-mapchooser__pin').waitFor()
    await chooser.getByText('确定').click()
    await expect.poll(() => chooser.count()).toBe(0)

    await form.getByPlaceholder('请输入详细地址').fill('北京路1号')
    await form.getByPlaceholder('请输入报警内容').fill('楼道有烟')
    await form.locator('.fire__btn--go').click()
    await expect.poll(() => dialog(page).innerText()).toContain('是否拨打消防电话')
    await dialog(page).getByRole('button', { name: '拨打' }).click()
    await expect.poll(() => tel).toContain('tel:119')
    await expect.poll(() => route(page)).toBe('pageMessage/alarmDetails/index')
    expect(await page.locator('.kp-page[data-route="pageMessage/setFireInfo/index"]').count()).toBe(0)
  })
})

describe('the seeded alarm as its receiver sees it', () => {
  it('shows the rows, directives and photos, and "导航" opens the map link at its position', async () => {
    const id = /#\/pageMessage\/userAlarm\/index\?id=(\d+)/.exec(server.output())![1]
    const { page, context } = await phoneAt(`/pageMessage/userAlarm/index?id=${id}`)
    const view = top(page)
    await expect.poll(() => textOf(view.locator('.ua__card'))).toContain('报警人李文静')
    const text = await textOf(view.locator('.ua__card'))
    for (const part of ['报警信息', '报警电话13900139000', '报警位置广东省-深圳市-宝安区', '报警时间', '报警内容', '指令物业消防队已出发', '现场图片', '现场视频']) {
      expect(text).toContain(part)
    }
    await expect.poll(() => view.locator('.kp-mapview__callout').innerText()).toBe('区域标记点1')
    await shot(page, 'messages-user-alarm')

    await view.locator('.ua__photo').nth(1).click()
    await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(true)
    await page.goBack()
    await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(false)

    // the map link opens in a page of its own (offline here, so only its request is seen)
    const asked: string[] = []
    context.on('request', (r) => asked.push(r.url()))
    const [popup] = await Promise.all([context.waitForEvent('page'), view.getByText('导航').click()])
    await expect.poll(() => asked.find((u) => u.includes('uri.amap.com'))).toContain('uri.amap.com/marker?position=113.884100,22.553100')
    await popup.close()
  })
})

describe('property notices and help', () => {
  it('reads a notice as Markdown, keeps its dot until a pull-down, and "全部已读" leaves the other park unread', async () => {
    const phone = await phoneAt('/pageMessage/message/index')
    const { page, token } = phone
    const parks = (await api(server, token, 'POST', '/api/app/ParkArea/GetNamesByRoomPlace', { pageIndex: 1, pageSize: 10 })).items
    const sun = parks.find((p: any) => p.name === '阳光花园').id
    const bay = parks.find((p: any) => p.name === '滨海湾畔').id
    await openAt(server, page, `/pageMessage/propertyNotice/list?id=${sun}`)
    const list = page.locator('.kp-page[data-route="pageMessage/propertyNotice/list"]')
    await expect.poll(() => list.locator('.kp-msg').count()).toBe(10)
    const firstRow = list.locator('.kp-msg').first()
    expect(await firstRow.locator('.kp-msg__dot').count()).toBe(1)
    await shot(page, 'messages-notices')
    await firstRow.click()
    const detail = top(page)
    await expect.poll(() => route(page)).toBe('pageMessage/propertyNotice/detail')
    await expect.poll(() => detail.locator('h2').innerText()).toBe('消防安全检查')
    expect(await detail.locator('strong').count()).toBeGreaterThan(0)
    await shot(page, 'messages-notice-detail')
    await page.goBack()
    await expect.poll(() => route(page)).toBe('pageMessage/propertyNotice/list')
    expect(await firstRow.locator('.kp-msg__dot').count()).toBe(1)
    await pullDown(page)
    await expect.poll(() => firstRow.locator('.kp-msg__dot').count()).toBe(0)

    await list.getByText('全部已读').click()
    await expect.poll(() => list.locator('.kp-msg__dot').count()).toBe(0)
    const bayNotices = await api(server, token, 'POST', '/api/app/PropertyNotice/page', { pageIndex: 1, pageSize: 10, parkAreaId: bay })
    expect(bayNotices.items.some((n: any) => !n.read)).toBe(true)
  })

  it('the help centre from the My page: numbered rows and an article with pictures', async () => {
    const { page } = await phoneAt('/pages/my/index')
    await top(page).getByText('帮助中心').click()
    await expect.poll(() => route(page)).toBe('pageMessage/helpCenter/index')
    const help = top(page)
    await expect.poll(() => help.locator('.help__title').first().innerText()).toBe('1. 如何绑定设备？')
    expect(await help.locator('.help__title').nth(1).innerText()).toBe('2. 如何一键报警？')
    await help.getByPlaceholder('请输入').fill('报警')
    await expect.poll(() => help.locator('.help__title').allInnerTexts()).toEqual(['1. 如何一键报警？'])
    await help.getByPlaceholder('请输入').fill('')
    await shot(page, 'messages-help')
    await help.locator('.help__row').first().click()
    await expect.poll(() => route(page)).toBe('pageMessage/helpCenter/detail')
    const img = top(page).locator('.help-detail__body img')
    await expect.poll(() => img.getAttribute('loading')).toBe('lazy')
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await shot(page, 'messages-help-detail')
  })
})
