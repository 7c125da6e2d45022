// @vitest-environment happy-dom
import '@/testing/happy-dom-purify'
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { mountPage } from '@/testing/mountPage'
import Agreement from '@/pages/registered/agreement.vue'
import Privacy from '@/pages/registered/privacy.vue'
import RentalServices from '@/pages/registered/rentalServices.vue'

let fake: FakePlatform
// Request counts and toasts are read from the fake, so each test needs its own, installed before a
// page is mounted.
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  document.body.innerHTML = ''
})

/**
 * Returns the wrapper of the text block even when it is absent, so callers can ask exists() as
 * well as html().
 */
const text = (w: ReturnType<typeof mountPage>['wrapper']) => w.find('.agreement-view__text')

describe('agreement pages', () => {
  // "as const" keeps each row a tuple, so the screen, the route and the code reach the callback
  // with their own types.
  it.each([
    [Agreement, '/pages/registered/agreement', 'Service'],
    [Privacy, '/pages/registered/privacy', 'Privacy'],
    [RentalServices, '/pages/registered/rentalServices', 'Leasing'],
  ] as const)('%#: GET detail-by-code with its code in the path, no data', async (screen, route, code) => {
    // The answer repeats the code, which ties the text on the page to the request made for that
    // very page.
    fake.respond = () => ({ statusCode: 200, data: { value: `<p>${code} 条款</p>` } })
    const { wrapper } = mountPage(screen, route)
    await flushPromises()
    expect(fake.record.requests).toHaveLength(1)
    expect(fake.record.requests[0]).toMatchObject({ url: '/api/app/config/detail-by-code?code=' + code, method: 'GET' })
    // The code travels in the url alone; a body or a separate data object would fail here.
    expect(fake.record.requests[0].data).toBeUndefined()
    expect(text(wrapper).html()).toContain(`<p>${code} 条款</p>`)
  })

  it('shows the value as sanitised HTML', async () => {
    // Three kinds of active content are mixed with plain text: an inline handler, a "javascript:"
    // link and a script element.
    fake.respond = () => ({ statusCode: 200, data: { value: '<h1>服务协议</h1><p onclick="steal()">第一条</p><a href="javascript:steal()">链接</a><script>steal()</script>' } })
    const { wrapper } = mountPage(Agreement, '/pages/registered/agreement')
    await flushPromises()
    const html = text(wrapper).html()
    expect(html).toContain('<h1>服务协议</h1>')
    // The paragraph that carried the handler must survive with its words; just the attribute goes.
    expect(html).toContain('第一条')
    expect(html).not.toMatch(/script|onclick|javascript:/)
  })

  // An empty text, a missing value and an HTTP error must look the same to the reader: no skeleton
  // and no text block.
  it.each([
    { name: 'an empty value', answer: { statusCode: 200, data: { value: '' } } },
    { name: 'no record', answer: { statusCode: 200, data: {} } },
    { name: 'a failure', answer: { statusCode: 404, data: {} } },
  ])('$name leaves the page empty (the client has shown any failure)', async ({ answer }) => {
    fake.respond = () => answer
    const { wrapper } = mountPage(Privacy, '/pages/registered/privacy')
    // This has to be read before the promises are flushed, while the answer is still pending;
    // afterwards the skeleton is gone.
    expect(wrapper.find('.agreement-view__skeleton').exists()).toBe(true)
    await flushPromises()
    expect(wrapper.find('.agreement-view__skeleton').exists()).toBe(false)
    expect(text(wrapper).exists()).toBe(false)
    // An upper bound serves all three rows, since a failure may show one toast but must not show
    // two.
    expect(fake.record.toasts.length).toBeLessThanOrEqual(1)
  })

  // Both pages are mounted before any answer has arrived, so this rules out a shared pending
  // request as well as a cached text.
  it('opening the privacy page twice asks twice', async () => {
    fake.respond = () => ({ statusCode: 200, data: { value: '<p>隐私</p>' } })
    mountPage(Privacy, '/pages/registered/privacy')
    mountPage(Privacy, '/pages/registered/privacy')
    await flushPromises()
    expect(fake.record.requests.map((r) => r.url)).toEqual([
      '/api/app/config/detail-by-code?code=Privacy',
      '/api/app/config/detail-by-code?code=Privacy',
    ])
  })
})
