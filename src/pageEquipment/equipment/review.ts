// The alarm review: the form's state, picking and uploading pictures and a video, playback,
// and the mute that submitting sends.
import { backOrHome } from '@/utils/navigation'
import { reactive, ref, toRef, type Ref } from 'vue'
import { platform, type LocalFile } from '@/platform'
import { bus } from '@/live/events'
import { store as appStore, type AppStore } from '@/store'
import { api } from '@/utils/request'
import { devicesApi } from '@contract/devices'
import { useUploadTiles } from '@/components/photo-row/uploadTiles'
import { useVideoUpload } from '@/components/video-row/useVideoUpload'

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
  // the one video: its upload (progress, cancel, retry) and its player
  const clip = useVideoUpload(() => video.value, { onUploaded: (rec) => state.videoStringList.push(rec.id) })
  // the pictures under way, one tile each (progress, cancel, retry); each finished one joins the
  // list while there is room
  const photoUploads = useUploadTiles({
    uploaded(rec) {
      if (state.imageList.length >= MAX_PICTURES) return
      state.imageStringList.push(rec.id)
      state.imageList.push(rec.url)
    },
  })

  const state = reactive({
    alarmID: 0 as string | number,
    list: REVIEW_STATES,
    remark: '',
    imageList: [] as string[],
    imageStringList: [] as string[],
    videoStringList: [] as string[],
    videoInfo: toRef(clip.state, 'video'),
    videoUpLoading: toRef(clip.state, 'uploading'),
    videoProgress: toRef(clip.state, 'progress'),
    videoFailed: toRef(clip.state, 'failed'),
    videoPlayStatus: toRef(clip.state, 'playing'),
    isShowLoading: false,
    statusBarHeight: 0,
  })

  let leftPage = false

  function load(query: Record<string, string>) {
    state.alarmID = query.id ?? 0
  }

  function show() {
    state.statusBarHeight = platform.system.info().statusBarHeight + 10
  }

  function unload() {
    leftPage = true
    clip.close()
    photoUploads.stopAll()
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
    // the video slot asks the same gate itself
    if (kind === '视频') return clip.choose()
    if (!(await permitted())) return
    // pictures still uploading (or failed, waiting for a retry) hold their places
    const held = () => state.imageList.length + photoUploads.tiles.value.length
    const count = picturesLeft(held())
    if (count < 1) return
    let files: LocalFile[]
    try {
      files = await platform.media.chooseImages({ count, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
    } catch (err) {
      platform.debug.log('chooseImage', err)
      return
    }
    // the picker's limit, kept also when pictures arrived while it was open
    await uploadHandle(files.slice(0, picturesLeft(held())), '图片')
  }

  async function uploadHandle(files: LocalFile[], kind: '图片' | '视频') {
    if (kind === '视频') {
      if (files[0]) await clip.upload(files[0])
      return
    }
    await photoUploads.add(files)
  }

  function minutersIcon(kind: '图片' | '视频', index = 0) {
    if (kind === '图片') {
      state.imageList.splice(index, 1)
      state.imageStringList.splice(index, 1)
    } else {
      state.videoStringList.shift()
      clip.remove()
    }
  }

  function previewImage(index: number) {
    const url = state.imageList[index]
    if (url) platform.media.previewImages([url], 0)
  }

  const playVideo = () => clip.play()
  /** Leaving full screen hides the player again. */
  const handleFullscreenChange = () => clip.close()
  const closePlayer = () => clip.close()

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
      await api.call(devicesApi.mute, { id: Number(state.alarmID) })
    } catch (err) {
      platform.debug.log('mute_sound', err)
      state.isShowLoading = false
      return
    }
    setTimeout(() => {
      state.isShowLoading = false
      bus.emit('updateEquipment', {})
      platform.ui.toast({ title: '消音成功', icon: 'success' })
      setTimeout(() => {
        // the user may have left already: then there is nothing to go back from
        if (!leftPage) backOrHome()
      }, BACK_DELAY_MS)
    }, MUTE_SETTLE_MS)
  }

  return {
    state, video, clip, photoUploads, load, show, unload, returnHandle, handleDropdownChange, handleSaveRemark, chooseImg, uploadHandle,
    minutersIcon, previewImage, playVideo, handleFullscreenChange, closePlayer, handleFormSubmit, silencersDevice,
  }
}
