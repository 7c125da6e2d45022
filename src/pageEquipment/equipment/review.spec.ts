// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform, type LocalFile } from '@/platform'
import { store } from '@/store'
import Review from './review.vue'
import { picturesLeft } from './review'
import { byText, mountPage, settle } from '@/testing/mountPage'

let fake: FakePlatform
/**
 * Numbers the uploads from 1 within each test, so the first file gets id f1 and its URL can be
 * predicted.
 */
let uploads = 0

const photo = (n: number): LocalFile => ({ path: `blob:p${n}`, name: `p${n}.jpg` })
/**
 * Recorded mute requests, the call that a submitted review makes.
 */
const mutes = () => fake.record.requests.filter((r) => r.url.endsWith('/api/app/devices/mute_sound'))

beforeEach(() => {
  fake = createFakePlatform()
  // opened from the page below it
  fake.navDepth = 2
  installPlatform(fake)
  uploads = 0
  // Answers each upload at once with a JSON string as its body. Tests about progress, cancelling
  // or failure replace this with promises they settle themselves.
  fake.respondUpload = (req) => {
    uploads++
    const id = 'f' + uploads
    // The file name decides the answer's shape: names ending in .mp4 also get a coverUrl, which
    // the video tile shows as its still picture.
    const video = req.file.name?.endsWith('.mp4')
    return {
      statusCode: 200,
      data: JSON.stringify(video ? { id, url: `/files/${id}.mp4`, coverUrl: `/files/${id}.jpg` } : { id, url: `/files/${id}.jpg` }),
    }
  }
  // the gate asks again in every test
  store.state.app.CAMERA = false
  // These flags sit in the shared store, so a grant left from an earlier test would skip the
  // permission request that the tests look for.
  store.state.app.WRITE_EXTERNAL_STORAGE = false
})
// Real timers come back even when a test with fake ones fails midway, and leftover page markup is
// removed so that it cannot reach the next test.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function open() {
  // The id in the address is the device id that the mute request must carry.
  const m = mountPage(Review, '/pageEquipment/equipment/review?id=12')
  await m.wrapper.vm.$nextTick()
  return m
}

async function addPictures(wrapper: Awaited<ReturnType<typeof open>>['wrapper'], n: number) {
  // Behaves like a picker that respects its limit: asked for 5 with room for 2, it returns 2. The
  // photo names restart at p0 on every call.
  fake.imagesAnswer = async (count) => Array.from({ length: Math.min(n, count) }, (_, i) => photo(i))
  await byText(wrapper, '上传图片')!.trigger('click')
  // The pick passes through the permission gate, the picker and the uploads, each asynchronous, so
  // the helper waits before the tiles are read.
  await settle(40)
  await wrapper.vm.$nextTick()
}

async function typeRemark(wrapper: Awaited<ReturnType<typeof open>>['wrapper'], text: string) {
  await wrapper.find('textarea').setValue(text)
}

describe('alarm review', () => {
  it('the picker offers what is left of nine', () => {
    // Nine minus the pictures held, never below zero: 7 leaves 2, and 12 gives 0 rather than -3.
    expect([0, 7, 9, 12].map(picturesLeft)).toEqual([9, 2, 0, 0])
  })

  it('asks the gate for storage and camera, then uploads each picked picture', async () => {
    const { wrapper } = await open()
    await addPictures(wrapper, 3)
    // Both permissions go out in one request, storage first.
    expect(fake.record.permissionRequests).toEqual([['android.permission.WRITE_EXTERNAL_STORAGE', 'android.permission.CAMERA']])
    expect(fake.record.imagePicks).toEqual([9])
    expect(fake.record.uploads).toHaveLength(3)
    // The tiles show the URLs the server returned, not the local blob paths of the picked files.
    expect(wrapper.findAll('.rv-tile--pic img').map((i) => i.attributes('src'))).toEqual(['/files/f1.jpg', '/files/f2.jpg', '/files/f3.jpg'])
  })

  it('a refused permission picks nothing', async () => {
    fake.playPermissions({ refuse: ['CAMERA'] })
    const { wrapper } = await open()
    await byText(wrapper, '上传图片')!.trigger('click')
    await settle(20)
    // Refusing one of the two permissions is enough to keep the picker closed.
    expect(fake.record.imagePicks).toEqual([])
  })

  it('with 7 pictures the picker allows 2 more; with 9 the tile is gone until one is removed', async () => {
    const { wrapper } = await open()
    await addPictures(wrapper, 7)
    // Five are offered but only two places are left, so the picker is asked for 2 and the total
    // stops at nine.
    await addPictures(wrapper, 5)
    expect(fake.record.imagePicks).toEqual([9, 2])
    expect(wrapper.findAll('.rv-tile--pic')).toHaveLength(9)
    expect(byText(wrapper, '上传图片')).toBeUndefined()

    // Index 1 is the second picture, f2. Both its tile and its id must go, or the removed picture
    // would remain in the list of ids.
    await wrapper.findAll('.rv-remove')[1].trigger('click')
    expect(wrapper.findAll('.rv-tile--pic')).toHaveLength(8)
    expect(wrapper.findAll('.rv-tile--pic img').map((i) => i.attributes('src'))).not.toContain('/files/f2.jpg')
    expect((wrapper.vm as any).state.imageStringList).not.toContain('f2')
    expect(byText(wrapper, '上传图片')).toBeDefined()
  })

  it('a tap on a picture previews that one picture', async () => {
    const { wrapper } = await open()
    await addPictures(wrapper, 2)
    await wrapper.findAll('.rv-tile--pic')[1].trigger('click')
    // The preview gets a list of just the tapped picture, so its index is 0 although it was the
    // second tile.
    expect(fake.record.previews).toEqual([{ urls: ['/files/f2.jpg'], current: 0 }])
  })

  it('each picture under way shows its progress and holds its place; a cancel frees it, a failed one retries with one tap', async () => {
    const progress: Array<(done: number, total: number) => void> = []
    const answer: Array<(r: { statusCode: number; data: string }) => void> = []
    // Keeps the progress callback and the resolver of each upload in matching order, so index n in
    // both arrays refers to the same file.
    fake.respondUpload = (req) => {
      progress.push(req.onProgress!)
      return new Promise((r) => answer.push(r))
    }
    const { wrapper } = await open()
    await addPictures(wrapper, 3)
    expect(wrapper.findAll('.rv-tile--up')).toHaveLength(3)
    progress[0](1, 4)
    progress[2](3, 4)
    await wrapper.vm.$nextTick()
    // 1 of 4 is 25% and 3 of 4 is 75%; the middle upload has reported nothing and stays at 0%.
    expect(wrapper.findAll('.rv-progress__percent').map((p) => p.text())).toEqual(['25%', '0%', '75%'])
    // the three under way count against the nine
    await addPictures(wrapper, 9)
    // Three uploads are unfinished and none is stored yet, but they already take places: 9 - 3 =
    // 6.
    expect(fake.record.imagePicks).toEqual([9, 6])

    const tiles = () => wrapper.findAll('.rv-tile--up')
    await tiles()[0].find('.rv-remove').trigger('click')
    await settle(20)
    // The third upload is answered before the second, so each result has to find its own tile
    // whatever the order of arrival.
    answer[2]({ statusCode: 500, data: '' })
    answer[1]({ statusCode: 200, data: JSON.stringify({ id: 'p2', url: '/files/p2.jpg' }) })
    await settle(20)
    await wrapper.vm.$nextTick()
    // the cancelled one went silently; the failed one says so
    expect(fake.record.toasts.map((t) => t.title)).toEqual(['上传失败'])
    // The second file becomes the first stored id, because the cancelled first one leaves no gap.
    expect((wrapper.vm as any).state.imageStringList.slice(0, 1)).toEqual(['p2'])
    const failed = wrapper.find('.rv-tile--failed')
    expect(failed.text()).toContain('上传失败')
    // The count before the retry is also the index of the new upload, used below to find its file
    // and to answer it.
    const before = fake.record.uploads.length
    await failed.find('.rv-retry').trigger('click')
    await settle(20)
    expect(fake.record.uploads).toHaveLength(before + 1)
    // Compares by identity: the retry sends the very file object of the failed third upload,
    // without another pick.
    expect(fake.record.uploads[before].file).toBe(fake.record.uploads[2].file)
    answer[before]({ statusCode: 200, data: JSON.stringify({ id: 'p3', url: '/files/p3.jpg' }) })
    await settle(20)
    expect((wrapper.vm as any).state.imageStringList.slice(0, 2)).toEqual(['p2', 'p3'])
  })

  it('a failed video upload ends the spinner and says so; its mark offers "上传视频" again', async () => {
    let fail!: () => void
    fake.videoAnswer = async () => ({ path: 'blob:v', name: 'v.mp4' })
    // The upload stays open until fail() is called, which leaves time to see the spinner. The
    // function is assigned only once the upload has started.
    fake.respondUpload = () => new Promise((r) => (fail = () => r({ statusCode: 500, data: '' })))
    const { wrapper } = await open()
    await byText(wrapper, '上传视频')!.trigger('click')
    await settle(20)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.kp-video__busy').exists()).toBe(true)
    // The busy tile takes the place of the upload button, so a second video cannot be started
    // meanwhile.
    expect(byText(wrapper, '上传视频')).toBeUndefined()
    fail()
    await settle(20)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.kp-video__busy').exists()).toBe(false)
    expect(wrapper.find('.kp-video__failed').text()).toContain('上传失败')
    expect(fake.record.toasts.map((t) => t.title)).toEqual(['上传失败'])
    // On a failed tile the mark clears the failure and brings the button back; no id was ever
    // stored.
    await wrapper.find('.kp-video__failed .kp-video__remove').trigger('click')
    expect(byText(wrapper, '上传视频')).toBeDefined()
    expect((wrapper.vm as any).state.videoStringList).toEqual([])
  })

  it('the video tile shows its progress; its mark cancels silently; a failed one retries the same file with one tap', async () => {
    let picks = 0
    // Each pick gets its own path, blob:v1 then blob:v2, and the counter later proves that a retry
    // opens no picker.
    fake.videoAnswer = async () => ({ path: 'blob:v' + ++picks, name: 'v.mp4' })
    const progress: Array<(done: number, total: number) => void> = []
    const answer: Array<(r: { statusCode: number; data: string }) => void> = []
    fake.respondUpload = (req) => {
      progress.push(req.onProgress!)
      return new Promise((r) => answer.push(r))
    }
    const { wrapper } = await open()
    await byText(wrapper, '上传视频')!.trigger('click')
    await settle(20)
    // 250 of 1000 is 25%, expected both in the visible text and in the value given to assistive
    // technology.
    progress[0](250, 1000)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.kp-video__percent').text()).toBe('25%')
    expect(wrapper.find('[role="progressbar"]').attributes('aria-valuenow')).toBe('25')

    // cancelled: no toast, the slot is free again
    await wrapper.find('.kp-video__busy .kp-video__remove').trigger('click')
    await settle(20)
    await wrapper.vm.$nextTick()
    // A cancel is the user's own choice, so it is not reported as a failed upload.
    expect(fake.record.toasts).toEqual([])
    expect(byText(wrapper, '上传视频')).toBeDefined()

    // the next one fails, then one tap sends the same file again
    await byText(wrapper, '上传视频')!.trigger('click')
    await settle(20)
    // Index 1 is the second upload; the cancelled one keeps index 0 and is never answered.
    answer[1]({ statusCode: 500, data: '' })
    await settle(20)
    await wrapper.vm.$nextTick()
    await wrapper.find('.kp-video__retry').trigger('click')
    await settle(20)
    expect(fake.record.uploads).toHaveLength(3)
    // The same file object goes out again, so the third upload repeats the second and not the
    // cancelled first.
    expect(fake.record.uploads[2].file).toBe(fake.record.uploads[1].file)
    // no picker for the retry
    expect(picks).toBe(2)
    answer[2]({ statusCode: 200, data: JSON.stringify({ id: 'v9', url: '/files/v9.mp4', coverUrl: '/files/v9.jpg' }) })
    await settle(20)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.kp-video__cover img').attributes('src')).toBe('/files/v9.jpg')
    expect((wrapper.vm as any).state.videoStringList).toEqual(['v9'])
  })

  it('a video shows its cover, plays full screen, hides the player on leaving it, and can be removed', async () => {
    fake.videoAnswer = async () => ({ path: 'blob:v', name: 'v.mp4' })
    const { wrapper } = await open()
    await byText(wrapper, '上传视频')!.trigger('click')
    await settle(30)
    await wrapper.vm.$nextTick()
    // The tile shows the still picture from coverUrl; the .mp4 address is used only once the
    // player opens.
    expect(wrapper.find('.kp-video__cover img').attributes('src')).toBe('/files/f1.jpg')
    expect((wrapper.vm as any).state.videoStringList).toEqual(['f1'])

    await wrapper.find('.kp-video__cover').trigger('click')
    await settle()
    const player = wrapper.find('.kp-video__player')
    expect(player.isVisible()).toBe(true)
    expect(fake.record.fullscreens).toHaveLength(1)
    expect(fake.record.fullscreens[0].video.getAttribute('src')).toBe('/files/f1.mp4')
    // Simulates leaving full screen. The player must hide itself then, or it would stay visible
    // over the form.
    fake.record.fullscreens[0].exit()
    await wrapper.vm.$nextTick()
    expect(player.isVisible()).toBe(false)

    await wrapper.find('.kp-video__cover .kp-video__remove').trigger('click')
    expect((wrapper.vm as any).state.videoStringList).toEqual([])
    expect(byText(wrapper, '上传视频')).toBeDefined()
  })

  it('an empty description stops the submit even with pictures and a video attached', async () => {
    fake.videoAnswer = async () => ({ path: 'blob:v', name: 'v.mp4' })
    const { wrapper } = await open()
    await addPictures(wrapper, 2)
    await byText(wrapper, '上传视频')!.trigger('click')
    await settle(30)
    // Spaces alone count as an empty description, and attachments do not make up for it.
    await typeRemark(wrapper, '   ')
    await byText(wrapper, '提交')!.trigger('click')
    await settle()
    expect(fake.lastToast()).toEqual({ title: '请输入复核描述', icon: 'none' })
    expect(mutes()).toEqual([])
    // The check comes before the loading overlay is shown, so a rejected submit leaves nothing to
    // hide.
    expect(wrapper.find('.ls-loading').exists()).toBe(false)
  })

  it('submitting mutes the device, waits 2000 ms, tells the detail views, says "消音成功" and goes back 500 ms later', async () => {
    vi.useFakeTimers()
    const heard = vi.fn()
    // Listens on the platform's event bus, where the detail views learn that the device has
    // changed.
    fake.bus.on('updateEquipment', heard)
    const { wrapper } = await open()
    await typeRemark(wrapper, '厨房油烟导致误报，已通风处理')
    await byText(wrapper, '提交')!.trigger('click')
    await settle()
    await wrapper.vm.$nextTick()
    // The id from the address arrives as the number 12, and it is the only data sent; the typed
    // description is not part of this request.
    expect(mutes().map((r) => [r.method, r.data])).toEqual([['GET', { id: 12 }]])
    expect(wrapper.find('.ls-loading').exists()).toBe(true)

    // The mute has already been answered, yet at 1999 ms the overlay still stands and no event has
    // gone out; the next millisecond triggers both changes.
    vi.advanceTimersByTime(1999)
    await wrapper.vm.$nextTick()
    expect(heard).not.toHaveBeenCalled()
    expect(wrapper.find('.ls-loading').exists()).toBe(true)
    vi.advanceTimersByTime(1)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.ls-loading').exists()).toBe(false)
    expect(heard).toHaveBeenCalledWith({})
    expect(fake.lastToast()).toEqual({ title: '消音成功', icon: 'success' })
    // The 500 ms before going back start at the success toast, so the whole wait after the answer
    // is 2000 + 500 = 2500 ms.
    vi.advanceTimersByTime(499)
    expect(fake.record.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.record.nav).toEqual([{ op: 'back', delta: 1 }])
  })

  it('a failed mute hides the overlay, keeps the form and can be sent again', async () => {
    // Every request in this test is refused, so the second submit fails too; what counts is that
    // it gets sent.
    fake.respond = () => ({ statusCode: 400, data: { message: '设备离线' } })
    const heard = vi.fn()
    fake.bus.on('updateEquipment', heard)
    const { wrapper } = await open()
    await typeRemark(wrapper, '现场确认无火情')
    await byText(wrapper, '提交')!.trigger('click')
    await settle()
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.ls-loading').exists()).toBe(false)
    expect(fake.record.toasts.map((t) => t.title)).toEqual(['设备离线'])
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('现场确认无火情')
    // The event means the device was muted, so a refusal must not make the detail views refresh.
    expect(heard).not.toHaveBeenCalled()
    await byText(wrapper, '提交')!.trigger('click')
    await settle()
    expect(mutes()).toHaveLength(2)
  })

  it('a page left during the wait does not go back from the page below', async () => {
    vi.useFakeTimers()
    const { wrapper, fire } = await open()
    await typeRemark(wrapper, '测试')
    await byText(wrapper, '提交')!.trigger('click')
    await settle()
    // Fires the page's unload hook after the mute was answered but before the 2000 ms wait is
    // over.
    fire('unload')
    // Covers both delays, 2000 + 500 ms. A timer that survived the unload would go back by now and
    // close the page underneath.
    vi.advanceTimersByTime(2500)
    expect(fake.record.nav).toEqual([])
  })

  it('places the back button 10 px below the status bar and goes back with it', async () => {
    fake.systemInfo.statusBarHeight = 24
    const { wrapper } = await open()
    // The offset follows the device's status bar: 24 + 10 = 34 px.
    expect(wrapper.find('.rv-back').attributes('style')).toContain('top: 34px')
    await wrapper.find('.rv-back').trigger('click')
    expect(fake.record.nav).toEqual([{ op: 'back', delta: 1 }])
  })
})
