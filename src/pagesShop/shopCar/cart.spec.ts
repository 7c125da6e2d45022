// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountPage } from '@/testing/mountPage'
import { parseUrl } from '@/router/query'
import { heldLines, parseItems } from '@/features/orders/confirmation'
import { createCart } from './cart'
import CartPage from './index.vue'

let fake: FakePlatform
let lines: any[]
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  lines = [
    { id: 1, goodsId: 10, productId: 100, name: '迷你灭火喷雾', spesDesc: '500ml', price: 19.9, number: 1, image: '/a.jpg' },
    { id: 2, goodsId: 11, productId: 101, name: '防烟面罩', spesDesc: '成人款', price: 19.9, number: 1, image: '/b.jpg' },
    { id: 3, goodsId: 12, productId: 102, name: '灭火毯', spesDesc: '1.2m', price: 45, number: 1, image: '/c.jpg' },
  ]
  fake.respond = (req) => {
    if (req.url.endsWith('/Cart/All')) return { statusCode: 200, data: structuredClone(lines) }
    if (req.url.endsWith('/Cart/BatchDelete')) {
      const ids = (req.data as { ids: number[] }).ids
      lines = lines.filter((l) => !ids.includes(l.id))
      return { statusCode: 200, data: {} }
    }
    return { statusCode: 404, data: {} }
  }
})

describe('cart', () => {
  it('totals the chosen lines in fen and hands them over with their local quantities', async () => {
    const c = createCart()
    await c.load()
    expect(c.total.value).toBe('0.00')
    c.toggle(c.state.lines[0])
    c.toggle(c.state.lines[1])
    c.state.lines[1].number = 2
    expect(c.total.value).toBe('59.70')
    c.settle()
    const url = fake.record.nav.at(-1)!.url!
    expect(parseUrl(url).path).toBe('pagesShop/order/confirmOrder')
    // the address carries ids and numbers only: cart line, variant, the local quantity
    const items = parseUrl(url).query.items
    expect(parseItems(items).map((l) => [l.cartId, l.productId, l.number])).toEqual([[1, 100, 1], [2, 101, 2]])
    expect(heldLines(items)!.map((l) => [l.cartId, l.productId, l.number])).toEqual([[1, 100, 1], [2, 101, 2]])
    // the choice is emptied, the marks stay until the next show
    expect(c.state.selection).toEqual([])
    expect(c.state.lines.map((l) => l.check)).toEqual([true, true, false])
    // the server's cart was not told about the quantity
    expect(fake.record.requests.map((r) => r.url.replace(/^.*app\//, ''))).toEqual(['Cart/All'])
  })

  it('asks for a choice before settling', async () => {
    const c = createCart()
    await c.load()
    c.settle()
    expect(fake.lastToast()).toMatchObject({ title: '请选择商品', icon: 'none' })
    expect(fake.record.nav).toEqual([])
  })

  it('"全选" chooses all, then none; managing clears the choice both ways', async () => {
    const c = createCart()
    await c.load()
    c.toggle(c.state.lines[2])
    c.toggleAll()
    expect(c.state.selection.map((l) => l.id)).toEqual([1, 2, 3])
    expect(c.allChecked.value).toBe(true)
    c.toggleAll()
    expect(c.state.selection).toEqual([])
    c.toggle(c.state.lines[0])
    c.toggleManage()
    expect([c.state.manage, c.state.selection.length, c.state.lines.some((l) => l.check)]).toEqual([true, 0, false])
    c.toggle(c.state.lines[0])
    c.toggleManage()
    expect([c.state.manage, c.state.selection.length, c.state.lines.some((l) => l.check)]).toEqual([false, 0, false])
  })

  it('deletes without asking, reloads and stays managing, even with nothing chosen', async () => {
    const c = createCart()
    await c.load()
    c.toggleManage()
    await c.remove()
    expect(fake.record.requests.find((r) => r.url.endsWith('BatchDelete'))!.data).toEqual({ ids: [] })
    c.toggle(c.state.lines[0])
    await c.remove()
    expect(fake.record.modals).toEqual([])
    expect(c.state.lines.map((l) => l.id)).toEqual([2, 3])
    expect([c.state.manage, c.allChecked.value, c.total.value]).toEqual([true, false, '0.00'])
  })

  it('shows the empty state with a way back to the shop', async () => {
    lines = []
    const { wrapper } = mountPage(CartPage, '/pagesShop/shopCar/index')
    await flushPromises()
    expect(wrapper.text()).toContain('您还没有添加商品哦～')
    await wrapper.find('.cart__go').trigger('click')
    expect(fake.record.nav.at(-1)).toEqual({ op: 'switchTab', url: '/pages/shop/index' })
    expect(wrapper.find('.cart__sum').text()).toBe('￥0.00')
  })

  it('offline, never claims an empty cart: the lines shown stay, and a cart never read says it failed', async () => {
    const online = fake.respond
    fake.respond = () => ({ statusCode: 500, data: {} })
    const { wrapper, fire } = mountPage(CartPage, '/pagesShop/shopCar/index')
    await flushPromises()
    expect(wrapper.text()).not.toContain('您还没有添加商品哦～')
    expect(wrapper.text()).toContain('购物车加载失败')
    fake.respond = online
    await wrapper.find('.cart__go').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.cart-row')).toHaveLength(3)
    // shown again while offline: the lines stay
    fake.respond = () => ({ statusCode: 500, data: {} })
    fire('show')
    await flushPromises()
    expect(wrapper.findAll('.cart-row')).toHaveLength(3)
    expect(wrapper.text()).not.toContain('您还没有添加商品哦～')
  })
})
