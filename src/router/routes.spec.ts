/*
 * Guards the route table against inconsistent rows, and checks where going back leads from a page
 * opened with nothing below it.
 */
import { describe, expect, it } from 'vitest'
import { findRoute, page, routes, tabRoutes } from './routes'
import { naturalParent } from './pageStack'

describe('route table', () => {
  it('names every page once and each constant opens its own row', () => {
    // A repeated name would silently drop a row from `page`, where the last entry of a key wins;
    // the set size reveals it.
    expect(new Set(routes.map((r) => r.name)).size).toBe(routes.length)
    expect(new Set(routes.map((r) => r.path)).size).toBe(routes.length)
    // The constant starts with "/" and findRoute strips it before the lookup. toBe asks for the
    // very row object, not an equal copy.
    for (const r of routes) expect(findRoute((page as Record<string, string>)[r.name])).toBe(r)
  })

  it('every parent is a tab page', () => {
    const tabs = new Set(tabRoutes.map((r) => r.path))
    // The path is the failure message, so a bad row is named.
    for (const r of routes) if (r.parent !== null) expect(tabs.has(r.parent), r.path).toBe(true)
  })

  it.each<[string, string | null]>([
    [page.bindRoom, 'pages/index/index'],
    [page.applyBind + '?id=3', 'pages/index/index'],
    [page.placeForm, 'pages/equipment/index'],
    [page.changePlace, 'pages/equipment/index'],
    [page.orderDetail + '?id=9', 'pages/shop/index'],
    [page.insuranceDetail, 'pages/my/index'],
    [page.setting, 'pages/my/index'],
    [page.visitorRecord, 'pages/my/index'],
    [page.visitorWrite, 'pages/index/index'],
    [page.messageList, 'pages/index/index'],
    [page.login, null],
    ['pages/nowhere/index', 'pages/index/index'],
  ])('back from %s with nothing below leads to %s', (url, parent) => {
    expect(naturalParent(url)).toBe(parent)
  })
})
