// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installPlatform, type HttpRequest } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { SessionStore } from '@/utils/request/session'
import { dismiss, live, startLive, view } from './live'
import { push } from './push'
import LiveAlert from './LiveAlert.vue'
import { sendTestReminder, toggleReminder } from '@/features/messages/alarmReminder'

let fake: FakePlatform
let stop: (() => void) | undefined

/**
 * The episode id follows from the report's id unless given: report(9) carries 79, report(1)
 * carries 71. The acknowledgement checks rely on these numbers.
 */
const report = (id: number, episodeId = 70 + id) => ({
  kind: 'report', text: '用户报警', episodeId,
  report: { id, address: '广东省-深圳市-宝安区 9栋大堂', content: '有浓烟', reporter: '李文静' },
  message: { id: 500 + id, messageLevel: 10, title: '用户报警通知', content: '李文静在…报警：有浓烟', read: false, background: '#f00', creationTime: '2026-03-01T08:00:00' },
})
const deviceAlarm = (id: number, episodeId: number) => ({
  kind: 'smoke', text: '', episodeId,
  device: { id, deviceType: 'DAHUA_SMOKE', deviceTypeName: '智能烟感', status: 2, place: '阳光花园3栋', room: '1801', controlNumber: '867500230000001' },
})
const conn = () => fake.record.live[fake.record.live.length - 1]
/**
 * The bodies of the POSTs to one path, in sending order; requests to other paths, such as the one
 * for the key, do not disturb the comparison.
 */
const posts = (path: string) => fake.record.requests.filter((r: HttpRequest) => r.method === 'POST' && r.url.endsWith(path)).map((r) => r.data)

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  live.alerts = []
  // The push state belongs to the module and not to the fake, so a test that turned reminders on
  // would leave them on for the next.
  push.state = 'off'
  // The key request gets a recognisable key, which the subscription check looks for later; every
  // other request succeeds with an empty object.
  fake.respond = (req) => (req.url.endsWith('/api/app/push/key') ? { statusCode: 200, data: { publicKey: 'SERVER-KEY' } } : { statusCode: 200, data: {} })
})
// `stop` is cleared after use because each call lowers startLive's count, and a second call would
// take it below zero. Signing out comes after it, so that the next test starts without a token.
afterEach(() => {
  stop?.()
  stop = undefined
  SessionStore.clearAll()
})

describe('a neighbour’s fire report', () => {
  it('shows as 用户报警 with the address; 查看 opens the user alarm notification and acknowledges it', async () => {
    SessionStore.setToken('T')
    const w = mount(LiveAlert, { attachTo: document.body })
    stop = () => w.unmount()
    await flushPromises()
    conn().emit('alarm', report(9))
    await flushPromises()
    expect(w.text()).toContain('用户报警')
    expect(w.text()).toContain('报警位置：广东省-深圳市-宝安区 9栋大堂')
    expect(w.text()).toContain('李文静发起了火灾报警')
    await w.findAll('button').find((b) => b.text() === '查看')!.trigger('click')
    await flushPromises()
    // A report opens the user alarm page with its id alone; the device type belongs only to the
    // device detail address.
    expect(fake.record.nav).toEqual([{ op: 'open', url: '/pageMessage/userAlarm/index?id=9' }])
    expect(posts('/api/app/push/acknowledge')).toEqual([{ episodeId: 79, via: 'view' }])
  })

  it('keeps one alert per report beside a device’s, and 知道了 acknowledges as dismissed', async () => {
    SessionStore.setToken('T')
    stop = startLive()
    conn().emit('alarm', report(1))
    conn().emit('alarm', deviceAlarm(1, 5))
    // Report 1 and device 1 share a number but are different subjects, `r1` and `d1`. This repeat
    // therefore replaces the first report, moves to the front and leaves the smoke alert in place.
    conn().emit('alarm', report(1, 71))
    expect(live.alerts.map((a) => a.kind)).toEqual(['report', 'smoke'])
    // Each dismissal shortens the queue, so the same index 0 means the report first and the smoke
    // alert second.
    dismiss(live.alerts[0])
    dismiss(live.alerts[0])
    await flushPromises()
    expect(posts('/api/app/push/acknowledge')).toEqual([{ episodeId: 71, via: 'dismiss' }, { episodeId: 5, via: 'dismiss' }])
    // the system notifications pushed for them go too
    expect(fake.record.closedNotifications).toEqual(['report-1', 'alarm-1'])
  })
})

describe('reminders while the app is closed', () => {
  it('never asks on start; after the first alarm seen it subscribes with the server key and hands the subscription over', async () => {
    SessionStore.setToken('T')
    stop = startLive()
    await flushPromises()
    // Signing in already ran resyncPush, which must stay silent while the permission has not been
    // given.
    expect(fake.record.notifyRequests).toBe(0)
    expect(fake.record.pushSubscribes).toEqual([])
    conn().emit('alarm', deviceAlarm(2, 8))
    // Viewing the only alert empties the queue, which raises the question; confirming it leads
    // through enablePush to the key request, the subscription and its hand-over to the server.
    view(live.alerts[0])
    await flushPromises()
    fake.lastModal()!.confirm()
    await flushPromises()
    expect(fake.record.pushSubscribes).toEqual(['SERVER-KEY'])
    expect(posts('/api/app/push/subscribe')).toEqual([fake.pushSubscription])
    expect(push.state).toBe('on')
  })

  it('hands an allowed subscription to a new session without asking', async () => {
    fake.notifyState = 'granted'
    fake.pushSubscription = { endpoint: 'https://push.example.com/sub/9', keys: { p256dh: 'P', auth: 'A' } }
    stop = startLive()
    // The stream was started signed out, so it is this change of session that makes syncLive call
    // resyncPush and post the existing subscription.
    SessionStore.setToken('NEW')
    await flushPromises()
    expect(posts('/api/app/push/subscribe')).toEqual([fake.pushSubscription])
    expect(fake.record.notifyRequests).toBe(0)
  })

  it('a tap on a notification opens its page and acknowledges; the tap that launched the app acknowledges once', async () => {
    SessionStore.setToken('T')
    // The launching tap has to be in place before startLive, which is where the push taps are
    // taken up. It is acknowledged without any navigation, unlike the tap played later while the
    // app runs.
    fake.launchTap = { route: '/pageEquipment/equipment/detail?id=3&deviceType=DAHUA_GAS', episodeId: 41 }
    stop = startLive()
    await flushPromises()
    expect(fake.record.nav).toEqual([])
    fake.playPushTap({ route: '/pageMessage/userAlarm/index?id=7', episodeId: 42 })
    await flushPromises()
    expect(fake.record.nav).toEqual([{ op: 'open', url: '/pageMessage/userAlarm/index?id=7' }])
    expect(posts('/api/app/push/acknowledge')).toEqual([{ episodeId: 41, via: 'view' }, { episodeId: 42, via: 'view' }])
  })
})

describe('the 报警提醒 row', () => {
  // No stream is started in this group, so `stop` stays undefined and reminders are switched
  // through the row's functions alone.
  beforeEach(() => SessionStore.setToken('T'))

  it('turns reminders on, sends a test, and off again after asking', async () => {
    await toggleReminder()
    expect(push.state).toBe('on')
    expect(fake.lastToast()?.title).toBe('报警提醒已开启')
    await sendTestReminder()
    expect(posts('/api/app/push/test')).toHaveLength(1)
    expect(fake.lastToast()?.title).toBe('测试提醒已发送')
    // Turning off waits for the user's answer, so the promise is kept and awaited only after the
    // dialog is confirmed; awaiting it here would never finish.
    const off = toggleReminder()
    await flushPromises()
    fake.lastModal()!.confirm()
    await off
    expect(posts('/api/app/push/unsubscribe')).toEqual([{ endpoint: 'https://push.example.com/sub/1' }])
    expect(push.state).toBe('off')
  })

  // Each row changes one thing in the fresh fake and names where its message appears: the denied
  // permission is explained in a dialog, the other three in a toast.
  it.each([
    ['refused notifications', () => void (fake.notifyState = 'denied'), 'modal', '通知权限已被拒绝'],
    ['a browser without push', () => void (fake.pushSupported = false), 'toast', '当前环境不支持报警提醒'],
    ['the push service refusing', () => void (fake.push.subscribe = () => Promise.reject(new Error('push service error'))), 'toast', '报警提醒开启失败'],
    ['the user saying no', () => void (fake.notifyAnswer = () => 'denied'), 'toast', '未获得通知权限'],
  ])('tells the user about %s', async (_n, setUp, where, text) => {
    setUp()
    // Not awaited yet, because the dialog case ends only once its dialog has been confirmed.
    const done = toggleReminder()
    await flushPromises()
    if (where === 'modal') {
      expect(fake.lastModal()?.content).toContain(text)
      fake.lastModal()!.confirm()
    }
    await done
    if (where === 'toast') expect(fake.lastToast()?.title).toContain(text)
    // Whatever the failure, no subscription may reach the server.
    expect(posts('/api/app/push/subscribe')).toEqual([])
  })
})
