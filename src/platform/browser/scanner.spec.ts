// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import QRCode from 'qrcode'

const toasts: string[] = []
// vi.mock is hoisted above the rest of the file, but toasts is read only when showToast is called,
// long after it has been initialised.
vi.mock('vant', () => ({ showToast: (o: { message: string }) => void toasts.push(o.message) }))
vi.mock('vant/es/toast/style', () => ({}))

const { browserScanner, decodePixels } = await import('./scanner')
type Pixels = import('./scanner').Pixels

/** Paints black/white modules (true = black) at `scale` px each, with a white quiet zone. */
function paint(rows: boolean[][], scale: number, margin: number): Pixels {
  const h = (rows.length + 2 * margin) * scale
  const w = (rows[0].length + 2 * margin) * scale
  // Every byte starts at 255, which is opaque white. Black modules later clear only the three
  // colour bytes, as a pixel with alpha 0 would be read as white paper.
  const data = new Uint8ClampedArray(w * h * 4).fill(255)
  rows.forEach((row, y) =>
    row.forEach((black, x) => {
      if (!black) return
      for (let dy = 0; dy < scale; dy++)
        for (let dx = 0; dx < scale; dx++) {
          // Byte offset of one pixel. With margin 4 and scale 4, module (0, 0) starts at pixel
          // (16, 16), so its offset is (16 * w + 16) * 4.
          const p = (((y + margin) * scale + dy) * w + (x + margin) * scale + dx) * 4
          data[p] = data[p + 1] = data[p + 2] = 0
        }
    }),
  )
  return { data, width: w, height: h }
}

function qrPixels(text: string): Pixels {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const rows = Array.from({ length: modules.size }, (_, y) => Array.from({ length: modules.size }, (_, x) => !!modules.get(x, y)))
  return paint(rows, 4, 4)
}

// EAN-13: L, G and R codes of each digit; the first digit picks the L/G pattern of the left half
const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011']
const G = ['0100111', '0110011', '0011011', '0100001', '0011101', '0111001', '0000101', '0010001', '0001001', '0010111']
/**
 * An R code is the L code with its bits flipped: digit 0 goes from 0001101 to 1110010. A G code is
 * that R code read backwards, 0100111.
 */
const R = L.map((c) => [...c].map((b) => (b === '1' ? '0' : '1')).join(''))
const FIRST = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL']

/**
 * Draws the 13 digits as given. The last one must already be the right check digit, because
 * nothing here computes it and the reader verifies it.
 */
function ean13Pixels(code: string): Pixels {
  const d = [...code].map(Number)
  let bits = '101'
  // The first digit has no bars of its own. For 6901234567892 it is 6, which picks LGGGLL, so 9 is
  // drawn from L, then 0, 1 and 2 from G, and 3 and 4 from L.
  for (let i = 1; i <= 6; i++) bits += (FIRST[d[0]][i - 1] === 'L' ? L : G)[d[i]]
  bits += '01010'
  for (let i = 7; i <= 12; i++) bits += R[d[i]]
  bits += '101'
  const row = [...bits].map((b) => b === '1')
  // The guards and digits make 3 + 42 + 5 + 42 + 3 = 95 modules. With 10 white modules on each
  // side and 3 px per module the picture is 345 px wide.
  return paint(Array.from({ length: 40 }, () => row), 3, 10)
}

describe('decodePixels', () => {
  it('reads a QR code and names its format as ZXing does', () => {
    expect(decodePixels(qrPixels('SN:KP001;IMEI:869420010000001;V1'))).toEqual({
      scanType: 'QR_CODE',
      result: 'SN:KP001;IMEI:869420010000001;V1',
    })
  })

  it('reads an EAN-13 barcode as "EAN_13"', () => {
    expect(decodePixels(ean13Pixels('6901234567892'))).toEqual({ scanType: 'EAN_13', result: '6901234567892' })
  })

  it('answers null for a picture without a code, and reads the next one afterwards', () => {
    const blank: Pixels = { data: new Uint8ClampedArray(200 * 200 * 4).fill(255), width: 200, height: 200 }
    expect(decodePixels(blank)).toBeNull()
    // Both calls use the same cached reader, so this shows that a failed decode leaves no state
    // behind that spoils the next one.
    expect(decodePixels(qrPixels('861'))?.result).toBe('861')
  })
})

describe('browserScanner.scan', () => {
  const layer = () => document.querySelector('.kp-scan')
  const button = (text: string) => [...document.querySelectorAll('.kp-scan button')].find((b) => b.textContent?.includes(text)) as HTMLElement
  // A zero timeout runs after the pending promise callbacks, so the camera's result has been
  // handled by the time it resolves.
  const flush = () => new Promise((r) => setTimeout(r, 0))

  beforeEach(() => {
    // the test's streams are plain objects
    Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', { configurable: true, get: () => null, set: () => {} })
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    document.body.innerHTML = ''
  })

  function stubCamera(getUserMedia: (c: MediaStreamConstraints) => Promise<MediaStream>) {
    // The stub inherits from the real navigator and shadows only mediaDevices, so other lookups
    // still find the environment's values.
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { mediaDevices: { getUserMedia } }))
  }

  it('asks for the rear camera, and "取消" rejects, stops every track and removes the view', async () => {
    const stop = vi.fn()
    // Both tracks share one mock, so two calls mean that each track was stopped.
    const stream = { getTracks: () => [{ stop }, { stop }] } as unknown as MediaStream
    const gum = vi.fn(async () => stream)
    stubCamera(gum)
    const p = browserScanner.scan()
    await flush()
    expect(gum).toHaveBeenCalledWith(expect.objectContaining({ audio: false, video: expect.objectContaining({ facingMode: { ideal: 'environment' } }) }))
    expect(layer()).not.toBeNull()
    expect(button('相册')).toBeTruthy()
    button('取消').click()
    await expect(p).rejects.toThrow(/cancel/)
    expect(stop).toHaveBeenCalledTimes(2)
    expect(layer()).toBeNull()
  })

  it('a camera granted only after "取消" is stopped at once', async () => {
    const stop = vi.fn()
    let grant!: (s: MediaStream) => void
    stubCamera(() => new Promise((r) => (grant = r)))
    const p = browserScanner.scan()
    // No flush is needed first: scan builds its view synchronously, before the camera answers.
    button('取消').click()
    await expect(p).rejects.toThrow(/cancel/)
    // The scan has already been rejected, so finish can no longer stop this stream; the handler
    // for the granted camera has to do it.
    grant({ getTracks: () => [{ stop }] } as unknown as MediaStream)
    await flush()
    expect(stop).toHaveBeenCalledTimes(1)
  })

  it('a refused camera keeps the view with the album offered until the user cancels', async () => {
    stubCamera(() => Promise.reject(Object.assign(new Error('denied'), { name: 'NotAllowedError' })))
    const p = browserScanner.scan()
    let settled = false
    // Records an early rejection, which must not happen: losing the camera alone may not end the
    // scan.
    p.catch(() => (settled = true))
    await flush()
    expect(layer()?.textContent).toContain('无法使用摄像头')
    expect(button('相册')).toBeTruthy()
    expect(settled).toBe(false)
    button('取消').click()
    await expect(p).rejects.toThrow(/cancel/)
    expect(layer()).toBeNull()
  })
})
