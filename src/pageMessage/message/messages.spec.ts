// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform, type HttpRequest } from '@/platform'
import { mountPage, settle } from '@/testing/mountPage'
import { badgeText, dayLabel, levelIcon, levelOfQuery, levelTitle, messageCentre, parseLevelVal } from '@/features/messages/messages'
import Centre from '@/pageMessage/message/index.vue'
import List from '@/pageMessage/message/list.vue'

describe('badge and day label', () => {
  // Counts above 99 are capped, zero, negative and null counts give no badge text, and a count
  // that arrives as text is accepted.
  it.each([
    [0, ''], [1, '1'], [99, '99'], [100, '99+'], [250, '99+'], [-3, ''], [null, ''], ['12', '12'],
  ])('%s unread → "%s"', (n, text) => {
    expect(badgeText(n)).toBe(text)
  })

  // Each row is message time, now and label. The rows over a month end, a year end and 29 February
  // check that yesterday is a calendar step and not a difference in day numbers. Two days back,
  // 03-08 seen on 03-10, already shows the date.
  it.each([
    // "now" is an instant; today is Shanghai's day at it
    ['2026-03-10T08:00:00+08:00', new Date('2026-03-10T23:59:00+08:00'), '今天'],
    ['2026-03-09T23:59:59+08:00', new Date('2026-03-10T00:01:00+08:00'), '昨天'],
    ['2026-02-28T10:00:00+08:00', new Date('2026-03-01T09:00:00+08:00'), '昨天'],
    ['2025-12-31T10:00:00+08:00', new Date('2026-01-01T09:00:00+08:00'), '昨天'],
    ['2024-02-29T10:00:00+08:00', new Date('2024-03-01T09:00:00+08:00'), '昨天'],
    ['2026-02-10T08:00:00+08:00', new Date('2026-03-10T12:00:00+08:00'), '2026-02-10'],
    ['2026-03-08T08:00:00+08:00', new Date('2026-03-10T12:00:00+08:00'), '2026-03-08'],
    // a message at 23:30 in Shanghai is today there until its midnight, whatever the phone's zone
    ['2026-12-25T23:30:00+08:00', new Date('2026-12-25T15:59:59Z'), '今天'],
    ['2026-12-25T23:30:00+08:00', new Date('2026-12-25T16:00:00Z'), '昨天'],
    // a UTC text is moved to Shanghai's calendar first
    ['2026-03-09T23:30:00Z', new Date('2026-03-10T12:00:00+08:00'), '今天'],
    ['', new Date(), ''],
    [null, new Date(), ''],
  ])('%s on %s → %s', (time, now, label) => {
    expect(dayLabel(time, now)).toBe(label)
  })

  it('knows the five levels and nothing else', () => {
    expect([10, 20, 30, 40, 50, 60].map(levelTitle)).toEqual(['报警信息', '巡检报告', '平台公告', '审核信息', '其他通知', ''])
    expect(levelIcon(20)).toBe('/static/img/message_icon/inspection.png')
    expect(levelIcon(70)).toBe('')
  })

  // The value may arrive plain, fully encoded or partly encoded, and its level may be text. An
  // unknown level, JSON that is cut off and a broken percent escape must all give null instead of
  // throwing.
  it.each([
    ['{"messageLevel":20,"background":"#3d7bff"}', 20],
    [encodeURIComponent('{"messageLevel":30,"background":"#fff"}'), 30],
    // the address bar encodes only the quotes: the "#" and ":" stay
    ['{%22messageLevel%22:10,%22background%22:%22#ff5b4f%22,%22creationTime%22:%222026-01-01T08:00:00%22}', 10],
    ['{"messageLevel":"40"}', 40],
    ['{"messageLevel":99}', null],
    ['{%22messageLevel', null],
    ['%E0%A4%A', null],
    ['', null],
    [undefined, null],
  ])('val %s → level %s', (raw, level) => {
    expect(parseLevelVal(raw)?.messageLevel ?? null).toBe(level)
  })

  // The whole text must be a known level once its spaces are trimmed. Number('2e1') would give 20
  // and parseInt('10abc') would give 10, so neither conversion alone would pass these rows.
  it.each([
    ['20', 20], [' 50 ', 50], ['99', null], ['2e1', null], ['', null], ['10abc', null], [undefined, null],
  ])('level %s → %s', (raw, level) => {
    expect(levelOfQuery(raw)).toBe(level)
  })
})

// ---- screens ----

let fake: FakePlatform
/**
 * The unread counts 3, 120 and 0 cover a plain badge, a capped one and none at all.
 */
const LEVELS = [
  { messageLevel: 10, background: '#ff5b4f', creationTime: '2026-01-01T08:00:00', notReadNumber: 3 },
  { messageLevel: 20, background: '#3d7bff', creationTime: null, notReadNumber: 120 },
  { messageLevel: 50, background: '#8b6cf2', creationTime: null, notReadNumber: 0 },
]
const item = (n: number, read = false) => ({ id: n, title: `消息${n}`, content: `内容${n}`, read, background: '#ff5b4f', creationTime: '2026-01-01T08:00:00' })
let store: Array<ReturnType<typeof item>>
const sent = (path: string) => fake.record.requests.filter((r) => r.url.endsWith(path))

function serve(req: HttpRequest) {
  const body = (req.data ?? {}) as any
  // Each answer holds fresh copies, so a screen that changes an unread count cannot alter LEVELS
  // for later tests.
  if (req.url.endsWith('/Notification/message_level')) return { statusCode: 200, data: LEVELS.map((l) => ({ ...l })) }
  if (req.url.endsWith('/Notification/message_bylevel')) {
    // Page 2 with a size of 10 starts at index 10, so a store of 12 answers with the last two
    // messages.
    const from = (body.pageIndex - 1) * body.pageSize
    return { statusCode: 200, data: { items: store.slice(from, from + body.pageSize).map((m) => ({ ...m })), totalCount: store.length } }
  }
  // Read and BatchReadByLevel fall through to here and succeed with an empty body.
  return { statusCode: 200, data: {} }
}

beforeEach(() => {
  fake = createFakePlatform()
  fake.navDepth = 2
  installPlatform(fake)
  fake.respond = serve
  // Indexes 3, 7 and 11 are read, which are messages 4, 8 and 12; the dot checks below depend on
  // this pattern.
  store = Array.from({ length: 12 }, (_, i) => item(i + 1, i % 4 === 3))
  // messageCentre is module state shared by the screens and outlives a mounted page, so without
  // this reset one test's levels would show up in the next.
  messageCentre.levels = []
  messageCentre.loaded = false
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('message centre', () => {
  it('shows each level in order with title, badge and day, reloads on every show and opens a list by its level', async () => {
    const { wrapper, fire } = mountPage(Centre, '/pageMessage/message/index')
    await settle()
    await wrapper.vm.$nextTick()
    const rows = wrapper.findAll('.msg-row')
    expect(rows.map((r) => r.find('.msg-row__title').text())).toEqual(['报警信息', '巡检报告', '其他通知'])
    expect(rows.map((r) => r.find('.msg-row__badge').exists() ? r.find('.msg-row__badge').text() : '')).toEqual(['3', '99+', ''])
    expect(rows[0].find('.msg-row__icon').attributes('style')).toContain('background: #ff5b4f')
    fire('show')
    await settle()
    // One request comes from opening the page and one from the show fired above.
    expect(sent('/Notification/message_level')).toHaveLength(2)
    await rows[1].trigger('click')
    const url = fake.record.nav[0].url!
    expect(url).toBe(`/pageMessage/message/list?level=${LEVELS[1].messageLevel}`)
  })

  it('keeps the rows of the last load when a reload fails', async () => {
    const { wrapper, fire } = mountPage(Centre, '/pageMessage/message/index')
    await settle()
    // The failure is switched on only after the first load, so there are three rows to keep.
    fake.respond = () => ({ statusCode: 500, data: {} })
    fire('show')
    await settle()
    await wrapper.vm.$nextTick()
    expect(wrapper.findAll('.msg-row')).toHaveLength(3)
  })
})

describe('message list', () => {
  async function openList(query = `level=${LEVELS[0].messageLevel}`) {
    const m = mountPage(List, `/pageMessage/message/list?${query}`)
    await settle()
    await m.wrapper.vm.$nextTick()
    return m
  }
  // Gives one boolean per row in row order, true where the unread dot is drawn.
  const dots = (w: Awaited<ReturnType<typeof openList>>['wrapper']) => w.findAll('.kp-msg').map((r) => r.find('.kp-msg__dot').exists())

  it('loads page 1 of the level and gives every item the level\'s icon; the next page only while items are missing', async () => {
    const { wrapper } = await openList()
    expect(sent('/Notification/message_bylevel').map((r) => r.data)).toEqual([{ pageIndex: 1, pageSize: 10, messageLevel: 10 }])
    expect(wrapper.findAll('.kp-msg')).toHaveLength(10)
    expect(wrapper.find('.kp-msg__icon img').attributes('src')).toBe('/static/img/message_icon/baojing.png')
    const vm = wrapper.vm as any
    await vm.m.loadMore()
    // loadMore in useMessageList starts the request without returning its promise, so awaiting it
    // does not wait for page 2; settle does.
    await settle()
    expect(sent('/Notification/message_bylevel').map((r: any) => r.data.pageIndex)).toEqual([1, 2])
    await wrapper.vm.$nextTick()
    expect(wrapper.findAll('.kp-msg')).toHaveLength(12)
    expect(wrapper.find('.list-footer').text()).toBe('没有更多数据')
    // All 12 of 12 messages are shown by now, so this call must not add a third request.
    await vm.m.loadMore()
    await settle()
    expect(sent('/Notification/message_bylevel')).toHaveLength(2)
  })

  it('a level of exactly ten asks for no second page', async () => {
    // serve takes totalCount from store.length, so cutting the store to 10 also makes the total 10
    // and page 1 complete.
    store = store.slice(0, 10)
    const { wrapper } = await openList()
    expect(wrapper.find('.list-footer').text()).toBe('没有更多数据')
    await (wrapper.vm as any).m.loadMore()
    expect(sent('/Notification/message_bylevel')).toHaveLength(1)
  })

  it('an older address carrying the level as val, encoded quotes and all, still finds its level', async () => {
    // encodeURIComponent also encodes the "#" of the colour. Turning %23 back into "#" builds an
    // address in which that character stands raw, and the level 20 must still be found.
    await openList('val=' + encodeURIComponent(JSON.stringify(LEVELS[1])).replace(/%23/g, '#'))
    expect((sent('/Notification/message_bylevel')[0].data as any).messageLevel).toBe(20)
  })

  // The cut-off JSON, the unknown level and the missing query each leave messageLevel null, and
  // load then returns before it touches the paged list.
  it.each(['val={%22messageLevel', 'level=99', ''])('an address without a known level (%s) shows the empty list and asks nothing', async (query) => {
    const { wrapper } = await openList(query)
    expect(sent('/Notification/message_bylevel')).toEqual([])
    expect(wrapper.find('.empty-state').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('全部已读')
  })

  it('an empty level shows the empty picture without "全部已读" or footer', async () => {
    store = []
    const { wrapper } = await openList()
    expect(wrapper.find('.empty-state').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('全部已读')
    expect(wrapper.find('.list-footer').exists()).toBe(false)
  })

  it('confirming a dialog posts Read (also for a read message) and clears its dot in place, keeping the pages', async () => {
    fake.modalAnswer = () => ({ confirm: true, cancel: false })
    const { wrapper } = await openList()
    // Page 2 is loaded before any reading, so the final count of 12 shows that a read does not
    // reset the list to its first page.
    await (wrapper.vm as any).m.loadMore()
    await settle()
    await wrapper.vm.$nextTick()
    const rows = wrapper.findAll('.kp-msg')
    await rows[0].trigger('click')
    await settle()
    expect(fake.record.modals[0]).toMatchObject({ title: '消息1', content: '内容1', showCancel: false })
    // Row 3 is message 4, which was read from the start; its Read is posted all the same.
    await rows[3].trigger('click')
    await settle()
    await wrapper.vm.$nextTick()
    expect(sent('/Notification/Read').map((r) => r.data)).toEqual([{ id: 1 }, { id: 4 }])
    // The first five dots begin as true, true, true, false, true. Reading message 1 clears the
    // first, and message 4 had none to lose.
    expect(dots(wrapper).slice(0, 5)).toEqual([false, true, true, false, true])
    expect(wrapper.findAll('.kp-msg')).toHaveLength(12)
  })

  it('a failed Read changes nothing on screen', async () => {
    fake.modalAnswer = () => ({ confirm: true, cancel: false })
    const { wrapper } = await openList()
    // Swapped in after the list has loaded, so only the Read call fails. openMessage then returns
    // from its catch before it changes a dot or a count.
    fake.respond = (req) => (req.url.endsWith('/Read') ? { statusCode: 500, data: {} } : serve(req))
    await wrapper.findAll('.kp-msg')[0].trigger('click')
    await settle()
    await wrapper.vm.$nextTick()
    expect(dots(wrapper)[0]).toBe(true)
  })

  it('"全部已读" posts the level and clears every dot shown; the centre\'s count goes to 0', async () => {
    // The list is opened without visiting the centre, so its levels are filled by hand; entry 0 is
    // level 10 with 3 unread.
    messageCentre.levels = LEVELS.map((l) => ({ ...l }))
    const { wrapper } = await openList()
    const all = wrapper.findAll('button').find((b) => b.text() === '全部已读')!
    await all.trigger('click')
    await settle()
    await wrapper.vm.$nextTick()
    expect(sent('/Notification/BatchReadByLevel').map((r) => r.data)).toEqual([{ messageLevel: 10 }])
    expect(dots(wrapper).every((d) => !d)).toBe(true)
    expect(messageCentre.levels[0].notReadNumber).toBe(0)
  })

  it('a double tap on "全部已读" sends one request; once answered it can be sent again', async () => {
    const { wrapper } = await openList()
    const all = wrapper.findAll('button').find((b) => b.text() === '全部已读')!
    // the first answer is held back until the second tap is in
    const before = fake.respond
    let answer!: () => void
    // While this promise is pending, the reading flag in readAll stays true and the second tap
    // returns at once. answer is assigned only when the request arrives, so calling it earlier
    // would throw.
    fake.respond = (req) => (req.url.endsWith('/Notification/BatchReadByLevel') ? new Promise((r) => (answer = () => r(before(req) as never))) : before(req))
    await all.trigger('click')
    await all.trigger('click')
    answer()
    await settle()
    expect(sent('/Notification/BatchReadByLevel')).toHaveLength(1)
    // Without the normal responder back, the third tap's request would wait on a new promise that
    // nobody resolves.
    fake.respond = before
    await all.trigger('click')
    await settle()
    expect(sent('/Notification/BatchReadByLevel')).toHaveLength(2)
  })
})
