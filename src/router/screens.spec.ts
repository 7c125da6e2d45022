/*
 * Exercises the screen loader on fake screen files, then the decision taken after a load fails.
 * The fake files record each request and can be made to reject, so the tests tell a fresh fetch
 * from a shared or remembered one by the list of calls. Each test builds its own loader, since
 * loaded and pending screens are kept inside it.
 */
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { screenLoader, type ScreenFiles } from './screens'
import { afterLoadFailure } from './screenLoad'

const Plain: Component = { name: 'Plain' }
const Home: Component = { name: 'Home' }
const News: Component = { name: 'News' }

/** Screen files whose loads are counted; `failing` paths reject until removed from the set. */
function files(failing = new Set<string>()) {
  const calls: string[] = []
  const make = (path: string, c: Component) => () => {
    calls.push(path)
    // The set is consulted when the load runs, not when the loader is made, so clearing it later
    // lets the next attempt succeed.
    return failing.has(path) ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve({ default: c })
  }
  // Keys follow the loader's lookup form: 'pages/index/index' becomes '../pages/index/index.vue'.
  const f: ScreenFiles = {
    '../pages/index/index.vue': make('pages/index/index', Home),
    '../pageNews/newsList/index.vue': make('pageNews/newsList/index', News),
  }
  return { f, calls, failing }
}

describe('screenLoader', () => {
  it('loads a screen once, shares a load under way, and answers it at once afterwards', async () => {
    const { f, calls } = files()
    const s = screenLoader(f, Plain)
    expect(s.loadedScreen('pages/index/index')).toBeUndefined()
    // The second call starts before the first settles, so it must find the pending promise. The
    // single entry in `calls` below covers this pair and the later repeat.
    const [a, b] = await Promise.all([s.loadScreen('pages/index/index'), s.loadScreen('pages/index/index')])
    expect(a).toBe(Home)
    expect(b).toBe(Home)
    expect(s.loadedScreen('pages/index/index')).toBe(Home)
    await s.loadScreen('pages/index/index')
    expect(calls).toEqual(['pages/index/index'])
  })

  it('answers the plain page for a route without a screen file, without loading anything', async () => {
    const { f, calls } = files()
    const s = screenLoader(f, Plain)
    expect(s.hasScreen('pagesShop/cart/index')).toBe(false)
    // A route without a file counts as loaded at once with the plain page, while undefined is kept
    // for a screen that exists but has not arrived.
    expect(s.loadedScreen('pagesShop/cart/index')).toBe(Plain)
    expect(await s.loadScreen('pagesShop/cart/index')).toBe(Plain)
    expect(calls).toEqual([])
  })

  it('does not remember a failed load: the next open tries again and can succeed', async () => {
    const { f, calls, failing } = files(new Set(['pageNews/newsList/index']))
    const s = screenLoader(f, Plain)
    // A rejected load must also leave the pending map, or the second attempt would get the same
    // rejected promise back.
    await expect(s.loadScreen('pageNews/newsList/index')).rejects.toThrow(/dynamically imported/)
    expect(s.loadedScreen('pageNews/newsList/index')).toBeUndefined()
    failing.clear()
    expect(await s.loadScreen('pageNews/newsList/index')).toBe(News)
    expect(calls).toEqual(['pageNews/newsList/index', 'pageNews/newsList/index'])
  })

  it('prefetches in order, skipping loaded screens and routes without one, and survives failures', async () => {
    const { f, calls } = files(new Set(['pages/index/index']))
    const s = screenLoader(f, Plain)
    // One path for each branch: the first rejects and is swallowed, the second has no file, the
    // third loads, and the repeat is skipped because the loop awaits each load before looking at
    // the next.
    await s.prefetchScreens(['pages/index/index', 'pagesShop/cart/index', 'pageNews/newsList/index', 'pageNews/newsList/index'])
    expect(calls).toEqual(['pages/index/index', 'pageNews/newsList/index'])
    expect(s.loadedScreen('pageNews/newsList/index')).toBe(News)
    expect(s.loadedScreen('pages/index/index')).toBeUndefined()
  })
})

describe('afterLoadFailure', () => {
  // The order of the checks matters: a page that is not on top stays whatever its depth, and a tab
  // page looks only at lastTab. Tab 0 still counts as a tab, since the code compares with
  // undefined.
  it.each([
    ['a page over others closes, showing the one below', { isTop: true, depth: 3 }, { kind: 'back' }],
    ['a page alone stays with its retry', { isTop: true, depth: 1 }, { kind: 'stay' }],
    ['a page no longer on top retries when shown', { isTop: false, depth: 3 }, { kind: 'stay' }],
    ['a tab goes back to the tab shown before', { isTop: true, tab: 1, depth: 1, lastTab: '/pages/index/index' }, { kind: 'tab', url: '/pages/index/index' }],
    ['the first tab of the app stays with its retry', { isTop: true, tab: 0, depth: 1 }, { kind: 'stay' }],
  ])('%s', (_name, page, step) => expect(afterLoadFailure(page)).toEqual(step))
})
