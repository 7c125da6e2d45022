// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { findRoute } from '@/router/routes'
import { store } from '@/store'
import { mountPage } from '@/testing/mountPage'
import KpNav from './kp-nav.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})
// The store is the app-wide one and outlives the mounted wrapper, so a filter set by one test
// would otherwise reach the next.
afterEach(() => {
  store.state.public.changePlaceVal = null
})

/** kp-nav inside a tab page instance, so its page hooks fire. */
const mountInPage = (navIndex: number) => mountPage(KpNav, '/pages/shop/index', { navIndex })

/**
 * Both helpers read the inline style, which is where the component puts its computed heights, so
 * no real layout is needed.
 */
const padding = (w: VueWrapper) => (w.find('.kp-nav__bar').element as HTMLElement).style.paddingBottom
const space = (w: VueWrapper) => (w.find('.kp-nav__space').element as HTMLElement).style.height

describe('kp-nav', () => {
  it('marks the entry at navIndex with its selected picture and label', () => {
    const { wrapper } = mountInPage(3)
    const items = wrapper.findAll('.kp-nav__item')
    expect(items.map((i) => i.text())).toEqual(['首页', '智控', '报警', '商城', '我的'])
    const selected = wrapper.findAll('.kp-nav__item--selected')
    expect(selected).toHaveLength(1)
    expect(selected[0].text()).toBe('商城')
    // The entries hold their pictures as `static/...` without a leading slash; the rendered
    // address has one.
    expect(selected[0].find('img').attributes('src')).toBe('/static/img/tabbar_icon/shop-selected.png')
    expect(items[0].find('img').attributes('src')).toBe('/static/img/tabbar_icon/home.png')
    wrapper.unmount()
  })

  it('pads the bar by the safe-area inset read again on every show, and keeps room in the flow for the bar and the raised button over it', async () => {
    const { wrapper, stack, page } = mountInPage(0)
    expect(padding(wrapper)).toBe('25px')
    // The room is the 50 px bar, the 40 px raise and the 25 px padding: 115.
    expect(space(wrapper)).toBe('115px')

    // the phone turns: a new inset, seen the next time the page shows
    fake.systemInfo.safeAreaInsets.bottom = 34
    // Opening a page on top and going back hides the tab page and shows it again, which is what
    // triggers the new reading. The inset 34 gives 34 + 5 = 39 px of padding and 50 + 40 + 39 =
    // 129 px of room.
    stack.open('/pages/setting/setting')
    stack.back()
    // The new inset reaches the style with the next render, so the test waits one tick before
    // reading it.
    await wrapper.vm.$nextTick()
    // The top is the same page instance as before, so the new values come from its show hook and
    // not from a fresh mount.
    expect(stack.top).toBe(page)
    expect(padding(wrapper)).toBe('39px')
    expect(space(wrapper)).toBe('129px')
    wrapper.unmount()
  })

  it('a tab entry clears the device list filter and switches tab; the centre opens the alarm report', async () => {
    const { wrapper } = mountInPage(0)
    store.state.public.changePlaceVal = [{ id: 1, name: '一号楼' }]
    await wrapper.findAll('.kp-nav__item')[1].trigger('click')
    expect(store.state.public.changePlaceVal).toBeNull()
    // The first tap has already cleared the filter, so it is set again; otherwise the null check
    // after the second tap would pass whatever the centre did.
    store.state.public.changePlaceVal = [{ id: 1, name: '一号楼' }]
    await wrapper.find('.kp-nav__item--centre').trigger('click')
    expect(store.state.public.changePlaceVal).toBeNull()
    // The whole navigation record is compared, so an extra or doubled navigation by either tap
    // would fail here too.
    expect(fake.record.nav).toEqual([
      { op: 'switchTab', url: '/pages/equipment/index' },
      { op: 'open', url: '/pageMessage/setFireInfo/index' },
    ])
    expect(findRoute('pageMessage/setFireInfo/index')).toBeDefined()
    wrapper.unmount()
  })

  it('the centre entry never looks selected', () => {
    // 2 is the position of the centre entry itself. Its `isPath` is 0, so it keeps its plain
    // picture, and no other position matches, which leaves the bar without a selected entry.
    const { wrapper } = mountInPage(2)
    expect(wrapper.findAll('.kp-nav__item--selected')).toHaveLength(0)
    expect(wrapper.find('.kp-nav__item--centre img').attributes('src')).toBe('/static/img/tabbar_icon/baojin.png')
    wrapper.unmount()
  })
})
