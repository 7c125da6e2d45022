// Getting around as a user does: reloaded pages that still lead back, the system back closing what
// is open first, the address bar, a place without rooms, and the smart-control tab recovering.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { api, openAt, openSignedIn, pullDown, settle, shot, solidPng, startServer, textOf, type Server, type SignedInPhone } from './harness'

let server: Server
let phone: SignedInPhone
let page: Page

const at = (route: string) => page.locator(`.kp-page[data-route="${route}"]`)
/** the route of the page on screen */
const top = () => page.locator('.kp-page:visible').last().getAttribute('data-route')
const post = (path: string, body: unknown) => api(server, phone.token, 'POST', path, body)

/** The device-list requests the page sends from now on. */
function recordDeviceRequests(): Array<Record<string, unknown>> {
  const seen: Array<Record<string, unknown>> = []
  page.on('request', (r) => {
    if (/\/api\/app\/devices\/(DeviceDetails|Place)$/.test(r.url())) seen.push(JSON.parse(r.postData() || '{}'))
  })
  return seen
}

beforeAll(async () => {
  server = await startServer()
  phone = await openSignedIn(server)
  page = phone.page
  await phone.context.grantPermissions(['geolocation', 'camera'], { origin: server.url })
  await phone.context.setGeolocation({ latitude: 22.540503, longitude: 114.052998, accuracy: 10 })
})

afterAll(async () => {
  await phone?.close()
  await server?.stop()
})

describe('a page opened alone (reloaded, or from a link) still leads back', () => {
  it.each([
    ['/pages/setting/setting', 'pages/my/index'],
    ['/pageEquipment/equipment/bindEquipment?id=869420019999999', 'pages/equipment/index'],
    ['/pageEquipment/equipment/changePlace', 'pages/equipment/index'],
    ['/pageEquipment/bindroom/index', 'pages/index/index'],
    ['/pageEquipment/equipment/roomForm?placeId=1', 'pages/equipment/index'],
  ])('%s: the back arrow and the system back go to %s', async (hash, parent) => {
    const route = hash.slice(1).replace(/\?.*$/, '')
    await openAt(server, page, hash)
    await at(route).waitFor()
    await page.reload()
    await at(route).waitFor()
    await at(route).locator('.van-nav-bar__left').click()
    await expect.poll(top).toBe(parent)

    // the browser's back button does the same
    await openAt(server, page, hash)
    await at(route).waitFor()
    await page.goBack()
    await expect.poll(top).toBe(parent)
    expect(await at(route).count()).toBe(0)
  })

  it('the binding picker reloaded alone hands its choice to the binding page of its device', async () => {
    const imei = '869420019999997'
    await openAt(server, page, '/pageEquipment/equipment/bindEquipment?id=' + imei)
    await at('pageEquipment/equipment/bindEquipment').getByText('选择场所').click()
    const picker = at('pageEquipment/equipment/changePlace')
    await picker.getByText('滨海湾畔7栋', { exact: true }).waitFor()
    await page.reload()
    await picker.getByText('滨海湾畔7栋', { exact: true }).click()
    await picker.getByText('2201', { exact: true }).click()
    const bind = at('pageEquipment/equipment/bindEquipment')
    await expect.poll(() => textOf(bind)).toContain('场所名称：滨海湾畔7栋')
    expect(await textOf(bind)).toContain(`设备IMEI：${imei}`)
    expect(await textOf(bind)).toContain('房间号：2201')
  })

  it('the review page has its own back button, which leads to the device list', async () => {
    await openAt(server, page, '/pageEquipment/equipment/review?id=1')
    await at('pageEquipment/equipment/review').getByPlaceholder('请输入复核描述').waitFor()
    await at('pageEquipment/equipment/review').getByRole('button', { name: '返回' }).click()
    await expect.poll(top).toBe('pages/equipment/index')
  })
})

describe('the system back closes what is open first', () => {
  it('the image preview over the review page with nine photos, then the page', async () => {
    await openAt(server, page, '/pages/equipment/index')
    await at('pages/equipment/index').waitFor()
    await page.evaluate(() => (location.hash = '#/pageEquipment/equipment/review?id=1'))
    const review = at('pageEquipment/equipment/review')
    await review.getByPlaceholder('请输入复核描述').waitFor()
    await review.getByPlaceholder('请输入复核描述').fill('现场已确认')
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), review.getByText('上传图片').first().click()])
    await chooser.setFiles(Array.from({ length: 9 }, (_, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: solidPng(24, 24, [i * 25, 90, 200]) })))
    await expect.poll(() => review.locator('.rv-tile--pic img').count()).toBe(9)

    await review.locator('.rv-tile--pic img').nth(4).click()
    await page.locator('.van-image-preview').waitFor()
    await page.goBack()
    await expect.poll(() => page.locator('.van-image-preview:visible').count()).toBe(0)
    // the page and its form are still there
    expect(await top()).toBe('pageEquipment/equipment/review')
    expect(await review.getByPlaceholder('请输入复核描述').inputValue()).toBe('现场已确认')
    await page.goBack()
    await expect.poll(top).toBe('pages/equipment/index')
  })

  it('the full-screen video player over the review page, then the page', async () => {
    await openAt(server, page, '/pages/equipment/index')
    await at('pages/equipment/index').waitFor()
    await page.evaluate(() => (location.hash = '#/pageEquipment/equipment/review?id=1'))
    const review = at('pageEquipment/equipment/review')
    await review.getByPlaceholder('请输入复核描述').fill('已到现场')
    const clip = readFileSync(join(import.meta.dirname, '../server/assets/seed/messages/scene.webm'))
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), review.getByText('上传视频').click()])
    await chooser.setFiles({ name: 'scene.webm', mimeType: 'video/webm', buffer: clip })
    await review.locator('.kp-video__cover').waitFor()

    await review.locator('.kp-video__cover').click()
    await review.locator('.kp-video__player').waitFor({ state: 'visible' })
    await page.goBack()
    await expect.poll(() => review.locator('.kp-video__player').isVisible()).toBe(false)
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull()
    // the page, its form and its video are still there
    expect(await top()).toBe('pageEquipment/equipment/review')
    expect(await review.getByPlaceholder('请输入复核描述').inputValue()).toBe('已到现场')
    expect(await review.locator('.kp-video__cover').count()).toBe(1)
    await page.goBack()
    await expect.poll(top).toBe('pages/equipment/index')
  })

  it('the review-state picker, then the page', async () => {
    await openAt(server, page, '/pages/equipment/index')
    await at('pages/equipment/index').waitFor()
    await page.evaluate(() => (location.hash = '#/pageEquipment/equipment/review?id=1'))
    const review = at('pageEquipment/equipment/review')
    await review.getByText('请选择复核状态').click()
    await page.locator('.van-picker').getByText('火警误报').waitFor()
    await page.goBack()
    await expect.poll(() => page.locator('.van-popup:visible').count()).toBe(0)
    expect(await top()).toBe('pageEquipment/equipment/review')
    await page.goBack()
    await expect.poll(top).toBe('pages/equipment/index')
  })

  it('a dialog, then the page: cancelled, nothing done', async () => {
    await openAt(server, page, '/pages/my/index')
    await at('pages/my/index').waitFor()
    await page.evaluate(() => (location.hash = '#/pages/setting/setting'))
    await at('pages/setting/setting').getByText('退出登录').click()
    await page.locator('.van-dialog').getByText('确定要退出登录吗？').waitFor()
    await page.goBack()
    await expect.poll(() => page.locator('.van-dialog:visible').count()).toBe(0)
    expect(await top()).toBe('pages/setting/setting')
    // still signed in
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy()
    await page.goBack()
    await expect.poll(top).toBe('pages/my/index')
  })

  it('the place-type picker and the map chooser of the place form, then the page', async () => {
    await openAt(server, page, '/pages/my/index')
    await at('pages/my/index').waitFor()
    await page.evaluate(() => (location.hash = '#/pageEquipment/equipment/placeForm?imei=869420019999998'))
    const form = at('pageEquipment/equipment/placeForm')
    await form.getByText('经纬度').waitFor()
    await form.locator('.van-field', { hasText: '房屋类型' }).click()
    await page.locator('.van-popup:visible .van-picker').waitFor()
    await page.goBack()
    await expect.poll(() => page.locator('.van-popup:visible').count()).toBe(0)
    expect(await top()).toBe('pageEquipment/equipment/placeForm')

    await form.locator('.place-form__map').click()
    await page.locator('.kp-mapchooser').waitFor()
    await page.goBack()
    await expect.poll(() => page.locator('.kp-mapchooser').count()).toBe(0)
    expect(await top()).toBe('pageEquipment/equipment/placeForm')
    await page.goBack()
    await expect.poll(top).toBe('pages/my/index')
  })

  it('the scanner, then the page', async () => {
    await openAt(server, page, '/pages/my/index')
    await at('pages/my/index').waitFor()
    await page.evaluate(() => (location.hash = '#/pageEquipment/equipment/bindEquipment'))
    const bind = at('pageEquipment/equipment/bindEquipment')
    await bind.getByText('扫码识别').click()
    // the permission explanation of the gate may come first in a browser; the scanner opens after it
    await page.locator('.kp-scan').waitFor()
    await page.goBack()
    await expect.poll(() => page.locator('.kp-scan').count()).toBe(0)
    expect(await top()).toBe('pageEquipment/equipment/bindEquipment')
    await page.goBack()
    await expect.poll(top).toBe('pages/my/index')
  })
})

describe('the address bar', () => {
  it('a new hash opens its page, the page below is back, an unknown one opens nothing', async () => {
    await openAt(server, page, '/pages/my/index')
    await at('pages/my/index').waitFor()
    // typed while the app runs: opened on top, not a back step
    await page.evaluate(() => (location.hash = '#/pages/setting/setting'))
    await expect.poll(top).toBe('pages/setting/setting')
    await page.evaluate(() => (location.hash = '#/pageMessage/helpCenter/index'))
    await expect.poll(top).toBe('pageMessage/helpCenter/index')
    expect(await page.locator('.kp-page').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))).toEqual(
      expect.arrayContaining(['pages/my/index', 'pages/setting/setting', 'pageMessage/helpCenter/index']),
    )
    // the page below, typed: a back step
    await page.evaluate(() => (location.hash = '#/pages/setting/setting'))
    await expect.poll(top).toBe('pages/setting/setting')
    await expect.poll(() => at('pageMessage/helpCenter/index').count()).toBe(0)
    // unknown: nothing opens and the address shows the page again
    await page.evaluate(() => (location.hash = '#/pages/nowhere/index'))
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/setting/setting')
    expect(await top()).toBe('pages/setting/setting')
    // a tab page named in the address is switched to
    await page.evaluate(() => (location.hash = '#/pages/shop/index'))
    await expect.poll(top).toBe('pages/shop/index')
    expect(await at('pages/setting/setting').count()).toBe(0)
    // and the back button still works through what was opened
    await page.evaluate(() => (location.hash = '#/pages/setting/setting'))
    await expect.poll(top).toBe('pages/setting/setting')
    await page.goBack()
    await expect.poll(top).toBe('pages/shop/index')
  })
})

describe('a place without rooms', () => {
  it('"新增房间" from the binding picker opens the room form for it, and the device is bound there', async () => {
    const profile = await post('/api/app/users/myProfile', {})
    await page.evaluate((p) => localStorage.setItem('userInfo', JSON.stringify(p)), profile)
    // a place left behind by an unfinished room form
    const photo = async () => {
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(solidPng(24, 24, [200, 120, 40]))], { type: 'image/png' }), 'p.png')
      const res = await fetch(server.url + '/api/app/files/uploadfile', { method: 'POST', headers: { Authorization: 'Bearer ' + phone.token }, body: form })
      return (await res.json()).id as string
    }
    const created = await post('/api/app/Place/Create', {
      longitude: '113.943612', latitude: '22.522511', province: '', city: '', district: '', town: '粤海街道', village: '',
      houseType: '住宅', placeTypeId: 1, floorNumber: 3, areas: ['44', '4403', '440305', '440305007'],
      address: '科技南一路9号', name: '未完成的场所',
      unitInfos: { unitName: '', unitShortName: '', legalPerson: '', unitFloor: 0 },
      houseDetailInfo: { stairwayNumber: 0, roomNumber: 0, exitNumber: 0, area: '' },
      exteriors: [await photo()], frontGates: [await photo()], topViews: [await photo()], mores: [],
    })
    expect(created, 'the place for the test was created').toBeTruthy()
    const imei = '869420010000007'

    await openAt(server, page, `/pageEquipment/equipment/bindEquipment?id=${imei}`)
    const bind = at('pageEquipment/equipment/bindEquipment')
    await bind.getByText('选择场所').click()
    const picker = at('pageEquipment/equipment/changePlace')
    await picker.getByText('未完成的场所', { exact: true }).click()
    await picker.getByText('暂无数据').waitFor()
    await shot(page, 'navigation-picker-no-rooms')
    await picker.getByRole('button', { name: '新增房间' }).click()

    const form = at('pageEquipment/equipment/roomForm')
    await form.getByPlaceholder('请输入房间名称').waitFor()
    await expect.poll(() => form.locator('.van-field', { hasText: '场所名称' }).locator('input').inputValue()).toBe('未完成的场所')
    expect(await form.getByPlaceholder('请扫描设备唯一码').inputValue()).toBe(imei)
    // it survives a reload
    await page.reload()
    await form.getByPlaceholder('请输入房间名称').waitFor()
    await expect.poll(() => form.locator('.van-field', { hasText: '场所名称' }).locator('input').inputValue()).toBe('未完成的场所')
    expect(await form.getByPlaceholder('请扫描设备唯一码').inputValue()).toBe(imei)

    await form.getByPlaceholder('请输入房间名称').fill('101')
    await form.getByPlaceholder('请选择楼层').click()
    await page.locator('.van-popup:visible').getByText('1层').waitFor()
    await page.locator('.van-popup:visible .van-picker__confirm').click()
    // a pasted phone number with spaces keeps all its digits
    const phoneField = form.getByPlaceholder('请输入手机号')
    await phoneField.fill('')
    await phoneField.focus()
    await page.keyboard.insertText('139 1234 5678')
    await expect.poll(() => phoneField.inputValue()).toBe('13912345678')
    await form.getByText('提交', { exact: true }).click()
    await page.getByText('添加成功').waitFor()
    await expect.poll(top).toBe('pages/index/index')

    const rooms = await post('/api/app/Room/GetNamesByManage', { pageIndex: 1, pageSize: 10, placeId: created.id })
    expect(rooms.items.map((r: { name: string }) => r.name)).toEqual(['101'])
    const devices = await post('/api/app/devices/DeviceDetails', { pageIndex: 1, pageSize: 10, placeId: created.id })
    expect(devices.items.map((d: { controlNumber: string }) => d.controlNumber)).toContain(imei)
  })
})

describe('the smart-control tab recovers', () => {
  it('with no places it says "暂无场所" and a pull-down asks again, never with a null place', async () => {
    const none = { places: { items: [], totalCount: 0 }, summary: null, devices: { items: [], totalCount: 0 } }
    await page.route('**/api/app/devices/FirstPlace', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(none) }))
    const sent = recordDeviceRequests()
    let asked = 0
    page.on('request', (r) => r.url().endsWith('/devices/FirstPlace') && asked++)
    await openAt(server, page, '/pages/equipment/index')
    const list = at('pages/equipment/index')
    await list.getByText('暂无场所').waitFor()
    expect(sent).toEqual([])
    const before = asked
    const answered = page.waitForResponse((r) => r.url().endsWith('/devices/FirstPlace'))
    await pullDown(page)
    await answered
    expect(asked).toBeGreaterThan(before)
    // the devices would be asked for once the places are in
    await settle(page)
    expect(sent).toEqual([])
    expect(await page.getByText('参数超出范围').count()).toBe(0)
    await page.unroute('**/api/app/devices/FirstPlace')
  })

  it('after a failed places request it does not claim "暂无场所"; a pull-down brings the devices', async () => {
    await page.route('**/api/app/devices/FirstPlace', (r) => r.abort('internetdisconnected'))
    const sent = recordDeviceRequests()
    await openAt(server, page, '/pages/equipment/index')
    const list = at('pages/equipment/index')
    await list.getByText('场所加载失败，请下拉刷新重试').waitFor()
    expect(await list.getByText('暂无场所').count()).toBe(0)
    await page.unroute('**/api/app/devices/FirstPlace')
    await pullDown(page)
    await expect.poll(() => list.locator('.device-card').count()).toBeGreaterThan(0)
    expect(sent.every((b) => b.placeId !== null && b.placeId !== undefined)).toBe(true)
  })

  it('offline, a tapped filter returns to the one the list shows', async () => {
    const list = at('pages/equipment/index')
    const alarm = list.locator('.place-summary').getByRole('button', { name: /报警/ })
    const all = await list.locator('.device-card').count()
    await phone.context.setOffline(true)
    await alarm.click()
    await page.getByText('网络错误，请稍后重试').waitFor()
    await expect.poll(() => alarm.getAttribute('aria-pressed')).not.toBe('true')
    expect(await list.locator('.device-card').count()).toBe(all)
    await phone.context.setOffline(false)
    await alarm.click()
    await expect.poll(() => alarm.getAttribute('aria-pressed')).toBe('true')
  })

  it('a list restarted on return starts at the top', async () => {
    const list = at('pages/equipment/index')
    const scroller = list.locator('.equipment__scroll')
    await scroller.evaluate((el) => (el.scrollTop = 1800))
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(50)
    await page.evaluate(() => (location.hash = '#/pages/setting/setting'))
    await expect.poll(top).not.toBe('pages/equipment/index')
    await page.goBack()
    await expect.poll(top).toBe('pages/equipment/index')
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0)
  })

  it('in landscape the "报警" button of the bar leaves the filters free', async () => {
    await openAt(server, page, '/pages/equipment/index')
    const list = at('pages/equipment/index')
    await list.locator('.place-summary').waitFor()
    await page.setViewportSize({ width: 812, height: 375 })
    try {
      // the filters scrolled to where the raised button would stand, just above the bar
      const covered = await page.evaluate(() => {
        const visible = document.querySelector('.kp-page:not([style*="display: none"])')!
        const bar = visible.querySelector('.kp-nav__bar')!.getBoundingClientRect()
        const centre = visible.querySelector('.kp-nav__item--centre .kp-nav__icon')!.getBoundingClientRect()
        return { barTop: bar.top, iconTop: centre.top }
      })
      expect(covered.iconTop).toBeGreaterThanOrEqual(covered.barTop)
      const fault = list.locator('.place-summary__status', { hasText: '故障' })
      await fault.click()
      await expect.poll(() => fault.getAttribute('aria-pressed')).toBe('true')
      await fault.click()
      await expect.poll(() => fault.getAttribute('aria-pressed')).toBe('false')
    } finally {
      await page.setViewportSize({ width: 375, height: 812 })
    }
  })

  it('the loading overlay takes the bottom bar\'s taps too', async () => {
    // the places are held back until the overlay has been looked at
    let release!: () => void
    const held = new Promise<void>((res) => (release = res))
    await page.route('**/api/app/devices/FirstPlace', async (r) => {
      await held
      await r.continue().catch(() => {})
    })
    await openAt(server, page, '/pages/equipment/index')
    const list = at('pages/equipment/index')
    await list.locator('.ls-loading').waitFor()
    // the topmost element over the bar's "我的" entry is the overlay
    const hit = await page.evaluate(() => {
      const bar = document.querySelector('.kp-page:not([style*="display: none"]) .kp-nav__bar') as HTMLElement
      const r = bar.getBoundingClientRect()
      const el = document.elementFromPoint(r.right - 20, r.top + r.height / 2)
      return el?.closest('.ls-loading') ? 'overlay' : el?.className
    })
    expect(hit).toBe('overlay')
    release()
    await list.locator('.ls-loading').waitFor({ state: 'hidden' })
    await page.unroute('**/api/app/devices/FirstPlace')
    expect(await textOf(list)).not.toContain('undefined')
  })
})
