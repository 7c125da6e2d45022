// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform, type HttpRequest } from '@/platform'
import { config } from '@/config'
import Home from './index.vue'
import { mountPage, settle } from '@/testing/mountPage'
import { calendarSpan } from './invite'

/**
 * Module-level state that the tests share. The responder set in beforeEach reads rooms and create
 * when a request comes in, so a test can replace either one after the page is open and the next
 * request sees it.
 */
let fake: FakePlatform
let rooms: Array<{ id: number; name: string }>
let create: (req: HttpRequest) => { statusCode: number; data: unknown }
let nextId = 0

beforeEach(() => {
  fake = createFakePlatform({ statusBarHeight: 0 })
  fake.navDepth = 2
  installPlatform(fake)
  rooms = [{ id: 7, name: '阳光花园3栋 1801' }, { id: 8, name: '阳光花园3栋 1802' }]
  nextId = 0
  // The counter is raised before use, so the first invitation of a test is inv1 and the second
  // inv2. That lets a test tell which answer the page kept.
  create = () => ({ statusCode: 200, data: { id: 'inv' + ++nextId, status: 0 } })
  fake.respond = (req) => {
    // Each answer holds copies, so nothing the page does to its rooms reaches the fixture.
    if (req.url.endsWith('/api/app/Room/Invite_Rooms')) return { statusCode: 200, data: rooms.map((r) => ({ ...r })) }
    if (req.url.endsWith('/api/app/Invitation/Create')) return create(req)
    return { statusCode: 404, data: {} }
  }
})
afterEach(() => {
  // The popup's buttons are looked up through document, so the body is emptied to keep one test's
  // popup out of the next one's search.
  document.body.innerHTML = ''
})

const creates = () => fake.record.requests.filter((r) => r.url.endsWith('/Invitation/Create'))
const toasts = () => fake.record.toasts.map((t) => t.title)

/**
 * Waits for the first room load before handing over, so tests start with roomList filled. The cast
 * reaches the state and handlers, which tests call directly instead of working the picker and the
 * calendar.
 */
async function open() {
  const m = mountPage(Home, '/pageVisitor/home/index')
  await settle()
  const vm = m.wrapper.vm as unknown as { state: any; v: any }
  return { ...m, state: vm.state, v: vm.v }
}

describe('visitor invitation', () => {
  it('reloads the rooms on every show and puts the back arrow 10 px down when the bar reports 0', async () => {
    const { state, fire } = await open()
    expect(state.roomList.map((r: any) => r.name)).toEqual(['阳光花园3栋 1801', '阳光花园3栋 1802'])
    expect(state.statusBarHeight).toBe(10)
    rooms = [{ id: 9, name: '滨海湾畔7栋 2201' }]
    // The height is read inside show(), so the new value takes effect with the next show and not
    // at once.
    fake.systemInfo.statusBarHeight = 24
    fire('show')
    await settle()
    expect(state.roomList.map((r: any) => r.name)).toEqual(['滨海湾畔7栋 2201'])
    expect(state.statusBarHeight).toBe(24)
    // a failed load keeps the last rooms
    fake.respond = () => ({ statusCode: 500, data: { error: { message: '服务器开小差了，请稍后重试' } } })
    fire('show')
    await settle()
    expect(state.roomList.map((r: any) => r.name)).toEqual(['滨海湾畔7栋 2201'])
  })

  it('opens no picker without rooms', async () => {
    rooms = []
    const { state, wrapper } = await open()
    // openRooms checks the length of the list before it sets showRooms, so an empty list ends in
    // the toast.
    await wrapper.find('.vi-row').trigger('click')
    expect(state.showRooms).toBe(false)
    expect(toasts()).toEqual(['暂无可邀请的房间'])
  })

  it('asks for the room before the date, then creates once, clears the form and keeps the id', async () => {
    const { state, v, wrapper } = await open()
    // submit stops at its first problem, so an empty form gives one toast about the room and none
    // about the date.
    await wrapper.find('.vi-submit').trigger('click')
    expect(toasts()).toEqual(['请选择房间'])
    // The second room has id 8, which tells the chosen room apart from the first in the request
    // checked below.
    v.confirmRoom(state.roomList[1])
    await wrapper.find('.vi-submit').trigger('click')
    expect(toasts()).toEqual(['请选择房间', '请选择时间'])
    expect(creates()).toHaveLength(0)
    // Twenty past midnight on 9 January, local time. Formatting through UTC would give 2031-01-08
    // in a zone such as UTC+8, so this pins the local day.
    v.confirmDate(new Date(2031, 0, 9, 0, 20))
    await wrapper.vm.$nextTick()
    expect(wrapper.findAll('.vi-row__value').map((r) => r.text())).toEqual(['阳光花园3栋 1802', '2031-01-09'])
    // two taps, one invitation
    void v.submit()
    // The call above is left unawaited on purpose. It sets submitting before its first await, so
    // this tap returns at the guard and sends nothing.
    await wrapper.find('.vi-submit').trigger('click')
    await settle()
    expect(creates().map((r) => r.data)).toEqual([{ roomId: 8, date: '2031-01-09' }])
    // The null entry is the hiding of the spinner: one show and one hide for the two taps.
    expect(fake.record.loading).toEqual([{ title: '提交中', mask: true }, null])
    expect(state.lastId).toBe('inv1')
    expect(state.showSuccess).toBe(true)
    expect(state.form).toEqual({ roomId: '', date: '' })
    expect(wrapper.findAll('.vi-row__value').map((r) => r.text())).toEqual(['请选择房间', '请选择时间'])
    // the next invitation needs a room and a date again
    state.showSuccess = false
    await wrapper.find('.vi-submit').trigger('click')
    expect(toasts().at(-1)).toBe('请选择房间')
  })

  it('keeps the choices when the creation fails', async () => {
    create = () => ({ statusCode: 400, data: { message: '到访时间不能早于今天' } })
    const { state, v } = await open()
    v.confirmRoom(state.roomList[0])
    v.confirmDate(new Date(2031, 5, 1))
    // submit catches the failure itself, so this await resolves. The toast comes from the request
    // client, while submit just hides the spinner and logs.
    await v.submit()
    expect(toasts()).toEqual(['到访时间不能早于今天'])
    expect(state.showSuccess).toBe(false)
    // The form is cleared after a successful answer only, so the resident can change the date and
    // send again.
    expect(state.form).toEqual({ roomId: 7, date: '2031-06-01' })
    expect(fake.record.loading.at(-1)).toBeNull()
  })

  it('shares the card of the invitation created last, closing the popup first', async () => {
    const { state, v, wrapper } = await open()
    // Both choices are made anew in each round because a successful submit empties the form.
    for (const day of [1, 2]) {
      v.confirmRoom(state.roomList[0])
      v.confirmDate(new Date(2031, 0, day))
      await v.submit()
    }
    expect(state.lastId).toBe('inv2')
    await wrapper.vm.$nextTick()
    // Searched in the whole document and by its label, since the popup need not render inside the
    // wrapper.
    const shareButton = [...document.querySelectorAll<HTMLButtonElement>('.vi-done__btn')].find((b) => b.textContent === '发起邀请')!
    fake.shareAnswer = async () => {
      // the popup is already closed when the share runs
      expect(state.showSuccess).toBe(false)
      return 'copied'
    }
    shareButton.click()
    await settle()
    // The path starts without a slash because sharePath cuts the first character of the route.
    expect(fake.record.shares).toEqual([{ title: '发送访客链接', imageUrl: config.images.visitorShare, path: 'pageVisitor/write/index?id=inv2' }])
    expect(toasts().at(-1)).toBe('链接已复制，请发送给访客')
  })

  it('toasts nothing for a share sent or cancelled and shows the link when it could not be copied', async () => {
    const { state, v } = await open()
    state.lastId = 'abc'
    for (const outcome of ['shared', 'cancelled'] as const) {
      fake.shareAnswer = async () => outcome
      v.share()
      await settle()
    }
    expect(toasts()).toEqual([])
    // The rejection carries the link as an extra property, which share() puts into the dialog so
    // that the visitor's link is not lost.
    fake.shareAnswer = () => Promise.reject(Object.assign(new Error('shareCard:fail'), { link: 'http://x/#/pageVisitor/write/index?id=abc' }))
    v.share()
    await settle()
    expect(fake.lastModal()?.content).toContain('http://x/#/pageVisitor/write/index?id=abc')
  })

  it('opens the records from the second picture', async () => {
    const { wrapper } = await open()
    await wrapper.find('.vi-entry--link').trigger('click')
    expect(fake.record.nav).toEqual([{ op: 'open', url: '/pageVisitor/record/index' }])
  })
})

describe('the visit calendar', () => {
  const day = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate()]
  // The first row is 00:30 on 26 December in Shanghai, eight hours ahead of UTC. In the others,
  // six months after 31 August would be 31 February, so the day is cut to the month's last:
  // min(31, 28) = 28 in 2027 and 29 in the leap year 2028.
  it.each([
    // now (UTC), first and last day offered: Shanghai's today to six months on, as the server takes them
    ['2026-12-25T16:30:00Z', [2026, 12, 26], [2027, 6, 26]],
    ['2026-08-30T20:00:00Z', [2026, 8, 31], [2027, 2, 28]],
    ['2027-08-31T03:00:00Z', [2027, 8, 31], [2028, 2, 29]],
  ])('at %s runs from %j to %j', (now, first, last) => {
    const span = calendarSpan(Date.parse(now))
    expect([day(span.firstDay), day(span.lastDay)]).toEqual([first, last])
  })
})
