// Navigation over the page stack; the URL hash mirrors the top page and the browser's
// back button is a back step.
import type { AppLifecycle, Navigation } from '../types'
import { pageStack, type PageInstance } from '@/router/pageStack'

let guarded = false

function sync(top: PageInstance | undefined, depth: number) {
  const hash = top ? '#/' + top.url.replace(/^\/+/, '') : ''
  if (depth > 1 && !guarded) {
    history.pushState({ kp: 'guard' }, '', hash)
    guarded = true
  } else {
    history.replaceState(history.state, '', hash)
  }
}

export function startHashSync() {
  pageStack.onChange = sync
  window.addEventListener('popstate', () => {
    guarded = false
    if (pageStack.depth > 1) pageStack.back()
    else sync(pageStack.top, pageStack.depth)
  })
}

/** The page the address asks for at start ("#/pages/index/index?x=1"), if any. */
export function initialUrl(): string | null {
  const h = window.location.hash.replace(/^#/, '')
  return h && h !== '/' ? h : null
}

export const browserNav: Navigation = {
  open: (url) => void pageStack.open(url),
  redirect: (url) => void pageStack.redirect(url),
  relaunch: (url) => void pageStack.relaunch(url),
  switchTab: (url) => void pageStack.switchTab(url),
  back: (delta = 1) => void pageStack.back(delta),
  depth: () => pageStack.depth,
}

export const browserLifecycle: AppLifecycle = {
  onVisibility(show, hide) {
    document.addEventListener('visibilitychange', () => (document.visibilityState === 'visible' ? show() : hide()))
  },
}
