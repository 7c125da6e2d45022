// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountPage } from '@/testing/mountPage'
import { store } from '@/store'
import { NO_PARK } from '@/store/modules/public'
import ShopPage from '@/pages/shop/index.vue'
import AllService from '@/pages/allService/index.vue'
import { ensureCurrentPark, findCurrentPark } from './currentPark'

let fake: FakePlatform
let parks: Array<{ id: number; name: string }>
const parkAsks = () => fake.record.requests.filter((r) => r.url.endsWith('/ParkArea/GetNamesByRoomPlace')).map((r) => r.data)

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  fake.storage.set('token', 't')
  store.state.public.showLocal = { name: NO_PARK }
  parks = [{ id: 3, name: '阳光花园' }, { id: 4, name: '翠湖苑' }]
  fake.respond = (req) => {
    if (req.url.endsWith('/ParkArea/GetNamesByRoomPlace')) {
      const name = (req.data as { name?: string }).name
      const items = name ? parks.filter((p) => p.name === name) : parks.slice(0, 10)
      return { statusCode: 200, data: { items, totalCount: parks.length } }
    }
    return { statusCode: 200, data: { items: [], totalCount: 0 } }
  }
})

describe('the current park', () => {
  it('keeps the park chosen before while it is still the caller\'s, else takes the first', async () => {
    store.state.public.showLocal = { id: 4, name: '翠湖苑' }
    expect(await findCurrentPark()).toBe('parks')
    expect(store.state.public.showLocal.name).toBe('翠湖苑')
    store.state.public.showLocal = { id: 9, name: '已退出的园区' }
    expect(await findCurrentPark()).toBe('parks')
    expect(store.state.public.showLocal.name).toBe('阳光花园')
    // past the first page: looked up by its name
    parks = [...Array.from({ length: 10 }, (_, i) => ({ id: 100 + i, name: `园区${i}` })), { id: 4, name: '翠湖苑' }]
    store.state.public.showLocal = { id: 4, name: '翠湖苑' }
    expect(await findCurrentPark()).toBe('parks')
    expect(store.state.public.showLocal.name).toBe('翠湖苑')
    expect(parkAsks().at(-1)).toEqual({ pageSize: 10, pageIndex: 1, name: '翠湖苑' })
  })

  it('no parks, or no answer, leaves the store as it was', async () => {
    parks = []
    expect(await findCurrentPark()).toBe('none')
    fake.respond = () => ({ statusCode: 500, data: {} })
    expect(await findCurrentPark()).toBe('failed')
    expect(store.state.public.showLocal.name).toBe(NO_PARK)
  })

  it('lookups at the same time share one request; a park already set or a signed-out user asks nothing', async () => {
    await Promise.all([ensureCurrentPark(), ensureCurrentPark(), findCurrentPark()])
    expect(parkAsks()).toHaveLength(1)
    expect(await ensureCurrentPark()).toBe('parks')
    expect(parkAsks()).toHaveLength(1)
    store.state.public.showLocal = { name: NO_PARK }
    fake.storage.remove('token')
    expect(await ensureCurrentPark()).toBeNull()
    expect(parkAsks()).toHaveLength(1)
  })

  it.each([
    ['the shop tab', ShopPage, '/pages/shop/index', '.shop-header, .shop__head'],
    ['全部服务', AllService, '/pages/allService/index', '.all-service'],
  ])('%s opened first (a reload) shows the current park', async (_, screen, url, sel) => {
    const { wrapper } = mountPage(screen, url)
    await flushPromises()
    expect(wrapper.find(sel).text()).toContain('阳光花园')
    expect(wrapper.text()).not.toContain(NO_PARK)
  })
})
