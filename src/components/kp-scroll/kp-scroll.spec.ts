// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { PullRefresh } from 'vant'
import KpScroll from './kp-scroll.vue'

/** Gives the scroll area a layout: its height, the height of its content and the scroll offset. */
function layout(el: HTMLElement, box: { clientHeight: number; scrollHeight: number; scrollTop: number }) {
  // happy-dom does no layout, so the sizes have to be supplied. The getters read `box` at each
  // access, which lets a test change the geometry later by assigning to its fields.
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => box.clientHeight })
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => box.scrollHeight })
  // The setter writes into the same box, so an offset set by the component is read back like a
  // real one.
  Object.defineProperty(el, 'scrollTop', { configurable: true, get: () => box.scrollTop, set: (v) => {
    box.scrollTop = v
  } })
  return box
}

// Removes the ResizeObserver stub of the growing-content test, so that later mounts do not pick it
// up.
afterEach(() => vi.unstubAllGlobals())

describe('kp-scroll end of list', () => {
  it('emits end once each time the end comes into reach by scrolling', async () => {
    const w = mount(KpScroll, { props: { refreshing: false }, slots: { default: '<div>rows</div>' } })
    const box = layout(w.element as HTMLElement, { clientHeight: 600, scrollHeight: 2000, scrollTop: 0 })
    // Changing the box fires no event by itself, so the scroll event is sent by hand after each
    // new offset.
    const scrollTo = async (top: number) => {
      box.scrollTop = top
      await w.trigger('scroll')
    }
    // What remains below the view is scrollHeight - scrollTop - clientHeight: here 2000 - 800 -
    // 600 = 600 px, far from the end.
    await scrollTo(800)
    expect(w.emitted('end')).toBeUndefined()
    await scrollTo(1360) // within 50 px of the end
    // The stop before left 40 px and this one leaves 0. Both are within reach of the end, so the
    // second must not emit again; a list would load a page too many.
    await scrollTo(1400)
    expect(w.emitted('end')).toHaveLength(1)
    // 500 px remain here, so the end is out of reach again and the next arrival counts as a new
    // one.
    await scrollTo(900)
    await scrollTo(1400)
    expect(w.emitted('end')).toHaveLength(2)
  })

  it('scrolls back to the top only when scrolled away from it', async () => {
    const w = mount(KpScroll, { props: { refreshing: false }, slots: { default: '<div>rows</div>' } })
    // Records each assignment to the offset, because reading it back could not tell "not written"
    // from "0 written".
    const writes: number[] = []
    const box = { scrollTop: 0 }
    Object.defineProperty(w.element, 'scrollTop', { configurable: true, get: () => box.scrollTop, set: (v: number) => {
      writes.push(v)
      box.scrollTop = v
    } })
    const api = w.vm as unknown as { scrollToTop(): void }
    // a new list is at the top: the offset is not set (which would lay the page out)
    api.scrollToTop()
    expect(writes).toEqual([])
    box.scrollTop = 640
    await w.trigger('scroll')
    api.scrollToTop()
    expect(writes).toEqual([0])
    // The write of 0 went through the setter into the box, so the list is at the top again and the
    // next call has nothing to set.
    await w.trigger('scroll')
    api.scrollToTop()
    expect(writes).toEqual([0])
  })

  it('asks again when content that grew still does not fill the area, but not when it stayed the same', async () => {
    let notify = () => {}
    // The stub has to be in place before the mount, since the constructor hands over the
    // component's callback there. Calling `notify` then plays a size change.
    vi.stubGlobal('ResizeObserver', class {
      constructor(cb: () => void) { notify = cb }
      observe() {}
      disconnect() {}
    })
    const w = mount(KpScroll, { props: { refreshing: false }, slots: { default: '<div>rows</div>' } })
    const box = layout(w.element as HTMLElement, { clientHeight: 700, scrollHeight: 300, scrollTop: 0 })
    // Content of 300 px in an area of 700 px cannot be scrolled, so no scroll event would ever ask
    // for the next page; the size change has to.
    notify() // first page shown, shorter than the area
    expect(w.emitted('end')).toHaveLength(1)
    // 600 px is growth from 300 but still under 700, so one more page is due.
    box.scrollHeight = 600 // the next page arrived, still short
    notify()
    expect(w.emitted('end')).toHaveLength(2)
    notify() // e.g. the footer changed after a failed page: same height, no new request
    expect(w.emitted('end')).toHaveLength(2)
    box.scrollHeight = 1400 // now the list fills the area
    // 1400 - 0 - 700 leaves 700 px below the view, so growth alone no longer asks for a page.
    notify()
    expect(w.emitted('end')).toHaveLength(2)
  })
})

describe('kp-scroll refresh', () => {
  it('spins while refreshing and reports the restore once the indicator is back', async () => {
    const w = mount(KpScroll, { props: { refreshing: false } })
    const pull = w.findComponent(PullRefresh)
    await w.setProps({ refreshing: true })
    // `modelValue` is what keeps vant's pull-refresh in its loading state, so it shows whether the
    // component spins.
    expect(pull.props('modelValue')).toBe(true)
    expect(w.find('.van-loading').exists()).toBe(true)
    await w.setProps({ refreshing: false })
    expect(pull.props('modelValue')).toBe(false)
    expect(w.emitted('restore')).toHaveLength(1)
  })

  it('passes the release on as refresh and stops spinning if the screen started nothing', async () => {
    const w = mount(KpScroll, { props: { refreshing: false } })
    const pull = w.findComponent(PullRefresh)
    // what the pull-refresh does on release
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await nextTick()
    // The spinner is still on after the first tick, which leaves the screen a moment to set
    // `refreshing` in answer to the event.
    expect(pull.props('modelValue')).toBe(true)
    // `refreshing` has stayed false, so two ticks later the spinner is taken back. Without that it
    // would spin for good, as no change of the prop would ever end it.
    await nextTick()
    await nextTick()
    expect(w.emitted('refresh')).toHaveLength(1)
    expect(pull.props('modelValue')).toBe(false)
  })

  it('keeps spinning while the screen refreshes', async () => {
    // `w` is used inside its own initialiser, which works because the handler runs after mount has
    // returned. It sets `refreshing` at once, so the spinner survives the same three ticks that
    // end it in the test above.
    const w = mount(KpScroll, { props: { refreshing: false, 'onRefresh': () => w.setProps({ refreshing: true }) } })
    const pull = w.findComponent(PullRefresh)
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await nextTick()
    await nextTick()
    await nextTick()
    expect(pull.props('modelValue')).toBe(true)
  })
})
