// Orders as a resident follows and pays them: buying and paying through the sandbox cashier,
// insuring the paid order and opening its certificate, the order list's tabs, search, cancel and
// delete, the detail, instalments, a delayed payment, a cancelled cashier and an expired order.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, runSql, expectNoRequest, openAt, shot, signedInForFile, textOf, watchHealth, type Server } from './harness'

/**
 * Assigned inside the callback handed to signedInForFile, so the helpers below may read them only
 * from a running test, not while the file loads.
 */
let server: Server
let page: Page
let token: string

signedInForFile((s, p) => {
  server = s
  page = p.page
  token = p.token
})

/**
 * A page that is in the document but hidden does not match, so waiting on this locator waits for
 * the route to be on screen, not merely mounted.
 */
const at = (route: string) => page.locator(`.kp-page[data-route="${route}"]:visible`)
const visible = () => page.locator('.kp-page:visible')
/**
 * Matches on part of the text, so a short message also finds a longer toast that contains it.
 */
const toast = (text: string) => page.locator('.van-toast', { hasText: text })

/**
 * The row type T is erased at runtime: it has to be kept in step with the selected columns by
 * hand.
 */
const sql = <T>(text: string, ...args: unknown[]) => runSql<T>(server, text, ...args)
/**
 * Newest first, deleted orders left out, so destructuring the first row gives the latest order in
 * that state. The tests use 1 for unpaid and 2 for paid, and find 5 on an order whose time ran
 * out.
 */
const demoOrders = (status: number) =>
  sql<{ id: number; order_no: string; amount_fen: number; is_period: number }>(
    "SELECT o.* FROM orders o JOIN users u ON u.id = o.user_id WHERE u.phone = '13800138000' AND o.status = ? AND o.deleted = 0 ORDER BY o.id DESC", status,
  )
/**
 * Reads the product with the lowest sort value of these goods. An unknown name gives no row, and
 * reading stock from it throws instead of returning zero.
 */
const stockOf = (goods: string) =>
  sql<{ stock: number }>('SELECT p.stock FROM goods_products p JOIN goods g ON g.id = p.goods_id WHERE g.name = ? ORDER BY p.sort LIMIT 1', goods)[0].stock

/** A new unpaid order of the demo user, made as the order confirmation makes it. */
async function newOrder() {
  // Looked up by the goods name, so the helper does not depend on a fixed product id.
  const [product] = sql<{ id: number }>("SELECT p.id FROM goods_products p JOIN goods g ON g.id = p.goods_id WHERE g.name = '防烟面罩'")
  // Created through the API and not by an insert, so the server itself gives the order its number
  // and its starting status, which the tests then follow.
  const created = await api(server, token, 'POST', '/api/app/Order/Create', {
    shipAreaIds: ['44', '4403', '440305'], shipName: '张晓明', shipMobile: '13800138000', shipAddress: '科技南十二路18号',
    orderItems: [{ productId: product.id, number: 1 }],
  })
  // Renamed to the column names of the orders table, so callers use the same fields here as on
  // rows from demoOrders.
  return { id: created.id as number, order_no: created.orderNumber as string }
}

/**
 * Searches the bar of the page on screen. The exact name keeps a tab from matching another button
 * that merely contains it.
 */
const tab = (name: string) => visible().locator('.kp-nav__bar').getByRole('button', { name, exact: true }).click()
const checkout = () => at('pagesShop/checkOut/index')
const orderList = () => at('pagesShop/order/list')

/** Picks the first entry of the picker opened by the field with this placeholder. */
async function pickFirst(form: ReturnType<typeof at>, placeholder: string) {
  // Nothing is scrolled, so confirming takes the entry the picker opens on. The wait for an item
  // keeps the confirmation from landing on an empty column, and the wait for hidden keeps the next
  // call from finding this picker while it is still closing.
  await form.getByPlaceholder(placeholder).click()
  const popup = page.locator('.van-popup:visible .van-picker')
  await popup.locator('.van-picker-column__item').first().waitFor()
  await popup.getByRole('button', { name: '确认' }).click()
  await popup.waitFor({ state: 'hidden' })
}

/**
 * The exact name matters: 确认支付 is also the beginning of 确认支付（延迟到账）, and a loose match would find
 * both buttons. Returning only once the sheet is detached means that later steps act on the
 * checkout beneath it.
 */
async function payInCashier(button: '确认支付' | '确认支付（延迟到账）' | '取消支付') {
  const sheet = page.locator('.kp-cashier')
  await sheet.waitFor()
  await sheet.getByRole('button', { name: button, exact: true }).click()
  await sheet.waitFor({ state: 'detached' })
}

describe('orders', () => {
  it('buys, pays in the sandbox cashier, insures the order and opens its certificate', async () => {
    // the cashier and the PDF viewer with its worker live within the app's content policy
    const health = await watchHealth(page)
    await openAt(server, page)
    await at('pages/index/index').waitFor()
    await tab('商城')
    await at('pages/shop/index').waitFor()
    await visible().locator('.goods-tile', { hasText: '防烟面罩' }).first().click()
    const detail = at('pagesShop/goodDetails/index')
    await detail.locator('.gd__name', { hasText: '防烟面罩' }).waitFor()
    await detail.getByRole('button', { name: '立即购买' }).click()
    await page.locator('.gd-sheet').getByRole('button', { name: '确定' }).click()
    const confirm = at('pagesShop/order/confirmOrder')
    // the default address is in before the order is sent
    await confirm.locator('.co__who', { hasText: '张晓明' }).waitFor()
    await confirm.getByRole('button', { name: '提交订单' }).click()

    const ck = checkout()
    await ck.locator('.ck__count').waitFor()
    // The countdown may show either minute: the window is 30 minutes, and a second can pass before
    // the text is read, giving for example 00:29:59.
    expect(await ck.locator('.ck__due').textContent()).toMatch(/^ ￥39\.90$/)
    expect(await ck.locator('.ck__count').textContent()).toMatch(/^00:(29|30):\d\d$/)
    await shot(page, 'orders-checkout')
    // First try without the agreement ticked. The toast is awaited before the cashier is counted,
    // because count() does not wait and would give zero too early to prove anything.
    await ck.getByRole('button', { name: '立即支付' }).click()
    await toast('请勾选同意服务协议').waitFor()
    expect(await page.locator('.kp-cashier').count()).toBe(0)

    await ck.getByText('已阅读并同意').click()
    await ck.getByRole('button', { name: '立即支付' }).click()
    await page.locator('.kp-cashier__amount', { hasText: '￥39.90' }).waitFor()
    await shot(page, 'orders-cashier')
    await payInCashier('确认支付')
    await toast('支付成功!').waitFor()
    // The first row is the newest paid order, the one just bought. Amounts are stored in fen, so
    // 3990 is the ￥39.90 shown at the checkout.
    const [paid] = demoOrders(2)
    expect(paid.amount_fen).toBe(3990)
    await ck.locator('.ck-ok').waitFor()
    await shot(page, 'orders-paid')
    await ck.getByRole('button', { name: '立即投保' }).click()

    const form = at('pagesInsurance/createInsurance/index')
    await form.waitFor()
    // The order number travels to the insurance form in the hash. It is decoded first because the
    // parameters may be percent-encoded there.
    expect(await page.evaluate(() => decodeURIComponent(location.hash))).toContain(`third_Orderno=${paid.order_no}`)
    // The city field does not show its placeholder before a province is picked, so the three areas
    // have to be filled from the largest to the smallest.
    await expect.poll(() => form.getByPlaceholder('请选择城市').count()).toBe(0)
    await pickFirst(form, '请选择省份')
    await pickFirst(form, '请选择城市')
    await pickFirst(form, '请选择区')
    await form.getByPlaceholder('请输入详细地址').fill('东华门街道1号')
    await form.getByPlaceholder('请输入姓名').fill('张晓明')
    await pickFirst(form, '请选择性别')
    await form.getByPlaceholder('请输入手机号码').fill('13800138000')
    await pickFirst(form, '请选择证件类型')
    // Y can never end a valid identity number. The check character follows from the first 17
    // digits: their weighted sum is 167, 167 mod 11 is 2, and the standard maps 2 to X, the ending
    // used in the second try.
    await form.getByPlaceholder('请输入证件号码').fill('11010519491231002Y')
    await form.getByPlaceholder('请输入邮箱').fill('xm@example.com')
    await shot(page, 'orders-insurance-form')
    await form.getByRole('button', { name: '提交', exact: true }).click()
    await toast('请输入有效的18位身份证号码').waitFor()
    // Just this field is filled again; the second submission relies on the form having kept the
    // other entries after the refusal.
    await form.getByPlaceholder('请输入证件号码').fill('11010519491231002X')
    await form.getByRole('button', { name: '提交', exact: true }).click()
    await toast('提交成功').waitFor()
    await at('pages/shop/index').waitFor({ state: 'visible' })

    await tab('我的')
    await visible().getByText('保单凭证', { exact: true }).click()
    const policies = at('pagesInsurance/insuranceList/index')
    const card = policies.locator('.pc').first()
    await card.waitFor()
    // The newest policy by id is compared with the first card, so the list has to show the latest
    // policy on top.
    const [policy] = sql<{ policy_no: string; order_policy_no: string }>('SELECT * FROM policies ORDER BY id DESC LIMIT 1')
    // Two numbers are in play: the card shows order_policy_no, while the certificate is checked
    // below for policy_no.
    expect(await textOf(card.locator('.pc__no'))).toBe(`编号:|${policy.order_policy_no}`)
    expect(await card.locator('.pc__step').first().textContent()).toMatch(/^\d{4}-\d\d-\d\d 00:00:00$/)
    await card.getByRole('button', { name: '申请保单凭证' }).click()

    const viewer = at('pages/webView/index')
    // The status attribute is part of the locator, so the wait ends when the pages have been
    // drawn. Counting canvases sooner could give zero.
    const pages = viewer.locator('.pdf-frame__pages[data-status="shown"]')
    await pages.waitFor()
    expect(await pages.locator('canvas').count()).toBe(1)
    // A canvas has no text to read from the document, so the content is checked through the
    // data-text attribute.
    expect(await pages.getAttribute('data-text')).toContain(policy.policy_no)
    // The identity number is masked in the certificate: the first six and the last four characters
    // stay, and the eight between become asterisks.
    expect(await pages.getAttribute('data-text')).toContain('110105********002X')
    await shot(page, 'orders-certificate')
    await viewer.getByRole('button', { name: '返回' }).click()
    // The button said 申请保单凭证 before the visit and says 查看保单凭证 after it, so the list must show the
    // new state on return.
    await policies.locator('.pc').first().getByRole('button', { name: '查看保单凭证' }).waitFor()
    await shot(page, 'orders-policies')
    // The watch began before the app was opened, so this check covers the whole path from the
    // start page to the certificate.
    health.expectClean('paying and opening the certificate')
  })

  it('follows the 待付款 counter, cancels and deletes, searches, and copies the number in the detail', async () => {
    await openAt(server, page, '/pages/my/index')
    const my = at('pages/my/index')
    await my.waitFor()
    // Taken before anything is cancelled: it gives both the length expected of the list and the
    // base for the count after the cancellation.
    const unpaid = demoOrders(1)
    await my.locator('.my__counter', { hasText: '待付款' }).click()
    const list = orderList()
    await list.locator('.oc').first().waitFor()
    expect(await list.locator('.van-tab--active').textContent()).toContain('待付款')
    expect(await list.locator('.oc').count()).toBe(unpaid.length)
    await shot(page, 'orders-list')

    const victim = list.locator('.oc', { hasText: '智能烟感探测器' }).first()
    // Read before the cancellation, which has to put the two pieces of this order back: a stock of
    // 10 would become 12.
    const stock = stockOf('智能烟感探测器')
    await victim.getByRole('button', { name: '取消订单' }).click()
    await page.locator('.van-dialog', { hasText: '是否取消该订单？' }).getByRole('button', { name: '确定' }).click()
    // Polled because the card leaves the list some time after the dialog is confirmed. Once it has
    // gone, the stock can be read straight from the database.
    await expect.poll(() => list.locator('.oc').count()).toBe(unpaid.length - 1)
    expect(stockOf('智能烟感探测器')).toBe(stock + 2)

    await list.locator('.van-tab', { hasText: '全部' }).click()
    const cancelled = list.locator('.oc', { hasText: '已取消' }).first()
    await cancelled.waitFor()
    // Counted after a cancelled card has appeared, so the number belongs to the 全部 tab and not to
    // the one just left.
    const before = await list.locator('.oc').count()
    await cancelled.getByRole('button', { name: '删除订单' }).click()
    await page.locator('.van-dialog', { hasText: '是否删除该订单？' }).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => list.locator('.oc').count()).toBe(before - 1)

    // typing alone does not search
    await expectNoRequest(page, '/api/app/Order/page', () => list.getByPlaceholder('搜索我的订单').fill('防烟面罩'))
    // The filled search text has changed nothing yet: the list still has the length left by the
    // deletion.
    expect(await list.locator('.oc').count()).toBe(before - 1)
    await list.locator('.van-tab', { hasText: '待收货' }).click()
    await expect.poll(() => list.locator('.oc').count()).toBe(1)
    expect(await list.locator('.oc__name').first().textContent()).toBe('防烟面罩')

    await list.locator('.oc__body').first().click()
    const detail = at('pagesShop/order/detail')
    await detail.locator('.od-line').first().waitFor()
    expect(await detail.locator('.od__state-text').textContent()).toBe('待收货')
    // The creation time is folded away at first. The zero is meaningful because an order line has
    // already been awaited, so the detail is loaded.
    expect(await detail.getByText('下单时间').count()).toBe(0)
    await detail.getByText('展开').click()
    const created = await detail.locator('.od-row', { hasText: '下单时间' }).locator('span').last().textContent()
    expect(created).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(await textOf(detail.locator('.od-row', { hasText: '收货信息' }))).toContain('138****8000')
    await shot(page, 'orders-detail')
    await detail.locator('.od-row__no').click()
    await toast('复制成功').waitFor()
    await detail.getByText('收起').click()
    await detail.getByRole('button', { name: '返回' }).click()
    // back from the detail the list stays as it was
    await list.waitFor({ state: 'visible' })
    // One card, as before the detail was opened: the list has kept its tab and did not fall back
    // to showing all orders.
    expect(await list.locator('.oc').count()).toBe(1)
  })

  it('pays a rental order in 12 instalments', async () => {
    // An order without instalments would open a checkout with no plans to choose from, so the test
    // stops here if no rental order is waiting for payment.
    const [rental] = demoOrders(1).filter((o) => o.is_period === 1)
    expect(rental).toBeDefined()
    await openAt(server, page, '/pagesShop/order/list')
    const list = orderList()
    await list.locator('.oc').first().waitFor()
    await list.locator('.oc', { hasText: '烟感探测器租赁套装' }).getByRole('button', { name: '去支付' }).click()
    const ck = checkout()
    await ck.locator('.ck-plan').first().waitFor()
    // For a rental the order's amount is one instalment, and the checkout multiplies it. With 1990
    // fen, the plan of 3 selected at the start shows 59.70 and the plan of 12 shows 238.80.
    const one = rental.amount_fen
    const yuan = (fen: number) => (fen / 100).toFixed(2)
    expect(await ck.locator('.ck__due').textContent()).toBe(` ￥${yuan(one * 3)}`)
    await ck.locator('.ck-plan', { hasText: '12' }).click()
    expect(await ck.locator('.ck__due').textContent()).toBe(` ￥${yuan(one * 12)}`)
    expect(await textOf(ck.locator('.ck__pay-sum'))).toBe(`实付：${yuan(one * 12)}元`)
    await shot(page, 'orders-instalments')
    await ck.getByText('已阅读并同意').click()
    await ck.getByRole('button', { name: '立即支付' }).click()
    await payInCashier('确认支付')
    await toast('支付成功!').waitFor()
    // Newest trade first. The full sum of the 12 instalments is recorded as one paid trade, not as
    // twelve separate ones.
    const [trade] = sql<{ periods: number; amount_fen: number; status: string; payment_code: number }>('SELECT * FROM trades WHERE order_id = ? ORDER BY id DESC', rental.id)
    expect(trade).toMatchObject({ periods: 12, amount_fen: one * 12, status: 'paid', payment_code: 4 })
    // Declining the insurance offer leads back to the order list.
    await ck.getByText('-暂不需要-').click()
    await orderList().waitFor()
  })

  it('a cancelled cashier keeps the page payable; a delayed payment ends in the dialog and the detail', async () => {
    // A fresh order made before the list is opened, so its number picks out one card and its row
    // can be followed in the database.
    const order = await newOrder()
    // the page's own timers, moved on at will below (they run in real time otherwise)
    await page.clock.install()
    // Opened after the clock is installed, so that the timers the app sets while loading are
    // already under its control.
    await openAt(server, page, '/pagesShop/order/list')
    const list = orderList()
    await list.locator('.oc').first().waitFor()
    await list.locator('.van-tab', { hasText: '待付款' }).click()
    await list.locator('.oc', { hasText: order.order_no }).getByRole('button', { name: '去支付' }).click()
    const ck = checkout()
    await ck.locator('.ck-method').first().waitFor()
    await ck.getByText('已阅读并同意').click()
    await ck.getByRole('button', { name: '立即支付' }).click()
    // no poll for the provider's word: in five of its intervals it asks nothing
    await expectNoRequest(page, '/api/app/Order/PayStatus', async () => {
      await payInCashier('取消支付')
      // Fires at once the timers due in the next five seconds, so a status poll left running after
      // the cancellation would send its request within the watched span.
      await page.clock.runFor(5000)
    })
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    // Still unpaid in the database as well, which is what lets the same page start a second
    // payment below.
    expect(sql<{ status: number }>('SELECT status FROM orders WHERE id = ?', order.id)[0].status).toBe(1)

    // The agreement is not ticked again, as it still holds from the first try. Changing the method
    // makes the payment code at the end tell which attempt was recorded.
    await ck.locator('.ck-method', { hasText: '支付宝支付' }).click()
    await ck.getByRole('button', { name: '立即支付' }).click()
    await payInCashier('确认支付（延迟到账）')
    const dialog = page.locator('.van-dialog', { hasText: '当前订单支付存在延迟' })
    // Node's own clock, which the clock installed in the page does not touch. It starts when the
    // cashier has closed, so it measures how long the checkout keeps asking before it gives up and
    // shows the dialog.
    const t0 = Date.now()
    await dialog.waitFor()
    expect(Date.now() - t0).toBeGreaterThan(8000)
    await shot(page, 'orders-delay')
    await dialog.getByRole('button', { name: '支付完成' }).click()
    const detail = at('pagesShop/order/detail')
    await detail.locator('.od-row__no', { hasText: order.order_no }).waitFor()
    // the provider's late notification arrives (15 s after the payment): the order is paid by Alipay
    await expect.poll(() => sql<{ status: number; payment_code: number }>('SELECT status, payment_code FROM orders WHERE id = ?', order.id)[0], { timeout: 30_000 })
      .toEqual({ status: 2, payment_code: 3 })
  })

  it('an order that ran out of time on the way shows as expired and leads back to the shop', async () => {
    const order = await newOrder()
    await openAt(server, page, '/pagesShop/order/list?index=待付款')
    const list = orderList()
    const card = list.locator('.oc', { hasText: order.order_no })
    // The list has to be loaded while the order can still be paid; the time is moved back only
    // afterwards, so the checkout is what discovers the expiry.
    await card.waitFor()
    // stored in UTC, as the server stores times
    sql('UPDATE orders SET created_at = ? WHERE id = ?', new Date(Date.now() - 31 * 60_000).toISOString(), order.id)
    // The card still offers payment from the earlier load. With the creation time 31 minutes back,
    // the order is one minute past the 30-minute window.
    await card.getByRole('button', { name: '去支付' }).click()
    const ck = checkout()
    await ck.locator('.ck__expired').waitFor()
    expect(await ck.locator('.ck__expired').textContent()).toBe(' 订单已失效 ')
    expect(await ck.locator('.ck-method').count()).toBe(0)
    expect(await ck.locator('.ck__pay-sum').textContent()).toBe(' 已失效 ')
    await shot(page, 'orders-expired')
    await ck.getByRole('button', { name: '返回商品列表' }).click()
    await at('pages/shop/index').waitFor({ state: 'visible' })
    // The expiry is stored and not just displayed: the row itself has moved from 1 to 5.
    expect(sql<{ status: number }>('SELECT status FROM orders WHERE id = ?', order.id)[0].status).toBe(5)
  })
})
