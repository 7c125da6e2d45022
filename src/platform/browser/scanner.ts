// The code scanner: a full-screen camera view that decodes frames with ZXing, with a "相册"
// button to read a photo of the code instead. It reports the format by ZXing's name.
import {
  BarcodeFormat, BinaryBitmap, DecodeHintType, HybridBinarizer, MultiFormatReader, RGBLuminanceSource,
} from '@zxing/library'
import { showToast } from 'vant'
import 'vant/es/toast/style'
// a style sheet of the chunk, not a <style> element: the Content-Security-Policy allows only those
import './scanner.css'
import type { ScanResult, Scanner } from '../types'
import { pageStack } from '@/router/pageStack'

/**
 * Given to ZXing as the possible formats, so a code of another kind is not reported. The enum's
 * names become the scanType that callers receive, such as "EAN_13".
 */
export const SCAN_FORMATS = [
  BarcodeFormat.QR_CODE, BarcodeFormat.CODE_128, BarcodeFormat.EAN_13, BarcodeFormat.EAN_8,
  BarcodeFormat.CODE_39, BarcodeFormat.CODE_93, BarcodeFormat.UPC_A, BarcodeFormat.UPC_E,
  BarcodeFormat.ITF, BarcodeFormat.CODABAR, BarcodeFormat.DATA_MATRIX,
]

export interface Pixels {
  data: Uint8ClampedArray
  width: number
  height: number
}

/**
 * One reader for each tryHarder value, built on first use and kept, so the frame loop does not set
 * up its decoders again for each picture.
 */
const readers = new Map<boolean, MultiFormatReader>()

function reader(tryHarder: boolean): MultiFormatReader {
  let r = readers.get(tryHarder)
  if (!r) {
    r = new MultiFormatReader()
    const hints = new Map<DecodeHintType, unknown>([[DecodeHintType.POSSIBLE_FORMATS, SCAN_FORMATS]])
    if (tryHarder) hints.set(DecodeHintType.TRY_HARDER, true)
    r.setHints(hints)
    readers.set(tryHarder, r)
  }
  return r
}

/** Grey levels of RGBA pixels; transparent pixels count as white paper. */
export function luminance({ data, width, height }: Pixels): Uint8ClampedArray {
  const out = new Uint8ClampedArray(width * height)
  for (let i = 0, p = 0; i < out.length; i++, p += 4) {
    // Green counts twice, and the shift divides by 4: white gives 1020 >> 2 = 255, pure red 255 >>
    // 2 = 63. Only alpha 0 is special; partly transparent pixels keep their colour's grey.
    out[i] = data[p + 3] === 0 ? 255 : (data[p] + 2 * data[p + 1] + data[p + 2]) >> 2
  }
  return out
}

/** Decodes one picture; null when it holds no readable code. */
export function decodePixels(px: Pixels, tryHarder = false): ScanResult | null {
  const source = new RGBLuminanceSource(luminance(px), px.width, px.height)
  const r = reader(tryHarder)
  try {
    // decodeWithState keeps the hints set when the reader was built; plain decode would replace
    // them with its own argument and lose the format list.
    const res = r.decodeWithState(new BinaryBitmap(new HybridBinarizer(source)))
    // Indexing the numeric enum by its value gives the format's name.
    return { scanType: BarcodeFormat[res.getBarcodeFormat()], result: res.getText() }
  } catch {
    // ZXing throws when it finds no code, the normal case for most camera frames, so a failure
    // here is an answer and not an error.
    return null
  } finally {
    // The reader is shared between calls, so its state is cleared after a hit and after a miss.
    r.reset()
  }
}

function cancelError(): Error {
  return new Error('scanCode:fail cancel')
}

const ALBUM_ICON = `<svg viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="1.8" stroke-linejoin="round">
<rect x="3" y="4.5" width="18" height="15" rx="2.5"/><circle cx="9" cy="10" r="1.8"/>
<path d="m3.5 17.5 5-5 4 4 2.5-2.5 5.5 5.5" stroke-linecap="round"/></svg>`

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  if (cls) e.className = cls
  if (text) e.textContent = text
  return e
}

/** Reads a picked photo's pixels, scaled down to at most `max` px on its long side. */
async function photoPixels(file: File, max = 1280): Promise<Pixels> {
  const url = URL.createObjectURL(file)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    // A 4000 x 3000 photo gets scale 0.32 and becomes 1280 x 960; the 1 keeps small photos from
    // being enlarged.
    const scale = Math.min(1, max / Math.max(img.naturalWidth, img.naturalHeight))
    // A very long, thin picture could round to 0 on its short side, and getImageData throws for an
    // empty area.
    const w = Math.max(1, Math.round(img.naturalWidth * scale))
    const h = Math.max(1, Math.round(img.naturalHeight * scale))
    const canvas = el('canvas')
    canvas.width = w
    canvas.height = h
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!
    // Transparent parts of the photo would otherwise blend towards black and hide dark modules.
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, w, h)
    ctx.drawImage(img, 0, 0, w, h)
    return ctx.getImageData(0, 0, w, h)
  } finally {
    // The object URL keeps the file's data alive until it is revoked, so this runs even when
    // decoding the image fails.
    URL.revokeObjectURL(url)
  }
}

/** A still photo gets the slower, more thorough search. */
export function decodePhoto(px: Pixels): ScanResult | null {
  return decodePixels(px, true)
}

async function openCamera(): Promise<MediaStream> {
  const md = navigator.mediaDevices
  // Thrown inside an async function, this becomes a rejection, so a missing camera API takes the
  // same path as a refused camera.
  if (!md?.getUserMedia) throw new Error('camera unavailable')
  return md.getUserMedia({
    audio: false,
    video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
  })
}

/** Frames are decoded at most this often, to leave the phone some breath. */
const FRAME_MS = 120

function scan(): Promise<ScanResult> {
  return new Promise<ScanResult>((resolve, reject) => {
    const root = el('div', 'kp-scan')
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-label', '扫码')
    const video = el('video')
    // Mobile browsers generally start a video without a tap only when it is muted, and without
    // playsInline iOS may open it in its own full-screen player.
    video.muted = true
    video.playsInline = true
    video.setAttribute('playsinline', '')
    const mask = el('div', 'kp-scan__mask')
    mask.innerHTML = '<i></i><i></i><i></i><i></i>'
    mask.appendChild(el('div', 'kp-scan__line'))
    const tip = el('div', 'kp-scan__tip', '将二维码/条码放入框内，即可自动扫描')
    const top = el('div', 'kp-scan__top')
    const cancel = el('button', 'kp-scan__cancel', '取消')
    cancel.type = 'button'
    top.append(cancel, el('span', 'kp-scan__title', '扫码'), el('span', undefined, '\u3000\u3000'))
    const bottom = el('div', 'kp-scan__bottom')
    const album = el('button', 'kp-scan__album')
    album.type = 'button'
    album.innerHTML = `<span>${ALBUM_ICON}</span>`
    album.appendChild(el('div', undefined, '相册'))
    bottom.appendChild(album)
    const input = el('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.display = 'none'
    root.append(video, mask, tip, top, bottom, input)
    document.body.appendChild(root)

    let stream: MediaStream | null = null
    let timer: ReturnType<typeof setTimeout> | null = null
    let done = false
    const canvas = el('canvas')
    const ctx = canvas.getContext('2d', { willReadFrequently: true })

    // Works in any state, with no timer or no stream yet, because finish may run before the camera
    // has been granted.
    function stopCamera() {
      if (timer) clearTimeout(timer)
      timer = null
      stream?.getTracks().forEach((t) => t.stop())
      stream = null
      video.srcObject = null
    }

    // the system back cancels the scan
    const release = pageStack.pushOverlay(() => finish(null))

    // The single way out for cancel, system back, a decoded frame and a decoded photo. The first
    // caller settles the promise and later ones return at once. done is set before the cleanup, so
    // whatever runs afterwards sees that the scan is over.
    function finish(ok: ScanResult | null, err?: Error) {
      if (done) return
      done = true
      release()
      stopCamera()
      root.remove()
      if (ok) resolve(ok)
      else reject(err ?? cancelError())
    }

    // One step of the frame loop. It arms the next timer only after its own decode has ended, so
    // decodes never overlap, and the real interval is FRAME_MS plus the decode time.
    function tick() {
      timer = null
      if (done || !stream) return
      const w = video.videoWidth
      const h = video.videoHeight
      // videoWidth is 0 until the metadata arrives, and a readyState below 2 means there is no
      // frame to draw; such a round is skipped and tried again.
      if (ctx && w && h && video.readyState >= 2) {
        // decode at most 800 px wide: enough for a code held in the frame
        const scale = Math.min(1, 800 / w)
        // A 1280 x 720 frame gets scale 0.625 and is decoded at 800 x 450. Setting the size also
        // clears the canvas.
        canvas.width = Math.round(w * scale)
        canvas.height = Math.round(h * scale)
        ctx.drawImage(video, 0, 0, canvas.width, canvas.height)
        const hit = decodePixels(ctx.getImageData(0, 0, canvas.width, canvas.height))
        // Returning here skips the new timer, which ends the loop.
        if (hit) return finish(hit)
      }
      timer = setTimeout(tick, FRAME_MS)
    }

    cancel.addEventListener('click', () => finish(null))
    album.addEventListener('click', () => input.click())
    input.addEventListener('change', async () => {
      const file = input.files?.[0]
      // Cleared after the file has been taken, so that picking the same photo again still fires a
      // change event.
      input.value = ''
      if (!file || done) return
      let hit: ScanResult | null = null
      try {
        // The camera loop goes on while the photo is read, so a frame may win first; finish then
        // ignores the photo's result.
        hit = decodePhoto(await photoPixels(file))
      } catch {
        hit = null
      }
      if (hit) finish(hit)
      else showToast({ message: '未识别到二维码/条码', position: 'middle' })
    })

    openCamera().then(
      (s) => {
        // The user may cancel while the permission prompt is open. finish had no stream to stop
        // then, so a late one is stopped here or the camera would stay on.
        if (done) {
          s.getTracks().forEach((t) => t.stop())
          return
        }
        stream = s
        video.srcObject = s
        // play may be rejected, for instance when the view is removed while it starts. The loop
        // does not depend on it, as it checks readyState itself.
        void video.play().catch(() => {})
        tick()
      },
      () => {
        // no camera (refused or missing): the album is still offered, cancelling ends the scan
        if (done) return
        mask.style.display = 'none'
        tip.textContent = '无法使用摄像头，请允许访问相机，或从相册选择二维码图片'
        tip.style.top = '40%'
      },
    )
  })
}

export const browserScanner: Scanner = { scan }
