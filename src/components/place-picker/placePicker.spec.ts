/*
 * Drives the picker logic without a component, against a fake server that filters and pages fixed
 * places and rooms. Tests move through two levels, places and then rooms, and check the requests
 * sent, the store field written and the navigation recorded. The fake platform and the store are
 * built anew before each test, so choices do not carry over. Because `show` loads the first page,
 * a test must await it before tapping an entry of the list.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createAppStore, type AppStore } from '@/store'
import { entryLabel, usePlacePicker, type PickerKind } from './placePicker'

let fake: FakePlatform
let store: AppStore

/**
 * 25 places at 10 a page make pages of 10, 10 and 5, so a test can reach a last page that is not
 * full.
 */
const places = Array.from({ length: 25 }, (_, i) => ({ id: i + 1, name: `场所${i + 1}`, address: `地址${i + 1}` }))
const rooms = [{ id: 101, name: '1801', floor: 18, placeId: 1 }, { id: 102, name: '1802', floor: 18, placeId: 1 }]

beforeEach(() => {
  fake = createFakePlatform()
  // opened from the page below it
  fake.navDepth = 2
  installPlatform(fake)
  store = createAppStore()
  fake.respond = (req) => {
    const b = req.data as any
    const all = req.url.endsWith('/Room/GetNamesByManage') ? rooms : places
    const hits = all.filter((e) => e.name.includes(b.name ?? ''))
    // Page 2 of 10 is slice(10, 20); `totalCount` counts the hits before slicing, which lets the
    // list know when it has everything.
    return { statusCode: 200, data: { items: hits.slice((b.pageIndex - 1) * b.pageSize, b.pageIndex * b.pageSize), totalCount: hits.length } }
  }
})

const bodies = () => fake.record.requests.map((r) => ({ path: r.url.replace('/api/app/', ''), ...(r.data as any) }))

async function shown(kind: PickerKind) {
  const p = usePlacePicker(kind, store)
  await p.show()
  return p
}

describe('place picker', () => {
  it('pages the places, then starts the rooms of the tapped place at page 1', async () => {
    const p = await shown('deviceList')
    expect(fake.record.titles).toEqual(['选择场所'])
    await p.loadMore()
    await p.loadMore()
    expect(p.state.warning_infoArr).toHaveLength(25)
    expect(p.footer.value).toBe('done')
    // With 25 of 25 loaded this call sends nothing, so the count stays at three: pages 1, 2 and 3.
    await p.loadMore()
    expect(fake.record.requests).toHaveLength(3)
    await p.choose(p.state.warning_infoArr[0])
    expect(fake.record.titles.pop()).toBe('选择房间')
    expect(bodies().pop()).toEqual({ path: 'Room/GetNamesByManage', pageIndex: 1, pageSize: 10, name: '', placeId: 1 })
    expect(p.state.warning_infoArr.map((e) => e.name)).toEqual(['1801', '1802'])
  })

  it('filters at every change of the text, also the rooms after a place is chosen', async () => {
    const p = await shown('binding')
    await p.search('2')
    expect(bodies().pop()).toMatchObject({ path: 'Place/GetNamesByRoomManage', name: '2', pageIndex: 1 })
    // Eight names contain a 2 (2, 12 and 20 to 25), so the hits fit on one page.
    expect(p.state.warning_infoArrTotal).toBe(places.filter((e) => e.name.includes('2')).length)
    await p.search('')
    await p.loadMore()
    // The list has moved on to page 2 by now; a new text has to start at page 1 or its first hits
    // would be skipped.
    await p.search('1')
    expect(bodies().pop()).toMatchObject({ name: '1', pageIndex: 1, pageSize: 10 })
    await p.choose(p.state.warning_infoArr[0])
    expect(bodies().pop()).toMatchObject({ path: 'Room/GetNamesByManage', name: '1', placeId: 1 })
  })

  // `want` differs by variant: the device-list picker stores just name and id, the binding picker
  // the whole records. `theirs` guards against writing the other flow's field.
  it.each([
    ['deviceList', (s: AppStore) => s.state.public.changePlaceVal, (s: AppStore) => s.state.changePlaceVal, [{ name: '场所1', id: 1 }, { name: '1801', id: 101 }]],
    ['binding', (s: AppStore) => s.state.changePlaceVal, (s: AppStore) => s.state.public.changePlaceVal, [places[0], rooms[0]]],
  ] as const)('the %s picker writes its own field and goes back', async (kind, mine, theirs, want) => {
    const p = await shown(kind)
    await p.choose(p.state.warning_infoArr[0])
    expect(mine(store) ?? null).toBeNull()
    // The same expression now yields a room, as the first tap replaced the places with the rooms
    // of that place.
    await p.choose(p.state.warning_infoArr[0])
    expect(mine(store)).toEqual(want)
    expect(theirs(store) ?? null).toBeNull()
    expect(fake.record.nav).toEqual([{ op: 'back', delta: 1 }])
    // a second tap while leaving changes nothing
    await p.choose(rooms[1])
    expect(fake.record.nav).toHaveLength(1)
  })

  it('a binding picker opened alone (reloaded) hands its choice to the binding page of its device', async () => {
    // Depth 1 means there is no page below to go back to, so the choice is written and the binding
    // page is opened for the `imei` by redirect.
    fake.navDepth = 1
    const p = usePlacePicker('binding', store, { imei: '869420010000001' })
    await p.show()
    await p.choose(p.state.warning_infoArr[0])
    await p.choose(p.state.warning_infoArr[0])
    expect(store.state.changePlaceVal).toEqual([places[0], rooms[0]])
    expect(fake.record.nav).toEqual([{ op: 'redirect', url: '/pageEquipment/equipment/bindEquipment?id=869420010000001' }])
  })

  it('a place without rooms offers "新增房间" on the binding picker only: the room form for that place', async () => {
    fake.respond = (req) => {
      const b = req.data as any
      const items = req.url.endsWith('/Room/GetNamesByManage') ? [] : places.filter((e) => e.name.includes(b.name ?? '')).slice(0, 10)
      return { statusCode: 200, data: { items, totalCount: items.length } }
    }
    const binding = await shown('binding')
    // False with no place chosen; it turns true once a place is in the trail, its rooms have been
    // asked for, the list is empty and the search text is blank.
    expect(binding.noRooms()).toBe(false)
    await binding.choose(places[1])
    expect(binding.noRooms()).toBe(true)
    // an empty search is not a place without rooms
    await binding.search('不存在')
    expect(binding.noRooms()).toBe(false)
    await binding.search('')
    binding.addRoom('869420010000001')
    expect(fake.record.nav).toEqual([{ op: 'open', url: `/pageEquipment/equipment/roomForm?placeId=${places[1].id}&imei=869420010000001` }])

    // Both pickers share one fake, so the record is emptied to show that the second adds no
    // navigation.
    fake.record.nav = []
    const list = await shown('deviceList')
    await list.choose(places[1])
    list.addRoom('869420010000001')
    expect(fake.record.nav).toEqual([])
  })

  it('"搜索该场所" completes with the place alone only on the device-list picker', async () => {
    const binding = await shown('binding')
    await binding.choose(places[2])
    binding.choosePlace()
    expect(store.state.changePlaceVal ?? null).toBeNull()
    expect(fake.record.nav).toEqual([])

    const list = await shown('deviceList')
    // With an empty trail there is no place to complete with, so nothing is written.
    list.choosePlace()
    expect(store.state.public.changePlaceVal).toBeNull()
    await list.choose(places[2])
    list.choosePlace()
    expect(store.state.public.changePlaceVal).toEqual([{ name: '场所3', id: 3 }])
    expect(fake.record.nav).toEqual([{ op: 'back', delta: 1 }])
  })

  it('a tap on the place in the trail goes back to the places from page 1', async () => {
    const p = await shown('deviceList')
    await p.loadMore()
    await p.choose(places[4])
    await p.backToPlaces()
    expect(p.trail.value).toEqual([])
    expect(fake.record.titles.pop()).toBe('选择场所')
    expect(bodies().pop()).toMatchObject({ path: 'Place/GetNamesByRoomManage', pageIndex: 1, pageSize: 10 })
    expect(p.state.warning_infoArr).toHaveLength(10)
  })

  it.each([
    ['deviceList', 0],
    ['binding', 20],
  ] as const)('pull-down refresh on the %s picker keeps %i entries until the answer', async (kind, kept) => {
    const p = await shown(kind)
    await p.loadMore()
    // Not awaited, so the next two checks see the state before the answer: 0 entries where the
    // rules empty the list, 20 where they keep it.
    const pending = p.refresh()
    expect(p.state.warning_infoArr).toHaveLength(kept)
    expect(p.state.isRefreshing).toBe(true)
    await pending
    expect(p.state.warning_infoArr).toHaveLength(10)
    expect(p.state.isRefreshing).toBe(false)
    expect(bodies().pop()).toMatchObject({ pageIndex: 1, pageSize: 10 })
  })

  it('keeps the list and ends its flags when a request fails', async () => {
    const p = await shown('deviceList')
    fake.respond = () => ({ statusCode: 400, data: { message: '出错了' } })
    await p.loadMore()
    await p.refresh()
    await flushPromises()
    expect(p.state.warning_infoArr).toHaveLength(0) // the device-list picker empties on refresh
    expect([p.state.isLoading, p.state.isRefreshing]).toEqual([false, false])
    // One toast for the failed next page and one for the failed refresh.
    expect(fake.record.toasts.map((t) => t.title)).toEqual(['出错了', '出错了'])
  })

  it('a place tapped while the next page of places is loading gets only its rooms', async () => {
    const p = await shown('binding')
    const serve = fake.respond
    let release!: () => void
    fake.respond = (req) => {
      const b = req.data as any
      // Holds back just page 2 of the places; page 1 and the rooms are answered at once through
      // the saved responder.
      if (req.url.endsWith('/Place/GetNamesByRoomManage') && b.pageIndex === 2) {
        return new Promise((res) => (release = () => res(serve(req) as any)))
      }
      return serve(req)
    }
    const slow = p.loadMore()
    await p.choose(p.state.warning_infoArr[0])
    // The late answer belongs to the places list that was left. `firstPage` has reset the page
    // state since, so its ten places must not join the two rooms.
    release()
    await slow
    await flushPromises()
    expect(p.state.warning_infoArr.map((e) => e.name)).toEqual(['1801', '1802'])
    expect(p.state.isLoading).toBe(false)
  })

  it('starts afresh at the places on every show', async () => {
    const p = await shown('binding')
    await p.choose(places[0])
    await p.show()
    expect(p.trail.value).toEqual([])
    expect(bodies().pop()).toMatchObject({ path: 'Place/GetNamesByRoomManage', pageIndex: 1 })
  })

  it('labels places by address and rooms by floor', () => {
    expect(entryLabel({ id: 1, name: 'a', address: '海滨大道66号' }, 'place')).toBe('海滨大道66号')
    expect(entryLabel({ id: 1, name: 'a', floor: 18 }, 'room')).toBe('18层')
    // A null floor gives an empty label, not `null层`.
    expect(entryLabel({ id: 1, name: 'a', floor: null }, 'room')).toBe('')
  })
})
