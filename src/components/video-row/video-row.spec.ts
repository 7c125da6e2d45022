// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform, type LocalFile } from '@/platform'
import type { UploadRequest } from '@/platform/types'
import { pageStack } from '@/router/pageStack'
import { store } from '@/store'
import { PERMISSION_MAPPING, PERMISSION_NAMES } from '@/store/modules/app'
import VideoUploadRow from './video-upload-row.vue'
import { useVideoUpload, type VideoUpload } from './useVideoUpload'

let fake: FakePlatform
let picks: number
/** each upload's progress callback and its answer, in order */
let sent: Array<{ req: UploadRequest; answer: (r: { statusCode: number; data: string }) => void }>
/**
 * The upload answer carries its record as JSON text in data, with the id used for both file names
 * so that a test can tell records apart.
 */
const ok = (id: string) => ({ statusCode: 200, data: JSON.stringify({ id, url: `/files/${id}.mp4`, coverUrl: `/files/${id}.jpg` }) })

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  // The store is shared by the tests while the fake platform is new for each, so every permission
  // is committed again before a test starts.
  for (const n of PERMISSION_NAMES) store.commit('app/' + PERMISSION_MAPPING[n].methods, false)
  picks = 0
  // Path and name carry the same running number: the first pick is blob:v1 with v1.mp4. The
  // counter also shows whether the picker was opened at all.
  fake.videoAnswer = async (): Promise<LocalFile> => ({ path: 'blob:v' + ++picks, name: `v${picks}.mp4` })
  sent = []
  // An upload stays pending until the test calls its answer, which leaves time to report progress,
  // cancel or unmount in between.
  fake.respondUpload = (req) => new Promise((answer) => sent.push({ req, answer }))
})

/** A form with one video slot, as the pages bind it. */
function mountForm() {
  let upload!: VideoUpload
  const Host = defineComponent({
    setup() {
      const row = ref<InstanceType<typeof VideoUploadRow> | null>(null)
      // This has to run inside setup, where a current instance exists, or the hook that aborts on
      // unmount would not be registered. The player is passed as a function because the row's ref
      // is still null at this point.
      upload = useVideoUpload(() => row.value?.player)
      return () => h(VideoUploadRow, { ref: row, upload })
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  return { wrapper, upload: () => upload }
}

/**
 * A click may start several awaits, such as the permission check, the picker and the upload, so
 * pending promises are flushed before the test looks at the result.
 */
const tap = async (w: ReturnType<typeof mount>, sel: string) => {
  await w.find(sel).trigger('click')
  await flushPromises()
}
const addTile = (w: ReturnType<typeof mount>) => w.find('.kp-video__add')

describe('video-row', () => {
  it('shows the share sent as a percentage and a bar, then the cover with the id the form sends', async () => {
    const { wrapper, upload } = mountForm()
    await tap(wrapper, '.kp-video__add')
    expect(addTile(wrapper).exists()).toBe(false)
    const cases: Array<[number, number, string]> = [
      [0, 1000, '0%'],
      [333, 1000, '33%'],
      [1000, 1000, '100%'],
    ]
    for (const [done, total, shown] of cases) {
      // Sent and total bytes become a share from 0 to 1 in state.progress; 333 of 1000 is shown as
      // 33%.
      sent[0].req.onProgress!(done, total)
      await flushPromises()
      expect(wrapper.find('.kp-video__percent').text()).toBe(shown)
      expect(wrapper.find('[role="progressbar"]').attributes('aria-valuenow')).toBe(shown.replace('%', ''))
      expect(wrapper.find('.kp-video__bar').attributes('style')).toContain(`width: ${shown}`)
    }
    // The id stays the empty text until the record arrives, even with all bytes sent.
    expect(upload().id()).toBe('')
    sent[0].answer(ok('v1'))
    await flushPromises()
    expect(wrapper.find('.kp-video__cover img').attributes('src')).toBe('/files/v1.jpg')
    expect(upload().id()).toBe('v1')
  })

  // Cancelling aborts the signal, and upload() then treats the error as a cancel: the file is
  // forgotten and failed stays false. That is why neither a toast nor the retry tile appears. The
  // upload has ended by then, so the later answer has nothing left to fill.
  it('the mark cancels the upload silently and frees the slot; a late answer of that upload fills nothing', async () => {
    const { wrapper, upload } = mountForm()
    await tap(wrapper, '.kp-video__add')
    await tap(wrapper, '.kp-video__busy .kp-video__remove')
    expect(wrapper.find('.kp-video__busy').exists()).toBe(false)
    expect(wrapper.find('.kp-video__failed').exists()).toBe(false)
    expect(addTile(wrapper).exists()).toBe(true)
    expect(fake.record.toasts).toEqual([])
    expect(sent[0].req.signal?.aborted).toBe(true)
    // the server answered anyway
    sent[0].answer(ok('late'))
    await flushPromises()
    expect(upload().id()).toBe('')
    expect(wrapper.find('.kp-video__cover').exists()).toBe(false)
  })

  it('a failed upload says so; one tap sends the same file again, without the picker; its mark drops it', async () => {
    const { wrapper, upload } = mountForm()
    await tap(wrapper, '.kp-video__add')
    sent[0].answer({ statusCode: 500, data: '' })
    await flushPromises()
    expect(fake.lastToast()?.title).toBe('上传失败')
    const failed = wrapper.find('.kp-video__failed')
    expect(failed.text()).toContain('上传失败')
    expect(failed.text()).toContain('点击重试')
    expect(addTile(wrapper).exists()).toBe(false)
    // the picker is not offered while the failed file waits
    await upload().choose()
    // A failed upload counts as busy, so choose() returns before the permission check and the
    // picker.
    expect(picks).toBe(1)

    await tap(wrapper, '.kp-video__retry')
    expect(sent).toHaveLength(2)
    // The same object is compared, not an equal copy: retry() passes on the file kept from the
    // failed upload.
    expect(sent[1].req.file).toBe(sent[0].req.file)
    expect(picks).toBe(1)
    expect(wrapper.find('.kp-video__busy').exists()).toBe(true)
    sent[1].answer({ statusCode: 500, data: '' })
    await flushPromises()

    // With no upload under way, the mark clears the failure and the kept file instead of aborting.
    // The slot is free again, and the next tap opens the picker for a second file, blob:v2.
    await tap(wrapper, '.kp-video__failed .kp-video__remove')
    expect(addTile(wrapper).exists()).toBe(true)
    await tap(wrapper, '.kp-video__add')
    expect(picks).toBe(2)
    expect(sent[2].req.file.path).toBe('blob:v2')
  })

  it('a form that goes stops its upload', async () => {
    const { wrapper } = mountForm()
    await tap(wrapper, '.kp-video__add')
    wrapper.unmount()
    expect(sent[0].req.signal?.aborted).toBe(true)
  })

  it('the system back closes the player before the page', async () => {
    const { wrapper } = mountForm()
    await tap(wrapper, '.kp-video__add')
    sent[0].answer(ok('v1'))
    await flushPromises()
    // The page stack is shared module state, so the overlays are counted relative to this value
    // and not from zero.
    const before = pageStack.overlayCount
    await tap(wrapper, '.kp-video__cover')
    expect(wrapper.find('.kp-video__player').isVisible()).toBe(true)
    expect(fake.record.fullscreens).toHaveLength(1)
    expect(pageStack.overlayCount).toBe(before + 1)
    // Closing the top overlay stands for the system back. It answers true because the player took
    // it, and the player's close handler then sets playing to false, which hides the player and
    // takes its overlay off the stack.
    expect(pageStack.closeTopOverlay()).toBe(true)
    await flushPromises()
    expect(wrapper.find('.kp-video__player').isVisible()).toBe(false)
    expect(pageStack.overlayCount).toBe(before)
    wrapper.unmount()
  })
})
