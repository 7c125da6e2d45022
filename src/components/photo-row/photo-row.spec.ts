// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform, type LocalFile } from '@/platform'
import { store } from '@/store'
import { PERMISSION_MAPPING, PERMISSION_NAMES } from '@/store/modules/app'
import PhotoRow from './photo-row.vue'
import { choosePhotos } from './choosePhotos'

let fake: FakePlatform
const files = (n: number): LocalFile[] => Array.from({ length: n }, (_, i) => ({ path: `blob:p${i}`, name: `p${i}.png` }))

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  // The store is one shared object for all the tests here, so a flag committed by one test would
  // still be set in the next; each permission is put back to false first.
  for (const n of PERMISSION_NAMES) store.commit('app/' + PERMISSION_MAPPING[n].methods, false)
  // Numbering restarts per test, so the first upload answers f1 and the second f2, and tests can
  // check ids and their order.
  let seq = 0
  fake.respondUpload = () => {
    seq++
    return { statusCode: 200, data: JSON.stringify({ id: 'f' + seq, url: `/files/f${seq}.png` }) }
  }
})

describe('choosePhotos', () => {
  it('asks the gate for storage and camera, then picks from album or camera', async () => {
    // Asked for 3, the picker hands over 5; `choosePhotos` must cut the surplus itself, as the
    // count passed to a picker does not bind what it returns.
    fake.imagesAnswer = (count) => Promise.resolve(files(count + 2))
    const got = await choosePhotos(3)
    expect(fake.record.permissionRequests).toEqual([['android.permission.WRITE_EXTERNAL_STORAGE', 'android.permission.CAMERA']])
    expect(fake.record.imagePicks).toEqual([3])
    expect(got).toHaveLength(3)
  })

  it('gives nothing when the picker is cancelled', async () => {
    fake.imagesAnswer = () => Promise.reject(new Error('chooseImage:fail cancel'))
    expect(await choosePhotos(2)).toEqual([])
  })

  it.each(['WRITE_EXTERNAL_STORAGE', 'CAMERA'])('does not open the picker when %s is refused', async (name) => {
    fake.playPermissions({ refuse: [name] })
    // The picker could answer here, so an empty result with no recorded pick shows that the gate
    // stopped the call.
    fake.imagesAnswer = (c) => Promise.resolve(files(c))
    expect(await choosePhotos(2)).toEqual([])
    expect(fake.record.imagePicks).toEqual([])
  })
})

describe('photo-row', () => {
  // Looked up anew at each call because the add button comes and goes; a length of 0 means the row
  // offers no slot.
  const tile = (w: ReturnType<typeof mount>) => w.findAll('.kp-photos__add')

  it('picks as many as still fit and reports each upload as it finishes', async () => {
    // Seven photos under a limit of 9 leave 9 − 7 = 2 slots, so the picker is asked for 2.
    const urls = ['/a.png', '/b.png', '/c.png', '/d.png', '/e.png', '/f.png', '/g.png']
    fake.imagesAnswer = (c) => Promise.resolve(files(c))
    const w = mount(PhotoRow, { props: { urls, max: 9, removable: true } })
    await tile(w)[0].trigger('click')
    await flushPromises()
    expect(fake.record.imagePicks).toEqual([2])
    expect(fake.record.uploads).toHaveLength(2)
    expect(w.emitted('start')![0][0]).toHaveLength(2)
    expect(w.emitted('uploaded')!.map((e) => (e[0] as { id: string }).id)).toEqual(['f1', 'f2'])
  })

  it('shows a spinner per upload under way and a failed one goes without a picture', async () => {
    fake.imagesAnswer = (c) => Promise.resolve(files(Math.min(c, 2)))
    let release!: () => void
    // Each upload overwrites `release`, so after two uploads it settles just the second; the first
    // stays pending, which is why one `failed` is expected below and not two.
    fake.respondUpload = () => new Promise((r) => (release = () => r({ statusCode: 500, data: '' })))
    const w = mount(PhotoRow, { props: { urls: [], removable: true } })
    await tile(w)[0].trigger('click')
    await flushPromises()
    expect(w.findAll('.kp-photos__busy')).toHaveLength(2)
    release()
    await flushPromises()
    expect(w.emitted('failed')).toHaveLength(1)
    expect(fake.lastToast()?.title).toBe('上传失败')
  })

  it('each tile shows its progress; its mark cancels the upload silently and frees the slot', async () => {
    fake.imagesAnswer = () => Promise.resolve(files(2))
    // The upload promises never settle, so both tiles stay in sending while the test drives their
    // progress by hand through the collected callbacks.
    const sent: Array<(n: number, total: number) => void> = []
    fake.respondUpload = (req) => {
      sent.push(req.onProgress!)
      return new Promise(() => {})
    }
    const w = mount(PhotoRow, { props: { urls: [], max: 2, removable: true } })
    await tile(w)[0].trigger('click')
    await flushPromises()
    // Uploads under way count against `max`: 0 photos + 2 tiles = 2, so no slot is offered.
    expect(tile(w)).toHaveLength(0)
    // 300 of 1000 gives 0.3 and shows 30%. A tile at 100% is still sending, as it goes only when
    // the response arrives.
    sent[0](300, 1000)
    sent[1](1000, 1000)
    await flushPromises()
    expect(w.findAll('.kp-photos__percent').map((p) => p.text())).toEqual(['30%', '100%'])
    expect(w.findAll('[role="progressbar"]').map((p) => p.attributes('aria-valuenow'))).toEqual(['30', '100'])

    const toasts = fake.record.toasts.length
    // The fake response never comes, so this upload can end just through its abort signal; the
    // cancelled tile is dropped, leaving one of two.
    await w.findAll('.kp-photos__cancel')[0].trigger('click')
    await flushPromises()
    expect(w.emitted('failed')).toHaveLength(1)
    expect(w.findAll('.kp-photos__up')).toHaveLength(1)
    expect(fake.record.toasts.length).toBe(toasts)
    // the slot is free again
    expect(tile(w)).toHaveLength(1)
  })

  it('a failed tile says so and one tap sends it again', async () => {
    fake.imagesAnswer = () => Promise.resolve(files(1))
    let n = 0
    fake.respondUpload = () => (++n === 1 ? { statusCode: 500, data: '' } : { statusCode: 200, data: JSON.stringify({ id: 'f9', url: '/files/f9.png' }) })
    const w = mount(PhotoRow, { props: { urls: [], removable: true } })
    await tile(w)[0].trigger('click')
    await flushPromises()
    expect(w.find('.kp-photos__failed').text()).toContain('上传失败')
    expect(w.emitted('failed')).toHaveLength(1)
    await w.find('.kp-photos__retry').trigger('click')
    await flushPromises()
    expect(fake.record.uploads).toHaveLength(2)
    // Identity, not equality: the tile keeps its file, so a retry sends the same object without
    // opening the picker again.
    expect(fake.record.uploads[1].file).toBe(fake.record.uploads[0].file)
    // A retry emits `start` again to balance the parent's count: +1 start, −1 failed, +1 retry, −1
    // uploaded = 0.
    expect(w.emitted('start')!.map((e) => (e[0] as unknown[]).length)).toEqual([1, 1])
    expect(w.emitted('uploaded')!.map((e) => (e[0] as { id: string }).id)).toEqual(['f9'])
    expect(w.findAll('.kp-photos__up')).toHaveLength(0)
  })

  it('a form that goes stops the uploads under way', async () => {
    fake.imagesAnswer = () => Promise.resolve(files(2))
    const signals: AbortSignal[] = []
    fake.respondUpload = (req) => {
      signals.push(req.signal!)
      return new Promise(() => {})
    }
    const w = mount(PhotoRow, { props: { urls: [], removable: true } })
    await tile(w)[0].trigger('click')
    await flushPromises()
    expect(signals.map((s) => s.aborted)).toEqual([false, false])
    // Unmounting must abort both controllers; otherwise the requests would go on with no row left
    // to take their results.
    w.unmount()
    expect(signals.map((s) => s.aborted)).toEqual([true, true])
  })

  it('hides "上传图片" at the limit, and the remove mark reports its position', async () => {
    const urls = Array.from({ length: 9 }, (_, i) => `/p${i}.png`)
    const w = mount(PhotoRow, { props: { urls, max: 9, removable: true } })
    expect(tile(w)).toHaveLength(0)
    await w.findAll('.kp-photos__remove')[4].trigger('click')
    // The row reports the zero-based index and leaves the list to its parent; the test plays that
    // parent by passing eight urls, which reopens a slot.
    expect(w.emitted('remove')).toEqual([[4]])
    await w.setProps({ urls: urls.slice(1) })
    expect(tile(w)).toHaveLength(1)
  })

  it('a tap on a photo of the row shows it large', async () => {
    const w = mount(PhotoRow, { props: { urls: ['/a.png', '/b.png'] } })
    await w.findAll('.kp-photos__photo img')[1].trigger('click')
    expect(fake.record.previews).toEqual([{ urls: ['/a.png', '/b.png'], current: 1 }])
  })

  it('as a single slot: one photo, no remove mark, a tap on it picks a new one', async () => {
    fake.imagesAnswer = (c) => Promise.resolve(files(c))
    const w = mount(PhotoRow, { props: { urls: ['/old.png'], single: true, label: '外观', required: true } })
    expect(w.find('.kp-photos__label').text()).toBe('*外观')
    expect(w.find('.kp-photos__remove').exists()).toBe(false)
    expect(tile(w)).toHaveLength(0)
    // In a single slot the tap opens the picker for 1 file instead of the preview; the filled slot
    // has no add button, so the photo itself is the way to replace it.
    await w.find('.kp-photos__photo img').trigger('click')
    await flushPromises()
    expect(fake.record.imagePicks).toEqual([1])
    expect(w.emitted('uploaded')).toHaveLength(1)
  })

  it('as a single slot shows the parent\'s busy flag as a spinner', async () => {
    // A null address leaves the slot empty. No upload runs in the row itself here, so the spinner
    // comes from the `uploading` prop alone.
    const w = mount(PhotoRow, { props: { urls: [null], single: true, uploading: true } })
    expect(w.findAll('.kp-photos__busy')).toHaveLength(1)
    expect(tile(w)).toHaveLength(0)
  })
})
