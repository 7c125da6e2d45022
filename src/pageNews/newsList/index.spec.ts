// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { HttpResponse } from '@/platform/types'
import { mountPage } from '@/testing/mountPage'
import Feed from './index.vue'
import type { NewsItem } from '@/features/news/news'

let fake: FakePlatform

const TYPES = [{ id: 1, name: '消防知识' }, { id: 2, name: '安全视频' }]
/**
 * `over` is spread last, so a test names only the fields it cares about.
 */
const item = (id: number, over: Partial<NewsItem> = {}): NewsItem => ({
  id, type: 0, title: `资讯${id}`, brief: `简介${id}`, images: ['/files/a.jpg'], integral: 10, browse: 100 + id, creationTime: '2026-12-01T08:00:00', ...over,
})

/** A server with `count` items per type (titles hold the type and number), filtered by title and paged. */
function serve(opts: { types?: unknown; count?: number; hold?: (body: any) => Promise<void> | void } = {}) {
  // Calling serve again replaces the whole handler, which lets a test change the server's
  // behaviour halfway through.
  const { types = TYPES, count = 25 } = opts
  fake.respond = async (req): Promise<HttpResponse> => {
    if (req.url.endsWith('/InformationType/All')) return { statusCode: 200, data: types as any }
    if (req.url.endsWith('/Information/page')) {
      const b = req.data as any
      // Awaited before the answer is built, so a test can keep a chosen request open and let it
      // answer late.
      await opts.hold?.(b)
      // Ids start at 101 for type 1 and 201 for type 2, so items of the two types stay distinct at
      // the counts used here.
      const all = Array.from({ length: count }, (_, i) => item(b.category * 100 + i + 1, { title: `${b.category === 1 ? '火灾' : '视频'}资讯${i + 1}` }))
        .filter((x) => !b.title || x.title.includes(b.title))
      // pageIndex counts from 1: page 3 of size 10 is slice(20, 30). totalCount is taken after the
      // title filter, as paging needs the number of matches.
      return { statusCode: 200, data: { items: all.slice((b.pageIndex - 1) * b.pageSize, b.pageIndex * b.pageSize), totalCount: all.length } as any }
    }
    return { statusCode: 404, data: {} as any }
  }
}

const pages = () => fake.record.requests.filter((r) => r.url.endsWith('/Information/page')).map((r) => r.data as any)

async function open() {
  const m = mountPage(Feed, '/pageNews/newsList/index')
  await flushPromises()
  // The feed object is read off the mounted page, so tests call loadMore and refresh directly
  // instead of imitating scroll and pull gestures.
  const feed = (m.wrapper.vm as any).feed as ReturnType<typeof import('./newsList').useNewsFeed>
  return { ...m, feed }
}

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})

describe('news feed', () => {
  it('shows the types as tabs, the first selected, and its first page', async () => {
    serve()
    const { wrapper } = await open()
    expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['消防知识', '安全视频'])
    expect(wrapper.find('.van-tab--active').text()).toBe('消防知识')
    // Exactly one page request, and with the id of the first type: the items can only be asked for
    // once the types have answered.
    expect(pages()).toEqual([{ pageIndex: 1, pageSize: 10, category: 1, title: '' }])
    expect(wrapper.findAll('.news-card')).toHaveLength(10)
    expect(wrapper.find('input').attributes('placeholder')).toBe('请输入相关信息')
    expect(wrapper.find('.van-search__action').exists()).toBe(false)
    // no footer rows under the list
    expect(wrapper.text()).not.toMatch(/加载中|没有更多|加载更多/)
  })

  it('draws each card in its layout with the tag, the views and the play mark', async () => {
    fake.respond = (req) =>
      req.url.endsWith('/InformationType/All')
        ? { statusCode: 200, data: TYPES as any }
        : {
            statusCode: 200,
            data: {
              items: [
                item(1, { images: ['/files/one.jpg'], integral: 5, browse: 12 }),
                item(2, { images: ['/files/a.jpg', '/files/b.jpg', '/files/c.jpg'] }),
                item(3, { images: [] }),
                item(4, { type: 1, images: ['/files/v.jpg'] }),
              ],
              totalCount: 4,
            } as any,
          }
    const { wrapper } = await open()
    const cards = wrapper.findAll('.news-card')
    // One picture gives single, three give multi, none gives media. The fourth has one picture
    // too, but its type 1 makes it media.
    expect(cards.map((c) => c.classes().find((k) => k.startsWith('news-card--')))).toEqual(['news-card--single', 'news-card--multi', 'news-card--media', 'news-card--media'])
    expect(cards[0].text()).toContain('+5积分')
    expect(cards[0].text()).toContain('简介1')
    expect(cards[0].find('.news-card__browse').text()).toBe('12浏览')
    expect(cards[0].find('.news-card__play').exists()).toBe(false)
    expect(cards[1].findAll('img').map((i) => i.attributes('src'))).toEqual(['/files/a.jpg', '/files/b.jpg', '/files/c.jpg'])
    // an article without pictures: the play mark and no picture
    expect(cards[2].find('.news-card__play').exists()).toBe(true)
    expect(cards[2].find('img').exists()).toBe(false)
    expect(cards[3].find('.news-card__play').exists()).toBe(true)
    expect(cards[3].find('img').attributes('src')).toBe('/files/v.jpg')
    await cards[3].trigger('click')
    expect(fake.record.nav.at(-1)).toEqual({ op: 'open', url: '/pageNews/newsDetail/index?id=4' })
  })

  it('after paging to page 3, a search and a tab change each start from page 1, keeping the other', async () => {
    // With 35 items, page 3 is still full, so three loads show 30 cards.
    serve({ count: 35 })
    const { wrapper, feed } = await open()
    await feed.loadMore()
    await feed.loadMore()
    expect(pages().map((p) => p.pageIndex)).toEqual([1, 2, 3])
    expect(wrapper.findAll('.news-card')).toHaveLength(30)

    // The text matches number 1 and numbers 10 to 19, eleven items, so the new first page is full
    // as well.
    await wrapper.find('input').setValue('火灾资讯1')
    await flushPromises()
    expect(pages().at(-1)).toEqual({ pageIndex: 1, pageSize: 10, category: 1, title: '火灾资讯1' })
    expect(wrapper.findAll('.news-card').every((c) => c.text().includes('火灾资讯1'))).toBe(true)

    await wrapper.findAll('.van-tab')[1].trigger('click')
    await flushPromises()
    // The tab change replaces only the category; the search text lives in its own ref and goes
    // along with the new request.
    expect(pages().at(-1)).toEqual({ pageIndex: 1, pageSize: 10, category: 2, title: '火灾资讯1' })
    expect(wrapper.find('.van-tab--active').text()).toBe('安全视频')
    // nothing of type 2 matches that search
    expect(wrapper.findAll('.news-card')).toHaveLength(0)
    expect(wrapper.find('.van-empty').exists()).toBe(true)
  })

  it('fast typing never shows an older search that answers late', async () => {
    // Holds the resolver of the request kept open, keyed by its search text.
    const waits: Record<string, () => void> = {}
    // Only the search for "火" is held; the first load and the longer search answer at once.
    serve({ hold: (b) => (b.title === '火' ? new Promise<void>((r) => (waits[b.title] = r)) : undefined) })
    const { wrapper } = await open()
    await wrapper.find('input').setValue('火')
    await wrapper.find('input').setValue('火灾资讯2')
    await flushPromises()
    const shown = () => wrapper.findAll('.news-card__title').map((t) => t.text())
    expect(shown().every((t) => t.includes('火灾资讯2'))).toBe(true)
    // The older search answers now, after the newer one. Its matches include titles such as
    // "火灾资讯1", which would show up below if the late answer were taken.
    waits['火']()
    await flushPromises()
    // Needed beside the next check, since `every` is also true of an empty list.
    expect(shown().length).toBeGreaterThan(0)
    expect(shown().every((t) => t.includes('火灾资讯2'))).toBe(true)
  })

  it('pull-down keeps the list until page 1 comes again; a failed pull-down keeps it too', async () => {
    let release: (() => void) | null = null
    serve({ count: 25 })
    const { wrapper, feed } = await open()
    await feed.loadMore()
    expect(wrapper.findAll('.news-card')).toHaveLength(20)
    // From here each page request waits until the test calls release, which leaves time to look at
    // the list in between.
    serve({ count: 25, hold: () => new Promise<void>((r) => (release = r)) })
    // Not awaited yet: the promise can't settle before release is called, so awaiting it here
    // would hang the test.
    const done = feed.refresh()
    // Lets the request reach the server's hold, which is what sets `release`.
    await flushPromises()
    expect(wrapper.findAll('.news-card')).toHaveLength(20)
    expect(wrapper.find('.van-empty').exists()).toBe(false)
    release!()
    await done
    await flushPromises()
    expect(pages().at(-1)).toEqual({ pageIndex: 1, pageSize: 10, category: 1, title: '' })
    // Page 1 replaces the two pages loaded before, so 20 cards become 10 rather than 30.
    expect(wrapper.findAll('.news-card')).toHaveLength(10)

    // offline: the client has said so; the list stays
    fake.respond = () => ({ statusCode: 500, data: {} as any })
    // A rejected promise would fail the test here, so refresh also has to settle normally when the
    // request fails.
    await feed.refresh()
    await flushPromises()
    expect(wrapper.findAll('.news-card')).toHaveLength(10)
    expect(wrapper.find('.van-empty').exists()).toBe(false)
  })

  it('a first load that fails says it failed, not that there is no news', async () => {
    serve()
    // Takes the place of the handler serve just set: the types answer and the items fail, so there
    // is a tab but no first page.
    fake.respond = (req) => (req.url.endsWith('/Information/page') ? { statusCode: 500, data: {} as any } : { statusCode: 200, data: TYPES as any })
    const { wrapper } = await open()
    expect(wrapper.find('.van-empty__description').text()).toBe('加载失败，下拉重试')
  })

  it('a failed page keeps the list', async () => {
    serve({ count: 25 })
    const { wrapper, feed } = await open()
    // Set after the first page has loaded, so only the next page fails. The message in the body is
    // the text expected in the single toast below.
    fake.respond = () => ({ statusCode: 500, data: { error: { message: '服务器开小差了，请稍后重试' } } as any })
    await feed.loadMore()
    await flushPromises()
    expect(wrapper.findAll('.news-card')).toHaveLength(10)
    expect(feed.state.isLoading).toBe(false)
    expect(fake.record.toasts.map((t) => t.title)).toEqual(['服务器开小差了，请稍后重试'])
  })

  // Both cases leave the category null. The arrangements are functions because this table is built
  // before beforeEach has created `fake`.
  it.each<[string, () => void]>([
    ['no types', () => serve({ types: [] })],
    ['a failed type list', () => (fake.respond = () => ({ statusCode: 500, data: {} as any }))],
  ])('with %s: no tabs, no items asked for, the empty picture', async (_, arrange) => {
    arrange()
    const { wrapper, feed } = await open()
    expect(wrapper.find('.van-tabs').exists()).toBe(false)
    // Search and refresh are both tried, as each has its own early return for a null category.
    await wrapper.find('input').setValue('火灾')
    await feed.refresh()
    await flushPromises()
    expect(pages()).toEqual([])
    expect(wrapper.find('.van-empty').exists()).toBe(true)
    // Without a type no request runs that could end the pull-down, so refresh has to clear the
    // flag itself.
    expect(feed.state.isRefreshing).toBe(false)
  })
})
