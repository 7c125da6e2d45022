// The shop as a resident uses it: browsing the catalogue, variants and the sold-out state, the
// cart, a first address for a new SMS user, and orders that cost what the server says and take
// stock with them.
import { describe, expect, it } from 'vitest'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { openAt, openPhone, settle, shot, signedInForFile, textOf, watchRequests, type Server } from './harness'

/**
 * Both are set by the `signedInForFile` callback. The helpers below read them when called, not
 * when the module loads, and that includes the default parameter `p = page`.
 */
let server: Server
let page: Page

signedInForFile((s, p) => {
  server = s
  page = p.page
})

/**
 * Finds a page by its route even while another one covers it, so waiting for it to be visible is
 * how the tests notice a return. `visible` goes the other way and takes whatever page is on top.
 */
const at = (route: string) => page.locator(`.kp-page[data-route="${route}"]`)
const visible = (p: Page = page) => p.locator('.kp-page:visible')
const toast = (p: Page, text: string) => p.locator('.van-toast', { hasText: text })

/**
 * Opens the server's database file read-only for each query and closes it even when the query
 * throws, so a call sees what has been committed by then. The row type `T` is the caller's word;
 * nothing checks it.
 */
function query<T>(sql: string, ...args: unknown[]): T[] {
  const db = new Database(join(server.dataDir, 'kaplen.db'), { readonly: true })
  try {
    return db.prepare(sql).all(...args) as T[]
  } finally {
    db.close()
  }
}
/**
 * Looks a variant up by the name of its goods and its own description. Without a match the result
 * is undefined, whatever the type says, and the first property read from it throws.
 */
const stockOf = (goods: string, spes: string) =>
  query<{ stock: number; price_fen: number }>(
    'SELECT p.stock, p.price_fen FROM goods_products p JOIN goods g ON g.id = p.goods_id WHERE g.name = ? AND p.spes_desc = ?', goods, spes,
  )[0]

/** The back arrow of the page on top. */
const back = (p: Page = page) => p.locator('.kp-page:visible .van-nav-bar__left').click()

/**
 * Needs a page with goods tiles on top. It waits for the name on the detail page as well as the
 * route, so a detail page of other goods does not pass for the one asked for.
 */
async function openGoods(p: Page, name: string) {
  await p.locator('.kp-page:visible .goods-tile', { hasText: name }).first().click()
  await p.locator('.kp-page[data-route="pagesShop/goodDetails/index"]:visible .gd__name', { hasText: name }).waitFor()
}

// The first four tests share one signed-in page and run in order. Each of the first three walks
// back to the shop tab, because the next one begins by tapping a tile there; the fourth ends at
// the checkout, and the fifth opens a phone of its own. Orders are checked twice, on the page and
// in the database.
describe('shop', () => {
  it('browses the tab, the categories and a search', async () => {
    await visible().locator('.kp-nav__bar').getByRole('button', { name: '商城', exact: true }).click()
    const shop = at('pages/shop/index')
    await shop.waitFor()
    // Polled because the tiles arrive after the page; the single reads that follow count on them
    // being there.
    await expect.poll(() => shop.locator('.shop__tile-name').count()).toBe(10)
    expect(await shop.locator('.shop__tile-name').last().textContent()).toBe('全部')
    await shop.locator('.goods-tile').first().waitFor()
    expect(await shop.locator('.goods-tag--hot').first().textContent()).toBe('热门')
    expect(await shop.locator('.goods-tag--rec').first().textContent()).toBe('精选')
    await settle(page)
    await shot(page, 'shop-tab')

    await shop.locator('.shop__head').getByText('搜索优选好物').click()
    const parent = at('pagesShop/goodCategory/parentCategory')
    await parent.waitFor()
    expect(await visible().locator('.van-nav-bar__title').textContent()).toBe('全部')
    await parent.getByText('灭火器材', { exact: true }).first().click()
    await parent.locator('.parent-cat__title', { hasText: '灭火器材' }).waitFor()
    await shot(page, 'shop-categories')
    await parent.getByText('灭火毯', { exact: true }).click()

    const child = at('pagesShop/goodCategory/childCategory')
    await child.waitFor()
    expect(await visible().locator('.van-nav-bar__title').textContent()).toBe('灭火器材')
    expect(await child.locator('.van-tab--active').textContent()).toBe('灭火毯')
    await expect.poll(() => child.locator('.goods-tile').count()).toBe(3)
    await child.getByPlaceholder('请输入搜索内容').fill('硅胶')
    // The old tiles stay until the search has answered, so the list is polled until only the match
    // is left.
    await expect.poll(async () => (await child.locator('.goods-tile__name').allTextContents()).map((t) => t.trim())).toEqual(['硅胶防火毯'])
    await child.locator('.list-footer', { hasText: '没有更多数据' }).waitFor()
    // another tab keeps the text
    await child.getByText('灭火器', { exact: true }).click()
    // Waits for the old tab's tile to go before looking for the empty text. The text "硅胶" still
    // applies and matches nothing under this tab, and clearing it brings three goods back.
    await child.locator('.goods-tile').first().waitFor({ state: 'detached' })
    await child.getByText('暂无商品').waitFor()
    expect(await child.getByPlaceholder('请输入搜索内容').inputValue()).toBe('硅胶')
    await child.getByPlaceholder('请输入搜索内容').fill('')
    await expect.poll(() => child.locator('.goods-tile').count()).toBe(3)
    await shot(page, 'shop-child-category')
    // Two steps back, from child to parent category and from there to the shop, where the next
    // test starts.
    await back()
    await parent.waitFor({ state: 'visible' })
    await back()
    await shop.waitFor({ state: 'visible' })
  })

  it('follows the chosen variant and buys at once from "规格"; a sold-out variant cannot be confirmed', async () => {
    const shop = at('pages/shop/index')
    await openGoods(page, '智能烟感探测器')
    // A locator is looked up anew at each use, so `detail` means the page on top at that moment.
    // It is used here only while the goods page is that page.
    const detail = visible()
    expect(await detail.locator('.gd__price').textContent()).toBe('￥129.00')
    await detail.locator('.gd__row--spec').click()
    const sheet = page.locator('.gd-sheet')
    await sheet.getByRole('button', { name: '联网版·两只装' }).click()
    expect(await sheet.locator('.gd-sheet__price').textContent()).toBe('￥288.50')
    // The choice takes effect in the page behind the sheet at once, before it is confirmed.
    expect(await detail.locator('.gd__price').textContent()).toBe('￥288.50')
    expect(await detail.locator('.gd__row--spec .van-cell__value').textContent()).toBe('联网版·两只装')
    await shot(page, 'shop-variant-sheet')
    await sheet.getByRole('button', { name: '确定' }).click()
    const confirm = at('pagesShop/order/confirmOrder')
    await confirm.waitFor()
    expect(await visible().locator('.van-nav-bar__title').textContent()).toBe('确认订单')
    expect(await textOf(confirm.locator('.co__bar'))).toContain('共1件合计￥288.50')
    await back()
    // the sheet is still open behind, as it was left
    await sheet.getByRole('button', { name: '确定' }).waitFor()
    await page.goBack() // the system back closes the sheet first
    await sheet.waitFor({ state: 'hidden' })
    // With the sheet gone, this step leaves the goods page itself.
    await back()
    await shop.waitFor({ state: 'visible' })

    await openGoods(page, '灭火毯 1.2m')
    await visible().locator('.gd__row--spec').click()
    await sheet.getByRole('button', { name: '1.5m×1.5m' }).click()
    // A sold-out variant can still be chosen and shows its stock of 0; it is the confirming button
    // that changes its text and is disabled.
    const sold = sheet.getByRole('button', { name: '已售罄' })
    await sold.waitFor()
    expect(await sold.isDisabled()).toBe(true)
    expect(await sheet.locator('.gd-sheet__stock').textContent()).toBe('库存：0')
    await page.goBack() // closes the sheet first
    await sheet.waitFor({ state: 'hidden' })
    await back()
    await shop.waitFor({ state: 'visible' })
  })

  it('adds to the cart, totals a choice exactly, settles it and deletes a line', async () => {
    await openGoods(page, '应急照明手电')
    const detail = visible()
    const badge = detail.locator('.gd__badge .van-badge')
    await expect.poll(() => badge.textContent()).toBe('2') // the seeded cart
    // The badge counts lines, not pieces. The first round adds a third line to the two there; the
    // second adds the same variant again, so the badge stays at 3 and the quantity of that line
    // becomes 2, as the cart shows below.
    for (const n of ['3', '3']) {
      await detail.getByRole('button', { name: '加入购物车' }).click()
      await page.locator('.gd-sheet').getByRole('button', { name: '确定' }).click()
      await toast(page, '添加购物车成功').waitFor()
      await expect.poll(() => badge.textContent()).toBe(n)
      // The message has to be gone before the next round, or the second wait would be met by the
      // first message.
      await toast(page, '添加购物车成功').waitFor({ state: 'hidden' })
    }

    await detail.getByText('购物车', { exact: true }).click()
    const cart = at('pagesShop/shopCar/index')
    await cart.waitFor()
    const row = (name: string) => cart.locator('.cart-row', { hasText: name })
    await row('防烟面罩').waitFor()
    expect(await row('应急照明手电').locator('.van-stepper__input').inputValue()).toBe('2')
    await row('智能烟感探测器').locator('.van-checkbox').click()
    await row('防烟面罩').locator('.van-checkbox').click()
    // One tap brings the masks to three. In fen the total is 15900 + 3 × 3990 = 27870, shown as
    // 278.70.
    await row('防烟面罩').locator('.van-stepper__plus').click()
    // 159 + 39.9 × 3
    await expect.poll(() => textOf(cart.locator('.cart__total'))).toBe('合计￥278.70')
    await shot(page, 'shop-cart')
    // The 2 stands for the chosen lines; the masks alone are three pieces.
    await cart.getByRole('button', { name: '结算(2)' }).click()
    const confirm = at('pagesShop/order/confirmOrder')
    await confirm.waitFor()
    expect(await textOf(confirm.locator('.co__bar'))).toContain('共2件合计￥278.70')
    await back()
    await cart.waitFor({ state: 'visible' })

    await cart.getByText('管理').click()
    // Only the torch is ticked here. That two lines remain shows that the ticks set for settling
    // did not carry over into the deletion.
    await row('应急照明手电').locator('.van-checkbox').click()
    await cart.getByRole('button', { name: '删除' }).click()
    await row('应急照明手电').waitFor({ state: 'detached' })
    expect(await cart.locator('.cart-row').count()).toBe(2)
    expect(await cart.getByText('完成').isVisible()).toBe(true)
    // From the cart to the goods page and on to the shop tab.
    await back()
    await back()
    await at('pages/shop/index').waitFor({ state: 'visible' })
  })

  it('sends the order to the non-default address picked', async () => {
    // Stock and price are read before the order, so the checks compare with this state and need no
    // fixed numbers.
    const before = stockOf('防烟面罩', '成人款')
    await openGoods(page, '防烟面罩')
    await visible().getByRole('button', { name: '立即购买' }).click()
    await page.locator('.gd-sheet').getByRole('button', { name: '确定' }).click()
    const confirm = at('pagesShop/order/confirmOrder')
    await confirm.locator('.co__who', { hasText: '张晓明' }).waitFor()
    expect(await confirm.locator('.co__addr-text').textContent()).toContain('南山区')
    await confirm.locator('.co__addr').click()
    const list = at('pagesShop/address/list')
    // The watch starts before the tap, so that it also catches what the confirm page asks for when
    // it shows again.
    const asked = watchRequests(page)
    await list.locator('.addr-card', { hasText: '公司' }).locator('.addr-card__body').click()
    await confirm.waitFor({ state: 'visible' })
    await expect.poll(() => confirm.locator('.co__addr-text').textContent()).toContain('福田区')
    // whatever the page asked for on this show has its answer: the default did not replace the pick
    await asked.quiet()
    asked.stop()
    // Read a second time on purpose: the first check could pass just before a late answer put the
    // default address back.
    expect(await confirm.locator('.co__addr-text').textContent()).toContain('福田区')
    await confirm.getByRole('button', { name: '提交订单' }).click()
    // The move to the checkout is the sign that the order was accepted; a query before it could
    // find an older order as the newest.
    await page.waitForFunction(() => location.hash.startsWith('#/pagesShop/checkOut/index'))
    const [order] = query<{ ship_areas: string; ship_address: string; amount_fen: number }>(
      "SELECT o.* FROM orders o JOIN users u ON u.id = o.user_id WHERE u.phone = '13800138000' ORDER BY o.id DESC LIMIT 1",
    )
    expect(JSON.parse(order.ship_areas)).toEqual(['广东省', '深圳市', '福田区'])
    expect(order.ship_address).toContain('深南大道6008号')
    // One piece, so the amount is the bare unit price with nothing added.
    expect(order.amount_fen).toBe(before.price_fen)
    expect(stockOf('防烟面罩', '成人款').stock).toBe(before.stock - 1)
  })

  it('a new SMS user adds a first address on the way and orders at the server\'s price', async () => {
    // A separate phone keeps the new user's session apart from the one the other tests share;
    // `finally` closes it when a step fails too.
    const phone = await openPhone(server)
    const p = phone.page
    try {
      const number = '13712340000'
      await openAt(server, p, '/pages/login/index')
      await p.getByPlaceholder('请输入手机号').fill(number)
      await p.getByText('获取验证码').click()
      await p.getByText('验证码已发送').waitFor()
      await p.getByPlaceholder('请输入验证码').fill(server.smsCode(number)!)
      await p.getByText('我已阅读并同意').click()
      await p.getByRole('button', { name: '登录', exact: true }).click()
      await p.locator('.kp-page[data-route="pages/index/index"]').waitFor({ state: 'visible' })
      // The token has to be stored before the next navigation, which relies on the session.
      await p.waitForFunction(() => localStorage.getItem('token'))

      // straight to the shop tab (home greets a new user with notices of its own)
      await openAt(server, p, '/pages/shop/index')
      await p.locator('.kp-page[data-route="pages/shop/index"] .goods-tile').first().waitFor()
      await openGoods(p, '家用灭火器 4kg')
      const detail = visible(p)
      await expect.poll(() => detail.locator('.gd__row--ship .van-cell__value').textContent()).toBe('请选择送货地址')
      const before = stockOf('家用灭火器 4kg', '干粉 4kg')
      await detail.getByRole('button', { name: '立即购买' }).click()
      // Raises the quantity from one to two, which the amount and the stock at the end reflect.
      await p.locator('.gd-sheet .van-stepper__plus').click()
      await p.locator('.gd-sheet').getByRole('button', { name: '确定' }).click()

      const confirm = p.locator('.kp-page[data-route="pagesShop/order/confirmOrder"]')
      await confirm.getByText('请添加收货地址').waitFor()
      // Without an address the order is refused with a message and the page stays, so the address
      // row can be tapped next.
      await confirm.getByRole('button', { name: '提交订单' }).click()
      await toast(p, '请选择收货地址').waitFor()
      await confirm.locator('.co__addr').click()

      const list = p.locator('.kp-page[data-route="pagesShop/address/list"]')
      await list.getByText('暂无收货地址').waitFor()
      await list.getByRole('button', { name: '新增收货地址' }).click()
      const form = p.locator('.kp-page[data-route="pagesShop/address/form"]')
      await form.waitFor()
      // For a first address the default switch is already on, which is why the card in the list
      // later carries "默认".
      expect(await form.locator('.van-switch').getAttribute('aria-checked')).toBe('true')
      await form.getByRole('button', { name: '确定' }).click()
      await toast(p, '请输入收件人姓名').waitFor()
      await form.getByPlaceholder('请输入收货人姓名').fill('赵敏')
      // Ten digits, one short, to bring up the format message; the full number follows.
      await form.getByPlaceholder('请输入收货人手机号码').fill('1371234000')
      await form.getByRole('button', { name: '确定' }).click()
      await toast(p, '手机号格式不合法').waitFor()
      await form.getByPlaceholder('请输入收货人手机号码').fill('13712340000')
      await form.getByText('所在地区').click()
      const picker = p.locator('.kp-area-picker')
      await picker.getByText('北京市').first().waitFor()
      // `nth(2)` is the third column, the district. Confirming takes what each column stands on,
      // so the last one must be filled first.
      await picker.locator('.van-picker-column').nth(2).getByText('东城区').waitFor()
      await picker.getByRole('button', { name: '确认' }).click()
      await expect.poll(() => form.locator('.addr-form__region input').inputValue()).toBe('北京市-北京市-东城区')
      await form.getByPlaceholder('如街道、小区、门牌号').fill('东华门街道1号')
      await shot(p, 'shop-address-form')
      await form.getByRole('button', { name: '确定' }).click()
      await toast(p, '添加成功').waitFor()

      await list.locator('.addr-card').waitFor()
      // The number is masked to its first three and last four digits: 13712340000 becomes
      // 137****0000.
      expect(await textOf(list.locator('.addr-card__who'))).toBe('赵敏137****0000默认')
      await list.locator('.addr-card__body').click()
      await confirm.locator('.co__who', { hasText: '赵敏' }).waitFor()
      // "共1件" again counts lines. Two pieces cost 178.00, so one is 89.00, or 8900 fen.
      expect(await textOf(confirm.locator('.co__bar'))).toContain('共1件合计￥178.00')
      await shot(p, 'shop-confirm')
      await confirm.getByRole('button', { name: '提交订单' }).click()
      await p.waitForFunction(() => location.hash.startsWith('#/pagesShop/checkOut/index'))

      // The user is new and has placed one order, so the query needs neither an order nor a limit.
      const [order] = query<{ id: number; amount_fen: number; status: number; ship_name: string }>(
        'SELECT o.* FROM orders o JOIN users u ON u.id = o.user_id WHERE u.phone = ?', number,
      )
      // The expected amount comes from the price in the database, not from the page, so a wrong
      // sum on the screen could not confirm itself.
      expect(order).toMatchObject({ amount_fen: 2 * before.price_fen, status: 1, ship_name: '赵敏' })
      expect(stockOf('家用灭火器 4kg', '干粉 4kg').stock).toBe(before.stock - 2)
    } finally {
      await phone.close()
    }
  })
})
