// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"navigation":{"disableChildFrameNavigation":true}}}
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { config } from '@/config'
import { mountPage } from '@/testing/mountPage'
import WebViewPage from './index.vue'
import GzhPage from './gzhIndex.vue'
import { webAddress } from './webView'

describe('webAddress', () => {
  it.each([
    ['https://kaplen.cn/a', 'https://kaplen.cn/a'],
    [encodeURIComponent('https://h.cn/p?x=1&y=张三#top'), 'https://h.cn/p?x=1&y=张三#top'],
    ['http://h.cn/plain', 'http://h.cn/plain'],
    ['HTTPS://H.CN/', 'HTTPS://H.CN/'],
    ['https://h.cn/%E0%A4%A', 'https://h.cn/%E0%A4%A'],
  ])('%s → %s', (raw, url) => {
    expect(webAddress(raw)).toBe(url)
  })

  it.each([
    undefined, '', 'javascript:alert(1)', encodeURIComponent('javascript:alert(document.cookie)'),
    'data:text/html,<script>1</script>', 'file:///etc/passwd', '//evil.test/x', 'weixin://dl/business', 'https://',
  ])('%s → nothing', (raw) => {
    expect(webAddress(raw)).toBeNull()
  })
})

describe('web view pages', () => {
  let fake: FakePlatform
  beforeEach(() => {
    // The height given here is the one the frame's top padding has to repeat, 24 becoming `24px`.
    fake = createFakePlatform({ statusBarHeight: 24 })
    installPlatform(fake)
    document.body.innerHTML = ''
  })

  it('shows an encoded address with its query intact in a full-page frame and logs the options', async () => {
    // The target carries its own `&`, so it has to be encoded in the page address; written
    // plainly, `from=home` would become a separate option of the page.
    const target = 'https://news.kaplen.cn/a?id=7&from=home'
    const { wrapper } = mountPage(WebViewPage, '/pages/webView/index?url=' + encodeURIComponent(target) + '&id=3')
    await flushPromises()
    expect(wrapper.find('iframe').attributes('src')).toBe(target)
    expect(wrapper.find('.web-frame__refused').exists()).toBe(false)
    // The logged options still hold the encoded address, so decoding happens after the router has
    // split the query. Option values are strings, hence `'3'`.
    expect(fake.record.logs[0]).toEqual(['[webView] options', { url: encodeURIComponent(target), id: '3' }])
    expect((wrapper.find('.web-frame').element as HTMLElement).style.paddingTop).toBe('24px')
  })

  it('shows no frame for an address that is not http(s) but says so, and logs it', async () => {
    const { wrapper } = mountPage(WebViewPage, '/pages/webView/index?url=javascript:alert(1)')
    await flushPromises()
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.find('.web-frame__refused').text()).toContain('链接地址无效，无法打开')
    expect(fake.record.logs.some((l) => String(l[0]).includes('not an http(s) address'))).toBe(true)
  })

  it('the back button goes back, or home when nothing is below', async () => {
    const { wrapper } = mountPage(WebViewPage, '/pages/webView/index?url=https://a.cn')
    // A depth of 2 leaves one page to return to, giving `back` with delta 1. At depth 1 there is
    // nothing below, and the same button switches to the home tab.
    fake.navDepth = 2
    await wrapper.find('.web-frame__back').trigger('click')
    fake.navDepth = 1
    await wrapper.find('.web-frame__back').trigger('click')
    expect(fake.record.nav).toEqual([{ op: 'back', delta: 1 }, { op: 'switchTab', url: '/pages/index/index' }])
  })

  it('the official-account page adds the account card: its load is logged, a tap opens the article', async () => {
    const { wrapper } = mountPage(GzhPage, '/pages/webView/gzhIndex?url=' + encodeURIComponent('https://mp.kaplen.cn/s?a=1&b=2'))
    await flushPromises()
    expect(wrapper.find('iframe').attributes('src')).toBe('https://mp.kaplen.cn/s?a=1&b=2')
    expect(fake.record.logs.some((l) => l[0] === '[gzhIndex] official-account load')).toBe(true)
    await wrapper.find('.official-account').trigger('click')
    // The tap opens the configured article, not the address shown in the frame, and the empty
    // toast list shows that it did so without a message.
    expect(fake.record.opened).toEqual([config.articleUrl])
    expect(fake.record.toasts).toEqual([])
  })
})
