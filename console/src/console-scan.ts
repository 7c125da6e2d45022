// Reading an entry pass's QR at the gate: frames of the laptop's or phone's camera, or a picture
// file, decoded with ZXing. Loaded only by the gate page.
import { BarcodeFormat, BinaryBitmap, DecodeHintType, HybridBinarizer, MultiFormatReader, RGBLuminanceSource } from '@zxing/library'

const reader = new MultiFormatReader()
reader.setHints(new Map<DecodeHintType, unknown>([[DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.QR_CODE]], [DecodeHintType.TRY_HARDER, true]]))

/** The text of a QR code in RGBA pixels, or null. */
export function decodeImageData({ data, width, height }: ImageData): string | null {
  const lum = new Uint8ClampedArray(width * height)
  // a transparent pixel is white paper
  for (let i = 0, j = 0; i < lum.length; i++, j += 4) lum[i] = data[j + 3] === 0 ? 255 : (data[j] * 299 + data[j + 1] * 587 + data[j + 2] * 114) / 1000
  try {
    return reader.decodeWithState(new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(lum, width, height)))).getText()
  } catch {
    return null
  } finally {
    reader.reset()
  }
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
    return decodeImageData(pixelsOf(img, img.naturalWidth, img.naturalHeight))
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
