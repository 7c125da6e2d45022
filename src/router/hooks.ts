// Page lifecycle hooks, usable in any component rendered inside a page.
import { inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { PageHookName, PageInstance } from './pageStack'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('kp-page')

export function usePage(): PageInstance | undefined {
  return inject(PAGE_KEY, undefined)
}

function register(name: PageHookName, fn: (arg?: any) => void) {
  const page = usePage()
  if (!page) return
  page.hooks[name].push(fn)
  onBeforeUnmount(() => {
    const list = page.hooks[name]
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  })
}

/** Once per page instance, with the load options of its url. */
export const onLoad = (fn: (query: Record<string, string>) => void) => register('load', fn)
/** Every time the page comes to the top, or the app to the foreground. */
export const onShow = (fn: () => void) => register('show', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
export const onPageScroll = (fn: (e: { scrollTop: number }) => void) => register('pageScroll', fn)
