/*
 * Exercises the place form's composable without mounting a component, against a fake platform that
 * records requests, toasts, titles, logs and navigation. Setup installs a fresh fake, routes its
 * HTTP requests through a table of canned answers, and resets the permission flags and room list
 * in the shared store. Each test calls the returned methods in the order a page would and reads
 * the reactive form, the state and the record. Submission tests start from a helper that fills a
 * valid form and then empties the request record, so the requests they count are their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform, type HttpRequest } from '@/platform'
import { store } from '@/store'
import { PERMISSION_MAPPING, PERMISSION_NAMES } from '@/store/modules/app'
import { usePlaceForm } from './usePlaceForm'

/**
 * Children keyed by their parent's code: asking with pcode '440304' gives the town 440304001,
 * whose own key gives the village. A code without an entry answers an empty list.
 */
const AREAS: Record<string, Array<{ id: string; name: string }>> = {
  '0': [{ id: '44', name: '广东省' }],
  '44': [{ id: '4403', name: '深圳市' }],
  '4403': [{ id: '440304', name: '福田区' }],
  '440304': [{ id: '440304001', name: '南园街道' }],
  '440304001': [{ id: '440304001001', name: '园岭社区' }],
}
/**
 * The creation answer. Its id has to turn up as placeId=77 in the redirect address, and the record
 * itself in slot 1 of the stored list.
 */
const CREATED = { id: 77, name: '阳光花园 3 栋', floorNumber: 12 }

let fake: FakePlatform
/**
 * Looked up by exact URL on each request, so a test can swap a single answer after setup, as the
 * refused creation does.
 */
let routes: Record<string, (req: HttpRequest) => { statusCode: number; data: unknown }>
/**
 * Matches on the end of the URL and keeps the order of sending, so index 0 is the earliest
 * matching request.
 */
const sent = (path: string) => fake.record.requests.filter((r) => r.url.endsWith(path))

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  // The store outlives a single test. Without this reset, a permission recorded as granted in one
  // test could keep the next from asking again.
  for (const n of PERMISSION_NAMES) store.commit('app/' + PERMISSION_MAPPING[n].methods, false)
  // Slot 0 carries the IMEI that the redirect address needs; submission writes the created place
  // into slot 1 and leaves the others as they are.
  store.state.device_addPlaceRoom = [{ imei: '869420010000001' }, {}, {}]
  routes = {
    '/api/app/areas/areasbylocation': () => ({
      statusCode: 200,
      data: { area_Province: '44', area_City: '4403', area_District: '440304', province: '广东省', city: '深圳市', district: '福田区' },
    }),
    '/api/app/areas/getPagedChildren': (req) => ({ statusCode: 200, data: { items: AREAS[String((req.data as any).pcode)] ?? [] } }),
    '/api/app/PlaceType/types': () => ({ statusCode: 200, data: [{ id: 3, name: '住宅' }, { id: 4, name: '商铺' }] }),
    '/api/app/Place/Create': () => ({ statusCode: 200, data: CREATED }),
  }
  // A URL outside the table answers 404 instead of throwing, so an unexpected request takes the
  // form's failure path.
  fake.respond = (req) => routes[req.url]?.(req) ?? { statusCode: 404, data: {} }
})

afterEach(() => vi.useRealTimers())

describe('position and area at start', () => {
  it('asks for the fine location first, then takes the position and its area', async () => {
    const pf = usePlaceForm()
    pf.onLoadHandle()
    // onLoadHandle starts the location chain without returning its promise, so the test has to
    // drain pending promises before it looks at the results.
    await flushPromises()
    expect(fake.record.titles).toEqual(['创建场所'])
    expect(fake.record.permissionRequests).toEqual([['android.permission.ACCESS_FINE_LOCATION']])
    expect([pf.form.longitude, pf.form.latitude]).toEqual([114.057865, 22.543096])
    // The form holds the coordinates as numbers, while the query carries them as strings.
    expect(sent('/areasbylocation')[0]).toMatchObject({ method: 'GET', data: { Longitude: '114.057865', Latitude: '22.543096' } })
    expect(pf.form.areas).toEqual(['44', '4403', '440304'])
    expect(pf.state.showLocalTxt).toBe('广东省-深圳市-福田区')
  })

  it('a refused permission leaves the coordinates at 0 and the area empty, silently', async () => {
    fake.playPermissions({ refuse: ['ACCESS_FINE_LOCATION'] })
    const pf = usePlaceForm()
    pf.onLoadHandle()
    await flushPromises()
    expect([pf.form.longitude, pf.form.latitude, pf.state.showLocalTxt]).toEqual([0, 0, ''])
    // The refusal returns before the position is read, so the area lookup, which needs
    // coordinates, is never reached.
    expect(fake.record.requests).toHaveLength(0)
    expect(fake.record.toasts).toHaveLength(0)
  })

  it('a failed position is only logged', async () => {
    fake.positionAnswer = () => Promise.reject(new Error('getLocation:fail timeout'))
    const pf = usePlaceForm()
    // The rejection is caught inside, so this await resolves normally; the log entry is the only
    // trace of the failure.
    await pf.getCurrentLocation()
    expect(fake.record.requests).toHaveLength(0)
    expect(fake.record.toasts).toHaveLength(0)
    expect(fake.record.logs.length).toBeGreaterThan(0)
  })

  it('a late area answer does not replace an area the user has picked', async () => {
    let answer!: () => void
    // Holds the area answer open until the test calls answer(), which puts the user's pick between
    // the request and its reply.
    fake.respond = (req) =>
      req.url.endsWith('/areasbylocation')
        ? new Promise((r) => (answer = () => r({ statusCode: 200, data: { area_Province: '11', area_City: '1101', area_District: '110101', province: '北京市', city: '市辖区', district: '东城区' } })))
        : routes[req.url](req)
    const pf = usePlaceForm()
    const loading = pf.getCurrentLocation()
    // Lets the permission and position steps finish so that the area request is out. Before that,
    // answer is still unassigned and calling it would throw.
    await flushPromises()
    pf.confirmArea([{ id: '44', name: '广东省' }, { id: '4403', name: '深圳市' }, { id: '440304', name: '福田区' }])
    answer()
    // The late reply must be fully processed before the checks, or they would pass simply because
    // nothing had arrived yet.
    await loading
    expect(pf.state.showLocalTxt).toBe('广东省-深圳市-福田区')
    expect(pf.form.areas).toEqual(['44', '4403', '440304'])
  })

  it('the map chooser starts at the form\'s point and gives six-decimal texts; cancelling keeps the point', async () => {
    const pf = usePlaceForm()
    await pf.getCurrentLocation()
    // Seven decimals round to six, 113.1234567 to '113.123457', and 22.5 is padded to '22.500000'.
    // The chosen point is stored as text, unlike the measured position.
    fake.pointAnswer = () => Promise.resolve({ latitude: 22.5, longitude: 113.1234567 })
    await pf.chooseLocal()
    expect(fake.record.pointStarts).toEqual([{ latitude: 22.543096, longitude: 114.057865 }])
    expect([pf.form.longitude, pf.form.latitude]).toEqual(['113.123457', '22.500000'])
    // The single lookup belongs to getCurrentLocation above; choosing a point moves the
    // coordinates but leaves the area alone.
    expect(sent('/areasbylocation')).toHaveLength(1) // not looked up again
    fake.pointAnswer = () => Promise.reject(new Error('chooseLocation:fail cancel'))
    await pf.chooseLocal()
    expect([pf.form.longitude, pf.form.latitude]).toEqual(['113.123457', '22.500000'])
  })
})

describe('pickers', () => {
  it('town and village come from the district and the town; a new area clears both', async () => {
    const pf = usePlaceForm()
    await pf.getCurrentLocation()
    await pf.clickTown()
    // The parent code is the third entry of form.areas, the district found from the position.
    expect(sent('/getPagedChildren').map((r) => r.data)).toEqual([{ pageIndex: 1, pageSize: 1000, pcode: '440304' }])
    pf.townConfirm(pf.area.state.towns[0])
    await pf.clickVillage()
    // Picking the town appended its code as the fourth entry, and the village request uses that as
    // its parent.
    expect((sent('/getPagedChildren')[1].data as any).pcode).toBe('440304001')
    pf.villageConfirm(pf.area.state.villages[0])
    expect(pf.form.areas).toEqual(['44', '4403', '440304', '440304001', '440304001001'])
    expect([pf.form.town, pf.form.village]).toEqual(['南园街道', '园岭社区'])

    // Picking an area cuts the five codes back to three, since the old town and village do not
    // belong to the new district.
    pf.confirmArea([{ id: '11', name: '北京市' }, { id: '1101', name: '市辖区' }, { id: '110101', name: '东城区' }])
    expect(pf.form.areas).toEqual(['11', '1101', '110101'])
    expect([pf.form.town, pf.form.village]).toEqual(['', ''])
    expect(pf.state.showLocalTxt).toBe('北京市-市辖区-东城区')
  })

  it('the town picker before any district asks nothing and opens empty', async () => {
    const pf = usePlaceForm()
    await pf.clickTown()
    // With no third area code there is no parent to ask for, yet the picker still opens.
    expect(fake.record.requests).toHaveLength(0)
    expect(pf.area.state.show.town).toBe(true)
    expect(pf.area.state.towns).toEqual([])
  })

  it('the place type picker opens at once and fills from the server', async () => {
    const pf = usePlaceForm()
    // Not awaited yet: the picker and loading flags are set before the first await inside, so they
    // can be checked while the answer is outstanding.
    const p = pf.clickHouseType()
    expect(pf.state.showHouseType).toBe(true)
    expect(pf.area.state.loading).toBe(true)
    await p
    expect(sent('/PlaceType/types')[0]).toMatchObject({ method: 'GET', data: { code: 'placetype' } })
    expect(pf.state.placeTypes.map((t) => t.name)).toEqual(['住宅', '商铺'])
    expect(pf.area.state.loading).toBe(false)
    pf.houseTypeConfirm(pf.state.placeTypes[1])
    expect([pf.form.houseType, pf.form.placeTypeId, pf.state.showHouseType]).toEqual(['商铺', 4, false])
  })
})

describe('photos', () => {
  it('a slot takes the id and url of its upload; a failed new upload keeps and shows the earlier photo', () => {
    const pf = usePlaceForm()
    pf.slotStart('exteriors')
    // Starting an upload hides the picture but leaves the stored id alone, which is what makes the
    // fallback below possible.
    expect([pf.uploading.exteriors, pf.form.exteriors_img]).toEqual([true, null])
    pf.slotUploaded('exteriors', { id: 'f1', url: '/files/f1.png' })
    expect([pf.uploading.exteriors, pf.form.exteriors, pf.form.exteriors_img]).toEqual([false, ['f1'], '/files/f1.png'])
    pf.slotStart('exteriors')
    // The slot still holds 'f1', so the URL remembered by slotStart is put back and the picture
    // shown matches the id that would be sent.
    pf.slotFailed('exteriors')
    expect([pf.uploading.exteriors, pf.form.exteriors, pf.form.exteriors_img]).toEqual([false, ['f1'], '/files/f1.png'])
  })

  it('a failed first upload leaves the slot empty', () => {
    const pf = usePlaceForm()
    pf.slotStart('topViews')
    pf.slotFailed('topViews')
    // With no earlier id there is nothing to restore; an empty slot is an array holding one null,
    // not an empty array.
    expect([pf.form.topViews, pf.form.topViews_img]).toEqual([[null], null])
  })
})

describe('submitting', () => {
  async function readyForm() {
    const pf = usePlaceForm()
    await pf.getCurrentLocation()
    await pf.clickTown()
    pf.townConfirm(pf.area.state.towns[0])
    // The floor is text, as an input would leave it; the request body is expected to carry the
    // number 12.
    Object.assign(pf.form, { address: '深南大道 1 号', name: '阳光花园 3 栋', houseType: '住宅', placeTypeId: 3, floorNumber: '12' })
    pf.form.houseDetailInfo.area = '35.5'
    for (const [k, id] of [['exteriors', 'f1'], ['frontGates', 'f2'], ['topViews', 'f3']] as const) {
      pf.slotStart(k)
      pf.slotUploaded(k, { id, url: `/files/${id}.png` })
    }
    // Start and finish are paired so that the pending count returns to 0; a leftover count would
    // stop the submission.
    pf.moresStart([{ path: 'a' }])
    pf.moreUploaded({ id: 'm1', url: '/files/m1.png' })
    // Drops the location and town requests made while filling the form. Emptying the array in
    // place keeps the same record object in use.
    fake.record.requests.length = 0
    return pf
  }

  it('shows each failing field\'s message and one toast, and sends nothing', async () => {
    const pf = usePlaceForm()
    await pf.sumbitHandle()
    expect(pf.errors).toMatchObject({ areas: '请选择省-市-区', town: '请选择镇/乡', address: '请输入详情地址', name: '请输入房屋名称', houseType: '请选择房屋类型', floorNumber: '请输入楼层' })
    // Six fields fail but only one toast appears; the individual messages go to the errors object.
    expect(fake.record.toasts.map((t) => t.title)).toEqual(['提交失败，存在未填信息'])
    expect(fake.record.requests).toHaveLength(0)
  })

  it('a field is checked on its own when it changes or loses focus', () => {
    const pf = usePlaceForm()
    pf.validateField('name')
    expect(pf.errors.name).toBe('请输入房屋名称')
    pf.form.name = '3 栋'
    pf.validateField('name')
    // A field that passes gets an empty string, so its key stays in the errors object.
    expect(pf.errors.name).toBe('')
  })

  it('without the 俯视 photo: "外观/正门/俯视的图片未上传", nothing sent', async () => {
    const pf = await readyForm()
    // All the field rules still pass, so the submission gets as far as the separate check for the
    // three photo slots.
    pf.form.topViews = [null]
    await pf.sumbitHandle()
    expect(fake.lastToast()?.title).toBe('外观/正门/俯视的图片未上传')
    expect(fake.record.requests).toHaveLength(0)
  })

  it('waits for photos still uploading', async () => {
    const pf = await readyForm()
    // This upload never finishes, so one stays pending even though the form is otherwise complete.
    pf.moresStart([{ path: 'b' }])
    await pf.sumbitHandle()
    expect(fake.lastToast()?.title).toBe('图片上传中，请稍后提交')
    expect(fake.record.requests).toHaveLength(0)
  })

  it('creates the place, hands it to the room form and opens that 500 ms later', async () => {
    vi.useFakeTimers()
    const pf = await readyForm()
    // The call runs synchronously up to the request, so the loading overlay and disabled button
    // are visible before it is awaited.
    const done = pf.sumbitHandle()
    expect(fake.record.loading[0]).toMatchObject({ title: '提交中' })
    expect(pf.state.sumbit_disabled).toBe(true)
    await done
    const body = sent('/Place/Create')[0].data as any
    expect(sent('/Place/Create')[0].method).toBe('POST')
    // The province, city and district texts stay empty; the area travels as codes in areas, here
    // four because no village was picked.
    expect(body).toMatchObject({
      longitude: 114.057865, latitude: 22.543096, province: '', city: '', district: '',
      town: '南园街道', village: '', houseType: '住宅', placeTypeId: 3, floorNumber: 12,
      areas: ['44', '4403', '440304', '440304001'], address: '深南大道 1 号', name: '阳光花园 3 栋',
      unitInfos: { unitName: '', unitShortName: '', legalPerson: '', unitFloor: 0 },
      houseDetailInfo: { stairwayNumber: 0, roomNumber: 0, exitNumber: 0, area: '35.5' },
      exteriors: ['f1'], frontGates: ['f2'], topViews: ['f3'],
      exteriors_img: '/files/f1.png', frontGates_img: '/files/f2.png', topViews_img: '/files/f3.png',
      mores: ['m1'], mores_imgArr: ['/files/m1.png'],
    })
    expect(fake.lastToast()).toMatchObject({ title: '场所创建成功', icon: 'success' })
    expect(store.state.device_addPlaceRoom![0]).toEqual({ imei: '869420010000001' })
    expect(store.state.device_addPlaceRoom![1]).toMatchObject(CREATED)
    expect(fake.record.nav).toEqual([])
    // The success toast shows first; 499 ms is the last moment without navigation, and one more
    // millisecond reaches the 500 ms delay.
    vi.advanceTimersByTime(499)
    expect(fake.record.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.record.nav).toEqual([{ op: 'redirect', url: '/pageEquipment/equipment/roomForm?placeId=77&imei=869420010000001' }])
    // After a success the button is released by the same timer that redirects, not when the answer
    // arrives.
    expect(pf.state.sumbit_disabled).toBe(false)
  })

  it('a second tap while the first is under way sends nothing more', async () => {
    const pf = await readyForm()
    const first = pf.sumbitHandle()
    // The first call has already set its in-progress flag, so this one returns at once without
    // building a request.
    await pf.sumbitHandle()
    await first
    expect(sent('/Place/Create')).toHaveLength(1)
  })

  it('a refused creation ends the busy state, keeps the form and adds no message', async () => {
    routes['/api/app/Place/Create'] = () => ({ statusCode: 400, data: { message: '场所名称已存在' } })
    const pf = await readyForm()
    await pf.sumbitHandle()
    // The form itself only logs the failure, so this single message comes from the request layer;
    // a second toast here would repeat it.
    expect(fake.record.toasts.map((t) => t.title)).toEqual(['场所名称已存在'])
    expect(pf.state.sumbit_disabled).toBe(false)
    expect(pf.form.name).toBe('阳光花园 3 栋')
    expect(store.state.device_addPlaceRoom![1]).toEqual({})
    // The form is still valid and the in-progress flag was cleared on failure, so the same data
    // can be sent again.
    await pf.sumbitHandle()
    expect(sent('/Place/Create')).toHaveLength(2)
  })
})
