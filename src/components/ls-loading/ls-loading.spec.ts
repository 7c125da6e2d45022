// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { createFakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import LsLoading from './ls-loading.vue'

// The expected pixels below follow from these two numbers: 24 is added to the 44 px navigation
// bar, and at 375 px wide one responsive pixel is half a px.
beforeEach(() => void installPlatform(createFakePlatform({ statusBarHeight: 24, windowWidth: 375 })))

const style = (w: ReturnType<typeof mount>) => (w.element as HTMLElement).style

describe('ls-loading', () => {
  it('with nav and tab leaves the navigation bar and a 50 px strip at the bottom uncovered', () => {
    const w = mount(LsLoading, { props: { nav: true, tab: true } })
    // 24 + 44 = 68 px, so the overlay starts right under the navigation bar.
    expect(style(w).top).toBe('68px')
    expect(style(w).bottom).toBe('50px')
  })

  it('covers the whole screen by default and draws the default text character by character', () => {
    const w = mount(LsLoading)
    expect(style(w).top).toBe('0px')
    expect(style(w).bottom).toBe('0px')
    const chars = w.findAll('.comb-loader__char')
    expect(chars.map((c) => c.text())).toEqual(['正', '在', '加', '载'])
    // Character i waits 102.631578 × (i + 1) ms, so even the first one starts after a delay. The
    // texts are compared exactly, so rounding the delays in the component would fail here.
    expect(chars.map((c) => (c.element as HTMLElement).style.animationDelay)).toEqual([
      '102.631578ms', '205.263156ms', '307.894734ms', '410.526312ms',
    ])
    // 29 px is 58 responsive pixels at this width: 58 × 375 / 750.
    expect((w.find('.comb-loader').element as HTMLElement).style.fontSize).toBe('29px')
  })

  it.each([
    ['twinkle', '.comb-loader--twinkle'],
    ['focus', '.comb-loader--focus'],
    ['rise', '.rise-loader'],
    ['progress', '.progress-loader'],
    ['jump', '.jump-loader'],
  ])('"%s" draws the text with %s', (animation, view) => {
    const w = mount(LsLoading, { props: { animation, text: '请稍候' } })
    expect(w.find(view).exists()).toBe(true)
    expect(w.text()).toContain('请')
  })

  it('rise and progress use the two colours for the base and the cover', async () => {
    const rise = mount(LsLoading, { props: { animation: 'rise', underColor: '#111111', highlightColor: '#222222' } })
    // The two views use the colours the other way round: in rise the text has the highlight colour
    // and the cover the under colour, while in progress the text has the under colour. Swapping
    // them in one place for both would break one of the two.
    expect((rise.find('.rise-loader__text').element as HTMLElement).style.color).toBe('#222222')
    expect((rise.find('.rise-loader__cover').element as HTMLElement).style.color).toBe('#111111')
    const progress = mount(LsLoading, { props: { animation: 'progress', underColor: '#111111', highlightColor: '#222222' } })
    expect((progress.find('.progress-loader__text').element as HTMLElement).style.color).toBe('#111111')
    // the cover shows only once the view is mounted
    await nextTick()
    expect(progress.find('.progress-loader__cover').classes()).toContain('progress-loader__cover--on')
  })

  // loaderView gives null for this name, so no inner view is drawn, but the root element stays.
  it('an unknown animation is an empty white overlay', () => {
    const w = mount(LsLoading, { props: { animation: 'spin' } })
    expect(w.text()).toBe('')
    expect(w.element.children).toHaveLength(0)
    expect(w.classes()).not.toContain('ls-loading--embed')
  })

  it('swallows taps and touch moves so the page below cannot be used', async () => {
    let pageTaps = 0
    // The page counts clicks on the parent of the overlay, so any tap that bubbles out of the
    // overlay raises the count.
    const Page = defineComponent({ render: () => h('div', { onClick: () => pageTaps++ }, [h(LsLoading)]) })
    const w = mount(Page, { attachTo: document.body })
    const overlay = w.find('.ls-loading')
    await overlay.trigger('click')
    expect(pageTaps).toBe(0)
    // The event must be cancelable, otherwise preventDefault has no effect and `defaultPrevented`
    // would stay false even with a working handler.
    const move = new Event('touchmove', { bubbles: true, cancelable: true })
    // Dispatched directly, so the test holds the event object and can read `defaultPrevented` from
    // it afterwards.
    overlay.element.dispatchEvent(move)
    expect(move.defaultPrevented).toBe(true)
    w.unmount()
  })

  it('embedded, it sits in the flow without a box of its own and lets the page scroll', () => {
    const w = mount(LsLoading, { props: { embed: true, nav: true, tab: true } })
    expect(w.classes()).toContain('ls-loading--embed')
    // `nav` and `tab` are set as well, yet no top is written: when embedded, the overlay ignores
    // the insets.
    expect(style(w).top).toBe('')
    const move = new Event('touchmove', { bubbles: true, cancelable: true })
    w.element.dispatchEvent(move)
    // The event could have been cancelled, so false shows that the embedded overlay left it alone
    // and the page can scroll.
    expect(move.defaultPrevented).toBe(false)
  })

  it('reads fontSize in responsive pixels', () => {
    const w = mount(LsLoading, { props: { fontSize: 40, animation: 'jump' } })
    // The bare number 40 is responsive pixels: 40 × 375 / 750 = 20 px.
    expect((w.find('.jump-loader').element as HTMLElement).style.fontSize).toBe('20px')
  })
})
