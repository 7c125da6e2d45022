// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { SessionStore } from '@/utils/request/session'
import { messageCentre } from '@/features/messages/messages'
import { dismiss, live, NOTIFY_ASKED_KEY, startLive, view } from './live'
import { LIVE_ALARM, LIVE_DEVICE } from './events'
import { queueAlert, alertOf } from './alarms'
import LiveAlert from './LiveAlert.vue'

let fake: FakePlatform
/**
 * Set by the tests that start the stream. startLive counts its callers, so a start left without
 * its stop would keep the count above zero and the next start would neither subscribe to the
 * session nor connect.
 */
let stop: () => void

/**
 * `over` is spread last, so a test names only the fields that differ from a smoke detector with
 * status 2.
 */
const device = (id: number, over: Record<string, unknown> = {}) => ({
  id, deviceType: 'DAHUA_SMOKE', deviceTypeName: '智能烟感', status: 2, place: '阳光花园3栋', room: '1801', controlNumber: `86750023000000${id}`, ...over,
})
/**
 * The text is left empty because alertOf takes the wording from the kind; `over` goes to the
 * device, not to the event.
 */
const alarm = (id: number, kind = 'smoke', over: Record<string, unknown> = {}) => ({ kind, text: '', device: device(id, over), message: { id: 1, messageLevel: 10, creationTime: '2025-03-01T08:00:00' } })
/**
 * Each connect adds a record and closed ones stay in the list, so the current connection is the
 * last.
 */
const conn = () => fake.record.live[fake.record.live.length - 1]

// `live` and `messageCentre` are module state that outlives a test, so they are reset by hand; the
// records start empty with the new fake.
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  live.alerts = []
  messageCentre.loaded = false
})
afterEach(() => stop?.())

describe('following the session', () => {
  it('connects with the token when signed in, and again with a new one; stops on sign-out', () => {
    stop = startLive()
    expect(fake.record.live).toHaveLength(0)
    SessionStore.setToken('T1')
    expect(fake.record.live).toHaveLength(1)
    expect(conn().options).toMatchObject({ url: '/api/app/events', token: 'T1' })
    // A token other than the connected one makes syncLive close the old connection before it opens
    // the next, so two streams never run side by side.
    SessionStore.setToken('T2')
    expect(fake.record.live).toHaveLength(2)
    expect(fake.record.live[0].closed).toBe(true)
    expect(conn().options.token).toBe('T2')
    conn().emit('alarm', alarm(1))
    expect(live.alerts).toHaveLength(1)
    SessionStore.clearAll()
    expect(conn().closed).toBe(true)
    expect(live.alerts).toEqual([])
  })

  it('does not try a refused token again, but a new sign-in connects', () => {
    SessionStore.setToken('OLD')
    stop = startLive()
    conn().play('unauthorized')
    // The refusal stored OLD as the refused token and dropped the connection. Setting OLD again
    // matches both the connected and the refused token, so syncLive returns early; NEW matches
    // neither and connects.
    SessionStore.setToken('OLD')
    expect(fake.record.live).toHaveLength(1)
    SessionStore.setToken('NEW')
    expect(fake.record.live).toHaveLength(2)
  })
})

describe('events', () => {
  // The token comes first, so startLive connects at once and conn() has a connection in each test
  // of this group.
  beforeEach(() => {
    SessionStore.setToken('T')
    stop = startLive()
  })

  it('hands device changes to the screens', () => {
    const heard: unknown[] = []
    fake.bus.on(LIVE_DEVICE, (d) => heard.push(d))
    conn().emit('device', device(5, { status: 0 }))
    // An unknown event type falls through every branch of onEvent, so the one device stays all
    // that is heard.
    conn().emit('nonsense', { x: 1 })
    expect(heard).toEqual([device(5, { status: 0 })])
  })

  it('queues alarms newest first, one per device, and vibrates for each', () => {
    conn().emit('alarm', alarm(1), '10')
    conn().emit('alarm', alarm(2, 'gas', { deviceType: 'DAHUA_GAS' }), '11')
    // The second alarm of device 1 replaces its smoke alert and moves to the front: after 1, 2, 1
    // the queue is [1, 2]. The phone still vibrates three times, since vibration follows each
    // accepted alarm and not the queue's length.
    conn().emit('alarm', alarm(1, 'battery', { status: 1 }), '12')
    expect(live.alerts.map((a) => [a.device!.id, a.text])).toEqual([
      [1, '电量过低，请及时更换电池'],
      [2, '气感警报，请尽快确认'],
    ])
    expect(fake.record.vibrations).toHaveLength(3)
  })

  it('shows a system notification only while the app is in the background; its tap opens the device', () => {
    conn().emit('alarm', alarm(1))
    expect(fake.record.notifications).toHaveLength(0)
    fake.isHidden = true
    conn().emit('alarm', alarm(3, 'fault', { status: 1, deviceType: 'DAHUA_GAS' }))
    expect(fake.record.notifications).toHaveLength(1)
    expect(fake.record.notifications[0]).toMatchObject({ title: '智能烟感：设备出现故障，请尽快确认', tag: 'alarm-3' })
    expect(fake.record.notifications[0].body).toContain('阳光花园3栋 1801')
    // The tap runs view() on the alert of device 3 and removes that one alone. Device 1 is still
    // queued, so the question about system notifications is not raised here.
    fake.record.notifications[0].tap()
    expect(fake.record.nav).toEqual([{ op: 'open', url: '/pageEquipment/equipment/detail?id=3&deviceType=DAHUA_GAS' }])
    expect(live.alerts.map((a) => a.device!.id)).toEqual([1])
  })

  it('tells the home and the message centre of the new alarm message', async () => {
    const alarms: unknown[] = []
    fake.bus.on(LIVE_ALARM, (a) => alarms.push(a))
    fake.respond = () => ({ statusCode: 200, data: [{ messageLevel: 10, background: '#f00', creationTime: '2025-03-01T08:00:00', notReadNumber: 4 }] })
    conn().emit('alarm', alarm(1))
    await flushPromises()
    // the centre was never opened: nothing to refresh
    expect(fake.record.requests).toHaveLength(0)
    messageCentre.loaded = true
    // Both alarms reach the bus, but the refresh depends on `loaded`, so only this second one
    // sends a request. The refresh is not awaited by the stream, hence the flush before the
    // checks.
    conn().emit('alarm', alarm(2))
    await flushPromises()
    expect(alarms).toHaveLength(2)
    expect(fake.record.requests.map((r) => r.url)).toEqual(['/api/app/Notification/message_level'])
    expect(messageCentre.levels[0].notReadNumber).toBe(4)
  })

  it('refreshes the message centre for a message the park wrote (a decision, a directive), with no alert', async () => {
    fake.respond = () => ({ statusCode: 200, data: [{ messageLevel: 40, background: '#00f', creationTime: '2025-03-01T08:00:00', notReadNumber: 1 }] })
    messageCentre.loaded = true
    // A 'message' event takes its own branch, which refreshes the loaded centre and returns before
    // anything is queued or vibrates.
    conn().emit('message', { message: { id: 9, messageLevel: 40, title: '审核通过' } })
    await flushPromises()
    expect(fake.record.requests.map((r) => r.url)).toEqual(['/api/app/Notification/message_level'])
    expect(messageCentre.levels[0].messageLevel).toBe(40)
    expect(live.alerts).toEqual([])
  })
})

describe('the alert', () => {
  beforeEach(() => {
    SessionStore.setToken('T')
  })

  it('shows the newest alarm with its device, place and room; 查看 opens it, 知道了 shows the next', async () => {
    const w = mount(LiveAlert, { attachTo: document.body })
    await flushPromises()
    // The component stands in for startLive in this test, so the clean-up is its unmounting.
    stop = () => w.unmount()
    conn().emit('alarm', alarm(1))
    conn().emit('alarm', alarm(2, 'gas', { deviceType: 'DAHUA_GAS', deviceTypeName: '智能燃气探测器', place: '阳光花园商铺', room: 'A101' }))
    await flushPromises()
    const text = w.text()
    expect(text).toContain('气感警报，请尽快确认')
    expect(text).toContain('智能燃气探测器')
    expect(text).toContain('所属场所：阳光花园商铺')
    expect(text).toContain('安装房间：A101')
    expect(text).toContain('还有1条报警')
    // The button is looked up again at each call, because the alert is rendered anew once the one
    // before it is gone.
    const btn = (t: string) => w.findAll('button').find((b) => b.text() === t)!
    await btn('知道了').trigger('click')
    expect(w.text()).toContain('烟雾警报，请尽快确认')
    expect(w.text()).not.toContain('还有')
    await btn('查看').trigger('click')
    expect(fake.record.nav).toEqual([{ op: 'open', url: '/pageEquipment/equipment/detail?id=1&deviceType=DAHUA_SMOKE' }])
    expect(w.find('.live-alert').exists()).toBe(false)
  })

  it('asks once, after the last alarm is dealt with, whether to send system notifications', async () => {
    stop = startLive()
    conn().emit('alarm', alarm(1))
    conn().emit('alarm', alarm(2))
    // One alert is still queued after this, so offerNotifications returns early; the question
    // waits until view() below empties the queue.
    dismiss(live.alerts[0])
    expect(fake.record.modals).toHaveLength(0)
    view(live.alerts[0])
    await flushPromises()
    expect(fake.record.modals).toHaveLength(1)
    expect(fake.lastModal()).toMatchObject({ title: '开启报警通知', confirmText: '开启' })
    fake.lastModal()!.confirm()
    await flushPromises()
    expect(fake.record.notifyRequests).toBe(1)
    expect(fake.notifyState).toBe('granted')
    // asked once only
    fake.notifyState = 'default'
    // With the permission back at 'default' and the queue emptied again, the stored flag alone
    // keeps the question from returning. It is written before the dialog opens, so declining
    // counts as asked too.
    conn().emit('alarm', alarm(3))
    dismiss(live.alerts[0])
    await flushPromises()
    expect(fake.record.modals).toHaveLength(1)
    expect(fake.store.get(NOTIFY_ASKED_KEY)).toBe('1')
  })
})

describe('alarm queue', () => {
  it('drops events it cannot show and keeps at most 20 alerts', () => {
    expect(alertOf('1', null)).toBeNull()
    expect(alertOf('1', { kind: 'smoke' } as never)).toBeNull()
    // A kind the app does not know is shown as a plain 'alarm' if the event has a device; the
    // event's own text 'x' is not used.
    expect(alertOf('1', { kind: 'weird' as never, text: 'x', device: device(1) })?.text).toBe('设备报警，请尽快确认')
    let q = [] as ReturnType<typeof queueAlert>
    // The ids 0 to 24 are 25 different devices, so none replaces another and the cut drops the
    // oldest five: 24 down to 5 remain.
    for (let i = 0; i < 25; i++) q = queueAlert(q, alertOf(String(i), alarm(i) as never)!)
    expect(q).toHaveLength(20)
    expect(q[0].device!.id).toBe(24)
  })
})
