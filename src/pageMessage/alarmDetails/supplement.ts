// The alarm supplement: a further text with photos and a video for the alarm just reported.
// "提交" stays busy from the request until the page has gone, so a second tap sends nothing.
import { reactive, ref } from 'vue'
import { platform } from '@/platform'
import { api } from '@/utils/request'
import { fireReportsApi } from '@contract/fireReports'
import { backOrHome } from '@/utils/navigation'
import { photoListEvents } from '@/components/photo-row/photoList'
import type { VideoUpload } from '@/components/video-row/useVideoUpload'

export const BACK_DELAY_MS = 400

export function useSupplement(video: VideoUpload) {
  const form = reactive({ content: '', imagesIds: [] as string[], vediosId: '', sosAlarmId: '' as string })
  const ui = reactive({ imageList: [] as string[], busy: false })
  const pending = ref(0)
  // Addresses for display and ids for sending sit in two lists that must keep the same order; the
  // getter hands over both, and pending counts the uploads under way.
  const photos = photoListEvents(() => ({ urls: ui.imageList, ids: form.imagesIds }), pending)
  // Set on unload and read by goBack, so the timer started after a successful submit can't
  // navigate again once the user has left.
  let left = false

  function load(q: Record<string, string>) {
    form.sosAlarmId = q.id ?? ''
  }

  function goBack() {
    if (left) return
    backOrHome()
  }

  async function submit() {
    if (ui.busy) return
    if (!form.content.trim()) return platform.ui.toast({ title: '请填写补充内容', icon: 'none' })
    // Set only after the text check, so a refused tap leaves the button usable.
    ui.busy = true
    form.vediosId = video.id()
    platform.ui.showLoading({ title: '提交中', mask: true })
    try {
      // The ids are copied into a new array, so the body doesn't share the form's list.
      await api.call(fireReportsApi.supplement, { ...form, imagesIds: [...form.imagesIds] })
    } catch (e) {
      platform.debug.log('alarm/create-supplement', e)
      platform.ui.hideLoading()
      // Cleared on failure only; after success it stays set until the page has gone.
      ui.busy = false
      return
    }
    platform.ui.hideLoading()
    platform.ui.toast({ title: '提交成功', icon: 'success' })
    setTimeout(goBack, BACK_DELAY_MS)
  }

  function unload() {
    left = true
    video.close()
  }

  return { form, ui, photos, pending, load, submit, goBack, unload }
}
