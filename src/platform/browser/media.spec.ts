// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const toasts: string[] = []
vi.mock('vant', () => ({
  showToast: (o: { message: string }) => void toasts.push(o.message),
  showImagePreview: vi.fn(),
}))
vi.mock('vant/es/image-preview/style', () => ({}))
vi.mock('vant/es/toast/style', () => ({}))

const { browserMedia, limitFiles } = await import('./media')

function lastInput(): HTMLInputElement {
  return document.querySelector('input[type=file]') as HTMLInputElement
}

function choose(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

const img = (name: string) => new File(['x'], name, { type: 'image/png' })

beforeEach(() => {
  toasts.length = 0
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
  URL.createObjectURL = vi.fn((f: Blob) => 'blob:' + (f as File).name)
})
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('chooseImages', () => {
  it('offers images, several at once, and keeps only `count` of them with a toast', async () => {
    const p = browserMedia.chooseImages({ count: 2, sizeType: ['original', 'compressed'] })
    const input = lastInput()
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(true)
    expect(input.hasAttribute('capture')).toBe(false)
    choose(input, [img('a.png'), img('b.png'), img('c.png')])
    const files = await p
    expect(files.map((f) => f.path)).toEqual(['blob:a.png', 'blob:b.png'])
    expect(files[0].file).toBeInstanceOf(File)
    expect(toasts).toEqual(['最多只能选择2张图片'])
    expect(lastInput()).toBeNull()
  })

  it('rejects when the picker is closed without a choice', async () => {
    const p = browserMedia.chooseImages({ count: 9 })
    lastInput().dispatchEvent(new Event('cancel'))
    await expect(p).rejects.toThrow(/cancel/)
    expect(lastInput()).toBeNull()
  })

  it('refuses a count below one without opening the picker', async () => {
    await expect(browserMedia.chooseImages({ count: 0 })).rejects.toThrow(/cancel/)
    expect(lastInput()).toBeNull()
  })

  it('limitFiles leaves a short list alone', () => {
    expect(limitFiles([1, 2], 2)).toEqual([1, 2])
    expect(toasts).toEqual([])
  })
})

describe('chooseVideo', () => {
  it.each([
    { sourceType: ['camera'] as Array<'album' | 'camera'>, capture: true },
    { sourceType: ['album', 'camera'] as Array<'album' | 'camera'>, capture: false },
  ])('takes one video ($sourceType → capture $capture)', async ({ sourceType, capture }) => {
    const p = browserMedia.chooseVideo({ sourceType })
    const input = lastInput()
    expect(input.accept).toBe('video/*')
    expect(input.multiple).toBe(false)
    expect(input.hasAttribute('capture')).toBe(capture)
    choose(input, [new File(['v'], 'v.mp4', { type: 'video/mp4' })])
    expect((await p).path).toBe('blob:v.mp4')
  })

  it('refuses a file that is not a video', async () => {
    const p = browserMedia.chooseVideo()
    choose(lastInput(), [img('a.png')])
    await expect(p).rejects.toThrow(/cancel/)
    expect(toasts).toEqual(['请选择视频文件'])
  })
})

describe('playFullscreen', () => {
  it('plays, asks for full screen and calls onExit once when full screen ends', async () => {
    const video = document.createElement('video')
    document.body.appendChild(video)
    const play = vi.fn(() => Promise.resolve())
    const request = vi.fn(() => Promise.resolve())
    Object.assign(video, { play, requestFullscreen: request })
    const onExit = vi.fn()
    browserMedia.playFullscreen(video, onExit)
    expect(play).toHaveBeenCalled()
    expect(request).toHaveBeenCalled()
    Object.defineProperty(document, 'fullscreenElement', { value: video, configurable: true })
    document.dispatchEvent(new Event('fullscreenchange'))
    expect(onExit).not.toHaveBeenCalled()
    Object.defineProperty(document, 'fullscreenElement', { value: null, configurable: true })
    document.dispatchEvent(new Event('fullscreenchange'))
    document.dispatchEvent(new Event('fullscreenchange'))
    expect(onExit).toHaveBeenCalledTimes(1)
  })

  it('stops listening when its stop function is called', () => {
    const video = document.createElement('video')
    Object.assign(video, { play: () => Promise.resolve(), requestFullscreen: () => Promise.reject(new Error('no gesture')) })
    const onExit = vi.fn()
    const stop = browserMedia.playFullscreen(video, onExit)
    stop()
    Object.defineProperty(document, 'fullscreenElement', { value: null, configurable: true })
    document.dispatchEvent(new Event('fullscreenchange'))
    expect(onExit).not.toHaveBeenCalled()
  })
})
