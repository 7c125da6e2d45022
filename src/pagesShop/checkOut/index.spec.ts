// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountPage, settle } from '@/testing/mountPage'
import CheckoutPage from './index.vue'

/**
 * Set anew before each test, so the recorded navigation starts empty.
 */
let fake: FakePlatform
/** a creation time `m` minutes ago as the server answers it: Shanghai's clock with its offset */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000 + 8 * 3600_000).toISOString().slice(0, 19) + '+08:00'

/**
 * Returns as soon as the page is mounted, before the order has arrived, so callers await
 * `settle()` first. The default order has no `creationTime`: a test must give one, since a missing
 * time counts as expired.
 */
function open(order: Record<string, unknown>, periods: unknown[] = []) {
  fake.respond = (req) => {
    const p = req.url.replace(/\?.*$/, '')
    if (p === '/api/app/Order/Detail') return { statusCode: 200, data: { id: 3, orderNumber: 'KP3', isPeriod: false, goodsAmount: 33.3, ...order } }
    if (p === '/api/app/Order/GetPeriods') return { statusCode: 200, data: periods }
    return { statusCode: 404, data: {} }
  }
  // Id and number alone don't make a usable handed-over order, so the screen depends on the Detail
  // answer.
  return mountPage(CheckoutPage, '/pagesShop/checkOut/index?val=' + encodeURIComponent(JSON.stringify({ id: 3, orderNumber: 'KP3' })))
}

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})
// Pages mounted by one test must not be found in the document of the next. `void` keeps the arrow
// from returning the assigned string.
afterEach(() => void (document.body.innerHTML = ''))

describe('checkout screen', () => {
  // One minute past the 30, the payment methods disappear and the pay button turns into the way
  // back to the shop, while the order number stays readable.
  it('an order of 31 minutes shows only the expired state', async () => {
    const { wrapper } = open({ creationTime: minutesAgo(31) })
    await settle()
    expect(wrapper.find('.ck__expired').text()).toBe('订单已失效')
    expect(wrapper.findAll('.ck-method')).toHaveLength(0)
    expect(wrapper.find('.ck__pay-sum').text()).toBe('已失效')
    expect(wrapper.find('.ck__pay').text()).toBe('返回商品列表')
    expect(wrapper.find('.ck__no').text()).toBe('KP3')
  })

  it('offline, the order handed over is shown payable, never "￥0.00 订单已失效"; without one it says the load failed', async () => {
    // Carries what `handedOrder` insists on: an id, the creation time as a string and the amount
    // as a number. Ten minutes old, it can still be paid.
    const record = { id: 3, orderNumber: 'KP3', creationTime: new Date(Date.now() - 10 * 60_000).toISOString(), isPeriod: false, goodsAmount: 437.7 }
    // Stands for being offline: Detail fails, and `load` turns to the record in `val`.
    fake.respond = () => ({ statusCode: 500, data: {} })
    const handed = mountPage(CheckoutPage, '/pagesShop/checkOut/index?val=' + encodeURIComponent(JSON.stringify(record)))
    await settle()
    expect(handed.wrapper.find('.ck__due').text()).toBe('￥437.70')
    expect(handed.wrapper.find('.ck__left').exists()).toBe(true)
    expect(handed.wrapper.text()).not.toContain('订单已失效')
    expect(handed.wrapper.find('.ck__pay').text()).toBe('立即支付')
    // The first page goes away before the second is mounted with a different hand-over.
    handed.wrapper.unmount()

    // With an id only, `handedOrder` gives null and `load` sets `failed`. `timeLeft` is 0 here as
    // well, so the screen has to tell a failed load apart from an expired order.
    const bare = mountPage(CheckoutPage, '/pagesShop/checkOut/index?val=' + encodeURIComponent(JSON.stringify({ id: 3 })))
    await settle()
    expect(bare.wrapper.find('.ck__due').text()).toBe('￥--')
    expect(bare.wrapper.find('.ck__expired').text()).toBe('订单加载失败')
    expect(bare.wrapper.text()).not.toContain('订单已失效')
    // The server is back. The same button now loads again with the query kept from the first
    // attempt; that clears `failed`, and the button returns to paying.
    fake.respond = (req) => (req.url.startsWith('/api/app/Order/Detail') ? { statusCode: 200, data: { ...record } } : { statusCode: 404, data: {} })
    await bare.wrapper.find('.ck__pay').trigger('click')
    await settle()
    expect(bare.wrapper.find('.ck__due').text()).toBe('￥437.70')
    expect(bare.wrapper.find('.ck__pay').text()).toBe('立即支付')
  })

  it('a live order offers 微信支付 marked and 支付宝支付, with the amount in two decimals', async () => {
    const { wrapper } = open({ creationTime: minutesAgo(10), goodsAmount: 33.3 })
    await settle()
    expect(wrapper.find('.ck__due').text()).toBe('￥33.30')
    expect(wrapper.findAll('.ck-method__label').map((m) => m.text())).toEqual(['微信支付', '支付宝支付'])
    // Exactly one mark in the whole list, and the next check finds it in the first row, the method
    // `load` takes as the one to pay with.
    expect(wrapper.findAll('.ck-method .van-icon-checked')).toHaveLength(1)
    expect(wrapper.find('.ck-method').find('.van-icon-checked').exists()).toBe(true)
    expect(wrapper.find('.ck__pay-sum').text()).toBe('实付：33.30元')
    expect(wrapper.find('.ck__count').exists()).toBe(true)
  })

  it('an instalment order lists its plans with first instalment and totals', async () => {
    const { wrapper } = open({ creationTime: minutesAgo(1), isPeriod: true, goodsAmount: 33.3 }, [{ description: '分3期', value: 3 }, { description: '分12期', value: 12 }])
    await settle()
    const plans = wrapper.findAll('.ck-plan')
    expect(plans).toHaveLength(2)
    // Spaces and line breaks between the template's elements are removed, so only the wording
    // counts. The first instalment is the goods amount itself, 33.30; the total is 33.30 × 3 =
    // 99.90.
    expect(plans[0].find('.ck-plan__sub').text().replace(/\s+/g, '')).toBe('首期金额：￥33.30共计￥99.90')
    expect(plans[0].find('.ck-plan__sum').text()).toBe('￥99.90')
    // The first plan is picked during loading, so the amount due is already its total and not the
    // bare 33.30.
    expect(wrapper.find('.ck__due').text()).toBe('￥99.90')
    // Awaiting the trigger lets Vue redraw before the amount is read: 33.30 × 12 = 399.60.
    await plans[1].trigger('click')
    expect(wrapper.find('.ck__due').text()).toBe('￥399.60')
    // A plan takes the place of a payment method; an instalment order offers no choice between the
    // two.
    expect(wrapper.findAll('.ck-method')).toHaveLength(0)
    await wrapper.find('.ck__agree-title--link').trigger('click')
    expect(fake.record.nav.at(-1)).toEqual({ op: 'redirect', url: '/pages/registered/rentalServices' })
  })
})
