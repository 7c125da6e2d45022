// Photos and videos in a browser: a hidden file input for picking, Vant's image preview for
// viewing (loaded when first used), and the Fullscreen API for playing a video.
import { showToast } from 'vant'
import 'vant/es/toast/style'
import type { ChooseImageOptions, LocalFile, Media } from '../types'
import { pageStack } from '@/router/pageStack'
import { calendarDay } from '@/utils/time'

function cancelled(what: string): Error {
  return new Error(`${what}:fail cancel`)
}

export function toLocalFile(f: File): LocalFile {
  return { path: URL.createObjectURL(f), file: f, name: f.name, size: f.size, type: f.type }
}

/**
 * Opens the system picker and resolves with the files chosen; rejects when the user closes it
 * without choosing. `capture` asks for the camera directly (the phone then skips the album).
 */
export function pickFiles(opts: { accept: string; multiple: boolean; capture?: boolean }, what: string): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = opts.accept
    input.multiple = opts.multiple
    if (opts.capture) input.setAttribute('capture', 'environment')
    input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0'
    let settled = false
    const done = (files: File[] | null) => {
      if (settled) return
      settled = true
      input.remove()
      if (files && files.length) resolve(files)
      else reject(cancelled(what))
    }
    input.addEventListener('change', () => done(input.files ? Array.from(input.files) : null))
    input.addEventListener('cancel', () => done(null))
    document.body.appendChild(input)
    input.click()
  })
}

/** Only camera: open the camera at once; album (or both): the system's chooser offers both. */
function cameraOnly(sourceType?: Array<'album' | 'camera'>): boolean {
  return !!sourceType && sourceType.length === 1 && sourceType[0] === 'camera'
}

/** The first `count` files, with a toast when more were chosen than allowed. */
export function limitFiles<T>(files: T[], count: number): T[] {
  const max = Math.max(0, Math.floor(count))
  if (files.length <= max) return files
  showToast({ message: `最多只能选择${max}张图片`, position: 'middle' })
  return files.slice(0, max)
}

function fullscreenElement(): Element | null {
  const d = document as Document & { webkitFullscreenElement?: Element | null }
  return d.fullscreenElement ?? d.webkitFullscreenElement ?? null
}


export const browserMedia: Media = {
  canvasToFile(canvas) {
    return new Promise((resolve, reject) => {
      try {
        // toBlob copies the bitmap now: the canvas may go away before the file is ready
        canvas.toBlob((blob) => {
          if (!blob) reject(new Error('canvasToTempFilePath:fail'))
          else resolve({ path: URL.createObjectURL(blob), file: blob, size: blob.size, type: 'image/png' })
        }, 'image/png')
      } catch (err) {
        // a tainted canvas refuses to export
        reject(err)
      }
    })
  },

  async saveImage(file) {
    const blob = file.file
    const url = blob ? URL.createObjectURL(blob) : file.path
    if (!url) throw new Error('saveImageToPhotosAlbum:fail')
    const a = document.createElement('a')
    a.href = url
    a.download = file.name || `kaplen-pass-${calendarDay(new Date())}.png`
    a.style.display = 'none'
    document.body.appendChild(a)
    try {
      a.click()
    } finally {
      a.remove()
      // the download has its own copy once it started
      if (blob) setTimeout(() => URL.revokeObjectURL(url), 1000)
      if (file.path.startsWith('blob:') && file.path !== url) setTimeout(() => URL.revokeObjectURL(file.path), 1000)
    }
  },

  async chooseImages(opts: ChooseImageOptions) {
    if (opts.count < 1) throw cancelled('chooseImage')
    const files = await pickFiles({ accept: 'image/*', multiple: opts.count > 1, capture: cameraOnly(opts.sourceType) }, 'chooseImage')
    const images = files.filter((f) => !f.type || f.type.startsWith('image/'))
    if (!images.length) {
      showToast({ message: '请选择图片文件', position: 'middle' })
      throw cancelled('chooseImage')
    }
    return limitFiles(images, opts.count).map(toLocalFile)
  },

  async chooseVideo(opts = {}) {
    const [file] = await pickFiles({ accept: 'video/*', multiple: false, capture: cameraOnly(opts.sourceType) }, 'chooseVideo')
    if (file.type && !file.type.startsWith('video/')) {
      showToast({ message: '请选择视频文件', position: 'middle' })
      throw cancelled('chooseVideo')
    }
    return toLocalFile(file)
  },

  previewImages(urls, current = 0) {
    if (!urls.length) return
    import('./imagePreview').then(
      (m) => m.openImagePreview(urls, current),
      () => showToast({ message: '图片查看器加载失败，请检查网络后重试', position: 'middle' }),
    )
  },

  playFullscreen(video, onExit) {
    let live = true
    const exit = () => {
      if (!live) return
      live = false
      stop()
      onExit()
    }
    const onChange = () => {
      if (fullscreenElement() !== video) exit()
    }
    const stop = () => {
      release()
      document.removeEventListener('fullscreenchange', onChange)
      document.removeEventListener('webkitfullscreenchange', onChange)
      video.removeEventListener('webkitendfullscreen', exit)
    }
    // the system back leaves the player (full screen or played in place)
    const release = pageStack.pushOverlay(() => {
      if (fullscreenElement() === video) void document.exitFullscreen?.().catch(() => {})
      exit()
    })
    document.addEventListener('fullscreenchange', onChange)
    document.addEventListener('webkitfullscreenchange', onChange)
    // iOS plays full screen in its own player and tells only the element
    video.addEventListener('webkitendfullscreen', exit)
    void video.play().catch(() => {})
    const v = video as HTMLVideoElement & { webkitEnterFullscreen?: () => void; webkitRequestFullscreen?: () => void }
    try {
      if (v.requestFullscreen) {
        // refused (no user gesture, no support): the video goes on playing where it is
        void v.requestFullscreen().catch(() => {})
      } else if (v.webkitRequestFullscreen) v.webkitRequestFullscreen()
      else v.webkitEnterFullscreen?.()
    } catch {
      /* played in place */
    }
    return () => {
      live = false
      stop()
    }
  },
}
