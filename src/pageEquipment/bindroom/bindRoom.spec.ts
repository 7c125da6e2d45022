/*
 * Checks the room selection and the application form without mounting a page. A fresh fake
 * platform stands in for each test: `serve` answers its requests from three fixed lists, and what
 * the code sent, showed or opened is read back from `fake.record`. Selection tests call `show`
 * first, because it loads the parks, and each later `choose` takes an entry from the list the
 * previous answer left. Application tests start from an encoded trail passed to `load`. Some tests
 * swap `fake.respond` midway to hold back, observe or fail an answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import type { HttpRequest } from '@/platform/types'
import { applicationProblem, readTrail, useApplication, useRoomSelection, APPLY_PAGE, type BindTrail } from './bindRoom'

let fake: FakePlatform

// a small server: 25 parks, the places of park 1, the rooms of place 11
const parks = Array.from({ length: 25 }, (_, i) => ({ id: i + 1, name: `园区${i + 1}`, address: `地址${i + 1}` }))
/**
 * The second place has no address parts, which is the case where the address becomes an empty
 * text.
 */
const places = [
  { id: 11, name: '一号楼', areas_s: ['广东省', '深圳市', '南山区', '粤海街道', '科技路1号'] },
  { id: 12, name: '二号楼', areas_s: [] },
]
const rooms = [{ id: 101, name: '0101', floor: 1, placeId: 11, placeName: '一号楼' }]

/**
 * Answers one page the way the list expects it: `pageIndex` counts from 1, and `totalCount` is
 * taken before slicing. The name 园区1 matches 11 parks, so page 1 holds 10 items with a total of
 * 11.
 */
function page<T extends { name: string }>(all: T[], body: any) {
  const hit = all.filter((x) => x.name.includes(body.name ?? ''))
  const from = (body.pageIndex - 1) * body.pageSize
  return { statusCode: 200, data: { items: hit.slice(from, from + body.pageSize), totalCount: hit.length } }
}

/**
 * Places exist only under park 1 and rooms only under place 11, so a wrong parent id shows up as
 * an empty list. The comparison is case-sensitive, hence the lower-case `Room/page`.
 */
function serve(req: HttpRequest) {
  const body = req.data as any
  if (req.url.endsWith('/api/app/ParkArea/Page')) return page(parks, body)
  if (req.url.endsWith('/api/app/Place/Page')) return page(body.parkAreaId === 1 ? places : [], body)
  if (req.url.endsWith('/api/app/Room/page')) return page(body.placeId === 11 ? rooms : [], body)
  return { statusCode: 404, data: {} }
}

/**
 * Flattens each request to its short path plus its body fields, so a `toEqual` on it also fails
 * when the body carries an additional field with a value.
 */
const sent = () => fake.record.requests.map((r) => ({ path: r.url.replace(/^.*\/api\/app\//, ''), ...(r.data as object) }))
const lastSent = () => sent()[sent().length - 1]
/**
 * A zero timer fires after the promise callbacks already waiting, which lets a started request
 * reach the fake. It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  fake = createFakePlatform()
  fake.respond = serve
  installPlatform(fake)
})
// Runs even when a test fails halfway, so fake timers cannot leak into a later test that waits on
// `flush`.
afterEach(() => vi.useRealTimers())

describe('room selection', () => {
  it('walks park, place and room, each level from page 1, and opens the application with the whole trail', async () => {
    const sel = useRoomSelection()
    await sel.show()
    expect(fake.record.titles.at(-1)).toBe('选择园区')
    expect(sel.placeholder.value).toBe('请输入园区名称')
    expect(lastSent()).toEqual({ path: 'ParkArea/Page', pageIndex: 1, pageSize: 10, name: '' })

    await sel.loadMore()
    expect(lastSent()).toMatchObject({ pageIndex: 2 })
    expect(sel.state.warning_infoArr).toHaveLength(20)

    // For a park or a place, `choose` returns the load of the next level, so awaiting it means the
    // new list is in place.
    await sel.choose(sel.state.warning_infoArr[0])
    expect(fake.record.titles.at(-1)).toBe('选择场所')
    expect(sel.placeholder.value).toBe('请输入场所名称')
    expect(lastSent()).toEqual({ path: 'Place/Page', pageIndex: 1, pageSize: 10, name: '', parkAreaId: 1 })
    expect(sel.state.warning_infoArr.map((p) => p.name)).toEqual(['一号楼', '二号楼'])

    await sel.choose(sel.state.warning_infoArr[0])
    expect(fake.record.titles.at(-1)).toBe('选择房间')
    expect(sel.placeholder.value).toBe('请输入房间名称')
    expect(lastSent()).toEqual({ path: 'Room/page', pageIndex: 1, pageSize: 10, name: '', placeId: 11 })

    // The third choice completes the trail: `choose` then opens the application page synchronously
    // and loads nothing, so there is nothing to await and the request count must stand still.
    const requests = fake.record.requests.length
    sel.choose(sel.state.warning_infoArr[0])
    expect(fake.record.requests).toHaveLength(requests)
    const open = fake.record.nav.at(-1)!
    expect(open.op).toBe('open')
    const [path, query] = open.url!.split('?val=')
    expect(path).toBe(APPLY_PAGE)
    // percent-encoded as one piece: no JSON punctuation or Chinese left in the query
    expect(query).toMatch(/^[A-Za-z0-9%\-_.!~*'()]+$/)
    // `readTrail` decodes exactly once. If the query were encoded twice, the parse would fail and
    // this would be null.
    expect(readTrail(query)).toEqual([parks[0], places[0], rooms[0]])
  })

  it('keeps the search text across levels and reloads page 1 on each change', async () => {
    const sel = useRoomSelection()
    await sel.show()
    await sel.loadMore()
    await sel.search('园区1')
    expect(lastSent()).toEqual({ path: 'ParkArea/Page', pageIndex: 1, pageSize: 10, name: '园区1' })
    // 园区1 and 园区10..19
    expect(sel.state.warning_infoArr).toHaveLength(10)
    expect(sel.state.warning_infoArrTotal).toBe(11)
    // The search text carries over to the places, none of which contains 园区1, so only the request
    // is checked here and not the list.
    await sel.choose(sel.state.warning_infoArr[0])
    expect(lastSent()).toMatchObject({ path: 'Place/Page', name: '园区1' })
    await sel.search('一号')
    expect(lastSent()).toMatchObject({ path: 'Place/Page', name: '一号', pageIndex: 1 })
    expect(sel.state.warning_infoArr.map((p) => p.name)).toEqual(['一号楼'])
  })

  it('goes back through the trail: the place to its park\'s places, the park to the parks', async () => {
    const sel = useRoomSelection()
    await sel.show()
    await sel.choose(sel.state.warning_infoArr[0])
    // The same expression now picks a place, since the list was replaced by the places of park 1.
    await sel.choose(sel.state.warning_infoArr[0])
    expect(sel.trail.value.map((t) => t.name)).toEqual(['园区1', '一号楼'])

    // Going back to index 1 keeps only the entries before it, so the park remains and supplies
    // `parkAreaId` again.
    await sel.backTo(1)
    expect(sel.trail.value.map((t) => t.name)).toEqual(['园区1'])
    expect(fake.record.titles.at(-1)).toBe('选择场所')
    expect(lastSent()).toEqual({ path: 'Place/Page', pageIndex: 1, pageSize: 10, name: '', parkAreaId: 1 })

    await sel.backTo(0)
    expect(sel.trail.value).toEqual([])
    expect(fake.record.titles.at(-1)).toBe('选择园区')
    expect(lastSent()).toEqual({ path: 'ParkArea/Page', pageIndex: 1, pageSize: 10, name: '' })
  })

  it('starts again at the parks from page 1 when shown again', async () => {
    const sel = useRoomSelection()
    await sel.show()
    await sel.choose(sel.state.warning_infoArr[0])
    await sel.choose(sel.state.warning_infoArr[0])
    // Leaves a full trail of three entries, the state in which the user returns from the
    // application page. Unless `show` cleared it, the level would stay at the rooms.
    sel.choose(sel.state.warning_infoArr[0])
    await sel.show()
    expect(sel.trail.value).toEqual([])
    expect(lastSent()).toEqual({ path: 'ParkArea/Page', pageIndex: 1, pageSize: 10, name: '' })
    expect(sel.state.warning_infoArr).toHaveLength(10)
  })

  it('pages to the total, then asks no more', async () => {
    const sel = useRoomSelection()
    await sel.show()
    expect(sel.footer.value).toBe('more')
    // Pages 2 and 3 bring the list to 10 + 10 + 5 = 25, equal to the total, which turns the footer
    // to done.
    await sel.loadMore()
    await sel.loadMore()
    expect(sel.state.warning_infoArr.map((p) => p.id)).toEqual(parks.map((p) => p.id))
    expect(sel.footer.value).toBe('done')
    const n = fake.record.requests.length
    await sel.loadMore()
    expect(fake.record.requests).toHaveLength(n)
  })

  it('refreshes from page 1 with an emptied list', async () => {
    const sel = useRoomSelection()
    await sel.show()
    await sel.loadMore()
    // Records the list length at the moment the request goes out; 0 proves the list was emptied
    // before asking and not when the answer came.
    let during: number | undefined
    fake.respond = (req) => {
      during = sel.state.warning_infoArr.length
      return serve(req)
    }
    // Not awaited at once, because the indicator has to be seen while the refresh is still
    // running.
    const refreshing = sel.refresh()
    expect(sel.state.isRefreshing).toBe(true)
    await refreshing
    expect(during).toBe(0)
    expect(lastSent()).toMatchObject({ pageIndex: 1, pageSize: 10 })
    expect(sel.state.warning_infoArr).toHaveLength(10)
    expect(sel.state.isRefreshing).toBe(false)
  })

  it('keeps the list and ends both indicators when a load fails', async () => {
    const sel = useRoomSelection()
    await sel.show()
    // Only the loads after the first page fail. The list is compared after `loadMore` alone, since
    // `refresh` empties it before asking.
    fake.respond = () => ({ statusCode: 500, data: { error: { message: '服务器开小差了' } } })
    await sel.loadMore()
    expect(sel.state.warning_infoArr).toHaveLength(10)
    expect(sel.state.isLoading).toBe(false)
    await sel.refresh()
    expect(sel.state.isRefreshing).toBe(false)
    // the client showed the failure; the screen adds none of its own
    expect(fake.record.toasts.map((t) => t.title)).toEqual(['服务器开小差了', '服务器开小差了'])
  })

  it('drops a late answer of a level the user has already left', async () => {
    const sel = useRoomSelection()
    await sel.show()
    // Holds the places' answer until `release` is called, while other requests are answered
    // directly. Awaiting `choose` before that would never finish.
    let release!: () => void
    fake.respond = (req) => (req.url.endsWith('Place/Page') ? new Promise((r) => (release = () => r(serve(req)))) : serve(req))
    const places = sel.choose(sel.state.warning_infoArr[0])
    await flush()
    // The parks are loaded again while the places' request is still open; its answer then arrives
    // last and must not replace them.
    await sel.backTo(0)
    release()
    await places
    expect(sel.trail.value).toEqual([])
    expect(sel.state.warning_infoArr[0].name).toBe('园区1')
  })
})

describe('the application', () => {
  const trail: BindTrail = [parks[0], places[0], rooms[0]]
  const val = encodeURIComponent(JSON.stringify(trail))

  it('reads the trail back from its query, and nothing from a broken one', () => {
    expect(readTrail(val)).toEqual(trail)
    // In order: missing, empty, a cut-off escape that makes decoding throw, text that is not JSON,
    // three entries that are not objects, and a trail without its room.
    for (const bad of [undefined, '', '%E0%A4%A', 'not json', encodeURIComponent('[1,2,3]'), encodeURIComponent(JSON.stringify(trail.slice(0, 2)))]) {
      expect(readTrail(bad)).toBeNull()
    }
  })

  // With both fields empty the name is reported first. The last row passes because each field is
  // compared with the empty text only.
  it.each([
    [{ name: '', phoneNumber: '13800138000' }, '请输入姓名'],
    [{ name: '张三', phoneNumber: '' }, '请输入电话'],
    [{ name: '', phoneNumber: '' }, '请输入姓名'],
    [{ name: '  ', phoneNumber: '1' }, null],
  ])('checks %j', (form, problem) => {
    expect(applicationProblem(form)).toBe(problem)
  })

  it('shows the place and room and its address', () => {
    const app = useApplication()
    app.load({ val })
    expect(app.title.value).toBe('一号楼0101')
    expect(app.address.value).toBe('广东省深圳市南山区粤海街道科技路1号')
    // A second `load` replaces the trail, and the computed address follows it.
    app.load({ val: encodeURIComponent(JSON.stringify([parks[0], places[1], rooms[0]])) })
    expect(app.address.value).toBe('')
  })

  it('sends the application once, confirms it, then empties the form and goes home', async () => {
    // Lets the test step through the 800 ms delay. Awaiting still works, because promise callbacks
    // do not depend on the faked timers.
    vi.useFakeTimers()
    let answer!: (v: { statusCode: number; data: unknown }) => void
    fake.respond = () => new Promise((r) => (answer = r))
    const app = useApplication()
    app.load({ val })
    app.form.name = '张三'
    app.form.phoneNumber = '13700137000'
    // Left pending on purpose: the second `submit` has to meet the busy flag while the first
    // request is unanswered.
    const first = app.submit()
    app.submit()
    expect(fake.record.requests).toHaveLength(1)
    expect(fake.record.requests[0].data).toEqual({ name: '张三', phoneNumber: '13700137000', roomId: 101 })
    expect(fake.record.loading).toEqual([{ title: '加载中', mask: true }])
    answer({ statusCode: 200, data: { id: 1 } })
    await first
    expect(fake.record.loading.at(-1)).toBeNull()
    expect(fake.lastToast()).toMatchObject({ title: '申请成功', icon: 'success' })
    // The busy flag stays set after a success, so this call sends nothing during the wait either.
    app.submit()
    expect(fake.record.requests).toHaveLength(1)
    // One millisecond short of `SUCCESS_DELAY` nothing has moved; the next one empties the form
    // and switches the tab.
    vi.advanceTimersByTime(799)
    expect(fake.record.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.record.nav).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
    expect(app.form).toEqual({ name: '', phoneNumber: '' })
  })

  it('sends nothing with an empty field, and keeps the form after a refusal so it can be sent again', async () => {
    const app = useApplication()
    app.load({ val })
    app.form.phoneNumber = '13700137000'
    // The check comes before the busy flag is set, so a rejected form can be submitted again
    // immediately.
    await app.submit()
    expect(fake.lastToast()).toMatchObject({ title: '请输入姓名', icon: 'none' })
    expect(fake.record.requests).toHaveLength(0)

    app.form.name = '张三'
    fake.respond = () => ({ statusCode: 409, data: { message: '您已申请绑定该房间，请勿重复申请' } })
    await app.submit()
    expect(fake.record.loading.at(-1)).toBeNull()
    // The refusal's text appears once, from the client; `submit` only hides the loading and logs.
    expect(fake.record.toasts.map((t) => t.title)).toEqual(['请输入姓名', '您已申请绑定该房间，请勿重复申请'])
    expect(app.form).toEqual({ name: '张三', phoneNumber: '13700137000' })
    fake.respond = () => ({ statusCode: 200, data: {} })
    await app.submit()
    // The refused request and the repeated one: a failure clears the busy flag, unlike a success.
    expect(fake.record.requests).toHaveLength(2)
    expect(fake.lastToast()?.title).toBe('申请成功')
  })
})
