// The state behind a video-row: picking (after the permission gate), the upload with its spinner,
// the uploaded record whose id a form sends, and full-screen playback.
import { nextTick, reactive, toRef } from 'vue'
import { useBackClose } from '@/composables/useBackClose'
import { platform, type LocalFile } from '@/platform'
import { permitted, PHOTO_PERMISSIONS } from '@/components/photo-row/choosePhotos'
import { uploadFile, type UploadedFile } from '@/utils/request/upload'

export function useVideoUpload(player: () => HTMLVideoElement | null | undefined) {
  const state = reactive({
    video: null as UploadedFile | null,
    uploading: false,
    playing: false,
  })
  let stopFullscreen: (() => void) | null = null

  /** The id a form sends: the uploaded video's, or the empty text. */
  const id = () => state.video?.id ?? ''

  async function choose() {
    if (state.uploading || state.video) return
    if (!(await permitted(PHOTO_PERMISSIONS))) return
    let file: LocalFile
    try {
      file = await platform.media.chooseVideo({ sourceType: ['camera', 'album'] })
    } catch (e) {
      platform.debug.log('chooseVideo', e)
      return
    }
    state.uploading = true
    try {
      state.video = await uploadFile(file)
    } catch (e) {
      // the upload service has shown the failure; the tile comes back
      platform.debug.log('upload video', e)
    } finally {
      state.uploading = false
    }
  }

  async function play() {
    if (!state.video?.url) return
    state.playing = true
    await nextTick()
    const el = player()
    if (!el) return
    stopFullscreen?.()
    stopFullscreen = platform.media.playFullscreen(el, close)
  }

  /** Leaving full screen (or the close mark) hides the player again. */
  function close() {
    stopFullscreen?.()
    stopFullscreen = null
    player()?.pause()
    state.playing = false
  }

  function remove() {
    close()
    state.video = null
  }

  // the system back closes the player before the page
  useBackClose(toRef(state, 'playing'), close)

  return { state, id, choose, play, close, remove }
}

export type VideoUpload = ReturnType<typeof useVideoUpload>

/** Binds a video-row's events to a VideoUpload. */
export function videoRowEvents(v: VideoUpload) {
  return { choose: () => void v.choose(), play: () => void v.play(), remove: () => v.remove(), close: () => v.close() }
}

