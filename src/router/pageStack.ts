// The page stack: pages over the fixed route table. Tab pages are built once and kept;
// other pages are pushed, replaced and closed. Each page instance carries its own hooks.
import { markRaw, reactive } from 'vue'
import { entryRoute, findRoute, page, type RouteDef } from './routes'
import { parseUrl } from './query'

export type PageHookName =
  | 'load' | 'show' | 'hide' | 'unload'
  | 'pullDownRefresh' | 'reachBottom' | 'pageScroll'

export type PageHooks = { [K in PageHookName]: Array<(arg?: any) => void> }

export interface PageInstance {
  id: number
  route: RouteDef
  query: Record<string, string>
  /** the url the page was opened with */
  url: string
  /** the navigation bar title, changed by setTitle */
  title: string
  hooks: PageHooks
  /** the page's scroll container, once rendered */
  scrollEl: HTMLElement | null
  /** where the container was last scrolled to, as its scroll events tell (0 for a new page) */
  scrollTop: number
  mounted: boolean
  loaded: boolean
}

/**
 * The tab page a page belongs to, where going back leads when nothing is below it;
 * null for a page that has no parent (sign-in).
 */
export function naturalParent(path: string): string | null {
  const route = findRoute(path.split('?')[0])
  return route ? route.parent : entryRoute.path
}

/**
 * The page a second-level page belongs under, as a url ('' when it belongs straight under its tab):
 * a page reloaded or opened from a link goes back to it, over its tab page.
 */
export function parentPage(url: string): string {
  const { path, query } = parseUrl(url.replace(/^\/+/, ''))
  switch ('/' + path) {
    case page.messageList:
      return page.message.slice(1)
    case page.helpDetail:
      return page.helpCenter.slice(1)
    case page.noticeDetail:
      // the notice list shows one park's notices: without the park it has nothing to show
      // (query values are kept as written in the url)
      return query.park ? `${page.noticeList.slice(1)}?id=${query.park}` : ''
    default:
      return ''
  }
}

/** An overlay drawn over the page (popup, picker, dialog, preview…) that the system back closes. */
interface OpenOverlay {
  close: () => void
  /** the page it is drawn on; null for one over the whole app (a dialog, the alarm alert) */
  page: PageInstance | null
}

function newHooks(): PageHooks {
  return { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], pageScroll: [] }
}

export class PageStack {
  /** tab pages built so far, by tab index */
  readonly tabs: PageInstance[] = reactive([])
  /** the pages above the current tab (or alone, after a relaunch at a non-tab page) */
  readonly pages: PageInstance[] = reactive([])
  readonly state = reactive({ currentTab: -1 as number, appVisible: true })
  private seq = 0
  /** open overlays, the topmost last (those of hidden pages included) */
  private readonly overlays: OpenOverlay[] = []
  /** called when the first overlay opens or the last one closes */
  onOverlays: ((open: number) => void) | null = null
  /** called after every change of the top page, with its url */
  onChange: ((top: PageInstance | undefined, depth: number) => void) | null = null

  get top(): PageInstance | undefined {
    return this.pages.length ? this.pages[this.pages.length - 1] : this.currentTabPage()
  }

  /** number of pages a back step could close, plus the page under them */
  get depth(): number {
    return this.pages.length + (this.currentTabPage() ? 1 : 0)
  }

  /**
   * Scrolls the top page's container, unless it is already there. The position is the one its
   * scroll events last told: reading the container's own would lay the page out first, and a page
   * that has just been built would be laid out twice.
   */
  scrollTopPage(to: number, smooth: boolean) {
    const p = this.top
    if (!p?.scrollEl || p.scrollTop === to) return
    p.scrollEl.scrollTo({ top: to, behavior: smooth ? 'smooth' : 'auto' })
  }

  /** The page a back step would show, if any. */
  get below(): PageInstance | undefined {
    if (this.pages.length >= 2) return this.pages[this.pages.length - 2]
    return this.pages.length === 1 ? this.currentTabPage() : undefined
  }

  currentTabPage(): PageInstance | undefined {
    return this.state.currentTab < 0 ? undefined : this.tabs.find((t) => t.route.tab === this.state.currentTab)
  }

  /** Every instance that is rendered (kept tabs first, then the pushed pages). */
  all(): PageInstance[] {
    return [...this.tabs, ...this.pages]
  }

  private make(route: RouteDef, url: string, query: Record<string, string>): PageInstance {
    return reactive({
      id: ++this.seq,
      route: markRaw(route),
      query,
      url,
      title: route.title,
      hooks: markRaw(newHooks()),
      scrollEl: null,
      scrollTop: 0,
      mounted: false,
      loaded: false,
    }) as PageInstance
  }

  private resolve(url: string): { route: RouteDef; query: Record<string, string> } | null {
    const { path, query } = parseUrl(url)
    const route = findRoute(path)
    return route ? { route, query } : null
  }

  fire(page: PageInstance | undefined, name: PageHookName, arg?: unknown) {
    if (!page || !page.mounted) return
    for (const fn of page.hooks[name]) fn(arg)
  }

  /** Called by the page host once the page's component has mounted. */
  pageMounted(page: PageInstance) {
    page.mounted = true
    if (!page.loaded) {
      page.loaded = true
      this.fire(page, 'load', { ...page.query })
    }
    if (page === this.top && this.state.appVisible) this.fire(page, 'show')
  }

  private transition(before: PageInstance | undefined, closed: PageInstance[]) {
    const after = this.top
    // while the app is in the background its top page is already hidden; it is shown on return
    const visible = this.state.appVisible
    if (visible && before && before !== after && !closed.includes(before)) this.fire(before, 'hide')
    for (const p of closed) this.fire(p, 'unload')
    if (visible && after && after !== before) this.fire(after, 'show')
    this.onChange?.(after, this.depth)
  }

  open(url: string): boolean {
    const r = this.resolve(url)
    if (!r || r.route.tab !== undefined) return false
    const before = this.top
    this.pages.push(this.make(r.route, url, r.query))
    this.transition(before, [])
    return true
  }

  redirect(url: string): boolean {
    const r = this.resolve(url)
    if (!r || r.route.tab !== undefined) return false
    const before = this.top
    const closed: PageInstance[] = []
    if (this.pages.length) closed.push(this.pages.pop()!)
    else if (before) {
      // replacing a tab page closes it: nothing is left to go back to
      this.tabs.splice(this.tabs.indexOf(before), 1)
      this.state.currentTab = -1
      closed.push(before)
    }
    this.pages.push(this.make(r.route, url, r.query))
    this.transition(before, closed)
    return true
  }

  switchTab(url: string): boolean {
    const r = this.resolve(url)
    if (!r || r.route.tab === undefined) return false
    const before = this.top
    const closed = this.pages.splice(0, this.pages.length)
    if (!this.tabs.some((t) => t.route.tab === r.route.tab)) this.tabs.push(this.make(r.route, url, {}))
    this.state.currentTab = r.route.tab
    this.transition(before, closed.reverse())
    return true
  }

  /** Closes every page, tabs included, and opens the one given. */
  relaunch(url: string): boolean {
    const r = this.resolve(url)
    if (!r) return false
    const before = this.top
    const closed = [...this.pages.splice(0, this.pages.length).reverse(), ...this.tabs.splice(0, this.tabs.length)]
    this.state.currentTab = -1
    if (r.route.tab !== undefined) {
      this.tabs.push(this.make(r.route, url, {}))
      this.state.currentTab = r.route.tab
    } else {
      this.pages.push(this.make(r.route, url, r.query))
    }
    this.transition(before, closed)
    return true
  }

  back(delta = 1): boolean {
    const n = Math.min(Math.max(1, delta), this.depth - 1)
    if (n <= 0) return false
    const before = this.top
    const closed = this.pages.splice(this.pages.length - n, n).reverse()
    this.transition(before, closed)
    return true
  }

  /**
   * Registers an open overlay; the system back closes the topmost one before any page. An overlay
   * drawn on a page answers the back only while that page is on top: a sheet left open on a page
   * now hidden under another stays as it is. Answers the function that unregisters it (call it
   * when the overlay closes by itself).
   */
  pushOverlay(close: () => void, page: PageInstance | null = null): () => void {
    const entry: OpenOverlay = { close, page }
    this.overlays.push(entry)
    if (this.overlays.length === 1) this.onOverlays?.(1)
    return () => this.dropOverlay(entry)
  }

  private dropOverlay(entry: OpenOverlay) {
    const i = this.overlays.indexOf(entry)
    if (i < 0) return
    this.overlays.splice(i, 1)
    if (this.overlays.length === 0) this.onOverlays?.(0)
  }

  /** The overlays the system back may close now, the topmost last. */
  private answering(): OpenOverlay[] {
    const top = this.top
    return this.overlays.filter((o) => o.page === null || o.page === top)
  }

  /** Open overlays that answer the back now. */
  get overlayCount(): number {
    return this.answering().length
  }

  /** Closes the topmost overlay of the top page (or of the app), if one is open. */
  closeTopOverlay(): boolean {
    const open = this.answering()
    const top = open[open.length - 1]
    if (!top) return false
    this.dropOverlay(top)
    try {
      top.close()
    } catch (e) {
      console.error(e)
    }
    return true
  }

  /** Whether a system back step has something to do here (an overlay, a page below, a parent). */
  get canStepBack(): boolean {
    if (this.overlayCount || this.depth > 1) return true
    const top = this.top
    return !!top && top.route.tab === undefined && naturalParent(top.route.path) !== null
  }

  /**
   * The system back: the topmost overlay first, then the top page; a page alone in the stack
   * goes to its natural parent. Answers false when there was nothing to do (the app is left).
   */
  systemBack(): boolean {
    if (this.closeTopOverlay()) return true
    if (this.depth > 1) return this.back()
    return this.toParent()
  }

  /** Back one page; a page with nothing below it goes to its parent tab page. */
  backOrParent(): boolean {
    if (this.depth > 1) return this.back()
    return this.toParent()
  }

  /** A page alone goes to its tab page, with its parent page (if it has one) on top of it. */
  private toParent(): boolean {
    const top = this.top
    if (!top || top.route.tab !== undefined) return false
    const parent = naturalParent(top.route.path)
    if (!parent) return false
    const page = parentPage(top.url)
    const tab = this.resolve('/' + parent)
    const over = page ? this.resolve('/' + page) : null
    if (!over || !tab || tab.route.tab === undefined || over.route.tab !== undefined) return this.switchTab('/' + parent)
    // one step: the tab page is not shown on the way
    const closed = this.pages.splice(0, this.pages.length).reverse()
    if (!this.tabs.some((t) => t.route.tab === tab.route.tab)) this.tabs.push(this.make(tab.route, '/' + parent, {}))
    this.state.currentTab = tab.route.tab
    this.pages.push(this.make(over.route, '/' + page, over.query))
    this.transition(top, closed)
    return true
  }

  setTitle(title: string) {
    const top = this.top
    if (top) top.title = title
  }

  /** App-level visibility: the top page is hidden and shown with the app. */
  appHidden() {
    this.state.appVisible = false
    this.fire(this.top, 'hide')
  }

  appShown() {
    this.state.appVisible = true
    this.fire(this.top, 'show')
  }
}

export const pageStack = new PageStack()
