// What a new user met in the new screens, met again: the foot of the home tab under the bar,
// the shop opened at its own address, the cart after an order, the order list's search key,
// money, the logistics of an order, back over pages and sheets, reloads of second-level pages,
// area pickers that open at the region filled in, and the insurance form's own checks.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, runSql, openAt, settle, shot, signedInForFile, textOf, type Server } from './harness'

/**
 * Filled in by the signedInForFile callback below. The helpers read them when called, so they work
 * only once that callback has run.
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
 * The route has no leading slash here, while openAt takes the same path with one. `:visible`
 * passes over a page that is in the DOM but hidden. A locator is looked up at use, so it can be
 * made before its page is shown.
 */
const at = (route: string) => page.locator(`.kp-page[data-route="${route}"]:visible`)
/**
 * Takes the last visible page in document order as the top one. With no page visible it gives ''
 * instead of throwing, so a poll on it simply goes on.
 */
const topRoute = async () => {
  const routes = await page.locator('.kp-page:visible').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))
  return routes.at(-1) ?? ''
}

/**
 * The type parameter is the caller's word for the row's shape; nothing checks it at run time.
 */
const sql = <T>(text: string, ...args: unknown[]) => runSql<T>(server, text, ...args)
/**
 * One goods can have several products; the one with the lowest `sort` is taken. The result is a
 * product id, not a goods id. An unknown name gives no row, and reading `.id` then throws.
 */
const productOf = (goods: string) =>
  sql<{ id: number }>('SELECT p.id FROM goods_products p JOIN goods g ON g.id = p.goods_id WHERE g.name = ? ORDER BY p.sort LIMIT 1', goods)[0].id
/**
 * Asks the API and not the screen, afresh on each call, so two calls give two snapshots to
 * compare.
 */
const cart = async () => (await api(server, token, 'GET', '/api/app/Cart/All')) as Array<{ id: number; productId: number }>

describe('tab pages', () => {
  it('home at full scroll: "点击更多" is clear of the bar and its raised button, and opens the news feed', async () => {
    await openAt(server, page, '/pages/index/index')
    const home = at('pages/index/index')
    const more = home.locator('.home__more')
    await more.waitFor()
    expect(await home.locator('.home').getAttribute('data-mode')).toBe('0')
    // The page body scrolls, not the window. The foot of the content has to be brought up to the
    // bar before an overlap could show.
    await home.locator('.kp-page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await settle(page)
    await shot(page, 'fixes-home-foot')
    // boundingBox gives null for an element that is not visible, and the reads of `box.y` below
    // would then throw. Its coordinates are relative to the viewport, which is also what
    // elementFromPoint takes.
    const box = (await more.boundingBox())!
    const raised = (await home.locator('.kp-nav__item--centre .kp-nav__icon').boundingBox())!
    // the whole row sits above the raised button's top
    expect(box.y + box.height).toBeLessThanOrEqual(raised.y)
    // Asks the browser what lies on top at the middle of the row: a box at x 100 and 80 wide is
    // probed at x 140. This catches a transparent layer that comparing edges would miss. `closest`
    // is there because the hit may be a child of the row.
    const hit = await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('.home__more'), [box.x + box.width / 2, box.y + box.height / 2])
    expect(hit).toBe(true)
    await more.click()
    await expect.poll(topRoute).toBe('pageNews/newsList/index')
  })

  it('the shop tab and "全部服务" opened at their address find the current park; the carousel dots stay clear of the card', async () => {
    await openAt(server, page, '/pages/shop/index')
    const shop = at('pages/shop/index')
    await expect.poll(() => shop.locator('.shop__head .shop-head__park').innerText()).not.toBe('暂无园区')
    // An empty text would also pass the poll above, so the name must have at least one character.
    expect((await shop.locator('.shop__head .shop-head__park').innerText()).length).toBeGreaterThan(0)
    const dots = shop.locator('.van-swipe__indicators')
    await dots.waitFor()
    const dotBox = (await dots.boundingBox())!
    const card = (await shop.locator('.shop__tiles').boundingBox())!
    // Dots at y 180 and 6 high end at 186, so a card starting at 186 or lower passes.
    expect(dotBox.y + dotBox.height).toBeLessThanOrEqual(card.y)
    await shot(page, 'fixes-shop-direct')

    await openAt(server, page, '/pages/allService/index')
    const all = at('pages/allService/index')
    // `.+` asks for at least one character between the full-width brackets, so a heading with no
    // park name filled in keeps the poll waiting.
    await expect.poll(() => all.locator('.all-service__heading').allInnerTexts()).toContainEqual(expect.stringMatching(/^社区（.+）$/))
    await shot(page, 'fixes-all-services')
  })
})

describe('orders', () => {
  it('lines ordered from the cart leave the cart; others stay', async () => {
    const mask = productOf('防烟面罩')
    const torch = productOf('应急照明手电')
    for (const productId of [mask, torch]) await api(server, token, 'POST', '/api/app/Cart/Create', { productId, number: 1 })
    // Taken after both lines are added and before the order, so it includes whatever the cart held
    // already. The comparison at the end therefore needs no empty cart to start from.
    const before = await cart()
    await openAt(server, page, '/pagesShop/shopCar/index')
    const shopCar = at('pagesShop/shopCar/index')
    await shopCar.locator('.cart-row', { hasText: '防烟面罩' }).locator('.van-checkbox').click()
    // The name holds the number of chosen lines, so this click also waits until exactly one is
    // counted.
    await shopCar.getByRole('button', { name: '结算(1)' }).click()
    const confirm = at('pagesShop/order/confirmOrder')
    await confirm.locator('.co__who').waitFor()
    await confirm.getByRole('button', { name: '提交订单' }).click()
    // The order number on the checkout shows that the submission has gone through. Reading the
    // cart earlier would race with it.
    await at('pagesShop/checkOut/index').locator('.ck__no').waitFor()
    const after = await cart()
    expect(after.some((l) => l.productId === mask)).toBe(false)
    // Comparing ids in order shows that the other lines are the same rows, not copies: with ids 4
    // (mask) and 5 (torch) before, just 5 may be left.
    expect(after.map((l) => l.id)).toEqual(before.filter((l) => l.productId !== mask).map((l) => l.id))
  })

  it('the order list searches on the keyboard\'s search key, and shows money with two decimals', async () => {
    await openAt(server, page, '/pagesShop/order/list')
    const list = at('pagesShop/order/list')
    await list.locator('.oc').first().waitFor()
    // allInnerTexts does not wait, hence the wait for a first order above. The pattern is anchored
    // only at its start: ￥39.90 passes with text after it, ￥39.9 fails.
    for (const t of await list.locator('.oc__amount').allInnerTexts()) expect(t.trim()).toMatch(/^￥\d+\.\d{2}/)
    const input = list.getByPlaceholder('搜索我的订单')
    await input.fill('防烟面罩')
    // The listener is set up before the key press, as a request sent earlier would be missed. It
    // is awaited after the press, since awaiting it here would hold back the very key that causes
    // the request.
    const asked = page.waitForRequest((r) => r.url().endsWith('/api/app/Order/page') && r.postDataJSON()?.name === '防烟面罩')
    await input.press('Enter')
    await asked
    // the unfiltered list may hold the same goods: wait until only the search's answer is shown
    await expect.poll(async () => [...new Set(await list.locator('.oc__name').allInnerTexts())]).toEqual(['防烟面罩'])
  })

  it('logistics shows the order\'s own tracking number and address', async () => {
    const [o] = sql<{ id: number; order_no: string; ship_address: string }>(
      "SELECT o.id, o.order_no, o.ship_address FROM orders o JOIN users u ON u.id = o.user_id WHERE u.phone = '13800138000' AND o.deleted = 0 ORDER BY o.id DESC LIMIT 1",
    )
    // Written straight to the database before the page opens. Carrier and number share one column
    // with a space between them, and the logistics page must show them apart: 中通快递 as the name,
    // ZT20261225001 as the number.
    sql("UPDATE orders SET status = 3, logistics = '中通快递 ZT20261225001', logi_information = '已发货，包裹正在运输途中' WHERE id = ?", o.id)
    await openAt(server, page, `/pagesShop/order/detail?id=${o.id}`)
    const detail = at('pagesShop/order/detail')
    await detail.locator('.od-logi__see').click()
    const lg = at('pagesShop/logistics/index')
    await lg.locator('.lg__no').waitFor()
    expect(await lg.locator('.lg__name').innerText()).toBe('中通快递')
    expect(await lg.locator('.lg__no').innerText()).toBe('运单号：ZT20261225001')
    // The stored address loses its whitespace, so that spaces or line breaks in the layout do not
    // decide the comparison.
    expect(await textOf(lg.locator('.lg__addr'))).toContain(o.ship_address.replace(/\s+/g, ''))
    expect(await lg.innerText()).not.toContain('SF1453829376021')
    await shot(page, 'fixes-logistics')
  })

  it('system back on the confirmation closes the confirmation, not the variant sheet left on the goods page', async () => {
    // The goods page takes a goods id while productOf gives a product id, so the product is mapped
    // back to its goods first.
    await openAt(server, page, `/pagesShop/goodDetails/index?id=${sql<{ goods_id: number }>('SELECT goods_id FROM goods_products WHERE id = ?', productOf('防烟面罩'))[0].goods_id}`)
    const goods = at('pagesShop/goodDetails/index')
    await goods.getByRole('button', { name: '立即购买' }).click()
    // The sheet is looked up from the page root, not inside `goods`, so it is found wherever it is
    // mounted.
    await page.locator('.gd-sheet').getByRole('button', { name: '确定' }).click()
    await at('pagesShop/order/confirmOrder').waitFor()
    await page.goBack()
    await expect.poll(topRoute).toBe('pagesShop/goodDetails/index')
    // the sheet is still open on its page: the next back closes it, the page stays
    await page.locator('.gd-sheet').waitFor()
    await page.goBack()
    // `hidden` accepts both a sheet kept in the DOM and one removed from it. The route is read
    // after this wait, when the back step has taken effect.
    await page.locator('.gd-sheet').waitFor({ state: 'hidden' })
    expect(await topRoute()).toBe('pagesShop/goodDetails/index')
  })
})

describe('reloads and area pickers', () => {
  it('a message list or a notice detail reloaded goes back to its parent page', async () => {
    await openAt(server, page, '/pageMessage/message/index')
    await at('pageMessage/message/index').locator('.msg-row').first().click()
    await at('pageMessage/message/list').waitFor()
    // A reload drops all script state, so the way back can rest only on what the browser keeps,
    // such as the address, the history and its storage.
    await page.reload()
    await at('pageMessage/message/list').waitFor()
    await page.goBack()
    await expect.poll(topRoute).toBe('pageMessage/message/index')
    // The test itself never opened the home tab, yet it has to be the page under the message
    // index.
    await page.goBack()
    await expect.poll(topRoute).toBe('pages/index/index')

    // Taking the park from an existing notice makes sure that the list has a row to click.
    const [park] = sql<{ park_id: number }>('SELECT park_id FROM property_notices ORDER BY id LIMIT 1')
    await openAt(server, page, `/pageMessage/propertyNotice/list?id=${park.park_id}`)
    await at('pageMessage/propertyNotice/list').locator('.kp-msg').first().click()
    await at('pageMessage/propertyNotice/detail').waitFor()
    await page.reload()
    await at('pageMessage/propertyNotice/detail').waitFor()
    // Goes back by the bar's own arrow this time, where the message list above used the browser's
    // back.
    await page.locator('.kp-page:visible .van-nav-bar__left').click()
    await expect.poll(topRoute).toBe('pageMessage/propertyNotice/list')
    // The route alone would also match a list that had lost its park, so a notice has to be shown
    // too.
    await at('pageMessage/propertyNotice/list').locator('.kp-msg').first().waitFor()
  })

  it('the address form\'s area picker opens at the region filled in', async () => {
    const [a] = sql<{ id: number; area_names: string }>(
      "SELECT a.id, a.area_names FROM ship_addresses a JOIN users u ON u.id = a.user_id WHERE u.phone = '13800138000' ORDER BY a.id DESC LIMIT 1",
    )
    // The column holds the region's names as JSON text, not as a list.
    const names = JSON.parse(a.area_names) as string[]
    await openAt(server, page, `/pagesShop/address/form?id=${a.id}`)
    const form = at('pagesShop/address/form')
    // The saved address arrives after the form does. Opening the picker before the region is
    // filled in would test an empty form.
    await expect.poll(() => form.locator('.addr-form__region input').inputValue()).not.toBe('')
    await form.locator('.addr-form__region').click()
    const picker = page.locator('.van-popup:visible .kp-area-picker')
    // Each column adds its selected item, and toEqual compares the number as well as the order.
    // With three or more stored names, exactly three columns must stand on the first three.
    await expect
      .poll(() => picker.locator('.van-picker-column__item--selected').allInnerTexts(), { timeout: 10_000 })
      .toEqual(names.slice(0, 3))
    await shot(page, 'fixes-area-picker')
    await picker.getByRole('button', { name: '取消' }).click()
  })

  it('the insurance form\'s e-mail is checked by the form itself, in Chinese', async () => {
    await openAt(server, page, '/pagesInsurance/createInsurance/index?third_Orderno=KP1')
    const form = at('pagesInsurance/createInsurance/index')
    const mail = form.getByPlaceholder('请输入邮箱')
    // With type "email" the browser's own validation could stop the submission and show a message
    // in the browser's language, before the form's rules run.
    expect(await mail.getAttribute('type')).toBe('text')
    await mail.fill('not-a-mail')
    await form.getByRole('button', { name: '提交' }).click()
    await form.getByText('邮箱格式不正确').waitFor()
    await page.locator('.van-toast', { hasText: '请检查表单填写是否正确' }).waitFor()
    await shot(page, 'fixes-insurance-mail')
  })
})

describe('the live alarm alert', () => {
  it('comes over the full-screen map chooser of the alarm report', async () => {
    await openAt(server, page, '/pageMessage/setFireInfo/index')
    const form = at('pageMessage/setFireInfo/index')
    const dialog = page.locator('.van-dialog:visible')
    // no location permission here: the gate says so, and the report goes on without it
    await dialog.getByText('取消').click()
    await form.getByLabel('在地图上选点').click()
    const chooser = page.locator('.kp-mapchooser')
    await chooser.locator('.kp-mapchooser__pin').waitFor()
    // The alarm is sent once the chooser's pin is showing, so the alert has to come up over a
    // chooser that is already open.
    expect(server.deviceCli(['8675002300' + '00001', '--status', '2', '--smoke', '80'])).toContain('applied')
    const card = page.locator('.live-alert .live-alert__card')
    await card.waitFor()
    await settle(page)
    const box = (await card.boundingBox())!
    // Playwright counts a covered element as visible, so waiting for the card does not show that
    // it is on top. The hit test at its middle does.
    const onTop = await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('.live-alert'), [box.x + box.width / 2, box.y + box.height / 2])
    expect(onTop).toBe(true)
    await shot(page, 'fixes-alert-over-chooser')
    await page.locator('.live-alert').getByRole('button', { name: '知道了' }).click()
    // `detached` asks for the alert to leave the DOM, which is stricter than being hidden.
    await page.locator('.live-alert').waitFor({ state: 'detached' })
    // A Playwright click needs its target to receive the pointer, so this also shows that the
    // chooser outlived the alert and can be used again.
    await chooser.getByText('取消').click()
  })
})

describe('offline', () => {
  it('a failed load says so and keeps what it knew: the cart, the checkout of a valid order, the park switcher', async () => {
    // Kept in a constant because unroute finds the handler by identity; a second, equal arrow
    // function would not be removed.
    const down = (r: { abort(code: string): Promise<void> }) => r.abort('internetdisconnected')
    // Cuts off just these three endpoints. Order/Create does not match the pattern, so the order
    // below can still be made.
    await page.route(/\/api\/app\/(Cart\/All|Order\/Detail|ParkArea\/GetNamesByRoomPlace)/, down)
    try {
      await openAt(server, page, '/pagesShop/shopCar/index')
      const shopCar = at('pagesShop/shopCar/index')
      await shopCar.getByText('购物车加载失败').waitFor()
      // A failed load must not pass for an empty cart. count() does not wait, so it comes after
      // the failure text is on screen.
      expect(await shopCar.getByText('您还没有添加商品哦～').count()).toBe(0)
      await shot(page, 'fixes-offline-cart')

      const order = await api(server, token, 'POST', '/api/app/Order/Create', {
        shipAreaIds: ['44', '4403', '440305'], shipName: '张晓明', shipMobile: '13800138000', shipAddress: '科技南十二路18号',
        orderItems: [{ productId: productOf('防烟面罩'), number: 1 }],
      })
      // The whole order travels in the address as encoded JSON. With Order/Detail cut off, the
      // checkout has to work from that.
      await openAt(server, page, `/pagesShop/checkOut/index?val=${encodeURIComponent(JSON.stringify(order))}`)
      const ck = at('pagesShop/checkOut/index')
      await ck.locator('.ck__left').waitFor()
      // One mask at 39.90, matched from end to end; `\s*` allows for a gap between the sign and
      // the number.
      expect(await ck.locator('.ck__due').innerText()).toMatch(/^￥\s*39\.90$/)
      expect(await ck.getByText('订单已失效').count()).toBe(0)
      await shot(page, 'fixes-offline-checkout')

      await openAt(server, page, '/pages/index/changePark')
      const parks = at('pages/index/changePark')
      await parks.getByText('加载失败，下拉重试').waitFor()
      expect(await parks.getByText('暂无园区').count()).toBe(0)
    } finally {
      // In `finally`, because the page is shared by the tests of this file and a failure here
      // would otherwise leave it cut off.
      await page.unroute(/\/api\/app\/(Cart\/All|Order\/Detail|ParkArea\/GetNamesByRoomPlace)/, down)
    }
  })
})

