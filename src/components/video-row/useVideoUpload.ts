// The state behind a video-row: picking (after the permission gate), the upload with its progress
// and its cancel, a failed upload kept for a one-tap retry, the uploaded record whose id a form
// sends, and full-screen playback.
import { getCurrentInstance, nextTick, onBeforeUnmount, reactive, toRef } from 'vue'
import { useBackClose } from '@/composables/useBackClose'
import { platform, type LocalFile } from '@/platform'
import { permitted, PHOTO_PERMISSIONS } from '@/components/photo-row/choosePhotos'
import { isCancelled, uploadFile, type UploadedFile } from '@/utils/request/upload'

export interface VideoUploadOptions {
  /** hears each finished upload (after `state.video` is set) */
  onUploaded?: (rec: UploadedFile) => void
}

export function useVideoUpload(player: () => HTMLVideoElement | null | undefined, opts: VideoUploadOptions = {}) {
  const state = reactive({
    video: null as UploadedFile | null,
    uploading: false,
    /** the share sent so far, 0…1, while uploading */
    progress: 0,
    /** the last upload failed: the tile offers a retry of the same file */
    failed: false,
    playing: false,
  })
  let stopFullscreen: (() => void) | null = null
  /** the file of the upload under way or of the failed one */
  let file: LocalFile | null = null
  let ctl: AbortController | null = null

  /** The id a form sends: the uploaded video's, or the empty text. */
  const id = () => state.video?.id ?? ''

  const busy = () => state.uploading || state.failed || !!state.video

  async function choose() {
    if (busy()) return
    if (!(await permitted(PHOTO_PERMISSIONS))) return
    let picked: LocalFile
    try {
      picked = await platform.media.chooseVideo({ sourceType: ['camera', 'album'] })
    } catch (e) {
      platform.debug.log('chooseVideo', e)
      return
    }
    await upload(picked)
  }

  /** Uploads `f` into the slot; answers the record, or null when it failed or was cancelled. */
  async function upload(f: LocalFile): Promise<UploadedFile | null> {
    if (state.uploading || state.video) return null
    file = f
    const mine = new AbortController()
    ctl = mine
    state.uploading = true
    state.failed = false
    state.progress = 0
    try {
      const rec = await uploadFile(f, { signal: mine.signal, onProgress: (p) => ctl === mine && (state.progress = p) })
      file = null
      state.video = rec
      opts.onUploaded?.(rec)
      return rec
    } catch (e) {
      // the upload service has shown a failure; a cancel is silent and frees the slot
      platform.debug.log('upload video', e)
      if (isCancelled(e)) file = null
      else state.failed = true
      return null
    } finally {
      if (ctl === mine) ctl = null
      state.uploading = false
      state.progress = 0
    }
  }

  /** One tap on the failed tile sends the same file again. */
  function retry(): Promise<UploadedFile | null> {
    if (!state.failed || !file) return Promise.resolve(null)
    return upload(file)
  }

  /** The tile's mark while uploading or failed: stops the upload or drops the failed file. */
  function cancel() {
    if (state.uploading) {
      ctl?.abort()
      return
    }
    state.failed = false
    file = null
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
  // a form that goes stops its upload (a video may be 100 MB)
  if (getCurrentInstance()) onBeforeUnmount(() => ctl?.abort())

  return { state, id, choose, upload, retry, cancel, play, close, remove }
}

export type VideoUpload = ReturnType<typeof useVideoUpload>

/** Binds a video-row's events to a VideoUpload. */
export function videoRowEvents(v: VideoUpload) {
  return {
    choose: () => void v.choose(),
    play: () => void v.play(),
    remove: () => v.remove(),
    close: () => v.close(),
    cancel: () => v.cancel(),
    retry: () => void v.retry(),
  }
}
