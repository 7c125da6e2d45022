// Alarms that reach people with the app closed: the service worker turns a push into a system
// notification and a tap into the alarm's page (acknowledging it); a neighbour's open app shows a
// resident's fire report at once; a device's detail shows its history with the alarms marked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { CDPSession, Page } from 'playwright-core'
import { openAt, openPhone, openSignedIn, shot, startServer, textOf, type Phone, type Server, type SignedInPhone } from './harness'

let server: Server
let phone: SignedInPhone
let page: Page
const OTHER = '13900139000'

/** the server's database, read (and seeded with readings) beside the running server */
const db = () => new Database(join(server.dataDir, 'kaplen.db'))
const query = <T>(sql: string, ...args: unknown[]): T => {
  const d = db()
  try {
    return d.prepare(sql).get(...args) as T
  } finally {
    d.close()
  }
}
const imeiOf = (n: number) => '8675002300' + String(n).padStart(5, '0')

interface Shown {
  title: string
  body: string
  tag: string
  icon: string
  requireInteraction: boolean
  data: { url: string; episodeId: number | null }
}
const shownNotifications = (p: Page) =>
  p.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready
    return (await reg.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, icon: n.icon, requireInteraction: n.requireInteraction, data: n.data }))
  }) as Promise<Shown[]>

beforeAll(async () => {
  server = await startServer()
  phone = await openSignedIn(server)
  page = phone.page
  await phone.context.grantPermissions(['notifications'], { origin: server.url })
  // the worker installs once the first screen is up; the next start is under its control
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true))
}, 60_000)

afterAll(async () => {
  await phone?.close()
  await server?.stop()
})

describe('the service worker', () => {
  let cdp: CDPSession
  let registrationId = ''

  beforeAll(async () => {
    cdp = await phone.context.newCDPSession(page)
    const found = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const r = registrations.find((x: { scopeURL: string; isDeleted: boolean }) => x.scopeURL === server.url + '/' && !x.isDeleted)
        if (r) resolve(r.registrationId)
      })
    })
    await cdp.send('ServiceWorker.enable')
    registrationId = await found
  })

  it('shows a pushed device alarm as a notification; a tap opens the device’s detail and acknowledges the alarm', async () => {
    const imei = imeiOf(1)
    server.deviceCli([imei, '--status', '2', '--smoke', '84'])
    const device = query<{ id: number }>('select id from devices where control_number = ?', imei)
    const episode = query<{ id: number }>('select id from alarm_episodes where device_id = ? order by id desc', device.id)
    // the open app shows the in-app alert; leave it to the notification
    await page.locator('.live-alert').waitFor()
    const payload = {
      title: '发现烟雾，请尽快确认，避免造成损失',
      body: '智能烟感 · 阳光花园3栋 · 1801',
      tag: `alarm-${device.id}`,
      url: `/#/pageEquipment/equipment/detail?id=${device.id}&deviceType=DAHUA_SMOKE`,
      requireInteraction: true,
      episodeId: episode.id,
      kind: 'smoke',
    }
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: server.url, registrationId, data: JSON.stringify(payload) })
    await expect.poll(async () => (await shownNotifications(page)).length).toBe(1)
    const [n] = await shownNotifications(page)
    expect(n).toMatchObject({ title: payload.title, body: payload.body, tag: payload.tag, requireInteraction: true, data: { url: payload.url, episodeId: episode.id } })
    expect(n.icon).toContain('/icons/icon-192.png')

    // a repeat of the same device replaces it
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: server.url, registrationId, data: JSON.stringify({ ...payload, body: '智能烟感 · 阳光花园3栋 · 1801 ·' }) })
    await expect.poll(async () => (await shownNotifications(page)).map((x) => x.body)).toEqual(['智能烟感 · 阳光花园3栋 · 1801 ·'])

    // the tap, as the system delivers it to the worker
    const [worker] = phone.context.serviceWorkers()
    await worker.evaluate(async () => {
      // the worker's own globals (this file is typed for pages)
      const sw = self as unknown as EventTarget & { registration: ServiceWorkerRegistration; NotificationEvent: new (type: string, init: { notification: Notification }) => Event }
      const [note] = await sw.registration.getNotifications()
      sw.dispatchEvent(new sw.NotificationEvent('notificationclick', { notification: note }))
    })
    await expect.poll(() => page.url()).toContain(`#/pageEquipment/equipment/detail?id=${device.id}&deviceType=DAHUA_SMOKE`)
    await page.locator('.kp-page[data-route="pageEquipment/equipment/detail"] .dv-card').waitFor()
    await expect.poll(() => query<{ acknowledged_via: string | null }>('select acknowledged_via from alarm_episodes where id = ?', episode.id).acknowledged_via).toBe('view')
    expect(await shownNotifications(page)).toEqual([])

    // pushed while the app is open: answering the in-app alert closes the system notification too
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: server.url, registrationId, data: JSON.stringify(payload) })
    await expect.poll(async () => (await shownNotifications(page)).length).toBe(1)
    await page.locator('.live-alert').getByText('知道了').click()
    await expect.poll(async () => (await shownNotifications(page)).length).toBe(0)
  })

  it('a tap with no window open starts the app on the alarm’s page and acknowledges it once', async () => {
    const imei = imeiOf(3) // the gas detector in 1801
    server.deviceCli([imei, '--status', '2', '--gas', '66'])
    const device = query<{ id: number }>('select id from devices where control_number = ?', imei)
    const episode = query<{ id: number }>('select id from alarm_episodes where device_id = ? order by id desc', device.id)
    // the address the worker opens (launchUrl in push-sw.js)
    await page.goto('about:blank')
    await page.goto(`${server.url}/?pushAck=${episode.id}#/pageEquipment/equipment/detail?id=${device.id}&deviceType=DAHUA_GAS`)
    await page.locator('.kp-page[data-route="pageEquipment/equipment/detail"] .dv-card').waitFor()
    await expect.poll(() => query<{ acknowledged_via: string | null }>('select acknowledged_via from alarm_episodes where id = ?', episode.id).acknowledged_via).toBe('view')
    // the mark is gone from the address: a reload acknowledges nothing again
    expect(page.url()).not.toContain('pushAck')
    expect(page.url()).toContain('#/pageEquipment/equipment/detail')
  })
})

describe('neighbours', () => {
  let other: Phone
  afterAll(async () => other?.close())

  it('a resident’s fire report shows in a neighbour’s open app within 2 s, and 查看 opens it', async () => {
    await openAt(server, page, '/pageMessage/message/index')
    await page.locator('.kp-page[data-route="pageMessage/message/index"]').waitFor()
    // wait for the stream to be open
    await page.waitForTimeout(500)
    other = await openPhone(server)
    const post = (path: string, body: object, token?: string) =>
      fetch(server.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) })
    expect((await post('/api/app/account/captcha-phone', { phone: OTHER })).status).toBe(200)
    const { token } = await (await post('/api/app/account/register-login', { phoneNumber: OTHER, code: server.smsCode(OTHER) })).json()
    const park = query<{ centre_longitude: number; centre_latitude: number }>("select centre_longitude, centre_latitude from parks where name = '滨海湾畔'")

    // by position only, as after "是否使用当前定位进行报警？" confirmed: the server files it under the park
    const sent = Date.now()
    const res = await post('/api/app/alarm/create', { parkAreaId: null, lng: park.centre_longitude, lat: park.centre_latitude, region: '广东省-深圳市-宝安区', address: '海滨大道68号9栋', content: '楼道有浓烟' }, token)
    expect(res.status).toBe(200)
    const { id } = await res.json()
    const alert = page.locator('.live-alert')
    await alert.waitFor({ timeout: 2000 })
    expect(Date.now() - sent).toBeLessThan(2000)
    const text = await textOf(alert)
    expect(text).toContain('用户报警')
    expect(text).toContain('海滨大道68号9栋')
    expect(text).toContain('楼道有浓烟')
    await shot(page, 'push-neighbour-alert')
    await alert.getByText('查看').click()
    await expect.poll(() => page.url()).toContain(`#/pageMessage/userAlarm/index?id=${id}`)
    await page.locator('.kp-page[data-route="pageMessage/userAlarm/index"]').getByText('楼道有浓烟').waitFor()
    // the neighbour's 查看 answered the report: no failure was shown for it
    expect(await page.getByText('请求失败，请稍后重试').count()).toBe(0)
    await expect.poll(() => query<{ acknowledged_via: string | null }>('select acknowledged_via from alarm_episodes where alarm_id = ?', id).acknowledged_via).toBe('view')
  })
})

describe('device history', () => {
  it('shows the last 7 days as a chart with the alarm moments marked, and the timeline', async () => {
    const imei = imeiOf(2) // the smoke detector in the kitchen of 1801, in alarm
    const device = query<{ id: number }>('select id from devices where control_number = ?', imei)
    const d = db()
    try {
      const insert = d.prepare('insert into device_readings (device_id, at, status, battery, temperature, smoke, gas) values (?, ?, ?, ?, ?, ?, ?)')
      const now = Date.now()
      for (let h = 6 * 24; h >= 0; h -= 3) {
        const alarm = h === 30 || h === 27 || h === 99
        insert.run(device.id, new Date(now - h * 3600_000).toISOString(), alarm ? 2 : 0, 90 - Math.floor(h / 24), 24 + (h % 5), alarm ? 80 : 4, 0)
      }
    } finally {
      d.close()
    }
    server.deviceCli([imei, '--status', '0', '--smoke', '3'])
    await openAt(server, page, `/pageEquipment/equipment/detail?id=${device.id}&deviceType=DAHUA_SMOKE`)
    const view = page.locator('.kp-page[data-route="pageEquipment/equipment/detail"]')
    const chart = view.locator('[data-testid="history-chart"] canvas')
    await chart.waitFor({ timeout: 10_000 })
    const legend = await textOf(view.locator('.u-legend'))
    for (const label of ['电量', '温度', '烟雾浓度']) expect(legend).toContain(label)
    // two alarm episodes among the seeded readings
    expect(await textOf(view.locator('.dh-note'))).toContain('报警时刻（2次）')
    // the alarm marks are drawn in red on the canvas
    const red = await chart.evaluate((c: HTMLCanvasElement) => {
      const px = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
      let n = 0
      for (let i = 0; i < px.length; i += 4) if (px[i] > 220 && px[i + 1] < 90 && px[i + 2] < 90) n++
      return n
    })
    expect(red).toBeGreaterThan(20)
    const timeline = view.locator('.dh-event')
    await timeline.first().waitFor()
    expect(await textOf(timeline.first())).toContain('状态：报警→正常')
    await view.locator('.dh').scrollIntoViewIfNeeded()
    await shot(page, 'push-device-history')
  })
})

describe('settings', () => {
  it('shows the 报警提醒 row with this phone’s state, and says so when the browser’s push service refuses', async () => {
    await openAt(server, page, '/pages/setting/setting')
    const row = page.locator('.setting__alerts .van-cell')
    await row.waitFor()
    expect(await textOf(row)).toContain('报警提醒')
    expect(await textOf(row)).toMatch(/未开启|已开启/)
    await shot(page, 'push-settings')
    await row.click()
    // this Chromium has no push service behind it: the subscription is refused, and the user is told
    await page.getByText(/报警提醒开启失败，请稍后重试|报警提醒已开启/).waitFor()
  })
})
