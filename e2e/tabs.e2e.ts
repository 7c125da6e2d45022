// The bottom bar: the four tabs switch through it and keep their state; "报警" opens the alarm
// report on top, and going back returns to the tab.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot, signedInForFile } from './harness'

/**
 * Assigned only when the harness callback below runs, so the helpers are functions that read it at
 * call time.
 */
let page: Page

/**
 * Tab pages stay in the DOM while hidden; without `:visible` the locator would match several pages
 * and a strict action on it would throw. It is resolved anew on each use, so after a switch it
 * means the new page.
 */
const top = () => page.locator('.kp-page:visible')
const bar = () => top().locator('.kp-nav__bar')
const route = () => top().getAttribute('data-route')

/**
 * Only clicks: the caller must poll `route` before it reads `top()`, or it may still read the page
 * being left. `exact` is needed because role names otherwise match on substrings.
 */
async function tap(name: string) {
  await bar().getByRole('button', { name, exact: true }).click()
}

/** The report starts at the location gate; this phone has refused location, so the gate says so: close it. */
async function closeLocationNotice() {
  const dialog = page.locator('.van-dialog:visible')
  // Waiting for this word makes sure the dialog is the location notice before anything in it is
  // pressed.
  await expect.poll(() => dialog.innerText()).toContain('权限')
  await dialog.getByText('取消').click()
  await expect.poll(() => dialog.count()).toBe(0)
}

/**
 * The locator is strict, so two entries selected at once make this throw instead of returning the
 * first.
 */
async function selected() {
  return (await bar().locator('.kp-nav__item--selected').textContent())?.trim()
}

// The first test reads the selected entry without any navigation, so it relies on the page
// standing on the home tab by then.
signedInForFile((_s, p) => {
  page = p.page
})

describe('bottom bar', () => {
  it('switches between the four tabs, each drawn with its own entry selected', async () => {
    expect(await selected()).toBe('首页')
    await expect.poll(() => top().locator('.home__header .home-header__park-name').textContent()).toBe('阳光花园')
    await shot(page, 'tabs-home')

    // Label and route of each tab. Home comes last because the test starts there: tapping it first
    // would prove nothing.
    const tabs: Array<[string, string]> = [
      ['智控', 'pages/equipment/index'],
      ['商城', 'pages/shop/index'],
      ['我的', 'pages/my/index'],
      ['首页', 'pages/index/index'],
    ]
    for (const [name, path] of tabs) {
      await tap(name)
      await expect.poll(route).toBe(path)
      expect(await selected()).toBe(name)
      expect(page.url()).toContain('#/' + path)
      if (name === '商城') await shot(page, 'tabs-shop')
    }
  })

  it('keeps each tab page as it was: the same page, scrolled where the user left it', async () => {
    // a short phone, so that the My page scrolls
    await page.setViewportSize({ width: 375, height: 420 })
    await tap('我的')
    await expect.poll(route).toBe('pages/my/index')
    // A lazy locator: while another tab is open it would resolve to that tab's body, so the scroll
    // position is read before leaving.
    const my = top().locator('.kp-page__body')
    await my.evaluate((el) => el.scrollTo(0, 60))
    // Read back, not assumed to be 60, since the browser clamps scrolling: a page with only 40px
    // to scroll gives 40. It must be above 0, or the last comparison would also hold for a page
    // that had been reset.
    const scrolled = await my.evaluate((el) => el.scrollTop)
    expect(scrolled).toBeGreaterThan(0)

    // mark every tab page's element; a page built again would come without the mark
    const paths = ['pages/index/index', 'pages/equipment/index', 'pages/shop/index', 'pages/my/index']
    const names = ['首页', '智控', '商城', '我的']
    for (let i = 0; i < paths.length; i++) {
      await tap(names[i])
      await expect.poll(route).toBe(paths[i])
      await top().evaluate((el, n) => ((el as any).__kept = n), i)
    }
    // Backwards, so the tabs are met in another order than when they were marked. Each must still
    // carry its own index, 3 for 我的 down to 0 for 首页.
    for (let i = paths.length - 1; i >= 0; i--) {
      await tap(names[i])
      await expect.poll(route).toBe(paths[i])
      expect(await top().evaluate((el) => (el as any).__kept)).toBe(i)
    }
    // Counted without `:visible`, so the three hidden tab pages are included.
    expect(await page.locator('.kp-page[data-route^="pages/"]').count()).toBe(4)
    await tap('我的')
    await expect.poll(route).toBe('pages/my/index')
    expect(await top().locator('.kp-page__body').evaluate((el) => el.scrollTop)).toBe(scrolled)
    // The page is shared with the tests below, which run at this height.
    await page.setViewportSize({ width: 375, height: 812 })
  })

  it('home, unlike the other tabs, is back at its top on every return', async () => {
    await tap('首页')
    await expect.poll(route).toBe('pages/index/index')
    const home = top().locator('.kp-page__body')
    await home.evaluate((el) => el.scrollTo(0, 300))
    // Shows that home is long enough to scroll this far; otherwise the 0 expected after the return
    // would mean nothing.
    expect(await home.evaluate((el) => el.scrollTop)).toBe(300)
    await tap('智控')
    await expect.poll(route).toBe('pages/equipment/index')
    await tap('首页')
    await expect.poll(route).toBe('pages/index/index')
    // Polled because the jump to the top may come a moment after the route has changed.
    await expect.poll(() => home.evaluate((el) => el.scrollTop)).toBe(0)
    // and the header over the slides is where the page begins
    expect(await top().locator('.home__header').evaluate((el) => el.getBoundingClientRect().top)).toBe(0)
  })

  it('"报警" opens the alarm report on top; its back arrow returns to the tab', async () => {
    await tap('商城')
    await expect.poll(route).toBe('pages/shop/index')
    await tap('报警')
    await expect.poll(route).toBe('pageMessage/setFireInfo/index')
    await closeLocationNotice()
    expect(page.url()).toContain('#/pageMessage/setFireInfo/index')
    // the report is a page of its own, without the bar, and the shop stays underneath
    expect(await bar().count()).toBe(0)
    expect(await page.locator('.kp-page[data-route="pages/shop/index"]').count()).toBe(1)

    await top().locator('.van-nav-bar__left').click()
    await expect.poll(route).toBe('pages/shop/index')
    expect(await selected()).toBe('商城')
  })

  it('the browser\'s back button returns from the alarm report to the tab as well', async () => {
    await tap('首页')
    await expect.poll(route).toBe('pages/index/index')
    await tap('报警')
    await expect.poll(route).toBe('pageMessage/setFireInfo/index')
    await closeLocationNotice()
    // Relies on the report having its own history entry above the tab's; the arrow in the test
    // before leads to the same place.
    await page.goBack()
    await expect.poll(route).toBe('pages/index/index')
    expect(await selected()).toBe('首页')
  })

  it('pads the bar for a phone without a bottom inset and keeps the content clear of it', async () => {
    // No tap comes first: this test uses the home tab on which the one before ended.
    const padding = await bar().evaluate((el) => getComputedStyle(el).paddingBottom)
    expect(padding).toBe('25px')
    const barTop = await bar().evaluate((el) => el.getBoundingClientRect().top)
    const body = top().locator('.kp-page__body')
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // Measured only once cards are there, as an empty news block would end higher and could pass
    // by accident.
    await expect.poll(() => top().locator('.news-card').count()).toBeGreaterThan(0)
    const contentBottom = await top().locator('.home__news').evaluate((el) => el.getBoundingClientRect().bottom)
    expect(contentBottom).toBeLessThanOrEqual(barTop)
  })
})
