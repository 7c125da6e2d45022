// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatform, type HttpRequest } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountPage, settle } from '@/testing/mountPage'
import ListPage from './index.vue'
import DetailPage from '../insuranceDetail/index.vue'
import { coverTime } from '@/features/insurance/policies'

let fake: FakePlatform
/**
 * The two numbers differ on purpose, `KPB1` and `P1` for id 1, so a test can tell which one a card
 * shows and which one a request carries.
 */
const entry = (id: number, isCan: boolean) => ({
  id, isCan, policy: { order_PolicyNo: `KPB${id}`, buy_Amount: 100000, begin_Date: '2025-03-06T00:00:00', end_Date: '2026-03-05T23:59:59', policyNo: `P${id}` },
})
const path = (r: HttpRequest) => r.url.replace(/\?.*$/, '')
/**
 * The bodies of the list requests in the order sent, so the last one shows which page was asked
 * for most recently.
 */
const pageRequests = () => fake.record.requests.filter((r) => path(r) === '/api/app/MallInsurance/Page').map((r) => r.data)

/**
 * The default of 25 entries makes two full pages of 10 and a last one of 5, enough to load more
 * twice.
 */
function serve(total = 25) {
  fake.respond = (req) => {
    const p = path(req)
    if (p === '/api/app/MallInsurance/Page') {
      const { pageIndex, pageSize } = req.data as any
      // Entries with an odd id get `isCan` true and the rest false, so the first two cards cover
      // both cases. Page 3 of 25 is `slice(20, 30)`, which yields the 5 that are left.
      const items = Array.from({ length: total }, (_, i) => entry(i + 1, i % 2 === 0)).slice((pageIndex - 1) * pageSize, pageIndex * pageSize)
      return { statusCode: 200, data: { items, totalCount: total } }
    }
    if (p === '/api/app/MallInsurance/DownPolicyUrl') return { statusCode: 200, data: { url: `http://127.0.0.1/c/${(req.data as any).policyno}.pdf` } }
    // The address has its own query with an `&`, which would be cut off in the web view's options
    // if the page did not encode it.
    if (p === '/api/app/MallInsurance/Get') return { statusCode: 200, data: { data: { policyUrl: `http://127.0.0.1/c/${(req.data as any).Id}.pdf?a=1&b=2` } } }
    return { statusCode: 404, data: {} }
  }
}

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  serve()
})
// `void` discards the assigned string, so the hook returns nothing.
afterEach(() => void (document.body.innerHTML = ''))

describe('policy list', () => {
  it('shows each card with its one certificate button', async () => {
    const { wrapper } = mountPage(ListPage, '/pagesInsurance/insuranceList/index')
    await settle()
    const cards = wrapper.findAll('.pc')
    expect(cards).toHaveLength(10)
    // All whitespace is removed first, so the comparison does not depend on how the template
    // spaces the label and the number.
    expect(cards[0].find('.pc__no').text().replace(/\s/g, '')).toBe('编号:|KPB1')
    expect(cards[0].text()).toContain('最大保额:100000')
    expect(cards[0].findAll('.pc__step').map((s) => s.text())).toEqual(['2025-03-06 00:00:00', '2026-03-05 23:59:59'])
    const buttons = (i: number) => cards[i].findAll('button').map((b) => b.text())
    // Only the first button follows `isCan`: entry 1 offers to apply for the certificate, entry 2
    // to view it. The claim button is the same on both.
    expect(buttons(0)).toEqual(['申请保单凭证', '申请理赔'])
    expect(buttons(1)).toEqual(['查看保单凭证', '申请理赔'])
  })

  it('every show starts again from page 1', async () => {
    const { fire, wrapper } = mountPage(ListPage, '/pagesInsurance/insuranceList/index')
    await settle()
    const vm = wrapper.vm as any
    // Called on the page's list directly instead of scrolling. Two calls add 10 and then 5 to the
    // first 10 cards.
    await vm.page.list.loadMore()
    await vm.page.list.loadMore()
    expect(wrapper.findAll('.pc')).toHaveLength(25)
    fire('show')
    await settle()
    expect(pageRequests().at(-1)).toEqual({ pageIndex: 1, pageSize: 10 })
    // Ten cards and not 35: the first page replaces what was loaded instead of being appended to
    // it.
    expect(wrapper.findAll('.pc')).toHaveLength(10)
    expect(wrapper.find('.pc__no').text()).toContain('KPB1')
  })

  it('opens certificates in the web view, the address encoded', async () => {
    const { wrapper } = mountPage(ListPage, '/pagesInsurance/insuranceList/index')
    await settle()
    const cards = wrapper.findAll('.pc')
    // Entry 1 has `isCan` true, so its address is requested by policy number, and `P1` returns as
    // the file name in the address opened.
    await cards[0].findAll('button')[0].trigger('click')
    await settle()
    expect(fake.record.requests.find((r) => path(r) === '/api/app/MallInsurance/DownPolicyUrl')?.data).toEqual({ policyno: 'P1' })
    expect(fake.record.nav.at(-1)).toEqual({ op: 'open', url: '/pages/webView/index?url=' + encodeURIComponent('http://127.0.0.1/c/P1.pdf') })
    // Entry 2 takes the other way: the `2.pdf` in the opened address comes from the `Get` answer,
    // which is looked up by id. Its inner `?a=1&b=2` must arrive encoded as part of the single
    // `url` option.
    await cards[1].findAll('button')[0].trigger('click')
    await settle()
    expect(fake.record.nav.at(-1)).toEqual({ op: 'open', url: '/pages/webView/index?url=' + encodeURIComponent('http://127.0.0.1/c/2.pdf?a=1&b=2') })
    await cards[1].findAll('button')[1].trigger('click')
    expect(fake.record.nav.at(-1)).toEqual({ op: 'open', url: '/pagesInsurance/fleClaim/index' })
  })

  it('the detail only forwards to the certificate', async () => {
    // Nothing is tapped here; mounting with an id is enough to fetch the address and open the web
    // view.
    mountPage(DetailPage, '/pagesInsurance/insuranceDetail/index?id=8')
    await settle()
    expect(fake.record.nav.at(-1)).toEqual({ op: 'open', url: '/pages/webView/index?url=' + encodeURIComponent('http://127.0.0.1/c/8.pdf?a=1&b=2') })
  })

  it('turns only the first T into a space', () => {
    // The trailing T is not part of a real time; it is there to show that the replacement stops
    // after the first match. A missing time gives an empty string, so a card has no `undefined` to
    // print.
    expect(coverTime('2025-03-06T00:00:00T')).toBe('2025-03-06 00:00:00T')
    expect(coverTime(undefined)).toBe('')
  })
})
