/*
 * Checks the room form without mounting a screen: first the pure record helpers, then the
 * composable's load, scan, picture and submit steps. Each test gets a new fake platform whose
 * answers come from a table of routes, and reads the outcome from the form, the state and the
 * fake's records of requests, toasts and navigation. The store is shared by the tests, so the
 * setup puts back the entries they depend on. Submitting needs a load first, because the place,
 * owner and device number come from the prefill.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform, type HttpRequest } from '@/platform'
import { store } from '@/store'
import { PERMISSION_MAPPING, PERMISSION_NAMES } from '@/store/modules/app'
import { floorOptions, newRoomForm, roomCheck, toRoomBody, type RoomForm } from '@/features/places/roomRecord'
import { useRoomForm } from './useRoomForm'

let fake: FakePlatform
let routes: Record<string, (req: HttpRequest) => { statusCode: number; data: unknown }>
/**
 * Reads the fake when called, so it sees the requests of the current test only.
 */
const sent = (path: string) => fake.record.requests.filter((r) => r.url.endsWith(path))

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  // Permission flags live in the shared store. They go back to false so that the scan test really
  // has to ask and its request is recorded.
  for (const n of PERMISSION_NAMES) store.commit('app/' + PERMISSION_MAPPING[n].methods, false)
  store.state.device_addPlaceRoom = [{ imei: '869420010000001' }, { id: 77, name: '阳光花园 3 栋', floorNumber: 3 }, {}]
  fake.store.set('userInfo', JSON.stringify({ userName: '张三', phoneNumber: '13800138000' }))
  // Keyed by the whole request URL. Room creation answers 204 with an empty body, and the submit
  // test still expects that to count as success.
  routes = {
    '/api/app/Place/Page': () => ({ statusCode: 200, data: { items: [{ id: 5, name: '老房子' }, { id: 77, name: '阳光花园 3 栋' }], totalCount: 2 } }),
    '/api/app/Room/Create': () => ({ statusCode: 204, data: '' }),
    '/api/app/devices/device_bound': () => ({ statusCode: 200, data: {} }),
  }
  // The table is read at request time, so a test can swap one route after the setup. A URL that is
  // not listed gets a 404.
  fake.respond = (req) => routes[req.url]?.(req) ?? { statusCode: 404, data: {} }
})

// Runs after a failed test too, so fake timers can't leak into the next one.
afterEach(() => vi.useRealTimers())

describe('room record', () => {
  // A count given as text still yields numeric values: '2' becomes 1 and 2. Zero or a missing
  // count gives an empty list.
  it.each([
    [3, ['1层', '2层', '3层'], [1, 2, 3]],
    ['2', ['1层', '2层'], [1, 2]],
    [0, [], []],
    [undefined, [], []],
  ])('a place of %s floors offers %j', (n, texts, values) => {
    const o = floorOptions(n)
    expect([o.map((x) => x.text), o.map((x) => x.value)]).toEqual([texts, values])
  })

  // A new form that passes the check, built per case so that one case's change can't reach
  // another.
  const ok = (): RoomForm => ({ ...newRoomForm(), placeId: 77, name: '1801', floor: 2, controlNumber: '8694', belongNames: [{ name: '张三', phoneNumber: '138' }] })
  // The first two cases each break two things at once to prove the order: a missing place is
  // reported before a missing room name, and a missing room name before a missing owner.
  it.each<[string, (f: RoomForm) => void, string]>([
    ['no place', (f) => ((f.placeId = ''), (f.name = '')), '请选择场所'],
    ['no room name', (f) => ((f.name = ''), (f.belongNames[0].name = '')), '房间信息不为空'],
    ['no floor', (f) => (f.floor = ''), '房间信息不为空'],
    ['a cleared owner name', (f) => (f.belongNames[0].name = ''), '所属人员不为空'],
    ['no phone number', (f) => (f.belongNames[0].phoneNumber = ''), '所属人员不为空'],
    ['everything filled', () => {}, ''],
  ])('checks in order: %s', (_n, change, toast) => {
    const f = ok()
    change(f)
    expect(roomCheck(f)).toBe(toast)
  })

  it('sends the floor as a number', () => {
    expect(toRoomBody({ ...newRoomForm(), floor: '2' }).floor).toBe(2)
  })
})

describe('room form', () => {
  it('on load fills from the binding flow and the signed-in user', async () => {
    const rf = useRoomForm()
    rf.onLoadHandle()
    // The load handler starts the place request without waiting for it, so the list is there only
    // after the flush.
    await flushPromises()
    expect(sent('/Place/Page')[0]).toMatchObject({ method: 'POST', data: { pageIndex: 1, pageSize: 1000 } })
    expect(rf.state.placeData).toEqual([{ text: '老房子', value: 5 }, { text: '阳光花园 3 栋', value: 77 }])
    expect(rf.form.placeId).toBe(77)
    expect(rf.form.controlNumber).toBe('869420010000001')
    expect(rf.form.belongNames).toEqual([{ name: '张三', phoneNumber: '13800138000' }])
    // The listed places carry no floorNumber; these floors come from the store entry's 3.
    expect(rf.state.floorNumData.map((o) => o.text)).toEqual(['1层', '2层', '3层'])
    expect(fake.record.titles).toEqual(['房间新增'])
  })

  it('without stored user info the owner row starts empty', () => {
    fake.store.delete('userInfo')
    const rf = useRoomForm()
    rf.onLoadHandle()
    // One blank row remains rather than an empty list, so there is still an owner to fill in.
    expect(rf.form.belongNames).toEqual([{ name: '', phoneNumber: '' }])
  })

  it('leaving the page empties the binding flow\'s store entry', () => {
    const rf = useRoomForm()
    rf.onUnloadHandle()
    expect(store.state.device_addPlaceRoom).toEqual([])
  })

  it('a scan after the gate replaces the prefilled IMEI', async () => {
    const rf = useRoomForm()
    rf.onLoadHandle()
    // The code carries several parts split by semicolons; only the digits after IMEI: should reach
    // the form and the device_bound request.
    fake.scanAnswer = () => Promise.resolve({ scanType: 'QR_CODE', result: 'SN:9;IMEI:869420010000002;V1' })
    await rf.scanHanble()
    await flushPromises()
    expect(fake.record.permissionRequests).toEqual([['android.permission.WRITE_EXTERNAL_STORAGE', 'android.permission.CAMERA']])
    expect(sent('/device_bound')[0].data).toEqual({ deviceId: '869420010000002' })
    expect(rf.form.controlNumber).toBe('869420010000002')
  })

  it('no scan when the camera is refused; a failed scan keeps the number', async () => {
    const rf = useRoomForm()
    rf.onLoadHandle()
    const scan = vi.fn(() => Promise.reject(new Error('scan:fail cancel')))
    fake.scanAnswer = scan
    // With one of the two permissions refused the gate answers no, and the handler returns before
    // it scans.
    fake.playPermissions({ refuse: ['CAMERA'] })
    await rf.scanHanble()
    expect(scan).not.toHaveBeenCalled()
    // Now the gate lets the scan through and the scan itself rejects. The number is assigned only
    // after a successful scan, so the prefilled one stays.
    fake.playPermissions({})
    await rf.scanHanble()
    expect(scan).toHaveBeenCalledOnce()
    expect(rf.form.controlNumber).toBe('869420010000001')
  })

  it('pictures keep url and id in step; the remove mark takes both out', () => {
    const rf = useRoomForm()
    // Two uploads start and two finish, so the pending count goes 2, 1, 0. Finished pictures are
    // kept in order of arrival, b then a, and removing index 0 takes b out of both lists.
    rf.picturesStart([{}, {}])
    rf.pictureUploaded({ id: 'b', url: '/b' })
    rf.pictureUploaded({ id: 'a', url: '/a' })
    rf.minutersIcon(0)
    expect([rf.state.imgArr, rf.form.files, rf.state.picturesPending]).toEqual([['/a'], ['a'], 0])
  })

  it('a failed check shows its toast and sends nothing', async () => {
    const rf = useRoomForm()
    rf.onLoadHandle()
    // The prefill sets neither room name nor floor, so the check stops here before any request.
    await rf.sumbitHandle()
    expect(fake.lastToast()).toMatchObject({ title: '房间信息不为空' })
    expect(sent('/Room/Create')).toHaveLength(0)
  })

  it('creates the room with the device and restarts at home 500 ms later', async () => {
    vi.useFakeTimers()
    const rf = useRoomForm()
    rf.onLoadHandle()
    Object.assign(rf.form, { name: '1801', floor: 2 })
    rf.picturesStart([{}])
    // Brings the pending count back to 0; with a picture still pending the submit would stop at a
    // toast.
    rf.pictureUploaded({ id: 'p1', url: '/p1' })
    await rf.sumbitHandle()
    expect(fake.record.loading[0]).toMatchObject({ title: '加载中' })
    expect(sent('/Room/Create')[0]).toMatchObject({
      method: 'POST',
      data: { placeId: 77, name: '1801', floor: 2, controlNumber: '869420010000001', belongNames: [{ name: '张三', phoneNumber: '13800138000' }], files: ['p1'], IsInPerson: true },
    })
    expect(fake.lastToast()).toMatchObject({ title: '添加成功', icon: 'none' })
    vi.advanceTimersByTime(500)
    expect(fake.record.nav).toEqual([{ op: 'relaunch', url: '/pages/index/index' }])
    expect(rf.state.sumbit_disabled).toBe(true)
    // The pale flag does not block this second call. The handler's own done mark does, set once
    // the room was created.
    await rf.sumbitHandle()
    expect(sent('/Room/Create')).toHaveLength(1)
  })

  it('a refused room stays pale yet can be sent again', async () => {
    routes['/api/app/Room/Create'] = () => ({ statusCode: 400, data: { message: '设备已被绑定' } })
    const rf = useRoomForm()
    rf.onLoadHandle()
    Object.assign(rf.form, { name: '1801', floor: 2 })
    await rf.sumbitHandle()
    // Exactly one toast, with the server's message: the form adds none of its own when the request
    // fails.
    expect(fake.record.toasts.map((t) => t.title)).toEqual(['设备已被绑定'])
    expect(rf.state.sumbit_disabled).toBe(true)
    // The in-flight mark is cleared whether the request succeeds or fails, and done was not set,
    // so this call sends again.
    await rf.sumbitHandle()
    expect(sent('/Room/Create')).toHaveLength(2)
  })
})
