/*
 * Checks the pure helpers of the My page: the points text, the badge counters and the urls built
 * for the order list and the device binding page. The counters are built once and then changed in
 * place by each answer, so a later expectation depends on the answers applied before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { bindUrl } from '@/components/imei-modal/imeiEntry'
import { applyStatusNumbers, orderCounters, orderListUrl, pointsText } from './my'

let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})

afterEach(() => vi.useRealTimers())

describe('header and counters', () => {
  it.each([
    [null, '0积分'],
    [undefined, '0积分'],
    [0, '0积分'],
    [1280, '1280积分'],
  ])('points %s → %s', (integral, text) => {
    expect(pointsText(integral)).toBe(text)
  })

  it('puts elements 0 to 2 on the three badges and ignores what is not a count', () => {
    const c = orderCounters()
    expect(c.map((x) => x.label)).toEqual(['待付款', '待发货', '待收货', '已完成', '全部订单'])
    // The fourth value, 7, lands nowhere: just indexes 0 to 2 are read, so the last two badges
    // stay null.
    applyStatusNumbers(c, [{ value: 12 }, { value: 0 }, { value: 130 }, { value: 7 }])
    expect(c.map((x) => x.badge)).toEqual([12, 0, 130, null, null])
    // a broken answer keeps what was shown
    for (const bad of [null, {}, 'x', [{ value: '3' }, {}, { value: -1 }], [{ value: 2.5 }]]) applyStatusNumbers(c, bad)
    // Each entry fails one guard: '3' is not a number, {} has no value, -1 is below zero and 2.5
    // is not an integer.
    expect(c.map((x) => x.badge)).toEqual([12, 0, 130, null, null])
  })

  it('builds the order list and binding urls without encoding', () => {
    expect(orderListUrl('全部订单')).toBe('/pagesShop/order/list?index=全部订单')
    expect(orderListUrl('待发货')).toBe('/pagesShop/order/list?index=待发货')
    expect(bindUrl('869420010000001')).toBe('/pageEquipment/equipment/bindEquipment?id=869420010000001')
  })
})
