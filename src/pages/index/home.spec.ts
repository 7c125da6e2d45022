import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installPlatform, type HttpRequest, type HttpResponse } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { store } from '@/store'
import { NO_PARK } from '@/store/modules/public'
import {
  bannerLines, goodsPrice, newsKind, newsTabs, quickEntries, slideTarget, stickyHeader, useHome, type NewsItem,
} from './home'
import { prefetchStart } from '@/utils/request'

let fake: FakePlatform

const PARKS = [{ id: 7, name: '阳光花园' }, { id: 9, name: '滨海湾畔' }]
const TYPES = [{ id: 1, name: '消防知识' }, { id: 2, name: '社区动态' }]

type Answer = HttpResponse | Promise<HttpResponse>
/** A server: each path answers `routes[path](req)`, or 200 with a default. */
function serve(routes: Record<string, (req: HttpRequest) => Answer> = {}) {
  const defaults: Record<string, (req: HttpRequest) => Answer> = {
    '/api/app/Carousel/All': (r) => ok([{ id: Number((r.data as any).type) * 10, image: `/seed/${(r.data as any).type}.jpg`, externalLink: '', internalLink: '', name: `t${(r.data as any).type}` }]),
    '/api/app/ParkArea/GetNamesByRoomPlace': () => ok({ items: PARKS, totalCount: 2 }),
    '/api/app/Notification/IsNotification': () => ok({ isHave: true }),
    '/api/app/users/myProfile': () => ok({ wxchatOutputs: [{ platformType: 1 }] }),
    '/api/app/wechat/create-qrcode': () => ok({ url: 'data:image/png;base64,AAAA' }),
    '/api/app/InformationType/All': () => ok(TYPES),
    '/api/app/Information/page': (r) => ok({ items: [{ id: `n-${(r.data as any).category ?? 'all'}`, type: 0, title: 'x', images: [] }], totalCount: 1 }),
    '/api/app/GoodsCategory/TreeName': () => ok([{ id: 31, name: '烟感', children: [] }, { id: 32, name: '灭火器', children: [] }]),
    '/api/app/Goods/page': (r) => ok({ items: [{ id: `g-${(r.data as any).parkAreaId}-${(r.data as any).goodsCategoryId}`, name: 'g', products: [] }], totalCount: 1 }),
  }
  const all = { ...defaults, ...routes }
  fake.respond = (req) => {
    const path = req.url.replace(/^https?:\/\/[^/]+/, '').replace(/\?.*/, '')
    const fn = all[path]
    return fn ? fn(req) : { statusCode: 404, data: {} }
  }
}
const ok = (data: unknown): HttpResponse => ({ statusCode: 200, data })
const fail = (): HttpResponse => ({ statusCode: 400, data: { message: '出错了' } })

/** A reply the test sends when it wants: `later.reply(data)`. */
function deferred() {
  let reply!: (data: unknown) => void
  const promise = new Promise<HttpResponse>((res) => (reply = (data) => res(ok(data))))
  return { promise, reply }
}

const sent = (path: string) => fake.record.requests.filter((r) => r.url.endsWith(path))
const paths = () => fake.record.requests.map((r) => r.url.replace(/^https?:\/\/[^/]+/, '').replace(/\?.*/, ''))
const opened = () => fake.record.nav.filter((n) => n.op === 'open').map((n) => n.url)
const signIn = () => fake.storage.set('token', 't-1')

beforeEach(() => {
  fake = createFakePlatform({ statusBarHeight: 28 })
  installPlatform(fake)
  store.state.public.showLocal = { name: NO_PARK }
  serve()
})

afterEach(() => vi.useRealTimers())

describe('slide targets', () => {
  it.each([
    ['internal, general mode: as it is', { image: '', internalLink: '/pageEquipment/bindroom/index' }, '', '/pageEquipment/bindroom/index'],
    ['internal, park mode: "?id="', { image: '', internalLink: '/pageEquipment/bindroom/index' }, 7, '/pageEquipment/bindroom/index?id=7'],
    ['internal with a query, park mode: "&id="', { image: '', internalLink: '/pageMessage/propertyNotice/list?from=slide' }, 7, '/pageMessage/propertyNotice/list?from=slide&id=7'],
    [
      'external, general mode: encoded whole',
      { image: '', externalLink: 'https://a.cn/p?x=1&y=2', internalLink: '/pages/my/index' },
      '',
      '/pages/webView/index?url=https%3A%2F%2Fa.cn%2Fp%3Fx%3D1%26y%3D2',
    ],
    ['external, park mode: with the park id', { image: '', externalLink: 'https://a.cn/p?x=1&y=2' }, 9, '/pages/webView/index?url=https%3A%2F%2Fa.cn%2Fp%3Fx%3D1%26y%3D2&id=9'],
    ['no link', { image: '', externalLink: '', internalLink: '' }, 7, null],
    ['missing links', { image: '' }, '', null],
  ])('%s', (_name, slide, park, want) => {
    expect(slideTarget(slide, park)).toBe(want)
  })

  it('an encoded external link comes back whole from the web view\'s query', async () => {
    const { parseUrl } = await import('@/router/query')
    const link = 'https://a.cn/p?x=1&y=2&z=%E4%B8%AD'
    const { query } = parseUrl(slideTarget({ image: '', externalLink: link }, 9)!)
    expect(decodeURIComponent(query.url)).toBe(link)
    expect(query.id).toBe('9')
  })
})

describe('texts and layout rules', () => {
  it.each([
    [0, false, 0],
    [20, false, 0],
    [21, true, 0.11],
    [60, true, 0.5],
    [110, true, 1],
    [900, true, 1],
  ])('sticky header at %i px: shown %s, opacity %s', (offset, shown, opacity) => {
    expect(stickyHeader(offset)).toEqual({ shown, opacity })
  })

  // a record may come without its picture list: `images: null` must still draw a card
  it.each<[string, Partial<Omit<NewsItem, 'images'>> & { images?: string[] | null }, string]>([
    ['an article with one picture', { type: 0, images: ['a'] }, 'single'],
    ['an article with pictures', { type: 0, images: ['a', 'b', 'c'] }, 'multi'],
    ['an article without pictures', { type: 0, images: [] }, 'video'],
    ['an article with no picture list', { type: 0, images: null }, 'video'],
    ['a video', { type: 1, images: ['a'] }, 'video'],
    ['another type with pictures', { type: 2, images: ['a', 'b'] }, 'video'],
  ])('%s: drawn as the right kind', (_n, item, kind) => {
    expect(newsKind({ id: 1, title: '', ...item } as unknown as NewsItem)).toBe(kind)
  })

  it('builds the tabs, banner lines, prices and entries', () => {
    expect(newsTabs(TYPES).map((t) => t.name)).toEqual(['全部', '消防知识', '社区动态', '更多'])
    expect(newsTabs([]).map((t) => t.name)).toEqual(['全部', '更多'])
    expect(bannerLines('阳光花园,社区便民服务 一键直达')).toEqual(['阳光花园', '社区便民服务 一键直达'])
    expect(bannerLines('')).toEqual([])
    expect(goodsPrice({ id: 1, name: '', products: [{ price: 59.9 }, { price: 10 }] })).toBe(59.9)
    expect(goodsPrice({ id: 1, name: '', products: [] })).toBe(0)
    expect(goodsPrice({ id: 1, name: '' })).toBe(0)
    expect(quickEntries(0).map((e) => e.title)).toEqual(['积分', '消费码', '绑定房间', '权益保障', '全部服务'])
    expect(quickEntries(1).map((e) => e.title)).toEqual(['绑设备', '访客邀请', '物业公告', '报修', '全部服务'])
    expect([...quickEntries(0), ...quickEntries(1)].every((e) => e.show && e.icon.startsWith('/static/img/home/'))).toBe(true)
  })
})

describe('first build', () => {
  it('signed out: the general slides only; no park, unread or follow request, no titles', async () => {
    const home = useHome()
    home.build()
    await flushPromises()
    expect(paths()).toEqual(['/api/app/Carousel/All'])
    expect(sent('/Carousel/All')[0].data).toEqual({ type: 0, ParkAreaId: '' })
    expect(home.state.titles).toEqual([])
    expect(home.state.topSlides0).toHaveLength(1)
    expect(store.state.public.showLocal.name).toBe(NO_PARK)
    expect(fake.record.modals).toHaveLength(0)
  })

  it.each([
    ['no park yet: the first one', { name: NO_PARK }, PARKS[0]],
    ['a choice that is one of the caller\'s parks stays (as the server names it)', { id: '9', name: '旧名' }, PARKS[1]],
    ['a choice that is not the caller\'s is replaced by the first park', { id: 42, name: '别处' }, PARKS[0]],
  ])('signed in with parks, %s', async (_, earlier, current) => {
    signIn()
    store.state.public.showLocal = earlier
    const home = useHome()
    home.build()
    await flushPromises()
    expect(sent('/GetNamesByRoomPlace').map((r) => r.data)).toEqual([{ pageSize: 10, pageIndex: 1 }])
    expect(store.state.public.showLocal).toEqual(current)
    expect(home.state.titles).toEqual(['Kaplen', '社区'])
    expect(home.state.unread).toBe(true)
  })

  it.each([
    ['found by name past page 1: it stays', [{ id: 11, name: '锦绣家园' }], { id: 11, name: '锦绣家园' }],
    ['not found by name: the first park', [], PARKS[0]],
  ])('signed in with more parks than one page, a choice %s', async (_, byName, current) => {
    signIn()
    serve({
      '/api/app/ParkArea/GetNamesByRoomPlace': (r) => ((r.data as any).name ? ok({ items: byName, totalCount: byName.length }) : ok({ items: PARKS, totalCount: 11 })),
    })
    store.state.public.showLocal = { id: 11, name: '锦绣家园' }
    useHome().build()
    await flushPromises()
    expect(sent('/GetNamesByRoomPlace').map((r) => r.data)).toEqual([{ pageSize: 10, pageIndex: 1 }, { pageSize: 10, pageIndex: 1, name: '锦绣家园' }])
    expect(store.state.public.showLocal).toEqual(current)
  })

  it('signed in without parks: only "Kaplen", and the location asks to bind a park', async () => {
    signIn()
    serve({ '/api/app/ParkArea/GetNamesByRoomPlace': () => ok({ items: [], totalCount: 0 }), '/api/app/Notification/IsNotification': () => ok({ isHave: false }) })
    const home = useHome()
    home.build()
    await flushPromises()
    expect(home.state.titles).toEqual(['Kaplen'])
    expect(home.state.unread).toBe(false)
    home.tapLocation()
    expect(fake.lastToast()).toEqual({ title: '请绑定园区', icon: 'none' })
    expect(opened()).toEqual([])
  })

  it('a failed park or unread request is only logged and changes nothing', async () => {
    signIn()
    serve({ '/api/app/ParkArea/GetNamesByRoomPlace': fail, '/api/app/Notification/IsNotification': fail })
    const home = useHome()
    home.build()
    await flushPromises()
    expect(home.state.titles).toEqual([])
    expect(home.state.unread).toBe(false)
    // the client's own message, once per failure, and none of the page's
    expect(fake.record.toasts.map((t) => t.title)).toEqual(['出错了', '出错了'])
  })

  it.each([
    ['no links: asks about binding, with no further action', [], 'bind'],
    ['a second kind of link only: the follow QR code', [{ platformType: 2 }], 'qr'],
    ['following already: nothing', [{ platformType: 1 }, { platformType: 2 }], 'none'],
    ['no link list at all: asks about binding', undefined, 'bind'],
  ])('follow check, %s', async (_name, links, want) => {
    signIn()
    serve({ '/api/app/users/myProfile': () => ok(links === undefined ? {} : { wxchatOutputs: links }) })
    fake.modalAnswer = (m) => (m.content === '是否绑定当前微信？' ? { confirm: true, cancel: false } : undefined)
    const home = useHome()
    home.build()
    await flushPromises()
    expect(fake.record.modals.map((m) => [m.content, m.showCancel])).toEqual(want === 'bind' ? [['是否绑定当前微信？', true]] : [])
    expect(sent('/wechat/create-qrcode')).toHaveLength(want === 'qr' ? 1 : 0)
    expect(home.state.followShown).toBe(want === 'qr')
    expect(home.state.followQr).toBe(want === 'qr' ? 'data:image/png;base64,AAAA' : '')
    // answering the question opens nothing
    expect(opened()).toEqual([])
  })

  it('"去关注" opens the article page with its address encoded, and hides the modal', async () => {
    signIn()
    serve({ '/api/app/users/myProfile': () => ok({ wxchatOutputs: [{ platformType: 2 }] }) })
    const home = useHome()
    home.build()
    await flushPromises()
    home.goFollow()
    expect(home.state.followShown).toBe(false)
    expect(opened()).toEqual([`/pages/webView/gzhIndex?url=${encodeURIComponent('https://mp.weixin.qq.com/')}`])
  })
})

describe('every show', () => {
  it('resets the tab, measures the status bar, scrolls to the top after 10 ms and reloads the news tabs', async () => {
    vi.useFakeTimers()
    const home = useHome()
    home.state.tab = 2
    const scroll = vi.fn()
    void home.show(scroll)
    expect(home.state.tab).toBe(0)
    expect(home.state.statusBarHeight).toBe(28)
    vi.advanceTimersByTime(9)
    expect(scroll).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(scroll).toHaveBeenCalledTimes(1)
    await vi.runAllTimersAsync()
    expect(home.state.tabs.map((t) => t.name)).toEqual(['全部', '消防知识', '社区动态', '更多'])
    expect(sent('/Information/page').map((r) => r.data)).toEqual([{ pageIndex: 1, pageSize: 5 }])
    expect(home.state.news.map((n) => n.id)).toEqual(['n-all'])
  })

  it('asks for the news of "全部" beside the types, and shows them once the tabs are in', async () => {
    const types = deferred()
    serve({ '/api/app/InformationType/All': () => types.promise })
    const home = useHome()
    const shown = home.show(() => {})
    await flushPromises()
    // both out before either answers: the cards wait one round trip, not two
    expect(sent('/Information/page').map((r) => r.data)).toEqual([{ pageIndex: 1, pageSize: 5 }])
    expect(home.state.news).toEqual([])
    types.reply(TYPES)
    await shown
    expect(home.state.tabs.map((t) => t.name)).toEqual(['全部', '消防知识', '社区动态', '更多'])
    expect(home.state.news.map((n) => n.id)).toEqual(['n-all'])
  })

  it('the first show takes the news a start on the home asked for ahead, without asking again', async () => {
    signIn()
    prefetchStart('pages/index/index')
    expect(paths()).toEqual(['/api/app/Information/page', '/api/app/InformationType/All'])
    const home = useHome()
    await home.show(() => {})
    expect(sent('/Information/page')).toHaveLength(1)
    expect(sent('/InformationType/All')).toHaveLength(1)
    expect(home.state.tabs.map((t) => t.name)).toEqual(['全部', '消防知识', '社区动态', '更多'])
    expect(home.state.news.map((n) => n.id)).toEqual(['n-all'])
    // a later show asks the server again
    await home.show(() => {})
    expect(sent('/Information/page')).toHaveLength(2)
  })

  it('shows no news when the types fail, and a tab tapped meanwhile wins over the first page', async () => {
    serve({ '/api/app/InformationType/All': fail })
    const home = useHome()
    await home.show(() => {})
    expect(home.state.news).toEqual([])
    expect(home.state.newsKnown).toBe(true)
    expect(home.state.tabs).toEqual([])

    serve()
    await home.show(() => {})
    const first = deferred()
    serve({ '/api/app/Information/page': (r) => ((r.data as any).category === undefined ? first.promise : ok({ items: [{ id: 'tapped', type: 0, title: '' }], totalCount: 1 })) })
    const again = home.show(() => {})
    await flushPromises()
    await home.tapNewsTab(1)
    first.reply({ items: [{ id: 'late', type: 0, title: '' }], totalCount: 1 })
    await again
    expect(home.state.news.map((n) => n.id)).toEqual(['tapped'])
  })

  it('scrolls the page itself by default, at once', async () => {
    vi.useFakeTimers()
    const spy = vi.spyOn(fake.ui, 'pageScrollTo')
    void useHome().show()
    vi.advanceTimersByTime(10)
    expect(spy).toHaveBeenCalledWith({ scrollTop: 0, duration: 0 })
  })

  it('news tabs: "全部" without a category, a type by its id, "更多" leaves for the news list', async () => {
    const home = useHome()
    await home.show(() => {})
    await home.tapNewsTab(2)
    expect(home.state.tab).toBe(2)
    expect(home.state.news.map((n) => n.id)).toEqual(['n-2'])
    await home.tapNewsTab(0)
    expect(home.state.news.map((n) => n.id)).toEqual(['n-all'])
    const before = sent('/Information/page').length
    home.tapNewsTab(3)
    expect(home.state.tab).toBe(3)
    expect(opened()).toEqual(['/pageNews/newsList/index'])
    expect(sent('/Information/page')).toHaveLength(before)
    // back on the page: the tabs are rebuilt from the start
    await home.show(() => {})
    expect(home.state.tab).toBe(0)
    expect(home.state.tabs.map((t) => t.name)).toEqual(['全部', '消防知识', '社区动态', '更多'])
  })

  it('keeps only the latest tab\'s news when an earlier answer arrives late', async () => {
    const home = useHome()
    await home.show(() => {})
    const slow = deferred()
    serve({ '/api/app/Information/page': (r) => ((r.data as any).category === 1 ? slow.promise : ok({ items: [{ id: 'fast', type: 0, title: '' }], totalCount: 1 })) })
    void home.tapNewsTab(1)
    await home.tapNewsTab(2)
    slow.reply({ items: [{ id: 'slow', type: 0, title: '' }], totalCount: 1 })
    await flushPromises()
    expect(home.state.news.map((n) => n.id)).toEqual(['fast'])
  })

  it('a failed news request keeps the cards shown', async () => {
    const home = useHome()
    await home.show(() => {})
    serve({ '/api/app/Information/page': fail })
    await home.tapNewsTab(1)
    expect(home.state.news.map((n) => n.id)).toEqual(['n-all'])
    expect(home.state.tab).toBe(1)
  })
})

describe('the park mode', () => {
  async function parkMode() {
    signIn()
    const home = useHome()
    home.build()
    await flushPromises()
    fake.record.requests.length = 0
    await home.switchMode(1)
    await flushPromises()
    return home
  }

  it('loads the park\'s slides and banners, its entries, its categories and the first category\'s goods', async () => {
    const scroll = vi.spyOn(fake.ui, 'pageScrollTo')
    const home = await parkMode()
    expect(scroll).toHaveBeenCalledWith({ scrollTop: 0, duration: 0 })
    expect(sent('/Carousel/All').map((r) => r.data)).toEqual([{ type: 1, ParkAreaId: 7 }, { type: 2, ParkAreaId: 7 }])
    expect(home.state.topSlides0).toEqual([])
    expect(home.state.topSlides1.map((s) => s.name)).toEqual(['t1'])
    expect(home.state.bannerSlides.map((s) => s.name)).toEqual(['t2'])
    expect(home.state.entries.map((e) => e.title)[0]).toBe('绑设备')
    expect(sent('/GoodsCategory/TreeName')[0].data).toEqual({ IsParkArea: true })
    expect(home.state.tabs.map((t) => t.txt)).toEqual(['烟感', '灭火器'])
    // no paging fields: the server's defaults
    expect(sent('/Goods/page').map((r) => r.data)).toEqual([{ IsParkArea: true, parkAreaId: 7, goodsCategoryId: 31 }])
    expect(home.state.goods.map((g) => g.id)).toEqual(['g-7-31'])
    await home.tapGoodsTab(1)
    expect(home.state.goods.map((g) => g.id)).toEqual(['g-7-32'])
  })

  it('a slide tapped in the park mode carries the park id; back in the general mode it does not', async () => {
    const home = await parkMode()
    home.tapSlide({ image: '', internalLink: '/pageEquipment/bindroom/index' })
    await home.switchMode(0)
    home.tapSlide({ image: '', internalLink: '/pageEquipment/bindroom/index' })
    home.tapSlide({ image: '', internalLink: '', externalLink: '' })
    expect(opened()).toEqual(['/pageEquipment/bindroom/index?id=7', '/pageEquipment/bindroom/index'])
    expect(home.state.entries.map((e) => e.title)[0]).toBe('积分')
    expect(home.state.tabs.map((t) => t.name)[0]).toBe('全部')
  })

  it('a park picked in the switcher becomes current: its slides and categories reload, a late answer for the old park is dropped', async () => {
    const home = await parkMode()
    const slowGoods = deferred()
    serve({ '/api/app/Goods/page': (r) => ((r.data as any).parkAreaId === 7 ? slowGoods.promise : ok({ items: [{ id: 'bay-goods', name: '' }], totalCount: 1 })) })
    void home.tapGoodsTab(1)
    fake.bus.emit('localName', PARKS[1])
    await flushPromises()
    expect(store.state.public.showLocal).toEqual(PARKS[1])
    expect(sent('/Carousel/All').slice(-2).map((r) => r.data)).toEqual([{ type: 1, ParkAreaId: 9 }, { type: 2, ParkAreaId: 9 }])
    slowGoods.reply({ items: [{ id: 'sun-goods', name: '' }], totalCount: 1 })
    await flushPromises()
    expect(home.state.goods.map((g) => g.id)).toEqual(['bay-goods'])
  })

  it('a park without categories shows no goods rather than the previous park\'s', async () => {
    const home = await parkMode()
    expect(home.state.goods).toHaveLength(1)
    serve({ '/api/app/GoodsCategory/TreeName': () => ok([]) })
    fake.bus.emit('localName', PARKS[1])
    await flushPromises()
    expect(home.state.tabs).toEqual([])
    expect(home.state.goods).toEqual([])
  })

  it('a late slide answer for the earlier park is dropped too', async () => {
    const home = await parkMode()
    const slow = deferred()
    serve({ '/api/app/Carousel/All': (r) => ((r.data as any).ParkAreaId === 7 ? slow.promise : ok([{ id: 99, image: 'bay.jpg', name: '滨海湾畔' }])) })
    fake.bus.emit('localName', PARKS[0])
    fake.bus.emit('localName', PARKS[1])
    await flushPromises()
    slow.reply([{ id: 1, image: 'sun.jpg', name: '阳光花园' }])
    await flushPromises()
    expect(home.state.topSlides1.map((s) => s.name)).toEqual(['滨海湾畔'])
  })

  it('the event is heard once per page instance and no more after unload', async () => {
    const home = await parkMode()
    home.unload()
    const before = fake.record.requests.length
    fake.bus.emit('localName', PARKS[1])
    await flushPromises()
    expect(fake.record.requests.length).toBe(before)
    expect(store.state.public.showLocal).toEqual(PARKS[0])
  })

  it('"物业公告" opens the current park\'s notices; the location opens the switcher', async () => {
    const home = await parkMode()
    home.tapEntry(home.state.entries.find((e) => e.title === '物业公告')!)
    home.tapLocation()
    expect(opened()).toEqual(['/pageMessage/propertyNotice/list?id=7', '/pages/index/changePark'])
  })
})

describe('signed out location and scan', () => {
  it('the location asks for the parks, which the server refuses into the sign-in modal', async () => {
    serve({ '/api/app/ParkArea/GetNamesByRoomPlace': () => ({ statusCode: 401, data: {} }) })
    const home = useHome()
    await home.tapLocation()
    await flushPromises()
    expect(paths()).toEqual(['/api/app/ParkArea/GetNamesByRoomPlace'])
    expect(fake.record.modals.map((m) => m.content)).toEqual(['登录过期，请重新登录！'])
  })

  it('"绑设备" scans behind the permission gate and offers typed entry when the scan fails', async () => {
    const dispatch = vi.fn(async () => 1)
    const home = useHome(dispatch)
    home.tapEntry(quickEntries(1)[0])
    await flushPromises()
    expect(dispatch).toHaveBeenCalledWith('app/requestPermissions', ['WRITE_EXTERNAL_STORAGE', 'CAMERA'])
    expect(home.imei.show).toBe(true)
  })
})
