// @vitest-environment happy-dom
import '@/testing/happy-dom-purify'
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { config } from '@/config'
import type { AppInfo } from '@/utils/appInfo'
import { mountPage } from '@/testing/mountPage'
import Popup from './popup.vue'
import { confirmUpdate, updaterRecord } from './update'

/**
 * The overrides are spread last, so a test names just the fields it cares about. The default notes
 * mix tags, a space, a tab, a bare newline and a CRLF, which gives the stripping of the notes each
 * kind of whitespace to remove.
 */
const release = (o: Partial<AppInfo> = {}): AppInfo => ({
  appInternalVersion: 111,
  forceUpdateRequired: false,
  appStoreVersion: '1.0.8',
  updateContent: '<p>新增 报警\n推送</p>\r\n<p>修复\t已知 问题</p>',
  link: 'https://apps.example.com/kaplen',
  update_type: '0',
  androidDownloadUrl: 'https://dl.example.com/kaplen-1.0.8.apk',
  ...o,
})

let fake: FakePlatform
// The fake collects what the code does in its record, so a new one per test lets the expectations
// compare whole lists. The body is emptied because the tests of one file share a document.
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  document.body.innerHTML = ''
})

describe('updaterRecord', () => {
  it('joins the words of the notes, without tags or whitespace', () => {
    // The words run together, even where a plain space stood between them: "新增 报警\n推送" becomes
    // "新增报警推送", and the second paragraph follows with no separator.
    expect(updaterRecord(release())).toEqual({
      versionCode: 111,
      versionName: '1.0.8',
      versionInfo: '新增报警推送修复已知问题',
      updateType: 'solicit',
      downloadUrl: 'https://dl.example.com/kaplen-1.0.8.apk',
    })
  })

  // Only "0" makes an update optional. Any other value, the empty string included, falls through
  // to the forced kind, so an unknown type is treated as the stricter one.
  it.each([
    ['0', 'solicit'],
    ['1', 'forcibly'],
    ['2', 'forcibly'],
    ['', 'forcibly'],
  ])('update_type "%s" → %s', (type, expected) => {
    expect(updaterRecord(release({ update_type: type })).updateType).toBe(expected)
  })
})

describe('confirmUpdate', () => {
  it('Android: logs the record and hands it to the in-app updater', () => {
    confirmUpdate(release({ update_type: '1' }))
    // The fake is left on its default system here, whose name does not contain "iOS", so
    // confirmUpdate takes the package branch.
    expect(fake.record.updates).toEqual([updaterRecord(release({ update_type: '1' }))])
    // The logged object is compared with the one the updater received, as both come from a single
    // updaterRecord call.
    expect(fake.record.logs).toContainEqual(['[update] updater record', fake.record.updates[0]])
    expect(fake.record.opened).toEqual([])
  })

  it('iOS: opens the store link and does not use the Android fields', () => {
    fake.playIos()
    // An empty package address would end in the toast on Android. On iOS the branch returns before
    // that field is read, so the store link alone decides.
    confirmUpdate(release({ androidDownloadUrl: '', update_type: 'x' }))
    expect(fake.record.opened).toEqual(['https://apps.example.com/kaplen'])
    expect(fake.record.updates).toEqual([])
  })

  it.each([
    { name: 'Android without a package address', ios: false, o: { androidDownloadUrl: '' } },
    { name: 'iOS with a link that is not http(s)', ios: true, o: { link: 'javascript:alert(1)' } },
  ])('$name: a clear toast, nothing opened', ({ ios, o }) => {
    // The system has to be switched before confirmUpdate runs, since it reads the system name at
    // the moment of the call.
    if (ios) fake.playIos()
    confirmUpdate(release(o))
    expect(fake.record.updates).toEqual([])
    expect(fake.record.opened).toEqual([])
    expect(fake.record.toasts).toEqual([{ title: '暂无可用的更新地址，请稍后重试', icon: 'none' }])
  })
})

describe('updateModel page', () => {
  it('fetches the release (no token) and shows its name and sanitised notes over the background', async () => {
    // A token is stored on purpose: the empty header expected below then shows that this request
    // leaves it out, not that there was none to send.
    fake.store.set('token', 'tk')
    // The image carries an inline handler, so the notes can show that harmless markup stays while
    // the handler is dropped.
    fake.respond = () => ({ statusCode: 200, data: release({ updateContent: '<p>新增 设备分享</p><img src="x.png" onerror="steal()">' }) })
    const { wrapper } = mountPage(Popup, '/pages/popup/popup')
    // The release arrives asynchronously, so its name and notes can be looked up only after the
    // pending promises have settled.
    await flushPromises()
    expect(fake.record.requests).toEqual([{ url: config.appInfoUrl, method: 'GET', header: {}, timeout: 60000 }])
    expect(wrapper.find('.update__title').text()).toBe('发现新版本')
    expect(wrapper.find('.update__version').text()).toBe('V1.0.8')
    expect(wrapper.find('.update__subtitle').text()).toBe('新版本特性')
    const notes = wrapper.find('.update__notes').html()
    expect(notes).toContain('<p>新增 设备分享</p>')
    expect(notes).not.toContain('onerror')
    expect((wrapper.find('.update').element as HTMLElement).style.backgroundImage).toContain(config.images.updateBackground)
  })

  it('"立即更新" hands the record over; "暂不更新" goes back one page', async () => {
    fake.respond = () => ({ statusCode: 200, data: release() })
    const { wrapper } = mountPage(Popup, '/pages/popup/popup')
    await flushPromises()
    const buttons = wrapper.findAll('button')
    // The order matters for the rest of the test, which taps the buttons by index: 0 is "later", 1
    // is "update now".
    expect(buttons.map((b) => b.text())).toEqual(['暂不更新', '立即更新'])
    await buttons[1].trigger('click')
    expect(fake.record.updates).toHaveLength(1)
    // A depth of 2 means there is a page underneath to return to. With a depth of 1 the same
    // button goes to the home tab, as the next test shows.
    fake.navDepth = 2
    await buttons[0].trigger('click')
    expect(fake.record.nav).toEqual([{ op: 'back', delta: 1 }])
  })

  it('a forced update that replaced the only page: "暂不更新" goes home instead of doing nothing', async () => {
    fake.respond = () => ({ statusCode: 200, data: release({ forceUpdateRequired: true }) })
    const { wrapper } = mountPage(Popup, '/pages/popup/popup')
    await flushPromises()
    fake.navDepth = 1
    await wrapper.find('.update__btn--later').trigger('click')
    // The home page is reached with switchTab and not with a step back, because there is no
    // earlier page in the stack.
    expect(fake.record.nav).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
  })

  it('a failed fetch is only logged: no content, no update button, still a way back', async () => {
    fake.respond = () => ({ statusCode: 502, data: '' })
    const { wrapper } = mountPage(Popup, '/pages/popup/popup')
    await flushPromises()
    expect(wrapper.find('.update__title').exists()).toBe(false)
    // Without a release there is nothing to hand to confirmUpdate, so the update button is absent
    // while the way out remains.
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['暂不更新'])
    // Neither a modal nor a toast appears: the failure leaves its trace in the log alone.
    expect(fake.record.modals).toEqual([])
    expect(fake.record.toasts).toEqual([])
    expect(fake.record.logs.some((l) => l[0] === '[update] app info failed')).toBe(true)
  })

  it('a pull-down refresh fetches again', async () => {
    fake.respond = () => ({ statusCode: 200, data: release() })
    const { stack, page } = mountPage(Popup, '/pages/popup/popup')
    await flushPromises()
    stack.fire(page, 'pullDownRefresh')
    await flushPromises()
    // One request comes from opening the page and the second from the refresh.
    expect(fake.record.requests).toHaveLength(2)
  })
})
