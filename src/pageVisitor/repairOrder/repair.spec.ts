// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { store } from '@/store'
import { NO_PARK } from '@/store/modules/public'
import Repair from './index.vue'
import { BACK_DELAY_MS, repairProblem, useRepairOrder } from './repair'
import { mountPage } from '@/testing/mountPage'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  fake.navDepth = 2
  installPlatform(fake)
  // The store is shared by the whole module and outlives a test, so the park is put back each
  // time; one test below replaces it.
  store.state.public.showLocal = { id: 3, name: '阳光花园' }
  fake.respond = () => ({ statusCode: 200, data: { id: 41 } })
})
afterEach(() => {
  // Real timers must return even after a failed test, or later tests would wait on a clock that
  // stands still.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const toasts = () => fake.record.toasts.map((t) => t.title)

describe('repair order', () => {
  it('starts at today, zero-padded on the first of a month, and takes the calendar\'s day', async () => {
    // today is Shanghai's: 23:30 on Feb 28 in UTC is already Mar 1 there
    const r = useRepairOrder({ now: () => new Date(Date.UTC(2031, 1, 28, 23, 30)) })
    expect(r.state.repairDate).toBe('2031-03-01')
    // Months count from 0, so 2 is March. The Date's local fields hold Shanghai's day, whatever
    // zone the machine is in.
    expect([r.state.firstDay.getFullYear(), r.state.firstDay.getMonth(), r.state.firstDay.getDate()]).toEqual([2031, 2, 1])
    r.confirmDate(new Date(2031, 2, 9))
    expect([r.state.repairDate, r.state.showCalendar]).toEqual(['2031-03-09', false])
    const { wrapper } = mountPage(Repair, '/pageVisitor/repairOrder/index')
    // The Swedish locale writes dates as YYYY-MM-DD, which gives the expected text without using
    // the code under test.
    expect(wrapper.find('.ro-date').text()).toBe(new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date()))
  })

  it('checks repairman, description and a day not before today, in that order', () => {
    // Each row mends the problem of the row before, so the next check in the order comes to light.
    // The single space counts as no description, and the last row shows that today itself is
    // allowed.
    const cases: Array<[object, string | null]> = [
      [{ repairman: '', description: '', repairDate: '2031-01-01' }, '请输入维修人员'],
      [{ repairman: '王', description: ' ', repairDate: '2031-01-01' }, '请输入工单描述'],
      [{ repairman: '王', description: '漏水', repairDate: '2030-12-31' }, '维修时间不能早于今天'],
      [{ repairman: '王', description: '漏水', repairDate: '2031-01-01' }, null],
    ]
    for (const [form, want] of cases) expect(repairProblem(form as any, '2031-01-01')).toBe(want)
  })

  it('submits for the current park, toasts and goes back after 500 ms', async () => {
    // Installed before submit, so that the delay before going back is scheduled on the fake clock.
    vi.useFakeTimers()
    const r = useRepairOrder()
    Object.assign(r.state, { repairman: ' 王师傅 ', description: '厨房漏水' })
    await r.submit()
    expect(fake.record.requests.map((q) => [q.url, q.data])).toEqual([
      ['/api/app/RepairOrder/Create', { repairman: '王师傅', description: '厨房漏水', repairDate: r.state.repairDate, parkAreaId: 3 }],
    ])
    expect(fake.record.loading).toEqual([{ title: '提交中', mask: true }, null])
    expect(fake.record.toasts).toEqual([{ title: '提交成功', icon: 'success' }])
    // At 499 ms the page is still there; the one millisecond added next sets off the return.
    vi.advanceTimersByTime(BACK_DELAY_MS - 1)
    expect(fake.record.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.record.nav).toEqual([{ op: 'back', delta: 1 }])
    // no second order while leaving
    await r.submit()
    // submitting stays true after a success, so the second call ends at the guard.
    expect(fake.record.requests).toHaveLength(1)
  })

  it('sends nothing without a park and stays when refused', async () => {
    // This park has a name but no id, and submit decides by the id.
    store.state.public.showLocal = { name: NO_PARK }
    const r = useRepairOrder()
    Object.assign(r.state, { repairman: '王师傅', description: '厨房漏水' })
    await r.submit()
    expect([fake.record.requests.length, toasts()]).toEqual([0, ['请先选择园区']])
    store.state.public.showLocal = { id: 3, name: '阳光花园' }
    fake.respond = () => ({ statusCode: 400, data: { message: '请选择您所在的园区' } })
    // A refusal resets submitting, which is what lets the same form go through on the last try.
    await r.submit()
    expect(toasts()).toEqual(['请先选择园区', '请选择您所在的园区'])
    expect(fake.record.nav).toEqual([])
    fake.respond = () => ({ statusCode: 200, data: { id: 1 } })
    await r.submit()
    expect(toasts().at(-1)).toBe('提交成功')
  })
})
