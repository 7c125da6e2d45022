// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform, type HttpRequest } from '@/platform'
import { config } from '@/config'
import Record from './index.vue'
import { ACCEPTED, CREATED, badgeOf, placeLine, prepare, useRecords } from './records'
import { mountPage, settle } from '@/testing/mountPage'

let fake: FakePlatform
/** records per tab on the server */
let counts: [number, number]
/**
 * While null, requests are answered at once. An array collects one release function per request,
 * in the order asked, so a test can decide which answer arrives first.
 */
let hold: Array<() => void> | null

/**
 * The index drives the variety: i % 3 gives status 0, 1, 2 in turn. On the created tab a record of
 * status 0 has no visitor name, phone or plates, status 1 adds them, and status 2 also has the
 * plates that actually came. The id is tab and index, such as 1-4.
 */
const record = (tab: number, i: number) => ({
  id: `${tab}-${i}`, status: i % 3, date: '2031-01-09T00:00:00', place: '阳光花园', address: '阳光花园3栋', roomFloor: '18层', roomName: '1801',
  areas_s: ['广东省', '深圳市', '阳光花园3栋'], latitude: 22.5, longitude: 113.9, name: tab === ACCEPTED ? '张晓明' : i % 3 ? '李文静' : '',
  phoneNumber: tab === ACCEPTED ? '13800138000' : i % 3 ? '13900139000' : '', creatorName: '张晓明', creatorPhoneNumber: '13800138000',
  peoples: 2, licencePlates: i % 3 ? ['粤B12345'] : [], licencePlateIngs: i % 3 === 2 ? ['粤B12345'] : [],
  ...(tab === ACCEPTED ? { base64Img: 'QR' + i } : {}),
})

/**
 * Pages like the server: isUser picks the tab, and page 3 of 25 records at size 10 is slice(20,
 * 30), which yields the last five.
 */
function answer(req: HttpRequest) {
  const q = req.data as { pageIndex: number; pageSize: number; isUser: boolean; isCreation: boolean }
  const tab = q.isUser ? ACCEPTED : CREATED
  const all = Array.from({ length: counts[tab] }, (_, i) => record(tab, i))
  return { statusCode: 200, data: { items: all.slice((q.pageIndex - 1) * q.pageSize, q.pageIndex * q.pageSize), totalCount: all.length } }
}

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  counts = [3, 25]
  hold = null
  fake.respond = (req) => {
    // answered as the server saw it when asked
    const a = answer(req)
    // hold is looked at when the request comes in, so setting it back to null later does not
    // release requests already waiting.
    return hold ? new Promise((resolve) => hold!.push(() => resolve(a))) : a
  }
})
afterEach(() => {
  document.body.innerHTML = ''
})

const sent = () => fake.record.requests.map((r) => r.data as Record<string, unknown>)

describe('visitor records', () => {
  it('prepares answers: date cut, areas but the last, the pass prefixed on the accepted tab only', () => {
    const a = prepare(record(ACCEPTED, 1), ACCEPTED)
    expect(a).toMatchObject({ date: '2031-01-09', areas: '广东省深圳市', base64Img: 'data:image/png;base64,QR1' })
    // The pass is dropped although the record has one, because prepare goes by the tab as well as
    // the data.
    expect(prepare({ ...record(CREATED, 1), base64Img: 'QR' }, CREATED).base64Img).toBe('')
    expect(placeLine(a)).toBe('阳光花园\u00a0\u00a0阳光花园3栋\u00a0\u00a018层\u00a0\u00a01801')
  })

  // Status 0 is the one status whose badge depends on the tab: empty for accepted invitations, the
  // waiting picture for created ones.
  it.each([
    [0, ACCEPTED, ''], [1, ACCEPTED, config.images.visitorBadgeAccepted], [2, ACCEPTED, config.images.visitorBadgeArrived],
    [0, CREATED, config.images.visitorBadgeWaiting], [1, CREATED, config.images.visitorBadgeAccepted], [2, CREATED, config.images.visitorBadgeArrived],
  ])('status %i on tab %i has the badge %s', (status, tab, want) => expect(badgeOf(status, tab)).toBe(want))

  it('starts each tab at page 1 with its own flag and pages 25 records in three loads', async () => {
    const r = useRecords()
    await r.show()
    expect(sent()).toEqual([{ pageIndex: 1, pageSize: 10, isUser: true, isCreation: false }])
    await r.selectTab(CREATED)
    // selectTab has loaded page 1, so the first two calls fetch pages 2 and 3. The third finds all
    // 25 records loaded and sends nothing, which is why three requests are expected below.
    for (let i = 0; i < 3; i++) await r.reachBottom()
    expect(sent().slice(1)).toEqual([1, 2, 3].map((p) => ({ pageIndex: p, pageSize: 10, isUser: false, isCreation: true })))
    expect(r.lists[CREATED].state.warning_infoArr).toHaveLength(25)
    // back on the first tab: page 1 again
    await r.selectTab(ACCEPTED)
    expect(sent().at(-1)).toEqual({ pageIndex: 1, pageSize: 10, isUser: true, isCreation: false })
    // a later show reloads page 1 of the selected tab, and so does a pull-down
    await r.selectTab(CREATED)
    // Moves on to page 2 first, so that the return to page 1 by show and refresh can be seen in
    // the requests.
    await r.reachBottom()
    await r.show()
    await r.refresh()
    expect(sent().slice(-2)).toEqual([{ pageIndex: 1, pageSize: 10, isUser: false, isCreation: true }, { pageIndex: 1, pageSize: 10, isUser: false, isCreation: true }])
    // Ten records and not twenty or more: a reload replaces the list instead of adding to it.
    expect(r.lists[CREATED].state.warning_infoArr).toHaveLength(10)
  })

  it('fills the tab an answer was asked for and drops a stale one', async () => {
    const r = useRecords()
    // Set before the first show, so that all three requests queue up unanswered.
    hold = []
    const first = r.show()
    const other = r.selectTab(CREATED)
    // Changed between the two requests for this tab: the first show was answered with three
    // records, the repeated one gets two. The length of the list then tells which answer won.
    counts[ACCEPTED] = 2
    const again = r.selectTab(ACCEPTED)
    // Taken aside before hold is cleared, because the queue is still needed for the release.
    const releases = hold
    hold = null
    // the newest answer first, the stale one of the first show last
    for (const release of releases.reverse()) release()
    // The promise of the dropped answer settles too, so awaiting all three does not hang.
    await Promise.all([first, other, again])
    expect(r.lists[ACCEPTED].state.warning_infoArr.map((i) => i.id)).toEqual(['0-0', '0-1'])
    expect(r.lists[ACCEPTED].state.warning_infoArrTotal).toBe(2)
    expect(r.lists[CREATED].state.warning_infoArr.map((i) => i.id)[0]).toBe('1-0')
    expect(r.lists[ACCEPTED].state.warning_infoArr.every((i) => i.id.startsWith('0-'))).toBe(true)
  })

  it('keeps the list when a load fails', async () => {
    const r = useRecords()
    await r.show()
    fake.respond = () => ({ statusCode: 500, data: {} })
    // refresh resolves although the request fails, and the refreshing flag is cleared, so the
    // pull-down indicator does not stay on.
    await r.refresh()
    expect(r.lists[ACCEPTED].state.warning_infoArr).toHaveLength(3)
    expect(r.lists[ACCEPTED].state.isRefreshing).toBe(false)
  })

  it('shows the pass only on the accepted tab and the visitor only once accepted', async () => {
    const { wrapper } = mountPage(Record, '/pageVisitor/record/index')
    await settle()
    await wrapper.vm.$nextTick()
    // A function and not a fixed list, because the cards must be looked up again after the tab
    // changes.
    const cards = () => wrapper.findAll('.vr-card')
    expect(cards()).toHaveLength(3)
    expect(cards()[0].find('.vr-badge').exists()).toBe(false)
    expect(cards()[1].find('.vr-pass__code').attributes('src')).toBe('data:image/png;base64,QR1')
    expect(cards()[1].text()).toContain('邀请人')
    await wrapper.findAll('.vr-tab')[1].trigger('click')
    await settle()
    await wrapper.vm.$nextTick()
    // No created record has a pass to show, since prepare leaves base64Img empty on this tab.
    expect(wrapper.findAll('.vr-pass__code')).toHaveLength(0)
    const [waiting, accepted, arrived] = cards()
    expect(waiting.text()).not.toContain('李文静')
    expect(waiting.text()).toContain('张晓明')
    expect(accepted.text()).toContain('李文静')
    expect(accepted.text()).toContain('13900139000')
    expect(arrived.text().replace(/\s+/g, '')).toContain('到访人数：2人')
    // The third record has status 2, the one for which the fixture fills both plate lists, so the
    // declared and the actual plates both appear.
    expect(arrived.findAll('.vr-plates').map((p) => p.text().replace(/\s+/g, ''))).toEqual(['申报车牌粤B12345', '实际到访粤B12345'])
    await waiting.find('.vr-card__areas').trigger('click')
    expect(fake.record.opened).toEqual(['map:22.5,113.9'])
  })

  it('shows the empty picture for an empty tab', async () => {
    // Set before mounting, because the page loads its first tab as soon as it is shown.
    counts = [0, 0]
    const { wrapper } = mountPage(Record, '/pageVisitor/record/index')
    await settle()
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.empty-state').exists()).toBe(true)
  })
})
