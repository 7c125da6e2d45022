import { describe, expect, it } from 'vitest'
import { randomBytes } from 'node:crypto'
import { createRequire } from 'node:module'
import { passImage } from '../../server/src/modules/visitors/invitations'
import { decodeImageData } from './console-scan'

// pngjs comes with qrcode; it reads the pass picture back into pixels
const { PNG } = createRequire(import.meta.url)('pngjs') as { PNG: { sync: { read(b: Buffer): { width: number; height: number; data: Buffer } } } }

const pixels = (png64: string) => {
  const png = PNG.sync.read(Buffer.from(png64.replace(/^data:image\/png;base64,/, ''), 'base64'))
  return { data: new Uint8ClampedArray(png.data), width: png.width, height: png.height, colorSpace: 'srgb' } as ImageData
}

describe('reading entry passes at the gate', () => {
  it('reads the pass pictures the app hands out where a single search misses some', async () => {
    // ZXing alone misses about one in ten of these clean drawn codes; other sizes find nearly all
    let read = 0
    let single = 0
    for (let i = 0; i < 100; i++) {
      const code = randomBytes(12).toString('base64url').slice(0, 16)
      const px = pixels(await passImage(code))
      const text = decodeImageData(px, true)
      if (text !== null) expect(text).toBe(`KPV1:${code}`)
      if (text !== null) read++
      if (decodeImageData(px, false) !== null) single++
    }
    expect(read).toBeGreaterThanOrEqual(95)
    expect(read).toBeGreaterThan(single)
  })

  it('answers null for a picture without a code', () => {
    const blank = { data: new Uint8ClampedArray(100 * 100 * 4).fill(255), width: 100, height: 100 } as ImageData
    expect(decodeImageData(blank, true)).toBeNull()
  })
})
