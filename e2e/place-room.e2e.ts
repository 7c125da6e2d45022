// Binding an unbound device through a new place: the place form (position, area pickers, place
// type, photos) and the room form, then the device in its new place.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { api as call, openAt, openSignedIn, shot, solidPng, startServer, textOf, type Server, type SignedInPhone } from './harness'

let server: Server
/**
 * Assigned inside the test, not in beforeAll, so it stays undefined if the server or the sign-in
 * fails. The optional calls in afterAll allow for that.
 */
let phone: SignedInPhone
let token: string

/**
 * Has to be a device that is not yet bound. The same number is followed from the address of the
 * binding page into the room form and on to the final device list.
 */
const IMEI = '869420010000006'
const PLACE = '滨江花园 9 栋'
const ROOM = '902'

/**
 * Server and token are read at each call, so this works only after the test has signed in and
 * stored the token.
 */
const api = (method: 'GET' | 'POST', path: string, body?: unknown) => call(server, token, method, path, body)
/**
 * Finds the whole field by part of its label, so one label may match several fields; callers then
 * narrow the result, as with 楼层.
 */
const field = (scope: Locator, label: string) => scope.locator('.van-field', { has: scope.page().locator('.van-field__label', { hasText: label }) })

/** Confirms the picker now on screen, once its options have arrived. */
async function confirmPicker(page: Page, cls: string) {
  // Items can be on screen while a further column is still loading, so both conditions are awaited
  // before confirming. The last poll makes sure the picker has closed before the next field is
  // tapped.
  const picker = page.locator(`.${cls}`)
  await picker.locator('.van-picker-column__item').first().waitFor()
  await expect.poll(() => picker.locator('.van-picker__loading').count()).toBe(0)
  await picker.locator('.van-picker__confirm').click()
  await expect.poll(() => picker.isVisible()).toBe(false)
}

/** Taps an upload tile and hands the browser's file chooser one generated picture. */
async function upload(page: Page, tile: Locator, name: string, rgb: [number, number, number]) {
  // The listener has to be in place before the click. Waiting for the event only after the tap
  // could miss a chooser that opens at once.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tile.click()])
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: solidPng(48, 48, rgb) })
}

beforeAll(async () => {
  server = await startServer()
})

afterAll(async () => {
  await phone?.close()
  await server?.stop()
})

describe('binding through a new place', () => {
  it('creates the place and its room with the device, then lists the device there', async () => {
    phone = await openSignedIn(server)
    const { page, context } = phone
    token = phone.token
    // Granted before the pages that use position and camera are opened, so no permission prompt
    // holds up the flow.
    await context.grantPermissions(['geolocation', 'camera'], { origin: server.url })
    // WGS-84 near Shenzhen's civic centre, as a phone's GPS reports it
    await context.setGeolocation({ latitude: 22.540503, longitude: 114.052998, accuracy: 10 })
    const profile = await api('POST', '/api/app/users/myProfile', {})
    // Stored before the app is opened again, so the signed-in user's profile is already there when
    // the forms load.
    await page.evaluate((p) => localStorage.setItem('userInfo', JSON.stringify(p)), profile)

    await openAt(server, page, `/pageEquipment/equipment/bindEquipment?id=${IMEI}`)
    const bind = page.locator('.kp-page[data-route="pageEquipment/equipment/bindEquipment"]')
    await bind.getByText('创建场所', { exact: true }).click()

    // ---- the place form ----
    const form = page.locator('.kp-page[data-route="pageEquipment/equipment/placeForm"]')
    await form.getByText('经纬度').waitFor()
    await expect.poll(() => page.locator('.kp-page__bar').last().innerText()).toContain('创建场所')
    // the position arrives converted to GCJ-02
    await expect.poll(() => textOf(form.locator('.place-form__coords'))).toMatch(/^经纬度114\.058\d{3}，22\.537\d{3}$/)

    // a point on the map replaces it, as six-decimal texts
    await form.locator('.place-form__map').click()
    const chooser = page.locator('.kp-mapchooser')
    await chooser.locator('.kp-mapchooser__pin').waitFor()
    await expect.poll(() => chooser.locator('.kp-mapchooser__coords').innerText()).toMatch(/经度 114\.058\d{3}/)
    // boundingBox() gives null for an element that is not visible. The pin and the coordinates
    // have been awaited, so the map is on screen by now.
    const box = (await chooser.locator('.kp-mapchooser__map').boundingBox())!
    const cx = box.x + box.width / 2
    const cy = box.y + box.height / 2
    await page.mouse.move(cx, cy)
    await page.mouse.down()
    // Split into eight moves, so the map receives a drag and not a single jump of the pointer.
    await page.mouse.move(cx - 80, cy + 60, { steps: 8 })
    await page.mouse.up()
    // a drag glides on after the finger lifts: read the point once the map has come to rest
    const readout = chooser.locator('.kp-mapchooser__coords')
    // Starts empty, so the first reading always differs. The poll ends when two readings 300 ms
    // apart are equal.
    let last = ''
    await expect
      .poll(async () => {
        const now = await readout.innerText()
        const still = now === last
        last = now
        return still
      }, { interval: 300 })
      .toBe(true)
    await shot(page, 'place-room-map')
    // Kept as text and compared as text from here on: the form and the request must carry the same
    // digits, and a conversion to numbers would drop trailing zeros.
    const chosen = await readout.innerText()
    const [, lng, lat] = /经度 ([\d.]+)\s+纬度 ([\d.]+)/.exec(chosen)!
    // The map opened in the 114.058 range; a longitude still at this value would mean that the
    // drag had not moved the point.
    expect(lng).not.toMatch(/^114\.058106$/)
    await chooser.getByText('确定').click()
    await expect.poll(() => chooser.count()).toBe(0)
    await expect.poll(() => textOf(form.locator('.place-form__coords'))).toBe(`经纬度${lng}，${lat}`)

    // the area through the real pickers, down to the village
    await field(form, '省-市-区').click()
    // Confirms whatever the picker opens on. The order matters: province, city and district first,
    // then the town, then the village.
    await confirmPicker(page, 'kp-area-picker')
    const areaText = await field(form, '省-市-区').locator('input').inputValue()
    // Three names joined by hyphens. With the town and the village they make the five entries
    // expected in the request's areas.
    expect(areaText.split('-')).toHaveLength(3)
    await field(form, '街道/镇/乡').click()
    await confirmPicker(page, 'kp-town-picker')
    await expect.poll(() => field(form, '街道/镇/乡').locator('input').inputValue()).not.toBe('')
    await field(form, '村').click()
    await confirmPicker(page, 'kp-village-picker')
    await expect.poll(() => field(form, '村').locator('input').inputValue()).not.toBe('')

    await field(form, '详情地址').locator('input').fill('福华三路 88 号')
    await field(form, '房屋名称').locator('input').fill(PLACE)
    await field(form, '房屋类型').click()
    await confirmPicker(page, 'kp-house-type-picker')
    await expect.poll(() => field(form, '房屋类型').locator('input').inputValue()).not.toBe('')
    // More than one field may carry this label, so the first is taken. The 12 comes back twice: as
    // floorNumber in the request and as the number of floors the room form offers.
    await field(form, '楼层').first().locator('input').fill('12')

    // submitting before the photos: the slots are required
    await form.getByRole('button', { name: '提交' }).click()
    await page.getByText('外观/正门/俯视的图片未上传').waitFor()

    // The slots are addressed by position, in the order the message names them: exterior, main
    // gate, view from above.
    const slots = form.locator('.place-form__slots .kp-photos')
    await upload(page, slots.nth(0).locator('.kp-photos__add'), 'exterior.png', [58, 102, 224])
    await upload(page, slots.nth(1).locator('.kp-photos__add'), 'gate.png', [255, 102, 54])
    await upload(page, slots.nth(2).locator('.kp-photos__add'), 'top.png', [40, 170, 110])
    // Counts the images inside the tiles, so the form is not sent before all three pictures are
    // shown.
    await expect.poll(() => form.locator('.place-form__slots .kp-photos__photo img').count()).toBe(3)
    await upload(page, form.locator('.place-form__more .kp-photos__add'), 'more.png', [200, 200, 60])
    await expect.poll(() => form.locator('.place-form__more .kp-photos__photo').count()).toBe(1)
    await form.locator('.place-form__submit').scrollIntoViewIfNeeded()
    await shot(page, 'place-room-place-form')

    // Started without await, before the click, so the request cannot slip past; its body is read
    // once the button has been pressed.
    const created = page.waitForRequest((r) => r.url().endsWith('/api/app/Place/Create'))
    await form.getByRole('button', { name: '提交' }).click()
    const body = (await created).postDataJSON()
    // The coordinates are sent as the texts read from the map. Province, city and district stay
    // empty, since the chosen area goes into areas instead.
    expect(body).toMatchObject({ name: PLACE, floorNumber: 12, longitude: lng, latitude: lat, province: '', city: '', district: '' })
    expect(body.areas).toHaveLength(5)
    expect(body.unitInfos).toEqual({ unitName: '', unitShortName: '', legalPerson: '', unitFloor: 0 })
    await page.getByText('场所创建成功').waitFor()

    // ---- the room form ----
    const room = page.locator('.kp-page[data-route="pageEquipment/equipment/roomForm"]')
    await room.getByPlaceholder('请输入房间名称').waitFor()
    // A count of zero means that the place form has been removed, not just covered, so going back
    // from the room form cannot reach it.
    await expect.poll(() => page.locator('.kp-page[data-route="pageEquipment/equipment/placeForm"]').count()).toBe(0)
    await expect.poll(() => room.getByPlaceholder('请选择场所').inputValue()).toBe(PLACE)
    // These three are read once, without a retry. They rely on the poll above, which has waited
    // until the form is filled in.
    await expect(room.getByPlaceholder('请扫描设备唯一码').inputValue()).resolves.toBe(IMEI)
    await expect(room.getByPlaceholder('请输入手机号').inputValue()).resolves.toBe('13800138000')
    await expect(room.getByPlaceholder('请输入姓名').inputValue()).resolves.toBe(profile.userName)

    await room.getByRole('button', { name: '提交' }).click()
    await page.getByText('房间信息不为空').waitFor()
    await room.getByPlaceholder('请输入房间名称').fill(ROOM)
    await room.getByPlaceholder('请选择楼层').click()
    const floors = page.locator('.kp-floor-picker .van-picker-column__item')
    // One entry for each of the 12 floors entered for the place. Positions count from zero, so
    // position 8 is 9层.
    await expect.poll(() => floors.count()).toBe(12)
    await expect(floors.nth(8).innerText()).resolves.toBe('9层')
    await floors.nth(8).click()
    // The column needs a moment to settle after the tap; confirming before the entry is selected
    // could take another floor.
    await page.locator('.kp-floor-picker .van-picker-column__item--selected', { hasText: '9层' }).waitFor()
    await page.locator('.kp-floor-picker .van-picker__confirm').click()
    await expect.poll(() => room.getByPlaceholder('请选择楼层').inputValue()).toBe('9层')
    await upload(page, room.locator('.kp-photos__add'), 'room.png', [120, 90, 200])
    await expect.poll(() => room.locator('.kp-photos__photo').count()).toBe(1)
    await shot(page, 'place-room-room-form')

    await room.getByRole('button', { name: '提交' }).click()
    await page.getByText('添加成功').waitFor()
    // the app starts again at home, with nothing to go back to
    await expect.poll(() => page.locator('.kp-page[data-route="pages/index/index"]').isVisible()).toBe(true)
    // A single page left in the document shows that the forms were cleared away, not stacked
    // beneath the home page.
    await expect.poll(() => page.locator('.kp-page').count()).toBe(1)

    // ---- the device in its new place ----
    const places = await api('POST', '/api/app/Place/GetNamesByRoomManage', { pageIndex: 1, pageSize: 10, name: PLACE })
    // Exactly one match is needed, because the next request takes its placeId from the first item.
    expect(places.items).toHaveLength(1)
    const devices = await api('POST', '/api/app/devices/DeviceDetails', { pageIndex: 1, pageSize: 50, placeId: places.items[0].id, status: -1 })
    // If the device is not in the new place, find() gives undefined and the match fails, so this
    // checks both that it is there and which room it has.
    expect(devices.items.find((d: { controlNumber: string }) => d.controlNumber === IMEI)).toMatchObject({ room: ROOM })

    await page.locator('.kp-page[data-route="pages/index/index"]').getByText('智控', { exact: true }).click()
    const list = page.locator('.kp-page[data-route="pages/equipment/index"]')
    await list.getByText('请选择场所').click()
    const listPicker = page.locator('.kp-page[data-route="pages/equipment/changePlace"]')
    // Choosing the place only marks it; the second tap applies it as the filter for the device
    // list.
    await listPicker.getByText(PLACE, { exact: true }).click()
    await listPicker.getByText('搜索该场所').click()
    await expect.poll(() => textOf(list)).toContain(`编号：${IMEI}`)
    await shot(page, 'place-room-listed')
  })
})
