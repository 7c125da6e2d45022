// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installPlatform, type HttpRequest, type HttpResponse } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { PAGE_KEY } from '@/router'
import { store } from '@/store'
import { NO_PARK } from '@/store/modules/public'
import Home from './index.vue'

let fake: FakePlatform

type Route = (req: HttpRequest) => unknown
function serve(over: Record<string, Route> = {}) {
  const routes: Record<string, Route> = {
    '/api/app/Carousel/All': (r) => ((r.data as any).type === 2 ? [{ id: 5, image: '/b.jpg', name: '阳光花园,社区便民服务 一键直达', externalLink: '', internalLink: '' }] : []),
    '/api/app/ParkArea/GetNamesByRoomPlace': () => ({ items: [{ id: 7, name: '阳光花园' }], totalCount: 1 }),
    '/api/app/Notification/IsNotification': () => ({ isHave: true }),
    '/api/app/users/myProfile': () => ({ wxchatOutputs: [{ platformType: 1 }] }),
    '/api/app/InformationType/All': () => [],
    '/api/app/Information/page': () => ({ items: [], totalCount: 0 }),
    '/api/app/GoodsCategory/TreeName': () => [{ id: 31, name: '烟感', children: [] }],
    '/api/app/Goods/page': () => ({
      items: [
        { id: 1, name: '智能烟感', image: '/g.jpg', isHot: true, isRecommend: false, products: [{ price: 129 }] },
        { id: 2, name: '灭火毯', image: '/h.jpg', isHot: false, isRecommend: true, products: [] },
      ],
      totalCount: 2,
    }),
    ...over,
  }
  fake.respond = (req): HttpResponse => {
    const fn = routes[req.url.replace(/\?.*/, '')]
    return fn ? { statusCode: 200, data: fn(req) } : { statusCode: 404, data: {} }
  }
}

function open() {
  const page: any = { hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], pageScroll: [] } }
  const wrapper = mount(Home, { global: { provide: { [PAGE_KEY as symbol]: page }, stubs: { KpNav: true } }, attachTo: document.body })
  const show = async () => {
    for (const fn of page.hooks.show) fn()
    await flushPromises()
  }
  const scroll = async (scrollTop: number) => {
    for (const fn of page.hooks.pageScroll) fn({ scrollTop })
    await flushPromises()
  }
  return { wrapper, page, show, scroll }
}

beforeEach(() => {
  fake = createFakePlatform({ statusBarHeight: 24 })
  installPlatform(fake)
  store.state.public.showLocal = { name: NO_PARK }
  fake.storage.set('token', 't')
  serve()
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('home page', () => {
  it('draws the titles, the park, the red dot only in the header over the slides, and "暂无资讯"', async () => {
    const { wrapper, show, scroll } = open()
    await show()
    expect(wrapper.findAll('.home__header .home-header__title').map((t) => t.text())).toEqual(['Kaplen', '社区'])
    expect(wrapper.find('.home__header .home-header__park-name').text()).toBe('阳光花园')
    expect(wrapper.find('.home__header .van-badge--dot').exists()).toBe(true)
    expect(wrapper.find('.home__news .van-empty').text()).toContain('暂无资讯')
    expect(wrapper.findAll('.home__tab').map((t) => t.text())).toEqual(['全部', '更多'])
    // the icon-only buttons have names
    expect(wrapper.findAll('.home__header [role="button"][aria-label]').map((b) => b.attributes('aria-label'))).toEqual(['消息', '扫码绑定设备'])

    // the sticky copy is built on the first scroll down, then only hidden and shown
    expect(wrapper.find('.home__sticky').exists()).toBe(false)
    await scroll(21)
    const sticky = wrapper.find('.home__sticky')
    expect((sticky.element as HTMLElement).style.display).toBe('')
    expect((sticky.element as HTMLElement).style.opacity).toBe('0.11')
    // status bar + 44 + 40
    expect((sticky.element as HTMLElement).style.height).toBe('108px')
    expect(sticky.find('.van-badge--dot').exists()).toBe(false)
    await scroll(20)
    expect((sticky.element as HTMLElement).style.display).toBe('none')
    expect(wrapper.find('.home__sticky').element).toBe(sticky.element)
  })

  it('shows "暂无资讯" only once the news have answered, keeping their room while they load', async () => {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const answer = fake.respond
    fake.respond = ((req: HttpRequest) => (req.url.startsWith('/api/app/Information/page') ? held.then(() => answer(req)) : answer(req))) as never
    const { wrapper, show } = open()
    await show()
    expect(wrapper.find('.home__news .van-empty').exists()).toBe(false)
    expect(wrapper.find('.home__waiting--news').exists()).toBe(true)
    release()
    await flushPromises()
    expect(wrapper.find('.home__news .van-empty').text()).toContain('暂无资讯')
    expect(wrapper.find('.home__waiting--news').exists()).toBe(false)
  })

  it('asks for the first news with the build, and again on every later show', async () => {
    const news = () => fake.record.requests.filter((r) => r.url.startsWith('/api/app/Information/page')).length
    const { show } = open()
    // before the page host has shown the page
    expect(news()).toBe(1)
    await show()
    expect(news()).toBe(1)
    await show()
    expect(news()).toBe(2)
  })

  it('turns the top slides by itself only once the first picture is shown and the page has settled', async () => {
    const slides = [1, 2, 3].map((id) => ({ id, image: `/s${id}.jpg`, name: `s${id}`, externalLink: '', internalLink: '' }))
    serve({ '/api/app/Carousel/All': (r) => ((r.data as any).type === 0 ? slides : []) })
    const { wrapper, show } = open()
    await show()
    const swipe = () => wrapper.findComponent({ name: 'van-swipe' })
    const pictures = () => wrapper.findAll('.home__slide-img').map((i) => i.attributes('src'))
    // only the first picture is asked for with the screen; nothing turns yet
    expect(pictures()).toEqual(['/s1.jpg'])
    expect(Number(swipe().props('autoplay'))).toBe(0)
    fake.settle()
    await flushPromises()
    expect(pictures()).toEqual(['/s1.jpg'])
    expect(Number(swipe().props('autoplay'))).toBe(0)

    await wrapper.find('.home__slide-img').trigger('load')
    expect(fake.settling).toHaveLength(1)
    await wrapper.find('.home__slide-img').trigger('load')
    expect(fake.settling).toHaveLength(1)
    fake.settle()
    await flushPromises()
    expect(Number(swipe().props('autoplay'))).toBe(3000)
    expect(Number(swipe().props('duration'))).toBe(1500)
    // lazy-render draws the slides beside the current one: theirs are asked for now
    expect(pictures().length).toBeGreaterThan(1)
  })

  it('in the park mode draws the banner lines, the goods tags and "￥…起 " prices', async () => {
    const { wrapper, show } = open()
    await show()
    await wrapper.findAll('.home__header .home-header__title')[1].trigger('click')
    await flushPromises()
    const lines = wrapper.findAll('.home__banner-slide .home__banner-line')
    expect(lines.map((l) => [l.text(), l.classes('home__banner-line--first')])).toEqual([['阳光花园', true], ['社区便民服务 一键直达', false]])
    const cards = wrapper.findAll('.home__goods-card')
    expect(cards.map((c) => c.findAll('.home__tag').map((t) => t.text()))).toEqual([['热门'], ['推荐']])
    expect(cards.map((c) => c.find('.home__price').element.textContent)).toEqual(['￥129.00起 ', '￥0.00起 '])
    await cards[0].trigger('click')
    expect(fake.record.nav.at(-1)).toEqual({ op: 'open', url: '/pagesShop/goodDetails/index?id=1' })

    serve({ '/api/app/Goods/page': () => ({ items: [], totalCount: 0 }) })
    await wrapper.find('.home__tab').trigger('click')
    await flushPromises()
    expect(wrapper.find('.home__goods .van-empty').text()).toContain('暂无商品')
  })
})
