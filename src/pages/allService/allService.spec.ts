/*
 * Checks the service tables, the park heading and what a tap opens, with the platform replaced by
 * a fake. A new fake is installed before each test, so the navigation record read by opened()
 * starts empty and holds just that test's taps.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { config } from '@/config'
import { GENERAL_SERVICES, PARK_SERVICES, parkHeading, tapService } from './allService'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})

const opened = () => fake.record.nav.filter((n) => n.op === 'open').map((n) => n.url)

describe('all services', () => {
  it.each([
    [{ id: 9, name: '滨海湾畔' }, '社区（滨海湾畔）'],
    [{ name: '暂无园区' }, null],
    [{ name: '' }, null],
    [null, null],
  ])('park %j → heading %s', (park, heading) => {
    expect(parkHeading(park as any)).toBe(heading)
  })

  it('lists the general and the park entries; "保险" shows the insurance picture', () => {
    expect(GENERAL_SERVICES.map((e) => e.title)).toEqual(['积分', '消费码', '绑定房间', '保险'])
    expect(PARK_SERVICES.map((e) => e.title)).toEqual(['绑设备', '访客邀请', '物业公告', '报修'])
    expect(GENERAL_SERVICES[3].icon).toBe(config.images.homeInsurance)
  })

  it('opens each entry\'s page, the current park\'s notices by its id, and scans for "绑设备"', () => {
    const scan = vi.fn()
    const park = { id: 9, name: '滨海湾畔' }
    // Walks both tables in order, so the expected URLs follow table order. Eight entries give
    // seven URLs: "绑设备" calls scan and opens no page, which is also why scan is expected exactly
    // once.
    for (const e of [...GENERAL_SERVICES, ...PARK_SERVICES]) tapService(e, park, scan)
    expect(opened()).toEqual([
      '/pageNews/pointDetail/index',
      '/pagesShop/consumptionCode/index',
      '/pageEquipment/bindroom/index',
      '/pagesInsurance/insuranceList/index',
      '/pageVisitor/home/index',
      '/pageMessage/propertyNotice/list?id=9',
      '/pageVisitor/repairOrder/index',
    ])
    expect(scan).toHaveBeenCalledTimes(1)
  })
})
