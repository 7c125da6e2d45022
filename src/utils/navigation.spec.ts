import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { backOrHome } from './navigation'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})

describe('backOrHome', () => {
  it('goes back one page when there is one below', () => {
    fake.navDepth = 3
    fake.navTop = '/pages/setting/setting'
    backOrHome()
    expect(fake.record.nav).toEqual([{ op: 'back', delta: 1 }])
  })

  it.each([
    ['/pageEquipment/equipment/bindEquipment?id=8612', '/pages/equipment/index'],
    ['/pages/setting/setting', '/pages/my/index'],
    ['/pagesShop/shopCar/index', '/pages/shop/index'],
    ['/pageVisitor/write/index?id=1', '/pages/index/index'],
    [undefined, '/pages/index/index'],
    ['/pages/login/index', '/pages/index/index'],
  ])('alone, %s goes to %s', (top, tab) => {
    fake.navDepth = 1
    fake.navTop = top
    backOrHome()
    expect(fake.record.nav).toEqual([{ op: 'switchTab', url: tab }])
  })

  it('a second-level page alone goes to its parent page over the tab', () => {
    fake.navDepth = 1
    fake.navTop = '/pageMessage/message/list?val=%7B%7D'
    backOrHome()
    expect(fake.record.nav).toEqual([
      { op: 'switchTab', url: '/pages/index/index' },
      { op: 'open', url: '/pageMessage/message/index' },
    ])
  })
})
