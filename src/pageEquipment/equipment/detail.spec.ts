// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform, type HttpRequest } from '@/platform'
import Detail from './detail.vue'

// the detail's history view (its own spec covers it) loads lazily: here it is an empty stand-in, so
// no import is left running when a test ends
vi.mock('./components/DeviceHistory.vue', () => ({ __esModule: true, default: { name: 'DeviceHistory', render: () => null } }))
import { byText, mountPage, settle } from '@/testing/mountPage'

let fake: FakePlatform
/**
 * What the detail request returns. The responder reads this variable when a request arrives, so a
 * test has to set it before calling open().
 */
let answer: Record<string, unknown>
const detailRequests = () => fake.record.requests.filter((r) => r.url.endsWith('/api/app/devices/DeviceDetail'))

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  answer = {}
  // Answers with a copy, so the page's record and the test's fixture are separate objects. Other
  // URLs get an empty success, which keeps them from raising error toasts.
  fake.respond = (req: HttpRequest) =>
    req.url.endsWith('/DeviceDetail') ? { statusCode: 200, data: { ...answer } } : { statusCode: 200, data: {} }
})
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Status 2 is the alarm state, so the red banner is expected unless a test overrides the status or
 * mutes the view.
 */
const smoke = {
  id: 12, deviceType: 'DAHUA_SMOKE', deviceType_s: '烟感', status: 2, controlNumber: '867500230000002',
  place: '阳光花园3栋', room: '1801', address: '深圳市南山区 阳光花园3栋1801 厨房', batteryValue: 88, temperature_value: 57, smokeValue: 86,
}

/**
 * Two waits are needed: settle lets the detail request finish, and the next tick lets Vue render
 * what it brought.
 */
async function open(deviceType: string, id = '12') {
  const m = mountPage(Detail, `/pageEquipment/equipment/detail?id=${id}&deviceType=${deviceType}`)
  await settle()
  await m.wrapper.vm.$nextTick()
  return m
}

describe('detail page', () => {
  it('a smoke alarm shows the red banner until the mute event, then none although the status stays 2', async () => {
    answer = smoke
    const { wrapper } = await open('DAHUA_SMOKE')
    expect(detailRequests().map((r) => [r.method, r.data])).toEqual([['GET', { id: 12 }]])
    expect(wrapper.find('.dv-banner').text()).toBe('发现烟雾，请尽快确认，避免造成损失')
    expect(wrapper.text()).toContain('编号：867500230000002')
    expect(wrapper.text()).toContain('所在位置：深圳市南山区 阳光花园3栋1801 厨房')
    expect(wrapper.findAll('.dv-reading').map((r) => r.text())).toEqual(['电量88/100%', '温度57/100℃', '烟雾浓度86/100'])

    // The event mutes the view and loads the detail again. The answer still says status 2, so the
    // mute alone accounts for the missing banner. The two requests are the one on opening and this
    // reload.
    fake.bus.emit('updateEquipment', {})
    await settle()
    await wrapper.vm.$nextTick()
    expect(detailRequests()).toHaveLength(2)
    expect(wrapper.find('.dv-banner').exists()).toBe(false)
  })

  it('a gas detector in fault with no type name shows "气感" and the amber banner', async () => {
    answer = { id: 5, deviceType: 'DAHUA_GAS', deviceType_s: '', status: 1, gasValue: 3 }
    const { wrapper } = await open('DAHUA_GAS', '5')
    expect(wrapper.find('.dv-card__title').text()).toBe('气感')
    expect(wrapper.find('.dv-banner').text()).toBe('设备出现故障，请尽快确认。')
    // The style may be serialised as hex or as rgb() depending on the DOM implementation; fe, b1,
    // 24 in hex are 254, 177, 36.
    expect(wrapper.find('.dv-banner').attributes('style')).toMatch(/#feb124|rgb\(254, 177, 36\)/i)
    expect(wrapper.findAll('.dv-reading').map((r) => r.text())).toEqual(['燃气浓度3/100'])
  })

  it('an unknown device type leaves the page blank and asks for nothing', async () => {
    const { wrapper } = await open('XYZ')
    expect(wrapper.find('.detail').text()).toBe('')
    expect(wrapper.find('.detail').element.children).toHaveLength(0)
    // With no matching view mounted, useDetector never runs, so not even the detail request is
    // sent.
    expect(fake.record.requests).toEqual([])
  })

  it('a failed reload keeps the last detail on screen', async () => {
    answer = { ...smoke, status: 0 }
    const { wrapper } = await open('DAHUA_SMOKE')
    // Swapped in after the first load, so just the reload fails. getDetail assigns the record only
    // once the call succeeds, and in its catch merely logs, which is why the earlier number is
    // still on screen.
    fake.respond = () => ({ statusCode: 500, data: { error: { message: '服务器错误' } } })
    fake.bus.emit('updateEquipment', {})
    await settle()
    expect(wrapper.text()).toContain('编号：867500230000002')
    expect(fake.record.toasts.map((t) => t.title)).toEqual(['服务器错误'])
  })

  it('stops listening for updateEquipment once the view is gone', async () => {
    answer = smoke
    const { wrapper } = await open('DAHUA_SMOKE')
    // Unmounting runs the onBeforeUnmount hook that takes the handler off the bus. Without it the
    // event below would send a second detail request for a view that no longer exists.
    wrapper.unmount()
    fake.bus.emit('updateEquipment', {})
    await settle()
    expect(detailRequests()).toHaveLength(1)
  })

  it('"一键报警" calls 119 only on "拨打"', async () => {
    answer = smoke
    const { wrapper } = await open('DAHUA_SMOKE')
    await byText(wrapper, '一键报警')!.trigger('click')
    const m = fake.lastModal()!
    expect(m).toMatchObject({ title: '提示', content: '是否拨打消防电话', confirmText: '拨打', cancelText: '取消' })
    // Cancelling comes first, so the empty call list proves that opening the dialog does not dial
    // by itself.
    m.cancel()
    await settle()
    expect(fake.record.calls).toEqual([])
    expect(fake.record.logs).toContainEqual(['用户点击取消'])

    await byText(wrapper, '一键报警')!.trigger('click')
    // The second tap opens a new dialog, so it is fetched again; `m` still refers to the cancelled
    // one.
    fake.lastModal()!.confirm()
    await settle()
    expect(fake.record.calls).toEqual(['119'])
  })

  it('"一键消音" opens the review with the device id; the back arrow switches to the device list', async () => {
    answer = smoke
    const { wrapper } = await open('DAHUA_SMOKE')
    await byText(wrapper, '一键消音')!.trigger('click')
    await wrapper.find('.dv-back').trigger('click')
    // The review's id comes from the loaded record, with the view's own id as fallback before the
    // first answer. The list is a tab page, hence switchTab instead of a back step.
    expect(fake.record.nav).toEqual([
      { op: 'open', url: '/pageEquipment/equipment/review?id=12' },
      { op: 'switchTab', url: '/pages/equipment/index' },
    ])
  })

  it('the Torvan view is fixed: no request, the ring filled by its gradient, 10 px down without a status bar', async () => {
    // Set before the page mounts, so the layout is worked out without a status bar: torvanTop(0)
    // gives 10, and the scroll area gets 812 − 44 − 10 = 758 px.
    fake.systemInfo.statusBarHeight = 0
    const { wrapper } = await open('TORVAN')
    expect(fake.record.requests).toEqual([])
    expect(wrapper.find('.tv').attributes('style')).toContain('padding-top: 10px')
    expect(wrapper.find('.tv-scroll').attributes('style')).toContain(`height: ${812 - 44 - 10}px`)
    const stops = wrapper.findAll('stop').map((s) => [s.attributes('offset'), s.attributes('stop-color')])
    // The fixed battery level can be read from the stops: 68 and 88 are 78 − 10 and 78 + 10, with
    // green above and white below.
    expect(stops).toEqual([['0%', '#75ff9a'], ['68%', '#75ff9a'], ['88%', '#ffffff'], ['100%', '#ffffff']])
    expect(wrapper.text()).toContain('紧急联系人（3）')
    expect(wrapper.findAll('.tv-device').map((d) => d.text())).toEqual(['Torvan烟雾报警器', 'Torvan气感', 'Torvan一键报警器'])
    await wrapper.find('.tv-back').trigger('click')
    expect(fake.record.nav).toEqual([{ op: 'switchTab', url: '/pages/equipment/index' }])
  })
})
