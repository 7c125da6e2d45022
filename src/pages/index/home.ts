// The home tab's logic: the two modes (general news, the current park's services and goods), the
// slides, the follow check, the unread dot and the sticky header. The .vue file only binds it.
import { page } from '@/router/routes'
import { reactive } from 'vue'
import { platform } from '@/platform'
import { config } from '@/config'
import { routeUrl } from '@/router/query'
import { commit, store } from '@/store'
import { NO_PARK, type Park } from '@/store/modules/public'
import { api, SessionStore } from '@/utils/request'
import { carouselApi, type Slide } from '@contract/home'
import { categoryApi } from '@contract/shop'
import { newsApi } from '@contract/news'
import { usersApi, wechatApi } from '@contract/account'
import { messagesApi } from '@contract/messages'
import { ImeiEntry, scanDevice } from '@/components/imei-modal/imeiEntry'
import { LIVE_ALARM, bus } from '@/live/events'
import { findCurrentPark } from '@/composables/currentPark'
import { browseText, cardLayout, integralTag, type NewsItem } from '@/features/news/news'
import { homeNewsQuery } from '@/startRequests'
import { goodsPage, tilePrice, type Goods } from '@/features/shop/catalogue'

export type { NewsItem, Goods }

export const CHANGE_PARK_PAGE = page.changePark
export const NEWS_LIST_PAGE = page.newsList
export const NEWS_DETAIL_PAGE = page.newsDetail
export const MESSAGE_PAGE = page.message
export const GOODS_DETAIL_PAGE = page.goodDetails
export const WEB_VIEW_PAGE = page.webView
export const FOLLOW_PAGE = page.gzhWebView
export const ALL_SERVICES_PAGE = page.allService
export const PROPERTY_NOTICE_PAGE = page.noticeList
/** the page is scrolled back to the top this long after it is shown */
export const SHOW_SCROLL_DELAY_MS = 10

export type Mode = 0 | 1

// ---- records as the server sends them ----

export interface Tab {
  id?: number | string
  name: string
  /** the label shown (goods categories copy `name` here) */
  txt?: string
  /** the last news tab: opens the news list instead of filtering */
  more?: boolean
}

// ---- quick entries ----

export type EntryAction = { open: string } | { scan: true } | { parkNotice: true }

export interface QuickEntry {
  title: string
  icon: string
  show: boolean
  action: EntryAction
}

const img = config.images

export function quickEntries(mode: Mode): QuickEntry[] {
  const list: Array<[string, string, EntryAction]> =
    mode === 0
      ? [
          ['积分', img.homePoints, { open: page.pointDetail }],
          ['消费码', img.homeConsumptionCode, { open: page.consumptionCode }],
          ['绑定房间', img.homeBindRoom, { open: page.bindRoom }],
          ['权益保障', img.homeInsurance, { open: page.insuranceList }],
          ['全部服务', img.homeAllServices, { open: ALL_SERVICES_PAGE }],
        ]
      : [
          ['绑设备', img.homeBindDevice, { scan: true }],
          ['访客邀请', img.homeVisitor, { open: page.visitorHome }],
          ['物业公告', img.homePropertyNotice, { parkNotice: true }],
          ['报修', img.homeRepair, { open: page.repairOrder }],
          ['全部服务', img.homeAllServices, { open: ALL_SERVICES_PAGE }],
        ]
  return list.map(([title, icon, action]) => ({ title, icon, show: true, action }))
}

export const propertyNoticeUrl = (park: Park) => routeUrl(PROPERTY_NOTICE_PAGE, [['id', park.id ?? '']])

// ---- texts and targets ----

/**
 * Where a tapped slide leads, or null for a slide without a link. An external link travels
 * percent-encoded (the web view decodes it), so its own "?" and "&" survive the page's query; the
 * park id goes along only in the park mode.
 */
export function slideTarget(slide: Partial<Slide>, parkId: string | number | null | undefined): string | null {
  const id = parkId === null || parkId === undefined ? '' : String(parkId)
  const external = (slide.externalLink ?? '').trim()
  if (external) {
    const pairs: Array<[string, string]> = [['url', encodeURIComponent(external)]]
    if (id) pairs.push(['id', id])
    return routeUrl(WEB_VIEW_PAGE, pairs)
  }
  const internal = (slide.internalLink ?? '').trim()
  if (!internal) return null
  if (!id) return internal
  return `${internal}${internal.includes('?') ? '&' : '?'}id=${id}`
}

/** A banner's lines: its `name` split at ","; the first is drawn larger. */
export const bannerLines = (name: string | null | undefined) => (name ?? '').split(',').filter((l) => l !== '')

/** "全部", the news types, then "更多". */
export function newsTabs(types: Array<{ id: number | string; name: string }>): Tab[] {
  return [{ name: '全部' }, ...types.map((t) => ({ id: t.id, name: t.name })), { name: '更多', more: true }]
}

export const goodsTabs = (categories: Array<{ id: number | string; name: string }>): Tab[] =>
  categories.map((c) => ({ id: c.id, name: c.name, txt: c.name }))

export type NewsKind = 'single' | 'multi' | 'video'

/** An article with one picture, an article with several, or the video kind (any other item). */
export function newsKind(item: Pick<NewsItem, 'type' | 'images'>): NewsKind {
  const layout = cardLayout(item)
  return layout === 'media' ? 'video' : layout
}

export { browseText, integralTag as integralText, tilePrice as goodsPrice }

/** Above 20 px the sticky header fades in over the next 100 px. */
export function stickyHeader(offset: number): { shown: boolean; opacity: number } {
  if (!(offset > 20)) return { shown: false, opacity: 0 }
  return { shown: true, opacity: Math.min((offset - 10) / 100, 1) }
}

/**
 * Keeps only the latest of a series of requests: `next()` starts one and answers a check that
 * stays true until a later one starts. A slow answer for an earlier tab, park or text is dropped.
 */
export function latestOnly() {
  let seq = 0
  return {
    next() {
      const mine = ++seq
      return () => mine === seq
    },
  }
}

// ---- the page ----

type Dispatch = (type: string, payload?: unknown) => Promise<unknown>

export function useHome(dispatch: Dispatch = (t, p) => store.dispatch(t, p)) {
  const state = reactive({
    mode: 0 as Mode,
    titles: [] as string[],
    entries: quickEntries(0),
    topSlides0: [] as Slide[],
    topSlides1: [] as Slide[],
    bannerSlides: [] as Slide[],
    tabs: [] as Tab[],
    tab: 0,
    news: [] as NewsItem[],
    goods: [] as Goods[],
    /** the news and the goods have been answered (or failed) once: before, no empty state shows */
    newsKnown: false,
    goodsKnown: false,
    unread: false,
    sticky: { shown: false, opacity: 0 },
    statusBarHeight: 0,
    followShown: false,
    followQr: '',
    followAlreadyShown: false,
  })
  const imei = reactive(new ImeiEntry())
  const park = () => store.state.public.showLocal
  const signedIn = () => SessionStore.isSignedIn()

  const slideRequests = [latestOnly(), latestOnly(), latestOnly()]
  const tabRequests = latestOnly()
  const listRequests = latestOnly()

  // ---- loading ----

  async function loadSlides(type: 0 | 1 | 2) {
    const current = slideRequests[type].next()
    try {
      const res = await api.call(carouselApi.all, { type, ParkAreaId: type === 0 ? '' : (park().id ?? '') })
      if (!current()) return
      const list: Slide[] = Array.isArray(res) ? res : []
      if (type === 0) state.topSlides0 = list
      else if (type === 1) state.topSlides1 = list
      else state.bannerSlides = list
    } catch {
      // slides are decoration: a failure is not even logged
    }
  }

  async function loadParks() {
    const found = await findCurrentPark()
    if (found === 'parks') state.titles = ['Kaplen', '社区']
    else if (found === 'none') state.titles = ['Kaplen']
  }

  async function loadUnread() {
    try {
      const res = await api.call(messagesApi.anyUnread)
      state.unread = res.isHave === true
    } catch (e) {
      platform.debug.log('[home] unread', e)
    }
  }

  async function followCheck() {
    try {
      const profile = await api.call(usersApi.myProfile)
      const links = (Array.isArray(profile.wxchatOutputs) ? profile.wxchatOutputs : []) as Array<{ platformType?: number }>
      if (links.length === 0) {
        // binding the current account has no action yet: either answer just closes it
        await platform.ui.modal({ content: '是否绑定当前微信？', showCancel: true })
        return
      }
      if (links.some((l) => l.platformType === 1)) return
      const qr = await api.call(wechatApi.followQrCode)
      state.followQr = qr.url ?? ''
      state.followShown = true
      state.followAlreadyShown = true
    } catch (e) {
      platform.debug.log('[home] follow check', e)
    }
  }

  /** Asks for a page of news; the answer is shown when the step it resolves with runs. */
  function requestNews(category?: number | string): Promise<() => void> {
    const current = listRequests.next()
    return api.call(newsApi.page, homeNewsQuery(category)).then(
      (res) => () => {
        if (!current()) return
        state.news = (res.items ?? []) as NewsItem[]
        state.newsKnown = true
      },
      (e: unknown) => () => {
        platform.debug.log('[home] news', e)
        state.newsKnown = true
      },
    )
  }

  async function loadNews(category?: number | string) {
    ;(await requestNews(category))()
  }

  async function loadNewsTypes() {
    const current = tabRequests.next()
    // the news of "全部" go out beside the types instead of after them (one round trip less
    // before the first cards); they are shown once the tabs are in, as if asked for then
    const news = requestNews()
    try {
      const res = await api.call(newsApi.types)
      if (!current()) return
      state.tabs = newsTabs(Array.isArray(res) ? res : [])
    } catch (e) {
      platform.debug.log('[home] news types', e)
      state.newsKnown = true
      return
    }
    ;(await news)()
  }

  async function loadGoods(categoryId: number | string | undefined) {
    const current = listRequests.next()
    try {
      const res = await goodsPage({ IsParkArea: true, parkAreaId: park().id ?? '', goodsCategoryId: categoryId ?? '' })
      if (!current()) return
      state.goods = res.items ?? []
      state.goodsKnown = true
    } catch (e) {
      platform.debug.log('[home] goods', e)
      state.goodsKnown = true
    }
  }

  async function loadGoodsCategories() {
    const current = tabRequests.next()
    let list: Array<{ id: number; name: string }>
    try {
      const res = await api.call(categoryApi.treeName, { IsParkArea: true })
      if (!current()) return
      list = Array.isArray(res) ? res : []
    } catch (e) {
      platform.debug.log('[home] goods categories', e)
      state.goodsKnown = true
      return
    }
    state.tabs = goodsTabs(list)
    if (list.length === 0) {
      // a park without goods of its own: nothing of the park shown before stays under its name
      listRequests.next()
      state.goods = []
      state.goodsKnown = true
      platform.debug.log('[home] no goods categories')
      return
    }
    await loadGoods(list[0].id)
  }

  const reloadTabs = () => (state.mode === 1 ? loadGoodsCategories() : loadNewsTypes())

  // ---- lifecycle ----

  // a new alarm message is unread: the bell shows its dot at once
  const onAlarm = () => {
    state.unread = true
  }

  const onLocalName = (p: Park) => {
    if (!p || typeof p !== 'object') return
    commit(store, 'public/setPark', p)
    void loadSlides(1)
    void loadSlides(2)
    if (state.mode === 1) void loadGoodsCategories()
  }

  /** Once per page instance. */
  function build() {
    void loadSlides(0)
    if (signedIn()) {
      void loadParks()
      void loadUnread()
      if (!state.followAlreadyShown) void followCheck()
    }
    bus.on('localName', onLocalName)
    bus.on(LIVE_ALARM, onAlarm)
  }

  function unload() {
    bus.off('localName', onLocalName)
    bus.off(LIVE_ALARM, onAlarm)
  }

  /** Every show. */
  function show(scrollToTop: () => void = () => platform.ui.pageScrollTo({ scrollTop: 0, duration: 0 })) {
    state.tab = 0
    state.statusBarHeight = platform.system.info().statusBarHeight
    setTimeout(scrollToTop, SHOW_SCROLL_DELAY_MS)
    return reloadTabs()
  }

  function scrolled(offset: number) {
    state.sticky = stickyHeader(offset)
  }

  // ---- taps ----

  function switchMode(mode: Mode) {
    state.topSlides0 = []
    state.topSlides1 = []
    state.bannerSlides = []
    platform.ui.pageScrollTo({ scrollTop: 0, duration: 0 })
    state.tab = 0
    state.mode = mode
    if (mode === 0) {
      void loadSlides(0)
      state.entries = quickEntries(0)
      return loadNewsTypes()
    }
    void loadSlides(1)
    void loadSlides(2)
    state.entries = quickEntries(1)
    return loadGoodsCategories()
  }

  function tapSlide(slide: Partial<Slide>) {
    const url = slideTarget(slide, state.mode === 1 ? park().id : '')
    if (url) platform.nav.open(url)
  }

  function tapLocation() {
    if (!signedIn()) return loadParks()
    if (park().name === NO_PARK) return platform.ui.toast({ title: '请绑定园区', icon: 'none' })
    platform.nav.open(CHANGE_PARK_PAGE)
  }

  function scan() {
    return scanDevice(dispatch, () => imei.open())
  }

  function tapEntry(entry: QuickEntry) {
    const a = entry.action
    if ('scan' in a) return void scan()
    if ('parkNotice' in a) return platform.nav.open(propertyNoticeUrl(park()))
    platform.nav.open(a.open)
  }

  function tapNewsTab(index: number) {
    const tab = state.tabs[index]
    if (!tab) return
    state.tab = index
    if (tab.more) return platform.nav.open(NEWS_LIST_PAGE)
    return loadNews(tab.id)
  }

  function tapGoodsTab(index: number) {
    const tab = state.tabs[index]
    if (!tab) return
    state.tab = index
    return loadGoods(tab.id)
  }

  const openNews = (item: NewsItem) => platform.nav.open(routeUrl(NEWS_DETAIL_PAGE, [['id', item.id]]))
  const openGoods = (g: Goods) => platform.nav.open(routeUrl(GOODS_DETAIL_PAGE, [['id', g.id]]))

  function closeFollow() {
    state.followShown = false
  }

  function goFollow() {
    state.followShown = false
    platform.nav.open(routeUrl(FOLLOW_PAGE, [['url', encodeURIComponent(config.articleUrl)]]))
  }

  return {
    state, imei, park, build, unload, show, scrolled, switchMode, tapSlide, tapLocation, scan, tapEntry,
    tapNewsTab, tapGoodsTab, openNews, openGoods, closeFollow, goFollow, loadParks,
  }
}

