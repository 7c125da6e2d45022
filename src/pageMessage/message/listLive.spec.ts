// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { mountPage, settle } from '@/testing/mountPage'
import { LIVE_ALARM } from '@/live/events'
import List from './list.vue'

let fake: FakePlatform
let total: number
/**
 * Listed messages are already read, so an unread dot in these tests can come only from an alarm.
 */
const item = (id: number) => ({ id, title: `消息${id}`, content: '内容', read: true, background: '#ff5b4f', creationTime: '2025-03-01T08:00:00' })
/**
 * The default level 10 matches the address in openList; passing another level gives an alarm that
 * the open list must ignore.
 */
const alarm = (id: number, messageLevel = 10) => ({
  kind: 'smoke', text: '烟雾警报，请尽快确认', device: { id: 1 },
  message: { id, messageLevel, title: '烟雾警报', content: '阳光花园3栋 1801 智能烟感（编号：8675）烟雾警报，请尽快确认', read: false, background: '#ff5b4f', creationTime: '2025-03-02T09:00:00' },
})

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  total = 2
  fake.respond = (req) => {
    const body = req.data as { pageIndex: number; pageSize: number }
    const all = Array.from({ length: total }, (_, i) => item(i + 1))
    // With total 12 and a page size of 10, page 1 is slice(0, 10) while totalCount stays 12, which
    // is how the list knows that a page is missing.
    return { statusCode: 200, data: { items: all.slice((body.pageIndex - 1) * body.pageSize, body.pageIndex * body.pageSize), totalCount: total } }
  }
})
afterEach(() => {
  document.body.innerHTML = ''
})

async function openList() {
  const m = mountPage(List, '/pageMessage/message/list?level=10')
  await settle()
  await m.wrapper.vm.$nextTick()
  return m
}
const titles = (w: Awaited<ReturnType<typeof openList>>['wrapper']) => w.findAll('.kp-msg__title').map((t) => t.text())

describe('the alarm list follows new alarm messages', () => {
  it('puts a new alarm message on top, unread, once; another level changes nothing', async () => {
    const { wrapper } = await openList()
    // The handler drops alarm 30 because its level is 20, puts the first 31 on top, and drops the
    // second 31 because that id is already listed.
    fake.bus.emit(LIVE_ALARM, alarm(30, 20))
    fake.bus.emit(LIVE_ALARM, alarm(31))
    fake.bus.emit(LIVE_ALARM, alarm(31))
    await wrapper.vm.$nextTick()
    expect(titles(wrapper)).toEqual(['烟雾警报', '消息1', '消息2'])
    expect(wrapper.find('.kp-msg').find('.kp-msg__dot').exists()).toBe(true)
    // no request for it, and the footer still says everything is shown
    expect(fake.record.requests).toHaveLength(1)
    // The handler raises the total together with the rows, so 3 shown of 3 still counts as
    // complete.
    expect(wrapper.text()).toContain('没有更多数据')
  })

  it('leaves a list with pages still to come as it is', async () => {
    // This must be set before the list opens: 10 rows against a total of 12 makes the handler
    // return without inserting.
    total = 12
    const { wrapper } = await openList()
    fake.bus.emit(LIVE_ALARM, alarm(40))
    await wrapper.vm.$nextTick()
    expect(titles(wrapper)).toHaveLength(10)
    expect(titles(wrapper)[0]).toBe('消息1')
  })
})
