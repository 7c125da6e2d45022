// Reading an entry pass's QR at the gate: frames of the laptop's or phone's camera, or a picture
// file, decoded with ZXing. Loaded only by the gate page.
import { BarcodeFormat, BinaryBitmap, DecodeHintType, HybridBinarizer, MultiFormatReader, RGBLuminanceSource } from '@zxing/library'

function readerOf(tryHarder: boolean, pure = false): MultiFormatReader {
  const r = new MultiFormatReader()
  const hints = new Map<DecodeHintType, unknown>([[DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.QR_CODE]]])
  if (tryHarder) hints.set(DecodeHintType.TRY_HARDER, true)
  if (pure) hints.set(DecodeHintType.PURE_BARCODE, true)
  r.setHints(hints)
  return r
}
// the quick search for camera frames; a still picture gets the thorough one and other sizes too
const quick = readerOf(false)
const thorough = readerOf(true)
// a saved pass holds nothing but the code: read as such, ZXing misses none of them
const pure = readerOf(false, true)

function decodeWith(r: MultiFormatReader, lum: Uint8ClampedArray, width: number, height: number): string | null {
  try {
    return r.decodeWithState(new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(lum, width, height)))).getText()
  } catch {
    return null
  } finally {
    r.reset()
  }
}

/** The text of a QR code in RGBA pixels, or null. */
export function decodeImageData({ data, width, height }: ImageData, still = false): string | null {
  const lum = new Uint8ClampedArray(width * height)
  // over white paper: a transparent pixel is white
  for (let i = 0, j = 0; i < lum.length; i++, j += 4) {
    const a = data[j + 3] / 255
    lum[i] = ((data[j] * 299 + data[j + 1] * 587 + data[j + 2] * 114) / 1000) * a + 255 * (1 - a)
  }
  const first = decodeWith(quick, lum, width, height)
  if (first !== null || !still) return first
  const whole = decodeWith(pure, lum, width, height)
  if (whole !== null) return whole
  // ZXing misses some clean, drawn codes at one size and finds them at another
  for (const f of STILL_SCALES) {
    const [l, w, h] = f === 1 ? [lum, width, height] as const : resized(lum, width, height, f)
    const text = decodeWith(f === 1 ? thorough : quick, l, w, h)
    if (text !== null) return text
  }
  return null
}

const STILL_SCALES = [1, 0.5, 0.75, 0.4, 0.6, 1.5]

/** Grey levels scaled by `f` (nearest pixel). */
function resized(lum: Uint8ClampedArray, width: number, height: number, f: number): [Uint8ClampedArray, number, number] {
  const w = Math.max(1, Math.round(width * f))
  const h = Math.max(1, Math.round(height * f))
  const out = new Uint8ClampedArray(w * h)
  for (let y = 0; y < h; y++) {
    const row = Math.min(height - 1, Math.floor(y / f)) * width
    for (let x = 0; x < w; x++) out[y * w + x] = lum[row + Math.min(width - 1, Math.floor(x / f))]
  }
  return [out, w, h]
}

function pixelsOf(source: CanvasImageSource, width: number, height: number, canvas = document.createElement('canvas')): ImageData {
  const scale = Math.min(1, 1000 / Math.max(width, height))
  canvas.width = Math.max(1, Math.round(width * scale))
  canvas.height = Math.max(1, Math.round(height * scale))
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, canvas.width, canvas.height)
  ctx.drawImage(source, 0, 0, canvas.width, canvas.height)
  return ctx.getImageData(0, 0, canvas.width, canvas.height)
}

/** The QR text of a picture file, or null. */
export async function decodeFile(file: Blob): Promise<string | null> {
  const url = URL.createObjectURL(file)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    return decodeImageData(pixelsOf(img, img.naturalWidth, img.naturalHeight), true)
  } finally {
    URL.revokeObjectURL(url)
  }
}

export interface CameraScan {
  stop(): void
}

/**
 * Shows the camera in `video` and calls `found` with the first QR text it reads; answers the scan
 * to stop. Throws a Chinese message when there is no camera or it is refused.
 */
export async function scanCamera(video: HTMLVideoElement, found: (text: string) => void): Promise<CameraScan> {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('此浏览器不支持摄像头，请输入通行码或选择图片')
  let stream: MediaStream
  try {
    stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
  } catch {
    throw new Error('无法打开摄像头，请检查权限，或输入通行码、选择图片')
  }
  video.srcObject = stream
  video.muted = true
  video.playsInline = true
  await video.play().catch(() => {})
  const canvas = document.createElement('canvas')
  let stopped = false
  let timer = 0
  const stop = () => {
    stopped = true
    clearTimeout(timer)
    for (const t of stream.getTracks()) t.stop()
    video.srcObject = null
  }
  const tick = () => {
    if (stopped) return
    if (video.videoWidth > 0) {
      const text = decodeImageData(pixelsOf(video, video.videoWidth, video.videoHeight, canvas))
      if (text) {
        stop()
        found(text)
        return
      }
    }
    timer = window.setTimeout(tick, 250)
  }
  tick()
  return { stop }
}
