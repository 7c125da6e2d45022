// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { PAGE_KEY } from '@/router'
import { store } from '@/store'
import KpScroll from '@/components/kp-scroll/kp-scroll.vue'
import LsLoading from '@/components/ls-loading/ls-loading.vue'
import Index from './index.vue'
import type { DeviceRecord } from './deviceCards'
import { prefetchStart } from '@/utils/request'

let fake: FakePlatform

const device = (id: number, over: Partial<DeviceRecord> = {}): DeviceRecord => ({
  id, deviceType: 'DAHUA_SMOKE', deviceTypeName: '智能烟感', deviceType_s: '烟感', status: 0, controlNumber: `8675${id}`,
  place: '阳光花园3栋', room: '1801', address: '', lastModificationTime: '2025-03-01T08:00:00',
  batteryValue: 80, temperature_value: 25, smokeValue: 3, gasValue: 0, ...over,
})

/** A small server: places, one summary, devices paged and filtered by status, and the three in one. */
function serve(world: { places?: any[]; devices?: DeviceRecord[]; fail?: string[] }) {
  // Defaults apply to whatever a test leaves out: one place with id 7, no devices, and no failing
  // path.
  const { places = [{ id: 7, name: '阳光花园3栋' }], devices = [], fail = [] } = world
  // The three status counts are fixed at 1, 2 and 3 whatever devices are served, so a test can
  // tell them apart on screen; deviceNumber does follow the list.
  const summary = (placeId: number) => ({ id: placeId, name: '阳光花园3栋', areas_s: ['广东省', '深圳市'], placeType: '住宅', floorNumber: 18, roomNumber: 4, deviceNumber: devices.length, normalNumber: 1, breakdownNumber: 2, alarmNumber: 3 })
  const page = (body: any) => {
    // Filters before slicing, so totalCount is the size of the filtered list and not of the page.
    // With 25 devices and page size 10, page 3 is slice(20, 30): five items with a total of 25.
    const all = devices.filter((d) => body.status === -1 || d.status === body.status)
    return { items: all.slice((body.pageIndex - 1) * body.pageSize, body.pageIndex * body.pageSize), totalCount: all.length }
  }
  // Calling serve again in the middle of a test swaps the answers for later requests and leaves
  // the recorded requests as they are.
  fake.respond = (req) => {
    const path = req.url.replace(/\?.*/, '')
    const body = (req.data ?? {}) as any
    // Tested before the routes, so a path listed in fail answers 400 even when there is data for
    // it.
    if (fail.includes(path)) return { statusCode: 400, data: { message: '出错了' } }
    if (path === '/api/app/devices/FirstPlace') {
      const first = places[0]
      // The page index is forced to 1 because this request carries just a page size and a status;
      // without it the slice bounds would be NaN and the page empty.
      return {
        statusCode: 200,
        data: { places: { items: places, totalCount: places.length }, summary: first ? summary(first.id) : null, devices: first ? page({ ...body, pageIndex: 1 }) : { items: [], totalCount: 0 } },
      }
    }
    if (path === '/api/app/devices/Place') return { statusCode: 200, data: summary(body.placeId) }
    if (path === '/api/app/devices/DeviceDetails') return { statusCode: 200, data: page(body) }
    return { statusCode: 404, data: {} }
  }
}

function open() {
  // Stands in for the router's page object: the mounted page finds it through PAGE_KEY and
  // registers its lifecycle callbacks in these lists.
  const page: any = { hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], pageScroll: [] } }
  const wrapper = mount(Index, { global: { provide: { [PAGE_KEY as symbol]: page }, stubs: { 'kp-nav': true } } })
  // Plays the router showing the page: runs the registered callbacks, then lets the pending
  // answers settle. Mounting alone does not run them, so a test can look at the state before the
  // first show.
  const show = async () => {
    for (const fn of page.hooks.show) fn()
    await flushPromises()
  }
  return { wrapper, show }
}

/**
 * Gives the bodies sent to one path, oldest first; sent() below gives the short paths of all
 * requests, for checking which were made and in what order.
 */
const calls = (path: string) => fake.record.requests.filter((r) => r.url.startsWith(path)).map((r) => r.data as any)
const sent = () => fake.record.requests.map((r) => r.url.replace('/api/app/', ''))

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  // The store is one module-wide object that outlives a test, so a choice left by an earlier test
  // would send the next page to that place.
  store.state.public.changePlaceVal = null
})

describe('device list page', () => {
  it('asks for the first place with the build, before the page is shown, and again on every later show', async () => {
    serve({ devices: [device(1)] })
    const { show } = open()
    // Checked before any show: the request has already gone out while mounting. The first show
    // then uses that answer and adds no request; the second one asks afresh.
    expect(sent()).toEqual(['devices/FirstPlace'])
    await show()
    expect(sent()).toEqual(['devices/FirstPlace'])
    await show()
    expect(sent()).toEqual(['devices/FirstPlace', 'devices/FirstPlace'])
  })

  it('takes the first place a start on the tab asked for ahead, and asks nothing ahead without a session', async () => {
    serve({ devices: [device(1)] })
    prefetchStart('pages/equipment/index')
    // No token is stored yet, so nothing may be asked ahead. Once the token is set, the same call
    // sends the request.
    expect(sent()).toEqual([])
    fake.storage.set('token', 't-1')
    prefetchStart('pages/equipment/index')
    expect(sent()).toEqual(['devices/FirstPlace'])
    const { wrapper, show } = open()
    await show()
    // Still one request after mounting and showing: the page took the answer asked for ahead
    // instead of sending its own.
    expect(sent()).toEqual(['devices/FirstPlace'])
    expect(wrapper.findAll('.device-card')).toHaveLength(1)
    // a later show asks the server again
    await show()
    expect(sent()).toEqual(['devices/FirstPlace', 'devices/FirstPlace'])
  })

  it('shows the first place, its summary and cards, and then drops the overlay', async () => {
    // One record for each banner outcome: a smoke alarm, a gas fault, and a type that has an empty
    // card and no banner.
    serve({ devices: [device(1, { status: 2 }), device(2, { deviceType: 'DAHUA_GAS', deviceTypeName: '智能燃气探测器', status: 1 }), device(3, { deviceType: 'TORVAN' })] })
    const { wrapper, show } = open()
    const overlay = wrapper.findComponent(LsLoading)
    expect(overlay.exists()).toBe(true)
    expect(overlay.props()).toMatchObject({ animation: 'twinkle', highlightColor: '#1953A4' })
    await show()
    // the places, the summary and the first page in one round trip
    expect(sent()).toEqual(['devices/FirstPlace'])
    // The first request names no place, since the page does not know one yet; -1 asks for devices
    // in all statuses.
    expect(calls('/api/app/devices/FirstPlace')[0]).toEqual({ pageSize: 10, status: -1 })
    expect(wrapper.findComponent(LsLoading).exists()).toBe(false)
    const text = wrapper.text()
    for (const t of ['请选择场所', '地址：广东省深圳市', '类型：住宅', '楼层：18层', '房间：4间', '正常：1个', '故障：2个', '报警：3个', '烟雾警报，请尽快确认', '设备出现故障，请尽快确认', '更新时间：2025-03-01']) {
      expect(text).toContain(t)
    }
    expect(text).not.toContain('2025-03-01T')
    const cards = wrapper.findAll('.device-card')
    expect(cards).toHaveLength(3)
    await cards[2].trigger('click')
    // pop() removes the entry it checks, so the next pop() below can match nothing but the tap on
    // the search box.
    expect(fake.record.nav.pop()).toEqual({ op: 'open', url: '/pageEquipment/equipment/detail?id=3&deviceType=TORVAN' })
    await wrapper.find('.equipment__search').trigger('click')
    expect(fake.record.nav.pop()).toEqual({ op: 'open', url: '/pages/equipment/changePlace' })
  })

  it('without places shows the empty view and asks nothing more', async () => {
    serve({ places: [] })
    const { wrapper, show } = open()
    await show()
    expect(sent()).toEqual(['devices/FirstPlace'])
    expect(wrapper.findComponent(LsLoading).exists()).toBe(false)
    expect(wrapper.text()).toContain('请选择场所')
    expect(wrapper.find('.place-summary').exists()).toBe(false)
  })

  it.each([
    ['answered empty', { places: [] }, '暂无场所'],
    ['failed', { fail: ['/api/app/devices/FirstPlace'] }, '场所加载失败，请下拉刷新重试'],
  ])('with the places %s, a pull-down asks for the places again and never for a list without a place', async (_, world, text) => {
    // The case's world is spread last and overrides the defaults: either no places at all, or
    // place 7 behind a failing request.
    serve({ devices: [device(1)], ...world })
    const { wrapper, show } = open()
    await show()
    expect(wrapper.text()).toContain(text)
    // An empty answer and a failure must read differently: a user whose request failed must not be
    // told there are no places.
    expect(wrapper.text().includes('暂无场所')).toBe(text === '暂无场所')
    // the places come back
    serve({ devices: [device(1), device(2)] })
    // Clears the requests made so far, so the next check sees those of the pull-down alone.
    fake.record.requests = []
    wrapper.findComponent(KpScroll).vm.$emit('refresh')
    await flushPromises()
    expect(sent()).toEqual(['devices/FirstPlace'])
    expect(wrapper.findAll('.device-card')).toHaveLength(2)
    // the place is known now: the next pages and refreshes ask for it
    wrapper.findComponent(KpScroll).vm.$emit('refresh')
    await flushPromises()
    // Place 7 came with the answer to the first pull-down. From then on a refresh asks for that
    // place's devices rather than for the first place again.
    expect(calls('/api/app/devices/DeviceDetails')[0].placeId).toBe(7)
    expect(wrapper.findComponent(KpScroll).props('refreshing')).toBe(false)
  })

  it('a status tapped while the load fails returns to the filter the list shows', async () => {
    serve({ devices: [device(1), device(2, { status: 2 })] })
    const { wrapper, show } = open()
    await show()
    // Looked up anew on each call, so the checks read the button as currently rendered. Index 2 is
    // the alarm button, after normal and fault.
    const alarm = () => wrapper.findAll('.place-summary__status')[2]
    serve({ devices: [], fail: ['/api/app/devices/DeviceDetails'] })
    await alarm().trigger('click')
    await flushPromises()
    // The filter must go back with the failed load; otherwise the alarm button would look active
    // above a list that still holds both devices.
    expect(alarm().classes()).not.toContain('is-active')
    expect(alarm().attributes('aria-pressed')).toBe('false')
    expect(wrapper.findAll('.device-card')).toHaveLength(2)
  })

  it('toggles the status filter and reloads only the devices', async () => {
    serve({ devices: [device(1), device(2, { status: 1 }), device(3, { status: 1 })] })
    const { wrapper, show } = open()
    await show()
    fake.record.requests = []
    const fault = () => wrapper.findAll('.place-summary__status')[1]
    await fault().trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.device-card')).toHaveLength(2)
    expect(fault().classes()).toContain('is-active')
    await fault().trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.device-card')).toHaveLength(3)
    expect(fault().classes()).not.toContain('is-active')
    expect(sent()).toEqual(['devices/DeviceDetails', 'devices/DeviceDetails'])
    // The first tap sends status 1 and brings two devices; the second tap on the same button sends
    // -1 and brings back all three.
    expect(calls('/api/app/devices/DeviceDetails').map((b) => b.status)).toEqual([1, -1])
  })

  it('pages by scrolling, stops at the total, and starts at page 1 again on the next show', async () => {
    // 25 devices at ten a page: the first show gives 10, the first scroll end 20, the second 25.
    serve({ devices: Array.from({ length: 25 }, (_, i) => device(i + 1)) })
    const { wrapper, show } = open()
    await show()
    const end = async () => {
      wrapper.findComponent(KpScroll).vm.$emit('end')
      await flushPromises()
    }
    await end()
    await end()
    expect(wrapper.findAll('.device-card')).toHaveLength(25)
    // The list already holds the full total of 25, so this third scroll end must send nothing; the
    // page indexes below stay at 2 and 3.
    await end()
    // page 1 came with the first place
    expect(calls('/api/app/devices/DeviceDetails').map((b) => b.pageIndex)).toEqual([2, 3])
    await show()
    expect(sent().pop()).toBe('devices/FirstPlace')
    // Back to ten cards: a show replaces the list with page 1 instead of keeping the pages
    // scrolled in before.
    expect(wrapper.findAll('.device-card')).toHaveLength(10)
  })

  it('applies the picker\'s choice on the next show, not before', async () => {
    serve({ devices: [device(1)] })
    const { wrapper, show } = open()
    await show()
    fake.record.requests = []
    store.state.public.changePlaceVal = [{ id: 9, name: '阳光花园商铺' }]
    await flushPromises()
    // Writing the choice to the store sends nothing by itself; the page picks it up when it is
    // next shown.
    expect(sent()).toEqual([])
    // the picker's own copy is taken: changing the written list later does not move the page
    store.state.public.changePlaceVal.push({ id: 99, name: 'x' } as any)
    await show()
    expect(sent()).toEqual(['devices/Place', 'devices/DeviceDetails'])
    // The room is "" although the stored list has a second entry by now. Had the page kept reading
    // the live list, the room would be 99.
    expect(calls('/api/app/devices/Place')[0]).toEqual({ placeId: 9, roomId: '' })
    // A second entry in the choice is the room, so the device request carries place 9 and room 21.
    store.state.public.changePlaceVal = [{ id: 9, name: '阳光花园商铺' }, { id: 21, name: 'A101' }]
    await show()
    expect(calls('/api/app/devices/DeviceDetails').pop()).toMatchObject({ placeId: 9, roomId: 21 })
    // the bottom bar clears the field: back to the first place
    store.state.public.changePlaceVal = null
    await show()
    expect(sent().pop()).toBe('devices/FirstPlace')
    expect(wrapper.text()).toContain('阳光花园3栋')
  })

  it('pull-down refresh loads the summary, then page 1 of the devices', async () => {
    serve({ devices: Array.from({ length: 12 }, (_, i) => device(i + 1)) })
    const { wrapper, show } = open()
    await show()
    // Brings in page 2, so that 12 cards are shown before the refresh and the final count of 10
    // proves the list was replaced.
    wrapper.findComponent(KpScroll).vm.$emit('end')
    await flushPromises()
    fake.record.requests = []
    wrapper.findComponent(KpScroll).vm.$emit('refresh')
    // Waits for one render and not for the answers: after flushPromises the refresh would be over
    // and its running state could not be seen.
    await nextTick()
    expect(wrapper.findComponent(KpScroll).props('refreshing')).toBe(true)
    await flushPromises()
    expect(sent()).toEqual(['devices/Place', 'devices/DeviceDetails'])
    expect(calls('/api/app/devices/DeviceDetails')[0].pageIndex).toBe(1)
    expect(wrapper.findAll('.device-card')).toHaveLength(10)
    expect(wrapper.findComponent(KpScroll).props('refreshing')).toBe(false)
  })

  it.each(['status', 'refresh'] as const)('a %s while the next page is loading replaces the list, never mixes into it', async (how) => {
    // Every fifth device, starting with the first, gets status 1: ids 1, 6, 11, 16 and 21. They
    // fit on one page, so the filtered list is complete after a single request.
    serve({ devices: Array.from({ length: 25 }, (_, i) => device(i + 1, { status: i % 5 === 0 ? 1 : 0 })) })
    // Keeps the normal responder, so the override below can delay one request and pass the others
    // on.
    const serveAll = fake.respond
    let release!: () => void
    fake.respond = (req) => {
      const b = req.data as any
      if (req.url.endsWith('/devices/DeviceDetails') && b.pageIndex === 2) {
        // Holds back page 2 until the test calls release(), which is assigned here. The answer is
        // also worked out at that moment, from the request as it was sent.
        return new Promise((res) => (release = () => res(serveAll(req) as any)))
      }
      return serveAll(req)
    }
    const { wrapper, show } = open()
    await show()
    wrapper.findComponent(KpScroll).vm.$emit('end')
    await flushPromises()
    if (how === 'status') await wrapper.findAll('.place-summary__status')[1].trigger('click')
    else wrapper.findComponent(KpScroll).vm.$emit('refresh')
    await flushPromises()
    // The late page 2 arrives after the new list is in place, the order in which a stale answer
    // could be appended to it.
    release()
    await flushPromises()
    const ids = wrapper.findAll('.device-card').map((c) => Number(c.attributes('data-device-id')))
    // None of page 2 may show up: a refresh leaves ids 1 to 10, and if the late answer were added,
    // 11 to 20 would follow.
    expect(ids).toEqual(how === 'status' ? [1, 6, 11, 16, 21] : [1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
  })

  it('a failed first place drops the overlay and ends the refresh', async () => {
    serve({ devices: [device(1)], fail: ['/api/app/devices/FirstPlace'] })
    const { wrapper, show } = open()
    await show()
    expect(sent()).toEqual(['devices/FirstPlace'])
    expect(wrapper.findComponent(LsLoading).exists()).toBe(false)
    // One failed request gives one message to the user, not one from each layer that handles it.
    expect(fake.record.toasts).toHaveLength(1)
    wrapper.findComponent(KpScroll).vm.$emit('refresh')
    await flushPromises()
    // The refresh fails as well, and its indicator must still stop, or the list would look as if
    // it were loading for good.
    expect(wrapper.findComponent(KpScroll).props('refreshing')).toBe(false)
  })

  // the summary and the first page are asked for together
  it.each(['/api/app/devices/Place', '/api/app/devices/DeviceDetails'])('a failed %s on a refresh ends the refresh, the cards shown stay', async (path) => {
    serve({ devices: [device(1), device(2)] })
    const { wrapper, show } = open()
    await show()
    // From here one of the two requests fails while the other succeeds, so both halves of a
    // refresh are tried as the failing one.
    serve({ devices: [device(1), device(2)], fail: [path] })
    fake.record.requests = []
    wrapper.findComponent(KpScroll).vm.$emit('refresh')
    await flushPromises()
    // Both requests go out even when the summary is the one that fails, because neither waits for
    // the other's answer.
    expect(sent()).toEqual(['devices/Place', 'devices/DeviceDetails'])
    expect(fake.record.toasts).toHaveLength(1)
    expect(wrapper.findComponent(KpScroll).props('refreshing')).toBe(false)
    expect(wrapper.findAll('.device-card')).toHaveLength(2)
  })
})
