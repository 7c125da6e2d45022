// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserMedia } from './media'

afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const canvasWith = (toBlob: HTMLCanvasElement['toBlob']) => ({ toBlob }) as unknown as HTMLCanvasElement

describe('canvas export and saving', () => {
  it('exports a PNG file, and rejects when the canvas gives no picture or refuses', async () => {
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:pass')
    const png = new Blob(['x'], { type: 'image/png' })
    const types: Array<string | undefined> = []
    const file = await browserMedia.canvasToFile(canvasWith((cb, type) => (types.push(type), cb(png))))
    expect(file).toMatchObject({ path: 'blob:pass', file: png, type: 'image/png' })
    expect(types).toEqual(['image/png'])
    await expect(browserMedia.canvasToFile(canvasWith((cb) => cb(null)))).rejects.toThrow()
    await expect(browserMedia.canvasToFile(canvasWith(() => { throw new DOMException('tainted', 'SecurityError') }))).rejects.toThrow('tainted')
  })

  it('saves by a download named for the day and lets the addresses go afterwards', async () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2031, 0, 9, 10))
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:download')
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    const clicked: Array<{ href: string; download: string }> = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download })
    })
    await browserMedia.saveImage({ path: 'blob:pass', file: new Blob(['x'], { type: 'image/png' }), type: 'image/png' })
    expect(clicked).toEqual([{ href: 'blob:download', download: 'kaplen-pass-2031-01-09.png' }])
    expect(document.querySelectorAll('a')).toHaveLength(0)
    expect(revoked).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(revoked.mock.calls.map((c) => c[0]).sort()).toEqual(['blob:download', 'blob:pass'])
  })
})
