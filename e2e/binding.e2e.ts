// Muting an alarming smoke detector after reviewing the alarm, and binding a new device by
// scanning its QR code with the (fake) camera, then finding it in the device list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'
import jpeg from 'jpeg-js'
import { api, login, openSignedIn, shot, startServer, textOf, type Phone, type Server } from './harness'

/**
 * Runs two user journeys in browser phones against one server shared by the whole file. Each suite
 * opens its own phone, since the scan needs camera flags when the browser is launched, and closes
 * it afterwards. The token serves the API calls that pick a device beforehand and confirm the
 * stored binding at the end, while the work folder holds the clip that qrClip writes for the
 * camera. On-screen checks mostly poll, because the pages go on updating after a click returns.
 */
let server: Server
let token: string
let work: string

const apiPost = (path: string, body: unknown) => api(server, token, 'POST', path, body)

/** An MJPEG clip of a QR code on white paper, for Chromium's fake camera. */
function qrClip(text: string, file: string) {
  const W = 640
  const H = 480
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  // Whole pixels per module keep the edges sharp. A code of 29 modules gets scale 10 and size 290,
  // so x0 is 175 and y0 is 95; the white left around it is the quiet zone a reader needs.
  const scale = Math.floor(300 / modules.size)
  const size = modules.size * scale
  const x0 = Math.floor((W - size) / 2)
  const y0 = Math.floor((H - size) / 2)
  // Four bytes a pixel (RGBA), all 255: an opaque white sheet on which only the dark modules have
  // to be painted.
  const data = Buffer.alloc(W * H * 4, 255)
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      if (!modules.get(Math.floor(x / scale), Math.floor(y / scale))) continue
      // Byte offset of the pixel in the row-by-row buffer: with x0 175 and y0 95, the code's first
      // pixel is (95 * 640 + 175) * 4 = 243900. The fourth byte, alpha, stays 255.
      const p = ((y0 + y) * W + x0 + x) * 4
      data[p] = data[p + 1] = data[p + 2] = 0
    }
  const frame = jpeg.encode({ data, width: W, height: H }, 90).data
  // MJPEG is just JPEG images one after another, so ten copies of one frame make a still clip.
  writeFileSync(file, Buffer.concat(Array.from({ length: 10 }, () => frame)))
}

beforeAll(async () => {
  server = await startServer()
  token = (await login(server)).token
  work = mkdtempSync(join(tmpdir(), 'kaplen-binding-'))
})

afterAll(async () => {
  // Vitest runs this even when beforeAll failed, so server and work may still be unset.
  await server?.stop()
  if (work) rmSync(work, { recursive: true, force: true })
})

describe('alarm review and mute', () => {
  let phone: Phone

  afterAll(async () => {
    await phone?.close()
  })

  it('mutes an alarming smoke detector after a review; back on the detail the banner is gone', async () => {
    const places = await apiPost('/api/app/Place/GetNamesByRoomManage', { pageIndex: 1, pageSize: 10 })
    const devices = await apiPost('/api/app/devices/DeviceDetails', { pageIndex: 1, pageSize: 50, placeId: places.items[0].id, status: 2 })
    // The detector comes from the first place's list, so this relies on the demo data having one
    // there that matches the filter; the check below fails early if not.
    const alarm = devices.items.find((d: { deviceType: string }) => d.deviceType === 'DAHUA_SMOKE')
    expect(alarm).toBeTruthy()

    phone = await openSignedIn(server, { hash: `/pageEquipment/equipment/detail?id=${alarm.id}&deviceType=DAHUA_SMOKE` })
    const page = phone.page
    const detail = page.locator('.kp-page[data-route="pageEquipment/equipment/detail"]')
    // The count must be exactly 1: the banner has to be there and not be drawn twice.
    await expect.poll(() => detail.getByText('发现烟雾，请尽快确认，避免造成损失').count()).toBe(1)
    await expect.poll(() => textOf(detail)).toContain(alarm.controlNumber)
    await shot(page, 'binding-detail-alarm')

    await detail.getByText('一键消音').click()
    const review = page.locator('.kp-page[data-route="pageEquipment/equipment/review"]')
    await review.getByPlaceholder('请输入复核描述').waitFor()
    await review.getByText('请选择复核状态').click()
    // The picker is looked up on the page, not inside the review screen, and the choice counts
    // only after its own confirm button is pressed.
    await page.locator('.van-picker').getByText('火警误报').click()
    await page.locator('.van-picker').getByText('确认').click()
    await review.getByPlaceholder('请输入复核描述').fill('厨房做饭油烟触发报警，现场已确认无火情')
    await shot(page, 'binding-review')
    await review.getByText('提交', { exact: true }).click()
    // The loading sign is short-lived, so it has to be looked for straight after the click and
    // before waiting for the success message.
    await expect.poll(() => review.locator('.ls-loading').count()).toBe(1)
    await page.getByText('消音成功').waitFor()

    // back on the detail, which heard of the mute
    await expect.poll(() => page.locator('.kp-page[data-route="pageEquipment/equipment/review"]').count()).toBe(0)
    // The detail screen stayed in the document under the review, so the same locator finds it
    // again without opening it anew.
    await expect(detail.isVisible()).resolves.toBe(true)
    await expect.poll(() => detail.locator('.dv-banner').count()).toBe(0)
    await shot(page, 'binding-detail-muted')
  })
})

describe('binding by scan', () => {
  let phone: Phone

  afterAll(async () => {
    await phone?.close()
  })

  it('scans the device QR code, binds it to a chosen place and room, and lists it there', async () => {
    // This number ties the steps together: it is drawn into the code, shown on the binding page,
    // listed under the place and looked up on the server.
    const imei = '869420010000004'
    const clip = join(work, 'qr.mjpeg')
    // The clip must exist before the phone is opened, since its path is passed as a browser launch
    // flag.
    qrClip(`SN:KP001;IMEI:${imei};V1`, clip)
    // the scan icon of the My page: permission gate, camera, IMEI check, then the binding page
    phone = await openSignedIn(server, {
      hash: '/pages/my/index',
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--use-file-for-fake-video-capture=' + clip],
    })
    const page = phone.page
    await page.getByRole('button', { name: '扫码绑定设备' }).click()
    const bind = page.locator('.kp-page[data-route="pageEquipment/equipment/bindEquipment"]')
    await bind.waitFor()
    await expect.poll(() => textOf(bind)).toContain(`设备IMEI：${imei}`)
    // the camera is let go once the code is read
    await expect.poll(() => page.locator('.kp-scan').count()).toBe(0)
    await shot(page, 'binding-scanned')

    await bind.getByText('选择场所').click()
    const picker = page.locator('.kp-page[data-route="pageEquipment/equipment/changePlace"]')
    await picker.getByText('滨海湾畔7栋', { exact: true }).click()
    // Exact matching keeps the room number from also hitting longer texts that contain it.
    await picker.getByText('2201', { exact: true }).click()
    await expect.poll(() => textOf(bind)).toContain('场所名称：滨海湾畔7栋')
    await expect.poll(() => textOf(bind)).toContain('房间号：2201')
    await shot(page, 'binding-chosen')
    await bind.getByRole('button', { name: '绑定设备' }).click()
    await page.getByText('绑定成功').waitFor()
    // back on the My page
    await expect.poll(() => bind.count()).toBe(0)

    // the device list shows it under that place
    await page.locator('.kp-page[data-route="pages/my/index"] .kp-nav').getByText('智控').click()
    const list = page.locator('.kp-page[data-route="pages/equipment/index"]')
    await list.getByText('请选择场所').click()
    // This is the device list's own place picker, on another route than the one used while
    // binding, and it needs a search button pressed after the choice.
    const listPicker = page.locator('.kp-page[data-route="pages/equipment/changePlace"]')
    await listPicker.getByText('滨海湾畔7栋', { exact: true }).click()
    await listPicker.getByText('搜索该场所').click()
    await expect.poll(() => textOf(list)).toContain(`编号：${imei}`)
    await shot(page, 'binding-listed')

    // and the server holds it bound to that room
    const places = await apiPost('/api/app/Place/GetNamesByRoomManage', { pageIndex: 1, pageSize: 10, name: '滨海湾畔7栋' })
    const devices = await apiPost('/api/app/devices/DeviceDetails', { pageIndex: 1, pageSize: 50, placeId: places.items[0].id, status: -1 })
    // A missing device fails here too, because find then gives undefined, which matches no object.
    expect(devices.items.find((d: { controlNumber: string }) => d.controlNumber === imei)).toMatchObject({ room: '2201' })
  })
})
