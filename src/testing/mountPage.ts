// Test-only: renders a component as the screen of a page instance, so its page hooks fire.
import { page as pages } from '@/router/routes'
import { mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { PAGE_KEY } from '@/router/hooks'
import { PageStack, type PageHookName } from '@/router/pageStack'

/**
 * Opens `url` ("/path?query") on a fresh stack above the home tab (a tab route is switched to)
 * and mounts `screen` as its page; load and show fire. `fire` runs one of the page's hooks again.
 */
export function mountPage(screen: Component, url: string, props: Record<string, unknown> = {}) {
  const stack = new PageStack()
  stack.relaunch(pages.home)
  if (!stack.open(url) && !stack.switchTab(url)) throw new Error('not a page route: ' + url)
  const page = stack.top!
  const wrapper = mount(screen, { props, attachTo: document.body, global: { provide: { [PAGE_KEY as symbol]: page } } })
  stack.pageMounted(page)
  const fire = (name: PageHookName, arg?: unknown) => stack.fire(page, name, arg)
  return { wrapper, stack, page, fire }
}

/** Lets pending promise callbacks run (a few rounds: requests resolve through several). */
export async function settle(rounds = 10) {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

/** The button or element whose text is exactly `text`. */
export function byText(root: VueWrapper, text: string, sel = 'button, .van-button'): DOMWrapper<Element> | undefined {
  return root.findAll(sel).find((b) => b.text().trim() === text)
}
