// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { pageStack } from '@/router/pageStack'
import { PAGE_KEY } from '@/router/hooks'
import { useBackClose } from './useBackClose'

function host(close?: (v: { value: boolean }) => void) {
  const visible = ref(false)
  const closes: number[] = []
  const wrapper = mount(
    defineComponent({
      setup() {
        useBackClose(visible, close ? () => (closes.push(1), close(visible)) : undefined)
        return () => h('div')
      },
    }),
  )
  return { visible, closes, wrapper }
}

afterEach(() => {
  while (pageStack.closeTopOverlay());
})

describe('useBackClose', () => {
  it('registers while visible; the system back hides it before any page', async () => {
    const { visible } = host()
    expect(pageStack.overlayCount).toBe(0)
    visible.value = true
    expect(pageStack.overlayCount).toBe(1)
    expect(pageStack.closeTopOverlay()).toBe(true)
    await nextTick()
    expect(visible.value).toBe(false)
    expect(pageStack.overlayCount).toBe(0)
    // opened again: registered again
    visible.value = true
    expect(pageStack.overlayCount).toBe(1)
  })

  it('runs the given close instead, and unregisters when closed by the user', () => {
    const { visible, closes } = host((v) => (v.value = false))
    visible.value = true
    visible.value = false
    expect(pageStack.overlayCount).toBe(0)
    expect(closes).toEqual([])
    visible.value = true
    pageStack.closeTopOverlay()
    expect(closes).toEqual([1])
    expect(visible.value).toBe(false)
  })

  it('two open overlays close top first; unmounting drops what is left', () => {
    const a = host()
    const b = host()
    a.visible.value = true
    b.visible.value = true
    pageStack.closeTopOverlay()
    expect([a.visible.value, b.visible.value]).toEqual([true, false])
    a.wrapper.unmount()
    expect(pageStack.overlayCount).toBe(0)
  })

  it('an overlay drawn on a page answers the back only while its page is on top', () => {
    pageStack.relaunch('/pages/index/index')
    pageStack.open('/pagesShop/goodDetails/index?id=1')
    const goods = pageStack.top!
    const visible = ref(true)
    mount(
      defineComponent({
        setup() {
          useBackClose(visible)
          return () => h('div')
        },
      }),
      { global: { provide: { [PAGE_KEY as symbol]: goods } } },
    )
    expect(pageStack.overlayCount).toBe(1)
    pageStack.open('/pagesShop/checkOut/index')
    expect(pageStack.overlayCount).toBe(0)
    expect(pageStack.systemBack()).toBe(true)
    expect(visible.value).toBe(true)
    expect(pageStack.top).toBe(goods)
    expect(pageStack.systemBack()).toBe(true)
    expect(visible.value).toBe(false)
    expect(pageStack.top).toBe(goods)
  })
})
