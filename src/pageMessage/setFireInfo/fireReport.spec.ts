// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform, type HttpRequest } from '@/platform'
import { store } from '@/store'
import { byText, mountPage, settle } from '@/testing/mountPage'
import Report from './index.vue'

let fake: FakePlatform
/**
 * Rounding to two decimals removes floating-point remainders, so tests can compare with plain
 * literals: park 3 lies at longitude 113.93 and latitude 22.53.
 */
const park = (n: number) => ({ id: n, name: `园区${n}`, longitude: Number((113.9 + n / 100).toFixed(2)), latitude: Number((22.5 + n / 100).toFixed(2)) })
let parks: ReturnType<typeof park>[]
/**
 * Bodies of the area lookups in the order they were sent. Tests empty it to count from a chosen
 * moment.
 */
let located: Array<{ Longitude: number; Latitude: number }>
/**
 * Matches any part of the address, so tests can pass a short piece such as 'getPagedChildren'.
 */
const sent = (path: string) => fake.record.requests.filter((r) => r.url.includes(path))

function serve(req: HttpRequest) {
  const body = (req.data ?? {}) as any
  // The page asked for is ignored: the first ten parks are returned, while totalCount tells how
  // many exist.
  if (req.url.endsWith('/ParkArea/GetNamesByRoomPlace')) return { statusCode: 200, data: { items: parks.slice(0, 10), totalCount: parks.length } }
  if (req.url.endsWith('/areas/areasbylocation')) {
    located.push(body)
    return { statusCode: 200, data: { area_Province: '44', area_City: '4403', area_District: '440305', province: '广东省', city: '深圳市', district: '南山区' } }
  }
  if (req.url.endsWith('/areas/getPagedChildren')) {
    // Maps a parent code to its children's names. Ids are built as parent-index, so 广东省 is '0-0',
    // its city '0-0-0' and the second district '0-0-0-1'. '440305' is the district that the
    // location lookup above returns, so streets can be listed for it.
    const kids: Record<string, string[]> = { '0': ['广东省', '湖南省'], '0-0': ['深圳市'], '0-0-0': ['福田区', '南山区'], '440305': ['粤海街道', '南头街道'] }
    // A code without an entry answers with an empty list, not an error.
    const names = kids[String(body.pcode)] ?? []
    return { statusCode: 200, data: { items: names.map((name, i) => ({ id: `${body.pcode}-${i}`, name })), totalCount: names.length } }
  }
  if (req.url.endsWith('/alarm/create')) return { statusCode: 200, data: { id: 77 } }
  return { statusCode: 200, data: {} }
}

beforeEach(() => {
  fake = createFakePlatform()
  fake.navDepth = 2
  installPlatform(fake)
  fake.respond = serve
  parks = Array.from({ length: 12 }, (_, i) => park(i + 1))
  located = []
  // The store is shared by all tests in this file, so permission flags set by one test would
  // otherwise carry over into the next.
  store.state.app.ACCESS_FINE_LOCATION = false
  store.state.app.CAMERA = false
  store.state.app.WRITE_EXTERNAL_STORAGE = false
})
afterEach(() => {
  // One test below switches to fake timers. Restoring them here keeps later tests from waiting on
  // a clock that stands still, even if that test fails halfway.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function open() {
  const m = mountPage(Report, '/pageMessage/setFireInfo/index')
  await settle(30)
  await m.wrapper.vm.$nextTick()
  // The import appears only inside a type, so it loads nothing at run time; it gives the untyped
  // page instance the shape that useFireReport returns.
  const f = (m.wrapper.vm as any).f as ReturnType<typeof import('./fireReport').useFireReport>
  return { ...m, f }
}
/**
 * A function, because the map exists only after the page is open and fake is replaced before every
 * test.
 */
const map = () => fake.record.maps[0]

describe('start', () => {
  it('refused location: no park request, no dialog, the map at 0,0 without marker; address and content still report', async () => {
    // The refusal has to be in place before the page opens, since the permission is needed during
    // its start.
    fake.playPermissions({ refuse: ['ACCESS_FINE_LOCATION'] })
    const { f } = await open()
    expect(sent('GetNamesByRoomPlace')).toEqual([])
    expect(fake.record.modals).toEqual([])
    expect(map().options).toMatchObject({ latitude: 0, longitude: 0, markers: [], scale: 19, showLocation: true })
    f.form.address = '科技路1号'
    f.form.content = '起火'
    // Declines the offer to dial, which report waits for before it ends.
    fake.modalAnswer = () => ({ confirm: false, cancel: true })
    await f.report()
    // toEqual checks the whole body, so the values for things not chosen are fixed too: null for
    // the park and area ids, 0 for the street, empty text for the names.
    expect(sent('/alarm/create')[0].data).toEqual({
      parkAreaId: null, lng: 0, lat: 0, provinceId: null, cityId: null, districtId: null, region: '', street: 0, streetName: '',
      address: '科技路1号', content: '起火', imagesIds: [], vediosId: '',
    })
  })

  it('cancelling the dialog takes the first park: its name, its id, the map and marker on it, and its area', async () => {
    // Answers just the question about using the current position and returns undefined for every
    // other dialog.
    fake.modalAnswer = (m) => (m.content === '是否使用当前定位进行报警？' ? { confirm: false, cancel: true } : undefined)
    const { f, wrapper } = await open()
    expect(sent('GetNamesByRoomPlace')[0].data).toEqual({ pageSize: 10, pageIndex: 1 })
    expect(f.ui.parkName).toBe('园区1')
    expect(f.form.parkAreaId).toBe(1)
    expect(f.map.markers).toHaveLength(1)
    // Park 1 lies at 113.9 + 0.01 and 22.5 + 0.01, so the marker stands at 113.91, 22.51.
    expect(f.map.markers[0]).toMatchObject({ id: 100001, latitude: 22.51, longitude: 113.91, width: 20, height: 30, callout: { content: '区域标记点1', display: 'ALWAYS', bgColor: '#266fff' } })
    expect(located).toEqual([{ Longitude: 113.91, Latitude: 22.51 }])
    expect(f.form).toMatchObject({ lng: 113.91, lat: 22.51, provinceId: '44', cityId: '4403', districtId: '440305', region: '广东省-深圳市-南山区' })
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.fire__park').text()).toContain('我的园区：')
    // only the first ten parks are offered
    expect(f.ui.parks).toHaveLength(10)
  })

  it.each([
    ['confirms the dialog', true],
    ['has no parks', false],
  ])('a user who %s is located: no park row and no park in the report', async (_n, withParks) => {
    // With no parks to choose from the question is skipped, hence 0 dialogs below, and the page
    // goes straight to locating the user.
    if (!withParks) parks = []
    fake.modalAnswer = () => ({ confirm: true, cancel: false })
    fake.positionAnswer = async () => ({ latitude: 22.54, longitude: 114.05 })
    const { f, wrapper } = await open()
    expect(fake.record.modals).toHaveLength(withParks ? 1 : 0)
    expect(f.map.markers[0]).toMatchObject({ latitude: 22.54, longitude: 114.05 })
    expect(located).toEqual([{ Longitude: 114.05, Latitude: 22.54 }])
    expect(f.form.parkAreaId).toBeNull()
    expect(wrapper.find('.fire__park').exists()).toBe(false)
  })

  it('a failed location changes nothing', async () => {
    parks = []
    // With the park list empty no dialog comes first, so this rejection is what the start runs
    // into; it must leave the map without a marker and send no lookup.
    fake.positionAnswer = async () => Promise.reject(new Error('denied'))
    const { f } = await open()
    expect(f.map.markers).toEqual([])
    expect(located).toEqual([])
  })
})

describe('position and areas', () => {
  // An empty park list lets the page open without the location dialog, so these tests need no
  // answer for it.
  async function opened() {
    parks = []
    return open()
  }

  it('a chosen point is kept as 6-decimal text, marked and resolved; street and address stay', async () => {
    const { f } = await opened()
    f.form.address = '门牌1号'
    f.form.street = '4403050'
    f.form.streetName = '粤海街道'
    // More than six decimals on purpose: 22.123456789 is rounded to 22.123457 and 113.98765432 to
    // 113.987654.
    fake.pointAnswer = async () => ({ latitude: 22.123456789, longitude: 113.98765432 })
    await f.pickPoint()
    await settle()
    expect(f.map).toMatchObject({ longitude: '113.987654', latitude: '22.123457' })
    expect(f.form).toMatchObject({ lng: '113.987654', lat: '22.123457', address: '门牌1号', streetName: '粤海街道' })
    // The map and form hold the coordinates as text, yet the lookup sends them as numbers.
    expect(located.at(-1)).toEqual({ Longitude: 113.987654, Latitude: 22.123457 })
  })

  it('only the latest lookup fills the area', async () => {
    const { f } = await opened()
    const answers: Array<(v: any) => void> = []
    // Each lookup is parked in answers in the order sent, so the test can decide which one is
    // answered first.
    fake.respond = (req) => (req.url.endsWith('/areasbylocation') ? new Promise((r) => answers.push(r)) : serve(req))
    f.map.longitude = 1
    void f.resolveLocation()
    f.map.longitude = 2
    void f.resolveLocation()
    // The second lookup is answered before the first. The late answer for longitude 1 must not
    // overwrite the area found for longitude 2.
    answers[1]({ statusCode: 200, data: { area_Province: 'B', province: '新', city: '市', district: '区' } })
    answers[0]({ statusCode: 200, data: { area_Province: 'A', province: '旧', city: '市', district: '区' } })
    await settle()
    expect(f.form.region).toBe('新-市-区')
    expect(f.form.provinceId).toBe('B')
  })

  it('choosing a park clears region, street and address, moves the map, marks it 200 ms later and resolves at once', async () => {
    fake.modalAnswer = () => ({ confirm: false, cancel: true })
    const { f } = await open()
    // Switched on after the page is open, so the marker delay started by choosePark is the one
    // advanced below.
    vi.useFakeTimers()
    Object.assign(f.form, { street: '4403050', streetName: '粤海街道', address: '门牌1号' })
    // Drops the lookup made while opening, so that only the one caused by choosePark is compared.
    located = []
    f.choosePark(f.ui.parks[2])
    expect(f.form).toMatchObject({ parkAreaId: 3, region: '', street: 0, streetName: '', address: '' })
    expect(f.ui.parkName).toBe('园区3')
    // The old marker goes away at once; during the delay the map has moved but carries no marker.
    expect(f.map.markers).toEqual([])
    expect(f.map).toMatchObject({ longitude: 113.93, latitude: 22.53 })
    // No timer has been advanced yet, which shows that the lookup does not wait for the marker.
    expect(located).toEqual([{ Longitude: 113.93, Latitude: 22.53 }])
    // Stepping 199 ms and then 1 ms pins the delay to exactly 200 ms.
    vi.advanceTimersByTime(199)
    expect(f.map.markers).toEqual([])
    vi.advanceTimersByTime(1)
    expect(f.map.markers[0]).toMatchObject({ longitude: 113.93, latitude: 22.53 })
  })

  it('the area picker fills from the provinces down; confirming sets the area, clears street and address, never moves the map', async () => {
    const { f } = await opened()
    // Old values are set first, so the check below can tell that they were cleared and not just
    // empty from the start.
    Object.assign(f.form, { street: 's', streetName: '旧街道', address: '门牌1号' })
    f.map.longitude = 113.5
    f.map.latitude = 22.5
    await f.openArea()
    // Only the first entry of each column is followed: the cities belong to 广东省 and the districts
    // to 深圳市. 湖南省 has no children loaded.
    expect(f.cascade.state.columns.map((c) => c.map((n) => n.name))).toEqual([['广东省', '湖南省'], ['深圳市'], ['福田区', '南山区']])
    const [p, c] = [f.cascade.state.columns[0][0], f.cascade.state.columns[1][0]]
    // The third choice is the second district, so its id ends in 1: '0-0-0-1'.
    f.areaChosen([p, c, f.cascade.state.columns[2][1]])
    expect(f.form).toMatchObject({ region: '广东省-深圳市-南山区', provinceId: '0-0', cityId: '0-0-0', districtId: '0-0-0-1', street: 0, streetName: '', address: '' })
    expect(f.ui.regionText).toBe('广东省-深圳市-南山区')
    expect(f.map).toMatchObject({ longitude: 113.5, latitude: 22.5 })
  })

  it('a failed area list says "网络出错" and ends the loading', async () => {
    const { f } = await opened()
    fake.respond = (req) => (req.url.endsWith('/getPagedChildren') ? { statusCode: 500, data: {} } : serve(req))
    await f.openArea()
    expect(fake.record.toasts.map((t) => t.title)).toContain('网络出错')
    expect(f.cascade.state.loading).toBe(false)
  })

  it('the street picker lists the district\'s streets; without a district it asks nothing and says so', async () => {
    const { f } = await opened()
    // Opening the page may already have looked up a district, so it is removed by hand to reach
    // the refusal.
    f.form.districtId = null
    await f.openStreet()
    expect(fake.lastToast()).toEqual({ title: '请先选择所在区域', icon: 'none' })
    expect(sent('getPagedChildren')).toEqual([])
    expect(f.cascade.state.show.town).toBe(false)

    f.form.districtId = '440305'
    await f.openStreet()
    // A single entry, although openStreet ran twice: the call without a district sent nothing.
    expect(sent('getPagedChildren').map((r) => r.data)).toEqual([{ pageIndex: 1, pageSize: 1000, pcode: '440305' }])
    expect(f.cascade.state.towns.map((t) => t.name)).toEqual(['粤海街道', '南头街道'])
    expect(f.cascade.state.loading).toBe(false)
    // The second street of '440305' gets the id '440305-1', which becomes the form's street.
    f.streetChosen(f.cascade.state.towns[1])
    expect(f.form).toMatchObject({ street: '440305-1', streetName: '南头街道' })

    fake.respond = (req) => (req.url.endsWith('/getPagedChildren') ? { statusCode: 500, data: {} } : serve(req))
    await f.openStreet()
    expect(fake.lastToast()).toEqual({ title: '网络出错', icon: 'none' })
    // A loading state left on after the failure would keep the picker waiting for streets that do
    // not come.
    expect(f.cascade.state.loading).toBe(false)
  })
})

describe('report', () => {
  async function ready() {
    // Without parks the start asks no question, so the dialogs seen in these tests come from the
    // report itself.
    parks = []
    const m = await open()
    return m
  }

  // The address is checked before the content: with both empty the address message appears. Text
  // made of spaces counts as empty.
  it.each([
    [{ address: '', content: '' }, '请填写详细地址'],
    [{ address: '  ', content: '起火' }, '请填写详细地址'],
    [{ address: '1号', content: ' ' }, '请填写报警内容'],
  ])('%o → "%s", nothing sent', async (fields, text) => {
    const { f } = await ready()
    Object.assign(f.form, fields)
    await f.report()
    expect(fake.lastToast()).toEqual({ title: text, icon: 'none' })
    expect(sent('/alarm/create')).toEqual([])
  })

  it.each([
    ['拨打', true],
    ['cancel', false],
  ])('sends the form, asks to dial 119 (%s) and replaces itself by the supplement either way; "报警" stays busy', async (_n, dial) => {
    const { f, wrapper } = await ready()
    Object.assign(f.form, { address: '1号', content: '起火' })
    let answer!: (v: any) => void
    // Holding the answer back keeps the first report in flight while the second try and the
    // disabled button are checked.
    fake.respond = (req) => (req.url.endsWith('/alarm/create') ? new Promise((r) => (answer = r)) : serve(req))
    // Not awaited here, because the promise ends only after the request is answered and the dial
    // dialog is closed.
    const first = f.report()
    await settle()
    await f.report()
    await wrapper.vm.$nextTick()
    expect(sent('/alarm/create')).toHaveLength(1)
    expect(fake.record.loading).toEqual([{ title: '提交中', mask: true }])
    expect(wrapper.find('.fire__btn--go').attributes('disabled')).toBeDefined()
    answer({ statusCode: 200, data: { id: 77 } })
    await settle()
    const modal = fake.lastModal()!
    expect(modal).toMatchObject({ title: '提示', content: '是否拨打消防电话', confirmText: '拨打', showCancel: true })
    if (dial) modal.confirm()
    else modal.cancel()
    await first
    expect(fake.record.calls).toEqual(dial ? ['119'] : [])
    // The page is replaced, not stacked, so going back does not return to a form already sent. The
    // id 77 comes from the create answer.
    expect(fake.record.nav).toEqual([{ op: 'redirect', url: '/pageMessage/alarmDetails/index?id=77' }])
    // A successful report leaves the page busy, so a further call still sends nothing.
    await f.report()
    expect(sent('/alarm/create')).toHaveLength(1)
  })

  it('a failed report closes the loading and keeps the form for another try', async () => {
    const { f } = await ready()
    Object.assign(f.form, { address: '1号', content: '起火' })
    fake.respond = (req) => (req.url.endsWith('/alarm/create') ? { statusCode: 500, data: {} } : serve(req))
    await f.report()
    // The null entry is the loading being closed. After a success only the opening entry is
    // checked, before the answer comes.
    expect(fake.record.loading).toEqual([{ title: '提交中', mask: true }, null])
    expect(fake.record.nav).toEqual([])
    expect(f.form.address).toBe('1号')
    expect(f.ui.busy).toBe(false)
  })

  it('photos in order of completion with their ids aligned, a removed photo takes its id; the video id goes with the form', async () => {
    let n = 0
    // One function per upload, in the order the uploads started; calling finish[2] first completes
    // the third photo first.
    const finish: Array<() => void> = []
    fake.respondUpload = (req) =>
      new Promise((r) => {
        const id = req.file.name!
        const video = id.endsWith('.mp4')
        // The upload answer carries its body as JSON text, unlike the plain objects of normal
        // requests. Only a video gets a coverUrl.
        finish.push(() => r({ statusCode: 200, data: JSON.stringify({ id, url: `/files/${id}`, ...(video ? { coverUrl: '/files/c.png' } : {}) }) }))
        n++
      })
    // Returns three photos, or fewer if the page allows fewer, as a real picker would respect the
    // limit.
    fake.imagesAnswer = async (count) => Array.from({ length: Math.min(3, count) }, (_, i) => ({ path: `blob:${i}`, name: `p${i}.jpg` }))
    fake.videoAnswer = async () => ({ path: 'blob:v', name: 'v.mp4' })
    const { f, wrapper } = await ready()
    await byText(wrapper, '上传图片')!.trigger('click')
    await settle(20)
    expect(n).toBe(3)
    finish[2]()
    finish[0]()
    finish[1]()
    await settle(20)
    // Calling 2, 0, 1 gives p2, p0, p1: the order of completion, with address and id at the same
    // index in both lists.
    expect(f.ui.imageList).toEqual(['/files/p2.jpg', '/files/p0.jpg', '/files/p1.jpg'])
    expect(f.form.imagesIds).toEqual(['p2.jpg', 'p0.jpg', 'p1.jpg'])
    // Index 1 is p0.jpg. Its address and its id must leave together, or later photos would be
    // paired with wrong ids.
    f.photos.remove(1)
    expect(f.form.imagesIds).toEqual(['p2.jpg', 'p1.jpg'])
    expect(f.ui.imageList).toEqual(['/files/p2.jpg', '/files/p1.jpg'])

    await byText(wrapper, '上传视频')!.trigger('click')
    await settle(20)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.kp-video__busy').exists()).toBe(true)
    // Uploads 0 to 2 were the photos, so the video is number 3.
    finish[3]()
    await settle(20)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.kp-video__cover img').attributes('src')).toBe('/files/c.png')
    Object.assign(f.form, { address: '1号', content: '起火' })
    fake.modalAnswer = () => ({ confirm: false, cancel: true })
    await f.report()
    // The report sends the ids that remain after the removal, in the order shown, and the video's
    // id as a single text.
    expect(sent('/alarm/create')[0].data).toMatchObject({ imagesIds: ['p2.jpg', 'p1.jpg'], vediosId: 'v.mp4' })
  })
})
