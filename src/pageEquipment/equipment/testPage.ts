// Mounts a screen as the page stack would, for component tests: the page instance is provided
// and its hooks can be fired by the test.
import { mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { PAGE_KEY } from '@/router/hooks'
import type { PageHookName, PageInstance } from '@/router/pageStack'
import { findRoute } from '@/router/routes'

export function mountPage(screen: Component, path: string, query: Record<string, string> = {}) {
  const page: PageInstance = {
    id: 1,
    route: findRoute(path)!,
    query,
    url: '/' + path,
    title: '',
    hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], pageScroll: [] },
    scrollEl: null,
    mounted: true,
    loaded: true,
  }
  const wrapper = mount(screen, { attachTo: document.body, global: { provide: { [PAGE_KEY as symbol]: page } } })
  const fire = (name: PageHookName, arg?: unknown) => page.hooks[name].slice().forEach((fn) => fn(arg))
  fire('load', { ...query })
  fire('show')
  return { wrapper, page, fire }
}

/** Lets pending promise callbacks run (a few rounds: requests resolve through several). */
export async function settle(rounds = 10) {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

/** The button or element whose text is exactly `text`. */
export function byText(root: VueWrapper, text: string, sel = 'button, .van-button'): DOMWrapper<Element> | undefined {
  return root.findAll(sel).find((b) => b.text().trim() === text)
}
