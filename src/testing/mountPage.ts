// Test-only: renders a component as the screen of a page instance, so its page hooks fire.
import { mount } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { PAGE_KEY } from '@/router/hooks'
import { PageStack } from '@/router/pageStack'

/** Opens `url` on a fresh stack (above the home tab) and mounts `screen` as its page; load and show fire. */
export function mountPage(screen: Component, url: string, props: Record<string, unknown> = {}) {
  const stack = new PageStack()
  stack.relaunch('/pages/index/index')
  if (!stack.open(url)) throw new Error('not a page route: ' + url)
  const page = stack.top!
  const Host = defineComponent({
    provide: { [PAGE_KEY as symbol]: page },
    render: () => h(screen, props),
  })
  const wrapper = mount(Host, { attachTo: document.body })
  stack.pageMounted(page)
  return { wrapper, stack, page }
}
