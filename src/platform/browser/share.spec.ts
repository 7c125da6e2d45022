// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserShare, cardLink, ShareFailed } from './share'
import { browserDevice } from './device'

const CARD = { title: '发送访客链接', imageUrl: '/static/img/visitor/share.png', path: 'pageVisitor/write/index?id=abc' }
const LINK = `${location.origin}${location.pathname}#/pageVisitor/write/index?id=abc`

let copied: string[]
beforeEach(() => {
  copied = []
  vi.spyOn(browserDevice, 'setClipboard').mockImplementation(async (t) => void copied.push(t))
})
afterEach(() => {
  vi.restoreAllMocks()
  delete (navigator as { share?: unknown }).share
})

function stubShare(impl: (d: ShareData) => Promise<void>) {
  const calls: ShareData[] = []
  Object.defineProperty(navigator, 'share', { configurable: true, value: (d: ShareData) => (calls.push(d), impl(d)) })
  return calls
}

describe('browser share', () => {
  it('links to the page through the hash of this address', () => {
    expect(cardLink('pageVisitor/write/index?id=1', { origin: 'https://app.example.com', pathname: '/kaplen/' })).toBe('https://app.example.com/kaplen/#/pageVisitor/write/index?id=1')
    expect(cardLink('/pages/index/index', { origin: 'http://h', pathname: '/' })).toBe('http://h/#/pages/index/index')
  })

  it('calls the share sheet within the tap, before any await', async () => {
    const calls = stubShare(async () => {})
    const outcome = browserShare.shareCard(CARD)
    // synchronously: the tap's activation is only good until the first await
    expect(calls).toEqual([{ title: '发送访客链接', text: '发送访客链接', url: LINK }])
    expect(await outcome).toBe('shared')
    expect(copied).toEqual([])
  })

  it.each([
    ['a cancelled sheet', () => stubShare(() => Promise.reject(new DOMException('cancel', 'AbortError'))), 'cancelled', []],
    ['a refused sheet', () => stubShare(() => Promise.reject(new DOMException('no', 'NotAllowedError'))), 'copied', [LINK]],
    ['a sheet that throws', () => stubShare(() => { throw new TypeError('bad') }), 'copied', [LINK]],
    ['no share sheet', () => {}, 'copied', [LINK]],
  ])('%s', async (_name, arrange, want, clip) => {
    arrange()
    expect(await browserShare.shareCard(CARD)).toBe(want)
    expect(copied).toEqual(clip)
  })

  it('rejects with the link when it can be neither shared nor copied', async () => {
    vi.spyOn(browserDevice, 'setClipboard').mockRejectedValue(new Error('setClipboard:fail'))
    const err = await browserShare.shareCard(CARD).catch((e) => e)
    expect(err).toBeInstanceOf(ShareFailed)
    expect(err.link).toBe(LINK)
  })
})
