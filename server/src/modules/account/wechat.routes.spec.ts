/*
 * Checks the QR endpoint by reading its image back: the data URL is decoded to pixels and the
 * pixels to text, which must equal the configured article address. Comparing the text instead of
 * the bytes leaves the drawing's size and style free to change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createRequire } from 'node:module'
import { BinaryBitmap, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from '@zxing/library'
import { testApp, type TestApp } from '../../test-utils.ts'

// pngjs comes with qrcode; it reads the PNG back into pixels
const { PNG } = createRequire(import.meta.url)('pngjs') as { PNG: { sync: { read(b: Buffer): { width: number; height: number; data: Buffer } } } }

/** The text a PNG data URL's QR code holds. */
function decodeQr(dataUrl: string): string {
  const png = PNG.sync.read(Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64'))
  const lum = new Uint8ClampedArray(png.width * png.height)
  // The pixels are RGBA, four bytes each: pixel 2 reads bytes 8, 9 and 10 and skips its alpha at
  // 11. The plain average is enough for black and white modules.
  for (let i = 0; i < lum.length; i++) lum[i] = (png.data[i * 4] + png.data[i * 4 + 1] + png.data[i * 4 + 2]) / 3
  const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(lum, png.width, png.height)))
  return new QRCodeReader().decode(bitmap).getText()
}

/**
 * Has a query with two parameters, so a lost or escaped ? or & would show up in the decoded text.
 */
const ARTICLE = 'https://mp.weixin.qq.com/s/kaplen-follow?scene=1&from=app'
let t: TestApp
beforeAll(async () => (t = await testApp({ settings: { articleUrl: ARTICLE } })))
afterAll(async () => t.close())

describe('wechat/create-qrcode', () => {
  it('answers a PNG of a real QR code of the article address', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/app/wechat/create-qrcode', headers: await t.auth() })
    expect(res.statusCode).toBe(200)
    const { url } = res.json()
    expect(url).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/)
    expect(decodeQr(url)).toBe(ARTICLE)
  })

  it('needs a signed-in user', async () => {
    for (const headers of [{}, { authorization: 'Bearer nope' }]) {
      const res = await t.app.inject({ method: 'GET', url: '/api/app/wechat/create-qrcode', headers })
      expect(res.statusCode).toBe(401)
    }
  })

  it('defaults to the address the app\'s follow button opens', async () => {
    const { loadSettings } = await import('../../settings.ts')
    // An empty environment gives the default, and the variable replaces it.
    expect(loadSettings({}).articleUrl).toBe('https://mp.weixin.qq.com/')
    expect(loadSettings({ KAPLEN_ARTICLE_URL: ARTICLE }).articleUrl).toBe(ARTICLE)
  })
})
