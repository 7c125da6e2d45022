// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { store } from '@/store'
import { byText, mountPage, settle } from '@/testing/mountPage'
import Supplement from './index.vue'

let fake: FakePlatform
/**
 * Keeps only the supplement requests, so other traffic doesn't disturb the counts.
 */
const sent = () => fake.record.requests.filter((r) => r.url.endsWith('/alarm/create-supplement'))

beforeEach(() => {
  fake = createFakePlatform({ statusBarHeight: 32 })
  // opened over the tab the report came from
  fake.navDepth = 2
  installPlatform(fake)
  // Photos and videos share one counter, so an id tells the upload order: two photos and then a
  // video become p1, p2 and v3. The body is JSON text, not an object.
  let n = 0
  fake.respondUpload = (req) => {
    n++
    const video = req.file.name?.endsWith('.mp4')
    return { statusCode: 200, data: JSON.stringify(video ? { id: 'v' + n, url: `/files/v${n}.mp4`, coverUrl: `/files/v${n}.png` } : { id: 'p' + n, url: `/files/p${n}.jpg` }) }
  }
  // The store outlives a test, so permissions granted in one must not carry over to the next.
  store.state.app.CAMERA = false
  store.state.app.WRITE_EXTERNAL_STORAGE = false
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function open() {
  // The id in the address is what later goes out as sosAlarmId, still as the text '41'.
  const m = mountPage(Supplement, '/pageMessage/alarmDetails/index?id=41')
  await m.wrapper.vm.$nextTick()
  return m
}

describe('alarm supplement', () => {
  it('draws its own bar below the status bar', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('.sup__head > div').attributes('style')).toContain('height: 32px')
    expect(wrapper.find('.sup__title').text()).toBe('报警补充')
  })

  it('refuses an empty text even with a photo and a video', async () => {
    fake.imagesAnswer = async () => [{ path: 'blob:1', name: 'a.jpg' }]
    fake.videoAnswer = async () => ({ path: 'blob:v', name: 'v.mp4' })
    const { wrapper } = await open()
    await byText(wrapper, '上传图片')!.trigger('click')
    await byText(wrapper, '上传视频')!.trigger('click')
    // Both uploads have to finish first, so that the refusal can only come from the text.
    await settle(30)
    // Spaces alone count as empty, because the text is trimmed before the check.
    await wrapper.find('textarea').setValue('   ')
    await byText(wrapper, '提交')!.trigger('click')
    expect(fake.lastToast()).toEqual({ title: '请填写补充内容', icon: 'none' })
    expect(sent()).toEqual([])
  })

  it('sends the text alone with empty media, says "提交成功" and goes back 400 ms later, once however often "提交" is tapped', async () => {
    // Must come before the submit, so that the 400 ms wait runs on the fake clock.
    vi.useFakeTimers()
    const { wrapper } = await open()
    await wrapper.find('textarea').setValue('火已灭')
    const submit = byText(wrapper, '提交')!
    await submit.trigger('click')
    // Lets the request's promises finish without moving the clock forward.
    await vi.advanceTimersByTimeAsync(0)
    expect(sent().map((r) => r.data)).toEqual([{ content: '火已灭', imagesIds: [], vediosId: '', sosAlarmId: '41' }])
    // The null entry is the loading mask being hidden.
    expect(fake.record.loading).toEqual([{ title: '提交中', mask: true }, null])
    expect(fake.lastToast()).toEqual({ title: '提交成功', icon: 'success' })
    // Tapped right after success and again at 399 ms. The busy flag is not cleared on success, so
    // neither tap sends anything.
    await submit.trigger('click')
    await vi.advanceTimersByTimeAsync(399)
    expect(fake.record.nav).toEqual([])
    await submit.trigger('click')
    // This last millisecond completes the 400, and only now does the page go back.
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.record.nav).toEqual([{ op: 'back', delta: 1 }])
    await vi.advanceTimersByTimeAsync(1000)
    expect(sent()).toHaveLength(1)
    expect(fake.record.nav).toHaveLength(1)
  })

  it('sends the photos and the video with the text', async () => {
    fake.imagesAnswer = async () => [{ path: 'blob:1', name: 'a.jpg' }, { path: 'blob:2', name: 'b.jpg' }]
    fake.videoAnswer = async () => ({ path: 'blob:v', name: 'v.mp4' })
    const { wrapper } = await open()
    await byText(wrapper, '上传图片')!.trigger('click')
    // The photos finish before the video is picked, which keeps the numbering at p1, p2, v3.
    await settle(30)
    await byText(wrapper, '上传视频')!.trigger('click')
    await settle(30)
    await wrapper.find('textarea').setValue('补充')
    await byText(wrapper, '提交')!.trigger('click')
    await settle()
    expect(sent()[0].data).toEqual({ content: '补充', imagesIds: ['p1', 'p2'], vediosId: 'v3', sosAlarmId: '41' })
  })

  it('a failed video upload says "上传失败" and one tap retries it; a cover plays full screen, back closes it, delete clears it', async () => {
    fake.videoAnswer = async () => ({ path: 'blob:v', name: 'v.mp4' })
    // Holds on to the working upload answer so the retry can succeed after the forced 500.
    const ok = fake.respondUpload
    fake.respondUpload = () => ({ statusCode: 500, data: '' })
    const { wrapper, stack } = await open()
    await byText(wrapper, '上传视频')!.trigger('click')
    await settle(30)
    await wrapper.vm.$nextTick()
    expect(fake.lastToast()?.title).toBe('上传失败')
    expect(wrapper.find('.kp-video__failed').text()).toContain('点击重试')
    // The failed video keeps the slot, so the tile for adding one is not offered.
    expect(byText(wrapper, '上传视频')).toBeUndefined()
    fake.respondUpload = ok
    await wrapper.find('.kp-video__retry').trigger('click')
    await settle(30)
    await wrapper.vm.$nextTick()
    await wrapper.find('.kp-video__cover').trigger('click')
    await settle()
    // Tapping the cover asks for full screen once and shows the player.
    expect(fake.record.fullscreens).toHaveLength(1)
    expect(wrapper.find('.kp-video__player').isVisible()).toBe(true)
    // the system back closes the player, not the page
    stack.back()
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.kp-video__player').isVisible()).toBe(false)
    await wrapper.find('.kp-video__remove').trigger('click')
    await wrapper.vm.$nextTick()
    expect(byText(wrapper, '上传视频')).toBeDefined()
    await wrapper.find('textarea').setValue('补充')
    await byText(wrapper, '提交')!.trigger('click')
    await settle()
    // Removing the video also drops its id, so the body carries an empty string and not the id of
    // the retried upload.
    expect((sent()[0].data as any).vediosId).toBe('')
  })

  it('a failed submission keeps the form and lets the user try again', async () => {
    // The failure path clears the busy flag and starts no timer for going back, so the page stays
    // open.
    fake.respond = () => ({ statusCode: 500, data: {} })
    const { wrapper } = await open()
    await wrapper.find('textarea').setValue('补充')
    await byText(wrapper, '提交')!.trigger('click')
    await settle()
    expect(fake.record.nav).toEqual([])
    fake.respond = () => ({ statusCode: 200, data: {} })
    await byText(wrapper, '提交')!.trigger('click')
    await settle()
    // The second request goes out with the text typed before the failure; nothing was entered
    // again.
    expect(sent()).toHaveLength(2)
  })

  it.each([['暂不需要'], ['返回']])('"%s" goes back and sends nothing', async (label) => {
    const { wrapper } = await open()
    await wrapper.find('textarea').setValue('补充')
    // The back control is found by its class; the other label is found by its text.
    const b = label === '返回' ? wrapper.find('.sup__back') : byText(wrapper, label)!
    await b.trigger('click')
    expect(fake.record.nav).toEqual([{ op: 'back', delta: 1 }])
    expect(sent()).toEqual([])
  })

  it('with nothing below (the app opened at this page) going back lands on the home tab', async () => {
    // A depth of 1 means no page to return to, so the helper switches to the home tab instead of
    // going back.
    fake.navDepth = 1
    const { wrapper } = await open()
    await byText(wrapper, '暂不需要')!.trigger('click')
    expect(fake.record.nav).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
  })
})
