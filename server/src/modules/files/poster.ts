// The still shown in place of a video: the server cannot decode frames, so it draws a poster.
import { deflateSync } from 'node:zlib'

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** Encodes RGB pixels (3 bytes each, row by row) as a PNG. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0
    raw.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

let poster: Buffer | null = null
/** A 640×360 dark poster with a round play mark. */
export function videoPoster(): Buffer {
  if (poster) return poster
  const w = 640, h = 360
  const px = new Uint8Array(w * h * 3)
  const cx = w / 2, cy = h / 2, r = 44
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const t = y / h
      let c = [Math.round(38 - 14 * t), Math.round(48 - 16 * t), Math.round(72 - 22 * t)]
      const d = Math.hypot(x - cx, y - cy)
      // a soft ring with a white triangle pointing right
      const tx = x - cx + 6, ty = y - cy
      const inTriangle = tx > -14 && tx < 20 && Math.abs(ty) < ((20 - tx) * 22) / 34
      if (d < r) c = inTriangle ? [255, 255, 255] : [Math.round(c[0] * 0.5 + 40), Math.round(c[1] * 0.5 + 45), Math.round(c[2] * 0.5 + 60)]
      else if (d < r + 3) c = [225, 230, 240]
      const i = (y * w + x) * 3
      px[i] = c[0]; px[i + 1] = c[1]; px[i + 2] = c[2]
    }
  }
  poster = encodePng(w, h, px)
  return poster
}
