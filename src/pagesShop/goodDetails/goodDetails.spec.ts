// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installPlatform, type HttpRequest, type HttpResponse } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountPage } from '@/testing/mountPage'
import { parseUrl } from '@/router/query'
import { heldLines, parseItems } from '@/features/orders/confirmation'
import { createGoodDetails, specGroups, stockText } from './goodDetails'
import DetailPage from './index.vue'

/**
 * Drives the goods details page against a fake platform, which answers requests by path and
 * records requests, toasts and navigation for the checks. A new fake is installed before each
 * test, so the records start empty. Tests either use `createGoodDetails` directly or mount the
 * page and take the same object from its `page`. `load` starts its requests without returning
 * them, so mounted tests flush promises before they read the screen. The last group mounts the
 * spec component alone.
 */
let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})
// A leftover sheet in the body would be found first by the next test that searches `document`, and
// faked timers would carry over into it.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The first variant is the one selected on load, the second has no stock, and the third has a
 * price with one decimal. Two image paths give the "1 / 2" counter.
 */
const GOODS = {
  id: 5, name: '智能烟感探测器', images: '/a.jpg,/b.jpg', intro: '<p>好</p><img src="/x.jpg" onerror="alert(1)">', isHot: true, isRecommend: false,
  products: [
    { id: 11, price: 129, stock: 5, spesDesc: '标准版', images: '/p1.jpg', defaultSpecificationDescription: '{"款式":[{"name":"标准版","image":"","cla":"active"}]}' },
    { id: 12, price: 159, stock: 0, spesDesc: '联网版', images: '/p2.jpg', defaultSpecificationDescription: '' },
    { id: 13, price: 12.5, stock: 7, spesDesc: '两只装', images: '/p3.jpg', defaultSpecificationDescription: '' },
  ],
}

/**
 * Answers by the path after `/api/app/`, without the query. An entry in `over` wins over the
 * built-in answers, and an unlisted path gets 404. The cart belongs to one `serve` call and starts
 * with one line.
 */
function serve(over: Partial<Record<string, (req: HttpRequest) => HttpResponse>> = {}) {
  let cart = [{ id: 1 }]
  fake.respond = (req) => {
    const path = req.url.replace(/^.*\/api\/app\//, '').replace(/\?.*/, '')
    if (over[path]) return over[path]!(req)
    // A fresh copy for each answer: writes through the page's reactive state cannot reach `GOODS`
    // and leak into later tests.
    if (path === 'Goods/Detail') return { statusCode: 200, data: structuredClone(GOODS) }
    if (path === 'Cart/All') return { statusCode: 200, data: cart }
    if (path === 'Ship/All') return { statusCode: 200, data: [{ id: 1, name: '张三', mobile: '13800138000', addresss: ['广东省', '深圳市', '南山区'], address: '1号' }] }
    if (path === 'Cart/Create') {
      // A new array, not a push, so a cart already handed out as an answer keeps its length.
      cart = [...cart, { id: cart.length + 1 }]
      return { statusCode: 200, data: {} }
    }
    return { statusCode: 404, data: {} }
  }
}

const paths = () => fake.record.requests.map((r) => r.url.replace(/^.*\/api\/app\//, '').replace(/\?.*/, ''))

describe('goods details', () => {
  it('without an id shows "获取失败" and goes back when the toast ends', () => {
    vi.useFakeTimers()
    serve()
    fake.navDepth = 2
    const d = createGoodDetails()
    // An empty id leaves `goodsId` at 0, so `load` stops at the toast and neither the goods nor
    // the cart is asked for.
    d.load({ id: '' })
    expect(fake.lastToast()).toMatchObject({ title: '获取失败', icon: 'error' })
    expect(fake.record.requests).toEqual([])
    // The step back is timed to the toast's 1500 ms: nothing may happen at 1499, and the next
    // millisecond goes back.
    vi.advanceTimersByTime(1499)
    expect(fake.record.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.record.nav).toEqual([{ op: 'back', delta: 1 }])
  })

  it('opened alone from a link without an id, goes to the shop tab', () => {
    vi.useFakeTimers()
    serve()
    // No page depth is set here, unlike the test above, so the expected way out is the shop tab
    // instead of a step back.
    fake.navTop = '/pagesShop/goodDetails/index'
    createGoodDetails().load({})
    vi.advanceTimersByTime(1500)
    expect(fake.record.nav.at(-1)).toEqual({ op: 'switchTab', url: '/pages/shop/index' })
  })

  it('follows the chosen variant, and only the cart icon adds to the cart', async () => {
    serve()
    const { wrapper } = mountPage(DetailPage, '/pagesShop/goodDetails/index?id=5')
    await flushPromises()
    const d = (wrapper.vm as any).page as ReturnType<typeof createGoodDetails>
    expect(wrapper.find('.gd__price').text()).toBe('￥129.00')
    expect(wrapper.find('.gd__count').text()).toBe('1 / 2')
    // the description is sanitised
    expect(wrapper.find('.gd__html').html()).not.toContain('onerror')
    expect(wrapper.find('.gd__row--ship .van-cell__value').text()).toBe('广东省 深圳市 南山区1号')

    // `clickHandle` tests the type for 1 alone, so 0 buys at once just as 2 does. Index 2 is the
    // variant with id 13.
    d.selectTap(0)
    d.select_sku(2)
    d.state.buyNum = 3
    await flushPromises()
    expect(wrapper.find('.gd__price').text()).toBe('￥12.50')
    expect(wrapper.find('.gd__row--spec .van-cell__value').text()).toBe('两只装')
    d.clickHandle()
    const buy = fake.record.nav.at(-1)!
    expect(parseUrl(buy.url!).path).toBe('pagesShop/order/confirmOrder')
    // the address carries the variant, its number and the goods to read again; the page shows the held line
    const { items, goods } = parseUrl(buy.url!).query
    // The variant and number travel as `13x3`, which `parseItems` turns into numbers; the goods id
    // is still text when read from the address.
    expect([parseItems(items), goods]).toEqual([[{ productId: 13, number: 3 }], '5'])
    expect(heldLines(items)).toEqual([{ productId: 13, number: 3, name: '智能烟感探测器', spesDesc: '两只装', price: 12.5, images: '/p3.jpg' }])
    expect(paths()).not.toContain('Cart/Create')

    // Type 2 buys as well, which makes the second opened page after the one from type 0.
    d.selectTap(2)
    d.clickHandle()
    expect(fake.record.nav.filter((n) => n.op === 'open')).toHaveLength(2)

    d.selectTap(1)
    d.clickHandle()
    await flushPromises()
    // Reopening the sheet resets neither the variant nor the number, so the 3 set earlier is what
    // gets sent.
    expect(fake.record.requests.find((r) => r.url.endsWith('Cart/Create'))!.data).toEqual({ productId: 13, number: 3 })
    expect(fake.lastToast()!.title).toBe('添加购物车成功')
    expect(d.state.bottomModal).toBe(false)
    // The badge counts cart lines: one at the start plus one created, whatever the 3 units. It is
    // read again from `Cart/All` after the add.
    expect(d.state.cartNums).toBe(2)
  })

  it('disables "已售罄" for a variant out of stock', async () => {
    serve()
    const { wrapper } = mountPage(DetailPage, '/pagesShop/goodDetails/index?id=5')
    await flushPromises()
    const d = (wrapper.vm as any).page as ReturnType<typeof createGoodDetails>
    d.selectTap(1)
    d.select_sku(1)
    await flushPromises()
    // Searched in the whole document, so the sheet is found even if it renders outside the
    // wrapper's element.
    const sold = [...document.querySelectorAll<HTMLButtonElement>('.gd-sheet__ok')].find((b) => b.textContent!.trim() === '已售罄')!
    expect(sold.disabled).toBe(true)
    // Called directly, past the disabled button: `clickHandle` has its own stock check and returns
    // before it looks at the type.
    d.clickHandle()
    await flushPromises()
    expect(paths()).not.toContain('Cart/Create')
    expect(document.querySelector('.gd-sheet__stock')!.textContent).toBe('库存：0')
  })

  it('leaves the badge as it was for an empty cart, and shows "请选择送货地址" with no address', async () => {
    serve({ 'Cart/All': () => ({ statusCode: 200, data: [] }), 'Ship/All': () => ({ statusCode: 200, data: [] }) })
    const d = createGoodDetails()
    // A starting value other than 0 tells a badge left alone from one reset to 0.
    d.state.cartNums = 4
    d.load({ id: '5' })
    await d.getCarList()
    await d.getAddress()
    expect(d.state.cartNums).toBe(4)
    expect(d.state.showLocalText).toBe('请选择送货地址')
    // `defaultStatus` is true only once the address answer has come and is empty; until then the
    // list holds its placeholder entry and the form would open with false.
    d.openAddressForm()
    expect(fake.record.nav.at(-1)!.url).toBe('/pagesShop/address/form?defaultStatus=true')
  })

  it('shows the offline notice while the phone is offline', async () => {
    serve()
    const { wrapper } = mountPage(DetailPage, '/pagesShop/goodDetails/index?id=5')
    await flushPromises()
    expect(wrapper.find('.gd__offline').exists()).toBe(false)
    // The notice has to follow changes in both directions while the page stays open, with no
    // reload between them.
    fake.playOnline(false)
    await flushPromises()
    expect(wrapper.find('.gd__offline').exists()).toBe(true)
    fake.playOnline(true)
    await flushPromises()
    expect(wrapper.find('.gd__offline').exists()).toBe(false)
  })

  it('reads stock and spec groups defensively', () => {
    expect([stockText(3), stockText(0), stockText(-2), stockText(undefined)]).toEqual([3, 0, 0, 0])
    // An entry without a text `name` is dropped, while its group and the other entries stay.
    expect(specGroups('{"颜色":[{"name":"白","cla":"active"},{"x":1}]}')).toEqual([{ group: '颜色', entries: [{ name: '白', cla: 'active' }] }])
    expect(specGroups('oops')).toEqual([])
    // An array is valid JSON, and without its own check it would come out as a group named "0".
    expect(specGroups('[1]')).toEqual([])
  })
})

describe('spec groups', () => {
  it('emits changeSpes with the group and the entry index', async () => {
    const { mount } = await import('@vue/test-utils')
    const Spec = (await import('./components/spec.vue')).default
    const w = mount(Spec, { props: { spesData: '{"款式":[{"name":"白","image":"/a.png","cla":"active"},{"name":"黑","cla":"disabled"}]}' } })
    expect(w.findAll('.spec__entry').map((b) => [b.text(), b.classes().includes('spec__entry--active')])).toEqual([['白', true], ['黑', false]])
    // The second entry is marked `disabled` yet still emits when clicked; `k` is its zero-based
    // place in the group.
    await w.findAll('.spec__entry')[1].trigger('click')
    expect(w.emitted('changeSpes')).toEqual([[{ v: '款式', k: 1 }]])
    // New text in the prop has to replace the groups already on screen, and an entry needs nothing
    // beyond its name.
    await w.setProps({ spesData: '{"服务":[{"name":"正品保障"}]}' })
    expect(w.find('.spec__title').text()).toBe('服务')
  })
})
