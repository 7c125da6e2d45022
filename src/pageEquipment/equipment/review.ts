// The alarm review: the form's state, picking and uploading pictures and a video, playback,
// and the mute that submitting sends.
import { backOrHome } from '@/utils/navigation'
import { nextTick, reactive, ref, type Ref } from 'vue'
import { platform, type LocalFile } from '@/platform'
import { store as appStore, type AppStore } from '@/store'
import { api } from '@/utils/request'
import { uploadFile, uploadFiles, type UploadedFile } from '@/utils/request/upload'

export const REVIEW_STATES = [
  { value: 0, text: '未复核' },
  { value: 1, text: '真实火警' },
  { value: 2, text: '火警误报' },
  { value: 3, text: '火警测试' },
]

export const MAX_PICTURES = 9
export const MUTE_SETTLE_MS = 2000
export const BACK_DELAY_MS = 500
export const MEDIA_PERMISSIONS = ['WRITE_EXTERNAL_STORAGE', 'CAMERA']

/** How many more pictures the picker may offer. */
export function picturesLeft(held: number): number {
  return Math.max(0, MAX_PICTURES - held)
}

export function useReview(opts: { store?: AppStore; video?: Ref<HTMLVideoElement | null> } = {}) {
  const store = opts.store ?? appStore
  const video = opts.video ?? ref<HTMLVideoElement | null>(null)

  const state = reactive({
    alarmID: 0 as string | number,
    list: REVIEW_STATES,
    remark: '',
    imageList: [] as string[],
    imageStringList: [] as string[],
    videoStringList: [] as string[],
    videoInfo: null as UploadedFile | null,
    videoUpLoading: false,
    videoPlayStatus: false,
    isShowLoading: false,
    statusBarHeight: 0,
  })

  let leftPage = false
  let stopFullscreen: (() => void) | null = null

  function load(query: Record<string, string>) {
    state.alarmID = query.id ?? 0
  }

  function show() {
    state.statusBarHeight = platform.system.info().statusBarHeight + 10
  }

  function unload() {
    leftPage = true
    stopFullscreen?.()
    stopFullscreen = null
  }

  function returnHandle() {
    backOrHome()
  }

  function handleDropdownChange(value: unknown) {
    platform.debug.log('复核状态', value)
  }

  function handleSaveRemark(text: string) {
    state.remark = text
  }

  async function permitted(): Promise<boolean> {
    try {
      return (await store.dispatch('app/requestPermissions', MEDIA_PERMISSIONS)) === 1
    } catch (err) {
      platform.debug.log('requestPermissions', err)
      return false
    }
  }

  async function chooseImg(kind: '图片' | '视频') {
    if (!(await permitted())) return
    if (kind === '图片') {
      const count = picturesLeft(state.imageList.length)
      if (count < 1) return
      let files: LocalFile[]
      try {
        files = await platform.media.chooseImages({ count, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
      } catch (err) {
        platform.debug.log('chooseImage', err)
        return
      }
      // the picker's limit, kept also when pictures arrived while it was open
      await uploadHandle(files.slice(0, picturesLeft(state.imageList.length)), '图片')
    } else {
      if (state.videoUpLoading || state.videoInfo) return
      let file: LocalFile
      try {
        file = await platform.media.chooseVideo({ sourceType: ['camera', 'album'] })
      } catch (err) {
        platform.debug.log('chooseVideo', err)
        return
      }
      await uploadHandle([file], '视频')
    }
  }

  async function uploadHandle(files: LocalFile[], kind: '图片' | '视频') {
    if (kind === '视频') {
      state.videoUpLoading = true
      try {
        const rec = await uploadFile(files[0])
        state.videoStringList.push(rec.id)
        state.videoInfo = rec
      } catch (err) {
        platform.debug.log('upload video', err)
      } finally {
        state.videoUpLoading = false
      }
      return
    }
    await uploadFiles(files, (rec) => {
      if (state.imageList.length >= MAX_PICTURES) return
      state.imageStringList.push(rec.id)
      state.imageList.push(rec.url)
    })
  }

  function minutersIcon(kind: '图片' | '视频', index = 0) {
    if (kind === '图片') {
      state.imageList.splice(index, 1)
      state.imageStringList.splice(index, 1)
    } else {
      state.videoStringList.shift()
      closePlayer()
      state.videoInfo = null
    }
  }

  function previewImage(index: number) {
    const url = state.imageList[index]
    if (url) platform.media.previewImages([url], 0)
  }

  async function playVideo() {
    if (!state.videoInfo?.url) return
    state.videoPlayStatus = true
    await nextTick()
    const el = video.value
    if (!el) return
    stopFullscreen?.()
    stopFullscreen = platform.media.playFullscreen(el, handleFullscreenChange)
  }

  /** Leaving full screen hides the player again. */
  function handleFullscreenChange() {
    stopFullscreen = null
    video.value?.pause()
    state.videoPlayStatus = false
  }

  function closePlayer() {
    stopFullscreen?.()
    stopFullscreen = null
    video.value?.pause()
    state.videoPlayStatus = false
  }

  function handleFormSubmit() {
    if (state.isShowLoading) return
    if (!state.remark.trim()) {
      platform.ui.toast({ title: '请输入复核描述', icon: 'none' })
      return
    }
    void silencersDevice()
  }

  async function silencersDevice() {
    state.isShowLoading = true
    try {
      await api.get('/api/app/devices/mute_sound', { id: state.alarmID })
    } catch (err) {
      platform.debug.log('mute_sound', err)
      state.isShowLoading = false
      return
    }
    setTimeout(() => {
      state.isShowLoading = false
      platform.bus.emit('updateEquipment', {})
      platform.ui.toast({ title: '消音成功', icon: 'success' })
      setTimeout(() => {
        // the user may have left already: then there is nothing to go back from
        if (!leftPage) backOrHome()
      }, BACK_DELAY_MS)
    }, MUTE_SETTLE_MS)
  }

  return {
    state, video, load, show, unload, returnHandle, handleDropdownChange, handleSaveRemark, chooseImg, uploadHandle,
    minutersIcon, previewImage, playVideo, handleFullscreenChange, closePlayer, handleFormSubmit, silencersDevice,
  }
}
