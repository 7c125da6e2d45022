/*
 * Drives PageStack through its navigation, overlay and app-visibility calls, and checks which
 * hooks fire, in what order, and which pages remain. No component is rendered: render takes the
 * host's part by adding logging hooks to each new page and reporting it as mounted. Steps go
 * through run, which empties the log, does the operation and then mounts, so the log holds the
 * hooks of that one step. Calls made outside run add to the log as it stands and leave new pages
 * unmounted. Every test starts from a fresh stack with the home tab mounted.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { PageStack, type PageHookName, type PageInstance } from './pageStack'

const HOOKS: PageHookName[] = ['load', 'show', 'hide', 'unload']
const HOME = '/pages/index/index'
const MY = '/pages/my/index'
const SHOP = '/pages/shop/index'
const NEWS = '/pageNews/newsList/index'
const DETAIL = '/pageNews/newsDetail/index'
const SETTING = '/pages/setting/setting'

let stack: PageStack
let log: string[]
/**
 * Filled by the load hooks under the short route name and not cleared between tests; a later load
 * of the same page overwrites the earlier one.
 */
const loads: Record<string, unknown> = {}

/** A short name for the log: the route's last two path segments. */
const short = (p: PageInstance) => p.route.path.split('/').slice(-2).join('/')

/** Does what the page host does: mounts every page it renders that is not mounted yet. */
function render() {
  for (const p of stack.all()) {
    // Kept pages come by again on every call. Without this check their hooks would be added twice
    // and pageMounted would fire show again.
    if (p.mounted) continue
    for (const h of HOOKS) {
      // The hooks must be in place before pageMounted below, which fires load and show
      // synchronously. The callback reads the log variable when it runs, so it writes to whichever
      // array run has last assigned.
      p.hooks[h].push((arg) => {
        log.push(`${short(p)}:${h}`)
        if (h === 'load') loads[short(p)] = arg
      })
    }
    stack.pageMounted(p)
  }
}

function run(op: () => boolean): boolean {
  log = []
  const r = op()
  // Mounting comes after the operation, as fire ignores a page that is not mounted. That is why
  // hide and unload of the old pages are logged before load and show of a new one.
  render()
  return r
}

const paths = () => stack.all().map(short)

beforeEach(() => {
  stack = new PageStack()
  log = []
  run(() => stack.relaunch(HOME))
})

describe('PageStack', () => {
  it('relaunch at the entry builds the home tab: load then show', () => {
    // A new stack, because a relaunch on the one from beforeEach would also log the unload of its
    // home page.
    stack = new PageStack()
    expect(run(() => stack.relaunch(HOME))).toBe(true)
    expect(log).toEqual(['index/index:load', 'index/index:show'])
    expect(stack.state.currentTab).toBe(0)
    expect(stack.depth).toBe(1)
  })

  it('open pushes: the page below is hidden and kept; load gets the query', () => {
    expect(run(() => stack.open(DETAIL + '?id=5&title=a%20b'))).toBe(true)
    expect(log).toEqual(['index/index:hide', 'newsDetail/index:load', 'newsDetail/index:show'])
    // Values stay as written in the url: %20 is not decoded.
    expect(loads['newsDetail/index']).toEqual({ id: '5', title: 'a%20b' })
    expect(paths()).toEqual(['index/index', 'newsDetail/index'])
    expect(stack.top!.url).toBe(DETAIL + '?id=5&title=a%20b')
  })

  it('back closes the top page and shows the one below without loading it again', () => {
    run(() => stack.open(NEWS))
    run(() => stack.open(DETAIL))
    expect(run(() => stack.back())).toBe(true)
    // A closed page gets unload without a hide before it; hide is for pages that stay in the
    // stack.
    expect(log).toEqual(['newsDetail/index:unload', 'newsList/index:show'])
    // The count is capped at depth - 1: with two pages, back(5) closes min(5, 1) = 1. At depth 1
    // the cap is 0, so the next back answers false and fires nothing.
    expect(run(() => stack.back(5))).toBe(true)
    expect(log).toEqual(['newsList/index:unload', 'index/index:show'])
    expect(run(() => stack.back())).toBe(false)
    expect(log).toEqual([])
    expect(paths()).toEqual(['index/index'])
  })

  it('back(n) closes n pages, the top one first', () => {
    run(() => stack.open(NEWS))
    run(() => stack.open(DETAIL))
    run(() => stack.open(SETTING))
    run(() => stack.back(2))
    // Depth is 4, so 2 is within the cap of 3. The two pages are cut off in stack order and
    // reversed, which puts setting first.
    expect(log).toEqual(['setting/setting:unload', 'newsDetail/index:unload', 'newsList/index:show'])
  })

  it('redirect replaces the top page: depth stays', () => {
    run(() => stack.open(NEWS))
    expect(run(() => stack.redirect(DETAIL + '?id=1'))).toBe(true)
    expect(log).toEqual(['newsList/index:unload', 'newsDetail/index:load', 'newsDetail/index:show'])
    expect(paths()).toEqual(['index/index', 'newsDetail/index'])
    expect(stack.depth).toBe(2)
  })

  it('redirect from the home tab (a forced update at launch) replaces it', () => {
    expect(run(() => stack.redirect('/pages/popup/popup'))).toBe(true)
    expect(log).toEqual(['index/index:unload', 'popup/popup:load', 'popup/popup:show'])
    // The home page leaves the kept tabs and currentTab falls to -1, so the depth is one pushed
    // page plus no tab page.
    expect(paths()).toEqual(['popup/popup'])
    expect(stack.depth).toBe(1)
  })

  it('switchTab closes the pages above (top first) and keeps tab pages built once', () => {
    run(() => stack.open(NEWS))
    run(() => stack.open(DETAIL))
    expect(run(() => stack.switchTab(MY))).toBe(true)
    // The home tab is missing from the log because it was already hidden when the first page
    // opened over it.
    expect(log).toEqual(['newsDetail/index:unload', 'newsList/index:unload', 'my/index:load', 'my/index:show'])
    expect(paths()).toEqual(['index/index', 'my/index'])

    run(() => stack.switchTab(HOME))
    expect(log).toEqual(['my/index:hide', 'index/index:show'])
    run(() => stack.switchTab(MY))
    expect(log).toEqual(['index/index:hide', 'my/index:show'])
    expect(paths()).toEqual(['index/index', 'my/index'])
    // This is the tab's index in the route table, not its place among the built pages: only two
    // tabs exist here, so the stack finds them by route.tab.
    expect(stack.state.currentTab).toBe(3)
    // pages opened from a tab sit above it and go back to it
    run(() => stack.open(SETTING))
    run(() => stack.back())
    expect(log).toEqual(['setting/setting:unload', 'my/index:show'])
  })

  it('relaunch closes every page, kept tabs included', () => {
    run(() => stack.switchTab(SHOP))
    run(() => stack.open(NEWS))
    expect(run(() => stack.relaunch('/pages/login/index'))).toBe(true)
    // Pushed pages go first, from the top down, then the tabs in the order they were built: home
    // before shop.
    expect(log).toEqual(['newsList/index:unload', 'index/index:unload', 'shop/index:unload', 'login/index:load', 'login/index:show'])
    expect(paths()).toEqual(['login/index'])
    expect(stack.state.currentTab).toBe(-1)
    // the next switchTab builds the home tab anew
    run(() => stack.switchTab(HOME))
    expect(log).toEqual(['login/index:unload', 'index/index:load', 'index/index:show'])
  })

  // open and redirect refuse tab pages, switchTab refuses other pages, and relaunch refuses only
  // unknown paths. Paths are case-sensitive, and a query does not hide that a url is a tab page.
  it.each([
    ['open', '/pages/nothere/index'],
    ['open', '/pages/Index/index'],
    ['open', HOME],
    ['open', MY + '?x=1'],
    ['redirect', '/nowhere'],
    ['redirect', SHOP],
    ['relaunch', '/pages/login/Index'],
    ['switchTab', NEWS],
    ['switchTab', '/pages/tab/none'],
  ] as const)('%s %s opens nothing', (op, url) => {
    // With a page above the tab, a wrongly accepted redirect, switchTab or relaunch would have
    // something to close and would show up in paths.
    run(() => stack.open(NEWS))
    const before = paths()
    const top = stack.top
    expect(run(() => stack[op](url))).toBe(false)
    expect(log).toEqual([])
    expect(paths()).toEqual(before)
    expect(stack.top).toBe(top)
  })

  it('reports every change of the top page with the depth', () => {
    const seen: Array<[string | undefined, number]> = []
    stack.onChange = (top, depth) => seen.push([top?.url, depth])
    // No run is needed here: onChange is called by the transition itself, whether or not the pages
    // are mounted.
    stack.open(NEWS)
    stack.redirect(DETAIL)
    stack.back()
    expect(seen).toEqual([[NEWS, 2], [DETAIL, 2], [HOME, 1]])
  })

  it('the top page is hidden and shown with the app; a page mounted while the app is away is shown on return', () => {
    log = []
    stack.appHidden()
    expect(log).toEqual(['index/index:hide'])
    run(() => stack.open(NEWS))
    // Home was hidden with the app, so it gets no second hide. The new page is loaded on mounting,
    // but its show waits until appShown.
    expect(log).toEqual(['newsList/index:load'])
    log = []
    stack.appShown()
    expect(log).toEqual(['newsList/index:show'])
    stack.appHidden()
    expect(run(() => stack.back())).toBe(true)
    expect(log).toEqual(['newsList/index:unload'])
    log = []
    stack.appShown()
    expect(log).toEqual(['index/index:show'])
  })

  it('setTitle changes the title of the top page only', () => {
    run(() => stack.open(NEWS))
    stack.setTitle('资讯 · 本地')
    expect(stack.top!.title).toBe('资讯 · 本地')
    run(() => stack.back())
    expect(stack.top!.title).toBe('首页')
  })

  it('scrolls the top page only where its scroll events say it is not already', () => {
    const calls: unknown[] = []
    const home = stack.top!
    home.scrollEl = { scrollTo: (o: unknown) => calls.push(o) } as unknown as HTMLElement
    // a new page is at the top: nothing to do, and nothing read from the page
    stack.scrollTopPage(0, false)
    expect(calls).toEqual([])
    // Set by hand, as the stack only reads this value. The fake container sends no scroll events,
    // so it stays 480 and both 0 and 120 count as a move.
    home.scrollTop = 480
    stack.scrollTopPage(0, false)
    stack.scrollTopPage(120, true)
    expect(calls).toEqual([
      { top: 0, behavior: 'auto' },
      { top: 120, behavior: 'smooth' },
    ])
    // the page above has no container yet
    run(() => stack.open(NEWS))
    stack.scrollTopPage(0, false)
    expect(calls).toHaveLength(2)
  })
})

describe('system back and overlays', () => {
  it('closes the overlays top first, then the page; an overlay closed by itself is skipped', () => {
    run(() => stack.open(NEWS))
    const closed: string[] = []
    stack.pushOverlay(() => closed.push('picker'))
    const dropPreview = stack.pushOverlay(() => closed.push('preview'))
    stack.pushOverlay(() => closed.push('dialog'))
    expect(stack.overlayCount).toBe(3)

    expect(run(() => stack.systemBack())).toBe(true)
    expect(closed).toEqual(['dialog'])
    expect(log).toEqual([])
    // Unregisters the preview without calling its close, so the next back reaches the picker.
    dropPreview()
    expect(run(() => stack.systemBack())).toBe(true)
    expect(closed).toEqual(['dialog', 'picker'])
    expect(paths()).toEqual(['index/index', 'newsList/index'])

    expect(run(() => stack.systemBack())).toBe(true)
    expect(log).toEqual(['newsList/index:unload', 'index/index:show'])
    // the home tab alone: nothing left to do, the app is left
    expect(run(() => stack.systemBack())).toBe(false)
    expect(stack.canStepBack).toBe(false)
  })

  it('an overlay whose close throws is still removed', () => {
    const errors: unknown[] = []
    const orig = console.error
    console.error = (e: unknown) => errors.push(e)
    try {
      stack.pushOverlay(() => {
        throw new Error('gone')
      })
      // The overlay is taken off the list before its close runs, so a throw cannot leave it there
      // to catch every later back. The error goes to console.error, which is swapped here and
      // restored in finally.
      expect(stack.closeTopOverlay()).toBe(true)
      expect(stack.overlayCount).toBe(0)
      expect(errors).toHaveLength(1)
    } finally {
      console.error = orig
    }
  })

  it('tells when the first overlay opens and the last one closes', () => {
    const seen: number[] = []
    stack.onOverlays = (n) => seen.push(n)
    const a = stack.pushOverlay(() => {})
    stack.pushOverlay(() => {})
    a()
    // The second call finds no entry and tells nothing. The second overlay going from 1 to 2 is
    // silent too, which leaves just 1 and 0.
    a()
    stack.closeTopOverlay()
    expect(seen).toEqual([1, 0])
  })

  it.each([
    ['/pageEquipment/equipment/review?id=3', 'equipment/index'],
    ['/pageEquipment/equipment/roomForm', 'equipment/index'],
    ['/pages/equipment/changePlace', 'equipment/index'],
    ['/pageEquipment/bindroom/applyBing', 'index/index'],
    ['/pages/setting/setting', 'my/index'],
    ['/pagesShop/order/list', 'shop/index'],
    ['/pagesInsurance/insuranceList/index', 'my/index'],
    ['/pageNews/newsDetail/index?id=1', 'index/index'],
    ['/pages/popup/popup', 'index/index'],
  ])('%s alone (reloaded) goes back to its tab page %s', (url, parent) => {
    // Relaunching at a page that is not a tab leaves it alone, with no tab page built, as after a
    // reload.
    run(() => stack.relaunch(url))
    expect(stack.depth).toBe(1)
    expect(stack.canStepBack).toBe(true)
    expect(run(() => stack.systemBack())).toBe(true)
    expect(paths()).toEqual([parent])
    expect(stack.top!.route.tab).toBeDefined()
    expect(log[0]).toMatch(/:unload$/)
  })

  it('the sign-in page alone has no parent to go back to', () => {
    run(() => stack.relaunch('/pages/login/index'))
    expect(stack.canStepBack).toBe(false)
    expect(run(() => stack.backOrParent())).toBe(false)
    expect(paths()).toEqual(['login/index'])
  })

  it('below is the page a back step shows', () => {
    expect(stack.below).toBeUndefined()
    run(() => stack.open(NEWS))
    expect(stack.below?.route.path).toBe('pages/index/index')
    run(() => stack.open(DETAIL))
    expect(stack.below?.route.path).toBe('pageNews/newsList/index')
    run(() => stack.relaunch(SETTING))
    expect(stack.below).toBeUndefined()
  })
})

describe('overlays belong to their page', () => {
  it('a sheet left open on a hidden page neither answers the back nor is closed by it', () => {
    run(() => stack.open('/pagesShop/goodDetails/index?id=1'))
    const closed: string[] = []
    // Ties the sheet to this page instance; overlays pushed without a page belong to the whole
    // app.
    stack.pushOverlay(() => closed.push('variant sheet'), stack.top!)
    run(() => stack.open('/pagesShop/order/confirmOrder'))
    expect(stack.overlayCount).toBe(0)
    const dialog = stack.pushOverlay(() => closed.push('dialog'))
    expect(stack.overlayCount).toBe(1)
    // an app-wide overlay (a dialog) still answers first
    expect(run(() => stack.systemBack())).toBe(true)
    expect(closed).toEqual(['dialog'])
    // The back has already removed this entry, so the call does nothing, as when a dialog
    // unregisters itself after being closed.
    dialog()
    // then the top page goes; the sheet below is untouched
    expect(run(() => stack.systemBack())).toBe(true)
    expect(closed).toEqual(['dialog'])
    expect(paths()).toEqual(['index/index', 'goodDetails/index'])
    // back on its page, the sheet answers again
    expect(stack.overlayCount).toBe(1)
    expect(run(() => stack.systemBack())).toBe(true)
    expect(closed).toEqual(['dialog', 'variant sheet'])
    expect(paths()).toEqual(['index/index', 'goodDetails/index'])
  })
})

describe('second-level pages alone go back to their parent page', () => {
  it.each([
    ['/pageMessage/message/list?val=%7B%7D', ['index/index', 'message/index']],
    ['/pageMessage/propertyNotice/detail?id=4&park=7', ['index/index', 'propertyNotice/list']],
    ['/pageMessage/helpCenter/detail?id=2', ['index/index', 'helpCenter/index']],
    // a notice without its park has no list to go to
    ['/pageMessage/propertyNotice/detail?id=4', ['index/index']],
  ])('%s', (url, expected) => {
    run(() => stack.relaunch(url))
    expect(run(() => stack.systemBack())).toBe(true)
    expect(paths()).toEqual(expected)
    if (expected.length > 1) {
      expect(stack.top!.query).toEqual(url.includes('park=7') ? { id: '7' } : {})
      // the tab page is built below, never shown on the way
      expect(log.filter((l) => l.endsWith(':show'))).toEqual([`${expected[1]}:show`])
      expect(run(() => stack.systemBack())).toBe(true)
      expect(paths()).toEqual(['index/index'])
    }
  })
})
