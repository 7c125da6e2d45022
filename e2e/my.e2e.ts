// The My tab: the demo user's name, points and order badges; a device bound by typing its IMEI
// after the scanner is cancelled, then found in the device list; sign-out from the settings.
import { describe, expect, it } from 'vitest'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { settle, shot, signedInForFile, textOf, type Server } from './harness'

let server: Server
let page: Page

const my = () => page.locator('.kp-page[data-route="pages/my/index"]')
const visible = () => page.locator('.kp-page:visible')

/** An IMEI of the seed's stock of devices nobody has bound. */
function unboundImei(): string {
  const db = new Database(join(server.dataDir, 'kaplen.db'), { readonly: true })
  try {
    const row = db.prepare('SELECT control_number FROM devices WHERE user_id IS NULL ORDER BY id LIMIT 1').get() as
      | { control_number: string }
      | undefined
    if (!row) throw new Error('the seed has no unbound device')
    return row.control_number
  } finally {
    db.close()
  }
}

signedInForFile((s, p) => {
  server = s
  page = p.page
})

describe('my page', () => {
  it('shows the demo user with points and the badges of the seeded orders', async () => {
    await visible().locator('.kp-nav__bar').getByRole('button', { name: '我的', exact: true }).click()
    await my().waitFor()
    await expect.poll(() => my().locator('.my__name').textContent()).toBe('张晓明')
    await expect.poll(() => my().locator('.my__points').textContent()).toBe('1280积分')
    // the demo user has 2 orders to pay, 1 to ship and 3 to receive
    const badge = (label: string) => my().locator('.my__counter', { hasText: label }).locator('.van-badge')
    await expect.poll(() => badge('待付款').textContent()).toBe('2')
    expect(await badge('待发货').textContent()).toBe('1')
    expect(await badge('待收货').textContent()).toBe('3')
    expect(await badge('已完成').count()).toBe(0)
    await settle(page)
    await shot(page, 'my-page')

    await my().getByText('待发货').click()
    await expect.poll(() => page.url()).toContain('#/pagesShop/order/list?index=')
    await page.goBack()
    await my().waitFor({ state: 'visible' })
  })

  it('after the scanner is cancelled, a typed unbound IMEI is bound to a room and listed there', async () => {
    const imei = unboundImei()
    await my().getByRole('button', { name: '扫码绑定设备' }).click()
    // no camera here: leave the scanner
    await page.locator('.kp-scan__cancel').click()
    const dialog = page.locator('.imei-modal')
    await dialog.getByText('请手动输入设备IMEI码').waitFor()

    await dialog.getByRole('button', { name: '确定' }).click()
    const toast = page.locator('.van-toast', { hasText: '请填写IMEI码' })
    await toast.waitFor()
    expect(await dialog.isVisible()).toBe(true)
    await toast.waitFor({ state: 'hidden' })

    await dialog.getByPlaceholder('请填写IMEI码').fill(imei)
    await shot(page, 'my-imei-modal')
    await dialog.getByRole('button', { name: '确定' }).click()
    const bind = page.locator('.kp-page[data-route="pageEquipment/equipment/bindEquipment"]')
    await bind.waitFor()
    await expect.poll(() => textOf(bind)).toContain('设备IMEI：' + imei)
    expect(await visible().locator('.van-nav-bar__title').textContent()).toBe('绑定设备')
    await expect.poll(() => dialog.isVisible()).toBe(false)
    expect(await toast.isVisible()).toBe(false)

    // bind it to a place and room of the demo user, then find it in the device list
    await bind.getByText('选择场所').click()
    const picker = page.locator('.kp-page[data-route="pageEquipment/equipment/changePlace"]')
    await picker.getByText('阳光花园商铺', { exact: true }).click()
    await picker.getByText('A102', { exact: true }).click()
    await expect.poll(() => textOf(bind)).toContain('房间号：A102')
    await bind.getByRole('button', { name: '绑定设备' }).click()
    await page.getByText('绑定成功').waitFor()
    await my().waitFor({ state: 'visible' })
    await expect.poll(() => dialog.isVisible()).toBe(false)

    await my().locator('.kp-nav').getByText('智控').click()
    const list = page.locator('.kp-page[data-route="pages/equipment/index"]')
    await list.getByText('请选择场所').click()
    const listPicker = page.locator('.kp-page[data-route="pages/equipment/changePlace"]')
    await listPicker.getByText('阳光花园商铺', { exact: true }).click()
    await listPicker.getByText('搜索该场所').click()
    await expect.poll(() => textOf(list)).toContain(`编号：${imei}`)
    await list.locator('.kp-nav').getByText('我的').click()
    await my().waitFor({ state: 'visible' })
  })

  it('sign-out from the settings leaves only the sign-in page and an empty storage', async () => {
    await my().locator('.my__row', { hasText: '设置' }).click()
    const setting = page.locator('.kp-page[data-route="pages/setting/setting"]')
    await setting.getByText('退出登录').waitFor()
    await settle(page)
    await shot(page, 'setting')
    await setting.getByText('退出登录').click()
    const modal = page.locator('.van-dialog', { hasText: '确定要退出登录吗？' })
    await modal.waitFor()
    await modal.getByRole('button', { name: '确定' }).click()

    await page.locator('.kp-page[data-route="pages/login/index"]').waitFor()
    await expect.poll(() => page.locator('.kp-page').count()).toBe(1)
    expect(await page.evaluate(() => localStorage.length)).toBe(0)
    expect(page.url()).toContain('#/pages/login/index')
  })
})
