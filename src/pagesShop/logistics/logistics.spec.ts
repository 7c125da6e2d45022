// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { byText, mountPage, settle } from '@/testing/mountPage'
import Logistics from './index.vue'

/**
 * Checks the mounted logistics screen against a fake platform: what it shows of an order, what it
 * copies, and how it recovers from a failed load. `detail` holds the answer to the order request
 * and is looked up on each call, so a test can swap it between two loads.
 */
let fake: FakePlatform
let detail: () => { statusCode: number; data: unknown }
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  // Courier and tracking number come in one text, separated by a space; the screen has to split
  // them.
  detail = () => ({
    statusCode: 200,
    data: { id: 5, Logistics: '中通快递 ZT7788', LogiInformation: '已发货，包裹正在运输途中', shipAreas: ['浙江省', '杭州市', '西湖区'], shipAddress: '文三路1号' },
  })
  fake.respond = (req) => (req.url.startsWith('/api/app/Order/Detail') ? detail() : { statusCode: 200, data: {} })
})
afterEach(() => void (document.body.innerHTML = ''))

describe('logistics screen', () => {
  it('shows the order\'s own courier, tracking number and address; copy takes that number', async () => {
    const { wrapper } = mountPage(Logistics, '/pagesShop/logistics/index?id=5')
    await settle()
    // One request is enough for the whole screen, and the id is sent as the text found in the
    // address.
    expect(fake.record.requests.map((r) => [r.url.replace(/\?.*$/, ''), r.data])).toEqual([['/api/app/Order/Detail', { id: '5' }]])
    expect(wrapper.find('.lg__name').text()).toBe('中通快递')
    expect(wrapper.find('.lg__no').text()).toBe('运单号：ZT7788')
    expect(wrapper.find('.lg__addr').text()).toBe('收货地址：浙江省 杭州市 西湖区 文三路1号')
    // This number is not in the answer, so seeing it would mean the screen shows something other
    // than the order's own data.
    expect(wrapper.text()).not.toContain('SF1453829376021')
    await byText(wrapper, '复制')!.trigger('click')
    await settle()
    expect(fake.record.clipboard).toEqual(['ZT7788'])
  })

  it('a failed load says so and offers to load again', async () => {
    detail = () => ({ statusCode: 500, data: {} })
    const { wrapper } = mountPage(Logistics, '/pagesShop/logistics/index?id=5')
    await settle()
    expect(wrapper.text()).toContain('物流信息加载失败')
    // Swapped before the tap, so the second load succeeds. With no space in the text, all of it
    // counts as the tracking number.
    detail = () => ({ statusCode: 200, data: { id: 5, Logistics: 'SF1', shipAreas: [], shipAddress: 'x' } })
    await byText(wrapper, '重新加载')!.trigger('click')
    await settle()
    expect(wrapper.find('.lg__no').text()).toBe('运单号：SF1')
  })
})
