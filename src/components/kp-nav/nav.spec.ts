/*
 * Tests the bottom bar's rules as plain functions, with nothing mounted. The padding and icon
 * checks compare returned values, while the tap checks look at what changed in a store and in a
 * fake navigation record. Each tap test builds both of these for itself, so there is nothing to
 * reset between tests.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createAppStore } from '@/store'
import { findRoute } from '@/router/routes'
import { ALARM_ROUTE, NAV_ENTRIES, entryIcon, navBottomPadding, tapEntry } from './nav'

describe('navBottomPadding', () => {
  // A usable inset gets 5 px added: 34 gives 39. Zero, a negative number and NaN are replaced by
  // 20 first, so they give 25, the same as a real inset of 20.
  it.each([
    [0, 25],
    [34, 39],
    [20, 25],
    [-1, 25],
    [Number.NaN, 25],
  ])('inset %s → %s px', (inset, padding) => {
    expect(navBottomPadding(inset)).toBe(padding)
  })
})

describe('entries', () => {
  it('lead to the four tab pages in bar order, with the alarm entry in the middle', () => {
    expect(NAV_ENTRIES.map((e) => e.name)).toEqual(['首页', '智控', '报警', '商城', '我的'])
    // Entry paths begin with a slash and findRoute is asked without it, hence the slice. The
    // filter drops the centre entry, whose own path is empty.
    const tabs = NAV_ENTRIES.filter((e) => e.isPath === 1).map((e) => findRoute(e.path.slice(1))?.tab)
    expect(tabs).toEqual([0, 1, 2, 3])
    // The alarm report is not a tab page, which is why tapEntry opens it on top instead of
    // switching to it.
    expect(findRoute(ALARM_ROUTE.slice(1))?.tab).toBeUndefined()
  })

  it('show the selected picture only at navIndex, never for the centre', () => {
    const icons = (navIndex: number) => NAV_ENTRIES.map((e, i) => entryIcon(e, i, navIndex))
    expect(icons(3)).toEqual([
      'static/img/tabbar_icon/home.png',
      'static/img/tabbar_icon/control.png',
      'static/img/tabbar_icon/baojin.png',
      'static/img/tabbar_icon/shop-selected.png',
      'static/img/tabbar_icon/mine.png',
    ])
    // At index 2 the centre is the current position but has no selected state, so the whole bar
    // shows its plain icons.
    expect(icons(2)).toEqual(NAV_ENTRIES.map((e) => e.icon))
  })
})

describe('tapEntry', () => {
  const place = [{ id: 7, name: '一号楼' }]

  it('clears the place filter and switches to the tab', () => {
    const fake = createFakePlatform()
    const store = createAppStore()
    // The filter is filled first, so that null afterwards proves the tap cleared it.
    store.commit('public/setPlaceChoice', place)
    tapEntry(NAV_ENTRIES[1], { store, nav: fake.nav })
    expect(store.state.public.changePlaceVal).toBeNull()
    expect(fake.record.nav).toEqual([{ op: 'switchTab', url: '/pages/equipment/index' }])
  })

  it('opens the alarm report on top from the centre, also clearing the filter', () => {
    const fake = createFakePlatform()
    const store = createAppStore()
    store.commit('public/setPlaceChoice', place)
    tapEntry(NAV_ENTRIES[2], { store, nav: fake.nav })
    expect(store.state.public.changePlaceVal).toBeNull()
    expect(fake.record.nav).toEqual([{ op: 'open', url: '/pageMessage/setFireInfo/index' }])
  })
})
