// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountPage } from '@/testing/mountPage'
import { childCategoryUrl, parseParentVal, sized, tilePrice } from '@/features/shop/catalogue'
import { parseUrl } from '@/router/query'
import { categoryTiles, fixedHeader, slideUrl } from './shop'
import ShopPage from './index.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})
// Restoring the timers here and not at the end of the test that fakes them means a failed
// expectation cannot leave fake timers to the next test.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('shop tiles and links', () => {
  it('puts "全部" after at most nine categories', () => {
    // Nine categories fill the grid: with "全部" added there are ten tiles, and the extra one sits
    // at index 9.
    const nine = Array.from({ length: 9 }, (_, i) => ({ id: i + 1, name: `类${i}` }))
    const tiles = categoryTiles(nine)
    expect(tiles).toHaveLength(10)
    expect(tiles[9].name).toBe('全部')
    expect(categoryTiles([]).map((t) => t.name)).toEqual(['全部'])
    // Undefined stands for a list that has not been loaded; it behaves like an empty one and still
    // gives the "全部" tile.
    expect(categoryTiles(undefined).map((t) => t.name)).toEqual(['全部'])
  })

  // The rows sit on the edges: 20 is still hidden, 21 is the first offset that shows the header,
  // and by 300 the opacity has reached its ceiling of 1.
  it.each([
    [0, false, 0],
    [20, false, 0],
    [21, true, 0.16],
    [55, true, 0.5],
    [300, true, 1],
  ])('at %i px the fixed header shows %s with opacity %f', (offset, show, opacity) => {
    const h = fixedHeader(offset)
    expect(h.show).toBe(show)
    // The comparison is rounded, by default to two decimals, so 0.16 stands for any value within
    // 0.005 of it.
    expect(h.opacity).toBeCloseTo(opacity)
  })

  it('opens an external slide in the web view and an internal one at its route', () => {
    // The address has a query of its own. Its "&y=2" must stay inside the url parameter and not
    // become a second parameter of the web view route.
    const web = slideUrl({ image: 'a', externalLink: 'https://shop.cn/a?x=1&y=2', internalLink: '/pages/index/index' })!
    expect(parseUrl(web).path).toBe('pages/webView/index')
    expect(decodeURIComponent(parseUrl(web).query.url)).toBe('https://shop.cn/a?x=1&y=2')
    // An internal link stored without its leading slash gets one, while its query is kept as it
    // is.
    expect(slideUrl({ image: 'a', externalLink: '', internalLink: 'pagesShop/goodDetails/index?id=3' })).toBe('/pagesShop/goodDetails/index?id=3')
    // With neither link the slide leads nowhere, which callers must tell apart from a url; hence
    // the null.
    expect(slideUrl({ image: 'a', externalLink: '', internalLink: '' })).toBeNull()
  })

  it('hands a category with awkward names to the child page whole', () => {
    // The name contains the characters that split a url, plus a bare percent sign that would break
    // a careless decode. The round trip has to return the whole category, children included.
    const cat = { id: 1, name: 'A&B=C#1 100%', children: [{ id: 2, name: '子&类' }] }
    const { query } = parseUrl(childCategoryUrl(cat, 0))
    expect(parseParentVal(query.parentVal)).toEqual(cat)
    expect(query.childIndex).toBe('0')
    expect(parseParentVal('{not json')).toBeNull()
    // An array is valid JSON but not a category, so parsing alone is not enough to accept it.
    expect(parseParentVal('[1,2]')).toBeNull()
  })

  it('prices a tile by its first variant, 0 without one, and sizes its picture', () => {
    // The second variant is cheaper, so 12.5 shows that position decides and not the lowest price.
    expect(tilePrice({ id: 1, name: 'x', products: [{ id: 1, price: 12.5, stock: 1 }, { id: 2, price: 9, stock: 1 }] })).toBe(12.5)
    expect(tilePrice({ id: 1, name: 'x', products: [] })).toBe(0)
    expect(sized('/seed/a.jpg')).toBe('/seed/a.jpg?w=500&h=729')
    // A path that already has a query is extended with "&"; a second "?" would spoil the id.
    expect(sized('/img?id=3')).toBe('/img?id=3&w=500&h=729')
  })
})

describe('shop tab', () => {
  // The first item is hot, the second is recommended and the third has no variants, so index 2 is
  // the one whose price falls back to zero. The rest are plain items at 19.9.
  const goods = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `商品${i + 1}`, image: '/g.jpg', brief: 'b', isHot: i === 0, isRecommend: i === 1, products: i === 2 ? [] : [{ id: i, price: 19.9, stock: 3 }] }))

  it('loads tiles, goods and slides on every show and scrolls to the top 10 ms later', async () => {
    // The fake clock has to be in place before the page is mounted, or the delayed scroll would be
    // set on the real one.
    vi.useFakeTimers()
    const scroll = vi.spyOn(fake.ui, 'pageScrollTo')
    fake.respond = (req) => {
      if (req.url.endsWith('/GoodsCategory/page')) return { statusCode: 200, data: { items: Array.from({ length: 9 }, (_, i) => ({ id: i + 1, name: `类${i + 1}`, imageUrl: '/c.png', children: [] })), totalCount: 12 } }
      if (req.url.endsWith('/Goods/page')) return { statusCode: 200, data: { items: goods(10), totalCount: 30 } }
      if (req.url.includes('/Carousel/All')) return { statusCode: 200, data: [{ image: '/s.jpg', externalLink: '', internalLink: 'pagesShop/goodDetails/index?id=2' }] }
      return { statusCode: 404, data: {} }
    }
    const { wrapper, fire } = mountPage(ShopPage, '/pages/shop/index')
    await flushPromises()
    // Drops everything up to the api prefix, so the expectation does not depend on the host.
    const sent = fake.record.requests.map((r) => [r.method, r.url.replace(/^.*\/api\/app\//, ''), r.data])
    // The nine categories asked for here and the "全部" tile together make the ten tiles checked
    // below.
    expect(sent).toEqual([
      ['POST', 'GoodsCategory/page', { pageIndex: 1, pageSize: 9 }],
      ['POST', 'Goods/page', { pageIndex: 1, pageSize: 10 }],
      ['GET', 'Carousel/All', { type: 3 }],
    ])
    const tiles = wrapper.findAll('.shop__tile-name').map((t) => t.text())
    expect(tiles).toHaveLength(10)
    expect(tiles[9]).toBe('全部')
    expect(wrapper.findAll('.goods-tile')).toHaveLength(10)
    expect(wrapper.find('.goods-tag--hot').text()).toBe('热门')
    expect(wrapper.findAll('.goods-tile__price')[2].text()).toBe('￥0.00')
    // Checked on both sides of the delay: nothing has scrolled once the answers are in, and the
    // call comes when the clock moves on by 10 ms.
    expect(scroll).not.toHaveBeenCalled()
    vi.advanceTimersByTime(10)
    expect(scroll).toHaveBeenCalledWith({ scrollTop: 0, duration: 0 })

    // the "全部" tile and the others
    await wrapper.findAll('.shop__tile')[9].trigger('click')
    await wrapper.findAll('.shop__tile')[0].trigger('click')
    // The urls are taken in tap order, so the "全部" tile has to be tapped before the first
    // category.
    const [all, child] = fake.record.nav.map((n) => n.url!)
    expect(all).toBe('/pagesShop/goodCategory/parentCategory?navName=全部')
    expect(parseParentVal(parseUrl(child).query.parentVal)).toMatchObject({ id: 1, name: '类1' })

    fire('show')
    await flushPromises()
    // Showing the page again repeats the three requests, which makes six; nothing is reused from
    // the first round.
    expect(fake.record.requests).toHaveLength(6)
  })

  it('keeps the slides of a failed request without logging it', async () => {
    // Just the slides fail; goods and categories answer with empty pages, so the rest of the page
    // can be seen to render on its own.
    fake.respond = (req) => (req.url.includes('/Carousel/All') ? { statusCode: 500, data: {} } : { statusCode: 200, data: { items: [], totalCount: 0 } })
    const { wrapper } = mountPage(ShopPage, '/pages/shop/index')
    await flushPromises()
    expect(fake.record.logs.filter((l) => String(l[1]) === 'slides')).toEqual([])
    // The empty category page still leaves the "全部" tile, so the failed slides did not stop the
    // tiles from appearing.
    expect(wrapper.findAll('.shop__tile-name').map((t) => t.text())).toEqual(['全部'])
  })
})
