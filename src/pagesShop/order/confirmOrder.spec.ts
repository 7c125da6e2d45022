// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installPlatform, type HttpRequest, type HttpResponse } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountPage } from '@/testing/mountPage'
import { parseUrl } from '@/router/query'
import { createConfirmOrder, parseLines } from './confirmOrder'
import { confirmUrl, parseItems } from '@/features/orders/confirmation'
import ConfirmPage from './confirmOrder.vue'

/**
 * Follows an order confirmation from the address that opens it to the created order, on a fake
 * platform that records requests, toasts, loading and navigation. Lines come from `val`, from what
 * the choosing page left held, or from the server; `show` then brings the address, and `submit`
 * needs one with an id. So tests that create an order call `load`, `show` and `submit` in that
 * order. `create` is read on each request, which lets a test refuse an order or keep it pending.
 */
let fake: FakePlatform
let create: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>
/**
 * Here `addresss` is a list of areas, while `OTHER` has it as one finished text, so both forms get
 * used.
 */
const DEFAULT = { id: 1, name: '张三', mobile: '13800138000', addressIds: ['44', '4403', '440305'], addresss: ['广东省', '深圳市', '南山区'], address: '1号', isDefault: true }
const OTHER = { id: 2, name: '李四', mobile: '13900139000', addressIds: ['44', '4403', '440304'], addresss: '广东省 深圳市 福田区2号', address: '2号' }
/**
 * Has an `id` but no `check`, so `parseLines` gives it no `cartId` and it is sent as a
 * bought-at-once line, not a cart line.
 */
const line = { id: 13, productId: 13, name: '灭火器', spesDesc: '4kg', price: 99, stock: 5, number: 3, images: '/a.jpg' }
const val = (lines: object[]) => encodeURIComponent(JSON.stringify(lines))

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  create = () => ({ statusCode: 200, data: { id: 77, orderNumber: 'KP1', kpStatus: 1, goodsAmount: 297 } })
  fake.respond = (req) => {
    if (req.url.includes('/Ship/GetDefault')) return { statusCode: 200, data: { ...DEFAULT } }
    if (req.url.endsWith('/Order/Create')) return create(req)
    return { statusCode: 404, data: {} }
  }
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('order confirmation', () => {
  it('counts lines, not units, and totals with two decimals', async () => {
    const { wrapper } = mountPage(ConfirmPage, '/pagesShop/order/confirmOrder?val=' + val([line]))
    await flushPromises()
    expect(wrapper.find('.co-line__num').text()).toBe('×3')
    expect(wrapper.find('.co__sum').text()).toBe('￥297.00')
    expect(wrapper.find('.co__count').text()).toBe('共1件')
    expect(wrapper.find('.co__who').text()).toBe('张三138****8000')
    expect(wrapper.find('.co__addr-text').text()).toBe('广东省 深圳市 南山区1号')
    const two = createConfirmOrder()
    // Not awaited: lines from `val` are set before `load` reaches its first wait. The count is 2
    // for 7 units.
    two.load({ val: val([{ ...line, number: 2 }, { ...line, productId: 14, number: 5 }]) })
    expect(two.count.value).toBe(2)
  })

  it('decodes val once', () => {
    // Encoding turns `%25` into `%2525`, and one decoding brings `%25` back; a second would
    // shorten the name to `100%纯棉`.
    expect(parseLines(val([{ name: '100%25纯棉' }]))[0].name).toBe('100%25纯棉')
    // Decodes to `{oops`, which is not JSON, so the result is no lines instead of an exception.
    expect(parseLines('%7Boops')).toEqual([])
    expect(parseLines(undefined)).toEqual([])
  })

  it('shows the lines held by the page that chose them, and sends only variants, numbers and cart lines', async () => {
    const chosen = [
      { productId: 100, number: 2, cartId: 1, name: '烟感', spesDesc: '单只', price: 19.9, images: '/s.jpg' },
      { productId: 13, number: 1, name: '灭火器', spesDesc: '4kg', price: 99, images: '/a.jpg' },
    ]
    const url = confirmUrl(chosen)
    // Each line is written as variant, `x`, number, then `c` and the cart line's id if it came
    // from the cart. Names and prices stay out of the address.
    expect(url).toBe('/pagesShop/order/confirmOrder?items=100x2c1,13x1')
    const p = createConfirmOrder()
    await p.load(parseUrl(url).query)
    expect(p.state.lines).toEqual(chosen)
    // 2 × 19.9 + 99 = 138.80, with the second decimal kept.
    expect(p.total.value).toBe('138.80')
    await p.show()
    await p.submit()
    // No cart or goods request appears: the held lines were enough.
    expect(fake.record.requests.map((r) => r.url.replace(/^.*app\//, ''))).toEqual(['Ship/GetDefault', 'Order/Create'])
    // The cart id goes out as `id` with `check`; the line bought at once has neither.
    expect(fake.record.requests.at(-1)!.data).toMatchObject({ orderItems: [{ productId: 100, number: 2, id: 1, check: true }, { productId: 13, number: 1 }] })
  })

  it('opened afresh, reads the chosen cart lines or the buy-now variant, with the numbers chosen', async () => {
    const cart = [
      { id: 1, goodsId: 5, productId: 100, image: '/s.jpg', images: '/s.jpg', name: '烟感', spesDesc: '单只', price: 19.9, stock: 9, number: 1 },
      { id: 2, goodsId: 6, productId: 101, image: '/m.jpg', images: '/m.jpg', name: '面罩', spesDesc: '成人款', price: 39.9, stock: 9, number: 1 },
    ]
    const goods = { id: 6, name: '面罩', image: '/g.jpg', products: [{ id: 101, price: 39.9, stock: 9, spesDesc: '成人款', images: '' }] }
    fake.respond = (req) => {
      if (req.url.includes('/Cart/All')) return { statusCode: 200, data: cart }
      if (req.url.includes('/Goods/Detail')) return { statusCode: 200, data: goods }
      return { statusCode: 404, data: {} }
    }
    const fromCart = createConfirmOrder()
    // a line gone from the cart, or now holding another variant, is left out
    await fromCart.load({ items: '101x3c2,100x1c9,999x1c1' })
    expect(fromCart.state.lines).toEqual([{ productId: 101, number: 3, cartId: 2, name: '面罩', spesDesc: '成人款', price: 39.9, images: '/m.jpg' }])
    const now = createConfirmOrder()
    await now.load({ items: '101x2', goods: '6' })
    // This variant has no image of its own, so the goods' image takes its place.
    expect(now.state.lines).toEqual([{ productId: 101, number: 2, name: '面罩', spesDesc: '成人款', price: 39.9, images: '/g.jpg' }])
    expect(now.total.value).toBe('79.80')

    // A failed read sets `failed`, which tells it from a successful read whose chosen lines are
    // simply gone.
    fake.respond = () => ({ statusCode: 500, data: {} })
    const down = createConfirmOrder()
    await down.load({ items: '101x3c2' })
    expect(down.state).toMatchObject({ lines: [], failed: true })
  })

  // One bad part, or a number of 0, voids the whole text: `13x3,oops` does not keep its first
  // line.
  it.each([
    ['13x3', [{ productId: 13, number: 3 }]],
    ['13x3c7,14x1', [{ productId: 13, number: 3, cartId: 7 }, { productId: 14, number: 1 }]],
    ['13x0', []],
    ['13x3,oops', []],
    ['-1x2', []],
    ['', []],
    [undefined, []],
  ])('reads items %s', (text, lines) => {
    expect(parseItems(text)).toEqual(lines)
  })

  it('keeps a picked address over the default fetched on later shows', async () => {
    const p = createConfirmOrder()
    p.load({ val: val([line]) })
    await p.show()
    expect(p.state.address.id).toBe(1)
    // Reaches the page because `load` subscribed to the event. From then on `show` returns before
    // asking for the default.
    fake.bus.emit('selectAddress', OTHER)
    await p.show()
    expect(p.state.address).toMatchObject({ id: 2, addresss: '广东省 深圳市 福田区2号' })
    await p.submit()
    expect(fake.record.requests.find((r) => r.url.endsWith('Order/Create'))!.data).toMatchObject({
      shipId: 2, shipName: '李四', shipMobile: '13900139000', shipAddress: '2号', shipAreaIds: ['44', '4403', '440304'],
      orderItems: [{ productId: 13, number: 3 }],
    })
    // the page stops listening when it is closed
    p.unload()
    // Without the unsubscribing in `unload`, this event would switch the address back to id 1.
    fake.bus.emit('selectAddress', DEFAULT)
    expect(p.state.address.id).toBe(2)
  })

  it('asks for an address before sending anything', async () => {
    // The default address answer succeeds but is empty, so the address has no id and `submit`
    // stops at the toast.
    fake.respond = () => ({ statusCode: 200, data: {} })
    const { wrapper } = mountPage(ConfirmPage, '/pagesShop/order/confirmOrder?val=' + val([line]))
    await flushPromises()
    expect(wrapper.find('.co__addr-none').text()).toBe('请添加收货地址')
    const p = (wrapper.vm as any).page
    await p.submit()
    expect(fake.lastToast()).toMatchObject({ title: '请选择收货地址', icon: 'error' })
    expect(fake.record.requests.filter((r) => r.url.endsWith('Order/Create'))).toEqual([])
  })

  it('creates one order however often the button is tapped, then replaces itself with checkout', async () => {
    let answer!: (r: HttpResponse) => void
    // The request stays pending until `answer` is called, which leaves time for the further taps.
    create = () => new Promise((r) => (answer = r))
    const p = createConfirmOrder()
    p.load({ val: val([line]) })
    await p.show()
    const first = p.submit()
    // `submitting` is set before the first wait in `submit`, so these calls return at once, and
    // the loading notice is recorded a single time.
    void p.submit()
    void p.submit()
    expect(fake.record.loading).toEqual([{ title: '创建订单中...', mask: true }])
    answer({ statusCode: 200, data: { id: 77, orderNumber: 'KP1' } })
    await first
    expect(fake.record.requests.filter((r) => r.url.endsWith('Order/Create'))).toHaveLength(1)
    const nav = fake.record.nav.at(-1)!
    expect(nav.op).toBe('redirect')
    expect(parseUrl(nav.url!).path).toBe('pagesShop/checkOut/index')
    // The order as the server returned it is handed to checkout as JSON in `val`.
    expect(JSON.parse(decodeURIComponent(parseUrl(nav.url!).query.val))).toEqual({ id: 77, orderNumber: 'KP1' })
  })

  it('after a failure shows the client\'s message, then "创建失败", and can submit again', async () => {
    vi.useFakeTimers()
    create = () => ({ statusCode: 400, data: { message: '灭火器库存不足' } })
    const p = createConfirmOrder()
    p.load({ val: val([line]) })
    await p.show()
    await p.submit()
    // The `null` records the loading notice being hidden, which must happen on failure too.
    expect(fake.record.loading).toEqual([{ title: '创建订单中...', mask: true }, null])
    expect(fake.lastToast()!.title).toBe('灭火器库存不足')
    // "创建失败" waits 1500 ms so that it does not cover the server's own message at once.
    vi.advanceTimersByTime(1500)
    expect(fake.lastToast()).toMatchObject({ title: '创建失败', icon: 'error' })
    expect(fake.record.nav).toEqual([])
    // `submitting` is released on failure, so this sends a second request; it fails the same way,
    // and the two are counted.
    await p.submit()
    expect(fake.record.requests.filter((r) => r.url.endsWith('Order/Create'))).toHaveLength(2)
  })
})
