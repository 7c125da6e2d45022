// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountPage, settle } from '@/testing/mountPage'
import WebView from './index.vue'
import { isPdfAddress } from './webView'

/**
 * Built anew before each test, so `record` starts empty and a replaced `pdfAnswer` does not carry
 * over into the next test.
 */
let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})

describe('PDF addresses', () => {
  // Only the path of the parsed address counts, in either letter case: `/x/Policy.PDF` matches
  // although `?token=1` follows it, while `/?file=x.pdf` has the path `/` and fails. `not a
  // url.pdf` makes `new URL` throw, which counts as no PDF.
  it.each([
    ['http://127.0.0.1:8080/api/app/MallInsurance/certificate/ab.pdf', true],
    ['https://a.cn/x/Policy.PDF?token=1', true],
    ['https://a.cn/x.pdf.html', false],
    ['https://a.cn/?file=x.pdf', false],
    ['not a url.pdf', false],
    [null, false],
  ])('%s → %s', (url, pdf) => expect(isPdfAddress(url)).toBe(pdf))

  it('the web view hands a PDF to the viewer and other pages to the frame', async () => {
    const pdf = 'http://127.0.0.1/api/app/MallInsurance/certificate/ab.pdf'
    const { wrapper } = mountPage(WebView, '/pages/webView/index?url=' + encodeURIComponent(pdf))
    await settle()
    expect(fake.record.pdfs).toEqual([pdf])
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.find('.pdf-frame__pages').attributes('data-status')).toBe('shown')

    const page = mountPage(WebView, '/pages/webView/index?url=' + encodeURIComponent('https://example.com/a'))
    await settle()
    expect(page.wrapper.find('iframe').attributes('src')).toBe('https://example.com/a')
    // Both pages share one fake, so a length still at 1 shows that the second, ordinary address
    // never reached the viewer.
    expect(fake.record.pdfs).toHaveLength(1)
  })

  it('a document that cannot be read says so', async () => {
    // Replaced before mounting, so that the page's first read already meets the rejection.
    fake.pdfAnswer = () => Promise.reject(new Error('broken'))
    const { wrapper } = mountPage(WebView, '/pages/webView/index?url=' + encodeURIComponent('http://127.0.0.1/c/x.pdf'))
    await settle()
    expect(wrapper.text()).toContain('文档无法打开，请稍后重试')
  })
})
