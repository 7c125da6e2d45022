// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { byText, mountPage, settle } from '@/testing/mountPage'
import DetailPage from './detail.vue'
import ListPage from './list.vue'

let fake: FakePlatform
const record = (extra: Record<string, unknown> = {}) => ({
  id: 5, orderNumber: 'KP5', kpStatus: 3, goodsAmount: 119.7, creationTime: '2025-03-05T08:04:09', paymentTime: '2025-03-05T08:06:01',
  paymentCode: 3, receiptType: 7, shipName: '张晓明', shipMobile: '13800138000', shipAreas: ['广东省', '深圳市', '南山区'], shipAddress: '科技南十二路18号',
  orderItems: [{ goodsId: 9, name: '防烟面罩', imageUrl: '/a.png', price: 39.9, number: 3, isHot: true, isRecommend: false }],
  Logistics: '', LogiInformation: '', ...extra,
})

function serve(order: Record<string, unknown> | null) {
  fake.respond = (req) => {
    const p = req.url.replace(/\?.*$/, '')
    if (p === '/api/app/Order/Detail') return order ? { statusCode: 200, data: { ...order } } : { statusCode: 400, data: { message: '订单不存在' } }
    if (p === '/api/app/Order/GetKpStatus') return { statusCode: 200, data: [{ description: '待付款', value: 1 }] }
    if (p === '/api/app/Order/page') return { statusCode: 200, data: { items: order ? [order] : [], totalCount: order ? 1 : 0 } }
    return { statusCode: 200, data: {} }
  }
}
const row = (w: ReturnType<typeof mountPage>['wrapper'], label: string) => w.findAll('.od-row').find((r) => r.find('span').text() === label)

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})
afterEach(() => void (document.body.innerHTML = ''))

describe('order detail screen', () => {
  it('hides the further rows until 展开, and shows them in the order\'s words', async () => {
    serve(record())
    const { wrapper } = mountPage(DetailPage, '/pagesShop/order/detail?id=5')
    await settle()
    expect(wrapper.find('.od__state-text').text()).toBe('待收货')
    expect(row(wrapper, '下单时间')).toBeUndefined()
    await wrapper.find('.od-facts__toggle').trigger('click')
    expect(wrapper.find('.od-facts__toggle').text()).toBe('收起')
    expect(row(wrapper, '下单时间')!.findAll('span')[1].text()).toBe('2025-03-05 08:04:09')
    expect(row(wrapper, '支付方式')!.findAll('span')[1].text()).toBe('支付宝支付')
    expect(row(wrapper, '收货信息')!.findAll('span')[1].text()).toBe('张晓明 138****8000')
    expect(row(wrapper, '收货地址')!.findAll('span')[1].text()).toBe('广东省 深圳市 南山区科技南十二路18号')
    // 7 is no receipt type: the row stays with an empty value
    expect(row(wrapper, '收货方式')!.findAll('span')[1].text()).toBe('')
    expect(row(wrapper, '支付时间')).toBeUndefined()
    expect(wrapper.find('.od-logi').exists()).toBe(false)
    expect(wrapper.findAll('.od__actions button')).toHaveLength(0)
    await wrapper.find('.od-facts__toggle').trigger('click')
    expect(row(wrapper, '下单时间')).toBeUndefined()
  })

  it('a completed order shows what was paid and when; logistics only with a note', async () => {
    serve(record({ kpStatus: 4, receiptType: undefined, Logistics: '顺丰速运 SF1', LogiInformation: '已签收' }))
    const { wrapper } = mountPage(DetailPage, '/pagesShop/order/detail?id=5')
    await settle()
    expect(row(wrapper, '实付款')!.text()).toContain('总计：￥119.70')
    await wrapper.find('.od-facts__toggle').trigger('click')
    expect(row(wrapper, '支付时间')!.findAll('span')[1].text()).toBe('2025-03-05 08:06:01')
    expect(row(wrapper, '收货方式')).toBeUndefined()
    expect(wrapper.find('.od-logi').text()).toContain('已签收')
    await wrapper.find('.od-logi__see').trigger('click')
    expect(fake.record.nav.at(-1)).toEqual({ op: 'open', url: '/pagesShop/logistics/index?id=5' })
    expect(wrapper.findAll('.od__actions button').map((b) => b.text())).toEqual(['再来一单'])
  })

  it('an instalment order paid over 12 instalments shows the 12 paid and its plan; line prices have two decimals', async () => {
    serve(record({ kpStatus: 4, isPeriod: true, periods: 12, goodsAmount: 99.8, paymentCode: 4, orderItems: [{ goodsId: 9, name: '租赁套装', imageUrl: '', price: 99.8, number: 1 }] }))
    const { wrapper } = mountPage(DetailPage, '/pagesShop/order/detail?id=5')
    await settle()
    expect(row(wrapper, '实付款')!.findAll('span')[1].text()).toBe('总计：￥1197.60（分12期 每期￥99.80）')
    expect(wrapper.find('.od-line__price').text()).toBe('￥99.80')
  })

  it('an unpaid order cancels after the question and loads again', async () => {
    serve(record({ kpStatus: 1 }))
    fake.modalAnswer = () => ({ confirm: true, cancel: false })
    const { wrapper } = mountPage(DetailPage, '/pagesShop/order/detail?id=5')
    await settle()
    expect(wrapper.findAll('.od__actions button').map((b) => b.text())).toEqual(['取消订单', '去支付'])
    await byText(wrapper, '取消订单')!.trigger('click')
    await settle()
    expect(fake.record.requests.filter((r) => r.url.endsWith('/api/app/Order/Detail') || r.url.includes('/api/app/Order/Detail?'))).toHaveLength(2)
    expect(fake.record.requests.some((r) => r.url.endsWith('/api/app/Order/Cancel'))).toBe(true)
  })

  it('a failed load reads 已取消 and shows no order', async () => {
    serve(null)
    const { wrapper } = mountPage(DetailPage, '/pagesShop/order/detail?id=5')
    await settle()
    expect(wrapper.find('.od__state-text').text()).toBe('已取消')
    expect(wrapper.find('.od-facts').exists()).toBe(false)
  })
})

describe('order list screen', () => {
  it('shows a card with its status, first line and line count; an empty list the empty state', async () => {
    serve(record({ name1: '三只装' }))
    const { wrapper } = mountPage(ListPage, '/pagesShop/order/list')
    await settle()
    const card = wrapper.find('.oc')
    expect(card.find('.oc__status').text()).toBe('待收货')
    expect(card.find('.oc__name').text()).toBe('防烟面罩')
    expect(card.find('.oc__name1').text()).toBe('三只装')
    expect(card.find('.oc__amount').text()).toBe('￥119.70')
    expect(card.find('.oc__count').text()).toBe('共1件')
    expect(card.find('.oc__actions').exists()).toBe(false)
    await card.find('.oc__body').trigger('click')
    expect(fake.record.nav.at(-1)).toEqual({ op: 'open', url: '/pagesShop/order/detail?id=5' })

    document.body.innerHTML = ''
    serve(null)
    const empty = mountPage(ListPage, '/pagesShop/order/list')
    await settle()
    expect(empty.wrapper.find('.van-empty').exists()).toBe(true)
  })
})
