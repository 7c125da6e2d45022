// Times are the business zone's (Asia/Shanghai) wherever the phone and the server are: a server
// running in Los Angeles, phones in Shanghai, UTC and Los Angeles. The payment window counts down
// from the order's real age, a message of 23:30 in Shanghai is "今天" there until its midnight,
// and order, message, visitor and policy dates are Shanghai's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, runSql, openAt, openSignedIn, startServer, type Server, type SignedInPhone } from './harness'

let server: Server
beforeAll(async () => {
  // the server's own zone is neither the business zone nor any phone's
  server = await startServer({ TZ: 'Pacific/Auckland' })
  // a message written at 23:30 on Dec 20 in Shanghai, the only one of "其他通知"
  sql("INSERT INTO notifications (user_id, level, title, content, alarm_id, read_at, created_at) SELECT id, 50, '夜间巡检提醒', '23:30 写的消息', NULL, NULL, '2026-12-20T15:30:00.000Z' FROM users WHERE phone = '13800138000'")
})
afterAll(async () => server?.stop())

const sql = <T>(text: string, ...args: unknown[]) => runSql<T>(server, text, ...args)

/** Shanghai's date and clock of an instant, "YYYY-MM-DD HH:mm:ss", reckoned here without the app. */
const shanghai = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')

const at = (page: Page, route: string) => page.locator(`.kp-page[data-route="${route}"]:visible`)

describe.each(['Asia/Shanghai', 'UTC', 'America/Los_Angeles'])('a phone in %s', (timezoneId) => {
  let phone: SignedInPhone
  let page: Page
  beforeAll(async () => {
    phone = await openSignedIn(server, { timezoneId })
    page = phone.page
    // the phone really is in that zone
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(timezoneId)
  })
  afterAll(async () => phone?.close())

  it('counts a new order down from 00:30:00, a ten-minute-old one from 00:20:00, and shows when it was made', async () => {
    const [product] = sql<{ id: number }>("SELECT p.id FROM goods_products p JOIN goods g ON g.id = p.goods_id WHERE g.name = '防烟面罩'")
    const order = await api(server, phone.token, 'POST', '/api/app/Order/Create', {
      shipAreaIds: ['44', '4403', '440305'], shipName: '张晓明', shipMobile: '13800138000', shipAddress: '科技南十二路18号',
      orderItems: [{ productId: product.id, number: 1 }],
    })
    try {
      expect(order.creationTime).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+08:00$/)
      const checkoutAt = `/pagesShop/checkOut/index?val=${encodeURIComponent(JSON.stringify({ id: order.id }))}`
      const count = at(page, 'pagesShop/checkOut/index').locator('.ck__count')

      await openAt(server, page, checkoutAt)
      await count.waitFor()
      expect(await count.textContent()).toMatch(/^00:(30:00|29:[0-5]\d)$/)

      // ten minutes older, as the database keeps it
      const made = Date.now() - 10 * 60_000
      sql('UPDATE orders SET created_at = ? WHERE id = ?', new Date(made).toISOString(), order.id)
      await openAt(server, page, checkoutAt)
      await count.waitFor()
      expect(await count.textContent()).toMatch(/^00:(20:00|19:[0-5]\d)$/)

      await openAt(server, page, `/pagesShop/order/detail?id=${order.id}`)
      const detail = at(page, 'pagesShop/order/detail')
      await detail.getByText('展开').click()
      await expect.poll(() => detail.locator('.od-row', { hasText: '下单时间' }).innerText()).toContain(shanghai(Math.floor(made / 1000) * 1000))
    } finally {
      await api(server, phone.token, 'POST', '/api/app/Order/Cancel', { id: order.id })
    }
  })

  it('labels the message of 23:30 in Shanghai "今天" until midnight there, then "昨天", then its date', async () => {
    const label = async () => {
      await openAt(server, page, '/pageMessage/message/index')
      const row = at(page, 'pageMessage/message/index').locator('.msg-row', { hasText: '其他通知' })
      await row.locator('.msg-row__day').filter({ hasText: /\S/ }).waitFor()
      return (await row.locator('.msg-row__day').innerText()).trim()
    }
    // 23:59 in Shanghai: 07:59 in Los Angeles, 15:59 in UTC, all on Dec 20
    await page.clock.setFixedTime(new Date('2026-12-20T15:59:00Z'))
    expect(await label()).toBe('今天')
    // 00:00:30 on Dec 21 in Shanghai, still Dec 20 in UTC and Los Angeles
    await page.clock.setFixedTime(new Date('2026-12-20T16:00:30Z'))
    expect(await label()).toBe('昨天')
    await page.clock.setFixedTime(new Date('2026-12-22T16:00:30Z'))
    expect(await label()).toBe('2026-12-20')

    // the list shows it the same way
    await at(page, 'pageMessage/message/index').locator('.msg-row', { hasText: '其他通知' }).click()
    const item = at(page, 'pageMessage/message/list').locator('.kp-msg', { hasText: '夜间巡检提醒' })
    await expect.poll(async () => (await item.locator('.kp-msg__day').innerText()).trim()).toBe('2026-12-20')
  })

  it('offers and shows visits on Shanghai\'s days, and policies with their cover dates as written', async () => {
    // the page's clock back at the real time (fixed from the test before)
    await page.clock.setFixedTime(new Date())
    const today = shanghai(Date.now()).slice(0, 10)
    // the visit calendar begins at Shanghai's today, which the phone's own may not be
    await openAt(server, page, '/pageVisitor/home/index')
    const invite = at(page, 'pageVisitor/home/index')
    await invite.getByText('请选择时间', { exact: true }).click()
    const cal = page.locator('.van-calendar:visible')
    await cal.locator('.van-calendar__day:not(.van-calendar__day--disabled)').first().click()
    await cal.locator('.van-calendar__confirm').click()
    await expect.poll(() => invite.locator('.vi-row__value').nth(1).innerText()).toBe(today)

    const [room] = await api(server, phone.token, 'GET', '/api/app/Room/Invite_Rooms')
    const made = await api(server, phone.token, 'POST', '/api/app/Invitation/Create', { roomId: room.id, date: today })
    expect(made.date.slice(0, 10)).toBe(today)
    await openAt(server, page, '/pageVisitor/record/index')
    const records = at(page, 'pageVisitor/record/index')
    await records.getByText('发起邀请', { exact: true }).click()
    const answered = await api(server, phone.token, 'POST', '/api/app/Invitation/page', { pageIndex: 1, pageSize: 10, isUser: false, isCreation: true })
    const dates = answered.items.map((r: { date: string }) => r.date.slice(0, 10))
    expect(dates).toContain(today)
    await expect.poll(async () => (await records.locator('.vr-card__date').allInnerTexts()).map((t) => t.trim())).toEqual(dates)

    const policies = await api(server, phone.token, 'POST', '/api/app/MallInsurance/Page', { pageIndex: 1, pageSize: 10 })
    const first = policies.items[0].policy
    expect(first.begin_Date).toMatch(/^\d{4}-\d{2}-\d{2}T00:00:00$/)
    await openAt(server, page, '/pagesInsurance/insuranceList/index')
    const card = at(page, 'pagesInsurance/insuranceList/index').locator('.pc__step--begin').first()
    await expect.poll(async () => (await card.innerText()).trim()).toBe(first.begin_Date.replace('T', ' '))
  })
})
