// Live alarms: the simulator reports for a detector of the resident with the smart-control tab open;
// the card and an alert show it at once, without a reload; a second user's open app sees nothing;
// a stream cut by the network catches up when it returns, and a restarted server is found again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, openAt, openSignedIn, settle, shot, startServer, textOf, watchRequests, type Phone, type Server } from './harness'

let server: Server
let phone: Phone
let other: Phone
let page: Page
const OTHER = '13900139000'

const list = () => page.locator('.kp-page[data-route="pages/equipment/index"]')
const cards = () => list().locator('.device-card')
const alert = (p: Page = page) => p.locator('.live-alert')

/** The card of a seeded device of the demo user's first place (its first page), by the device's number. */
function cardOf(n: number) {
  const imei = '8675002300' + String(n).padStart(5, '0')
  return { card: cards().filter({ hasText: imei }), imei }
}

beforeAll(async () => {
  server = await startServer()
  phone = await openSignedIn(server, { hash: '/pages/equipment/index' })
  page = phone.page
  await cards().nth(9).waitFor()
  // the second resident, on the same tab of their own phone
  other = await openPhone(server)
  // this user has no password: by SMS code, as the sign-in page does it
  const post = (path: string, body: object) =>
    fetch(server.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  expect((await post('/api/app/account/captcha-phone', { phone: OTHER })).status).toBe(200)
  const { token } = await (await post('/api/app/account/register-login', { phoneNumber: OTHER, code: server.smsCode(OTHER) })).json()
  await other.page.evaluate((t) => localStorage.setItem('token', t), token)
  await openAt(server, other.page, '/pages/equipment/index')
  await other.page.locator('.device-card').first().waitFor()
}, 60_000)

afterAll(async () => {
  await other?.close()
  await phone?.close()
  await server?.stop()
})

describe('live alarms', () => {
  it('an alarm reported by a detector shows on its card and as an alert, with no reload and no request', async () => {
    // a mark that a reload would wipe
    await page.evaluate(() => ((window as unknown as { __noReload: boolean }).__noReload = true))
    const { card, imei } = cardOf(1) // a smoke detector in 1801, normal
    expect(await card.locator('.device-card__banner').count()).toBe(0)
    await list().locator('.kp-scroll').evaluate((el) => el.scrollTo({ top: 120 }))
    const scrolled = await list().locator('.kp-scroll').evaluate((el) => el.scrollTop)

    // pushed by the server: the page asks for nothing to show it (how fast is measured by the bench)
    const asked = watchRequests(page)
    const out = server.deviceCli([imei, '--status', '2', '--smoke', '83'])
    // the server has applied the report when the simulator returns
    expect(out).toContain('applied')
    await card.locator('.device-card__banner').waitFor()
    await alert().waitFor()
    asked.stop()
    expect(asked.matching('/api/app/devices/DeviceDetails')).toEqual([])
    expect(await card.locator('.device-card__banner').innerText()).toBe('烟雾警报，请尽快确认')
    expect(await card.innerText()).toContain('83')
    const text = await textOf(alert())
    expect(text).toContain('烟雾警报，请尽快确认')
    expect(text).toContain('智能烟感')
    expect(text).toContain('所属场所：阳光花园3栋')
    expect(text).toContain('安装房间：1801')
    await shot(page, 'live-alert')
    // same page, same scroll
    expect(await page.evaluate(() => (window as unknown as { __noReload?: boolean }).__noReload)).toBe(true)
    expect(await list().locator('.kp-scroll').evaluate((el) => el.scrollTop)).toBe(scrolled)
    // the other resident saw nothing: an alarm of their own, reported after it, is the first to reach them
    const theirs = '867500230000021' // their gas detector, normal
    expect(await textOf(other.page.locator('.device-card').filter({ hasText: theirs }))).not.toContain('请尽快确认')
    server.deviceCli([theirs, '--status', '2', '--gas', '77'])
    await alert(other.page).waitFor()
    const seen = await textOf(alert(other.page))
    expect(seen).not.toContain('还有')
    expect(seen).toContain('安装房间：0903')
    expect(await other.page.locator('.device-card').filter({ hasText: imei }).count()).toBe(0)
    await alert(other.page).getByRole('button', { name: '知道了' }).click()
  })

  it('several alarms queue newest first; 知道了 shows the next and 查看 opens the device', async () => {
    const { imei } = cardOf(3) // the gas detector in 1801, normal
    server.deviceCli([imei, '--status', '2', '--gas', '66'])
    await expect.poll(() => alert().innerText()).toContain('气感警报，请尽快确认')
    expect(await alert().innerText()).toContain('还有1条报警')
    await alert().getByRole('button', { name: '知道了' }).click()
    await expect.poll(() => alert().innerText()).toContain('烟雾警报，请尽快确认')
    await alert().getByRole('button', { name: '查看' }).click()
    const detail = page.locator('.kp-page[data-route="pageEquipment/equipment/detail"]')
    await detail.locator('.dv-banner').waitFor()
    expect(await detail.locator('.dv-banner').innerText()).toBe('发现烟雾，请尽快确认，避免造成损失')
    expect(await alert().count()).toBe(0)
  })

  it('the detail shown follows its device: back to normal, the banner goes', async () => {
    const detail = page.locator('.kp-page[data-route="pageEquipment/equipment/detail"]')
    const imei = (await textOf(detail)).match(/编号：(\d+)/)![1]
    // the explanation for system notifications may come once the alarms are dealt with
    const ask = page.getByText('开启报警通知')
    if (await ask.isVisible().catch(() => false)) await page.getByRole('button', { name: '暂不' }).click()
    server.deviceCli([imei, '--status', '0', '--smoke', '2'])
    await expect.poll(() => detail.locator('.dv-banner').count()).toBe(0)
    expect(await textOf(detail)).toContain('烟雾浓度2/100')
    await page.goBack()
    await list().waitFor()
  })

  it('after the network is cut and restored, the missed alarm arrives', async () => {
    const { card, imei } = cardOf(8) // a smoke detector in fault
    const cut = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/api/app/events'))
    await phone.context.setOffline(true)
    await cut
    server.deviceCli([imei, '--status', '2', '--smoke', '71'])
    await settle(page)
    expect(await alert().count()).toBe(0)
    await phone.context.setOffline(false)
    await alert().waitFor()
    expect(await alert().innerText()).toContain('烟雾警报，请尽快确认')
    await expect.poll(() => card.locator('.device-card__banner').innerText()).toBe('烟雾警报，请尽快确认')
    await alert().getByRole('button', { name: '知道了' }).click()
  })
})

describe('a restarted server', () => {
  it('keeps every applied report, and the app reconnects on its own', async () => {
    // (the stream of this phone and the other's see the server go away)
    const { card, imei } = cardOf(13) // a smoke detector in fault, battery 20
    server.deviceCli([imei, '--status', '0', '--battery', '55'])
    await server.restart()
    expect(server.deviceCli(['list'])).toMatch(new RegExp(`${imei}.*battery 55`))
    server.deviceCli([imei, '--status', '1', '--battery', '12'])
    // (the app's next attempt may come some seconds after the server is back)
    await alert().waitFor({ timeout: 60_000 })
    expect(await alert().innerText()).toContain('电量过低，请及时更换电池')
    await expect.poll(() => card.locator('.device-card__banner').innerText()).toBe('电量过低，请及时更换电池')
  }, 120_000)
})
