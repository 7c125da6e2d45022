// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installPlatform, type HttpRequest } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountPage } from '@/testing/mountPage'
import { childCategoryUrl } from '@/features/shop/catalogue'
import ChildPage from './childCategory.vue'
import { useChildCategory } from './childCategory'

/**
 * Renewed before each test; `serve` sets its answers and `bodies` reads its requests.
 */
let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})
afterEach(() => void (document.body.innerHTML = ''))

/**
 * Two children, so an index can be told from an id: index 0 is category 7, index 1 is category 8.
 */
const PARENT = { id: 1, name: '灭火器材', children: [{ id: 7, name: '灭火器' }, { id: 8, name: '灭火毯' }] }
/**
 * Splits each pair at its first `=` only, so a value may contain more of them. Values stay
 * encoded, as they stand in the URL.
 */
const query = (url: string) => Object.fromEntries(url.split('?')[1].split('&').map((p) => [p.slice(0, p.indexOf('=')), p.slice(p.indexOf('=') + 1)]))
/**
 * The request bodies in the order sent; `at(-1)` is the latest question.
 */
const bodies = () => fake.record.requests.map((r) => r.data as Record<string, unknown>)

/** A server answering each goods page after the delay the test gives for its search text. */
function serve(total: number, delays: Record<string, number> = {}) {
  fake.respond = (req: HttpRequest) => {
    const b = req.data as { pageIndex: number; pageSize: number; name: string; goodsCategoryId: number }
    // The page length is held between 0 and `pageSize`. For a total of 25 in tens, pages 1 and 2
    // have 10 items, page 3 has 25 − 20 = 5, and page 4 would come to −5 and is empty.
    const items = Array.from({ length: Math.max(0, Math.min(b.pageSize, total - (b.pageIndex - 1) * b.pageSize)) }, (_, i) => ({
      id: b.goodsCategoryId * 1000 + (b.pageIndex - 1) * b.pageSize + i, name: `${b.name || '商品'}${i}`, products: [],
    }))
    const answer = { statusCode: 200, data: { items, totalCount: total } }
    // Keyed by the search text, so one question can be made slower than a later one.
    const wait = delays[b.name] ?? 0
    return wait ? new Promise((r) => setTimeout(() => r(answer), wait)) : answer
  }
}

describe('child category list', () => {
  it('opens at the given child and keeps the search text across tabs', async () => {
    serve(25)
    const c = useChildCategory()
    // `open` reports whether the query was usable and doesn't wait for the goods, so the promises
    // are flushed before the request is examined.
    expect(c.open(query(childCategoryUrl(PARENT, 1)))).toBe(true)
    await flushPromises()
    expect(fake.record.titles).toEqual(['灭火器材'])
    expect(bodies()[0]).toEqual({ pageIndex: 1, pageSize: 10, goodsCategoryId: 8, name: '' })

    // Page 1 of the search gives 10 goods, and the two calls after it bring the list to 20 and 25.
    await c.search('毯')
    await c.loadMore()
    await c.loadMore()
    expect(c.state.warning_infoArr).toHaveLength(25)
    // Changing the tab goes back to page 1 and replaces the 25 goods with 10 of category 7; only
    // the search text is carried over.
    await c.tab(0)
    expect(bodies().at(-1)).toEqual({ pageIndex: 1, pageSize: 10, goodsCategoryId: 7, name: '毯' })
    expect(c.state.warning_infoArr).toHaveLength(10)
    await c.loadMore()
    expect(bodies().at(-1)).toMatchObject({ pageIndex: 2, goodsCategoryId: 7 })
  })

  it('shows only the answer of the latest text, however late an older one comes', async () => {
    serve(3, { 灭: 40 })
    const c = useChildCategory()
    c.open(query(childCategoryUrl(PARENT, 0)))
    await flushPromises()
    // Not awaited, so the second search starts while this one is still open.
    const slow = c.search('灭')
    await c.search('灭火')
    // Waits until the older answer has come in. Without this line the check would run before that
    // answer had a chance to overwrite the list.
    await slow
    expect(c.state.warning_infoArr.map((g) => g.name)).toEqual(['灭火0', '灭火1', '灭火2'])
  })

  it('pull-down empties the list and the search text and starts again', async () => {
    serve(12)
    const c = useChildCategory()
    c.open(query(childCategoryUrl(PARENT, 0)))
    await c.search('x')
    // Not awaited on purpose: list and text must be empty at once, before the server answers.
    const refreshing = c.refresh()
    expect(c.state.warning_infoArr).toEqual([])
    expect(c.query.name).toBe('')
    await refreshing
    expect(bodies().at(-1)).toEqual({ pageIndex: 1, pageSize: 10, goodsCategoryId: 7, name: '' })
  })

  it('sends nothing past the total', async () => {
    serve(10)
    const c = useChildCategory()
    c.open(query(childCategoryUrl(PARENT, 0)))
    await flushPromises()
    // One full page is the entire total of 10, so `loadMore` has to stop on the count; a full page
    // alone would suggest that more follows.
    await c.loadMore()
    expect(fake.record.requests).toHaveLength(1)
  })

  it('stays empty and silent with a parentVal that is not JSON', async () => {
    serve(10)
    // The broken text is written straight into the address, since `childCategoryUrl` would produce
    // valid JSON.
    const { wrapper } = mountPage(ChildPage, '/pagesShop/goodCategory/childCategory?parentVal={oops&childIndex=0')
    await flushPromises()
    expect(fake.record.requests).toEqual([])
    expect(wrapper.find('.van-tabs').exists()).toBe(false)
    // a title of its own, never the app's default "首页"
    expect(fake.record.titles).toEqual(['商品分类'])
  })

  it('shows the empty notice and no footer text for a total of 0; the footer texts otherwise', async () => {
    serve(0)
    const { wrapper } = mountPage(ChildPage, childCategoryUrl(PARENT, 0))
    await flushPromises()
    expect(wrapper.find('.empty-state').exists()).toBe(true)
    // The two notices exclude each other: an empty list has its own notice, so the footer is left
    // out altogether.
    expect(wrapper.find('.list-footer').exists()).toBe(false)

    // A second page is mounted against the new total; the lookups below go through its own
    // wrapper. All 10 goods fit on the first page, so the footer announces the end without any
    // scrolling.
    serve(10)
    const full = mountPage(ChildPage, childCategoryUrl(PARENT, 0))
    await flushPromises()
    expect(full.wrapper.find('.list-footer').text()).toBe('没有更多数据')
  })
})
