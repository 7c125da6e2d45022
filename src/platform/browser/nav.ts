// Navigation over the page stack. The URL hash mirrors the top page; the browser's back button
// is the system back (the top overlay first, then the page); a hash typed into the address bar
// or followed from a link opens its page, unless it is the page below, which is a back step.
import type { AppLifecycle, Navigation } from '../types'
import { pageStack, type PageInstance } from '@/router/pageStack'
import { findRoute } from '@/router/routes'
import { parseUrl } from '@/router/query'
import { whenIdle } from './appShell'

// Our history entries carry { kp: 'base' } or { kp: 'guard' }. While a back step has something to
// do, a guard entry sits above the base one, so the browser's back lands on ours (a popstate with
// our state) instead of leaving the app. An entry without our state is a new address.
type Kp = 'base' | 'guard'

let guarded = false
/** the hash last written for the top page */
let shownHash = ''

function hashOf(top: PageInstance | undefined): string {
  return top ? '#/' + top.url.replace(/^\/+/, '') : ''
}

function write(kind: Kp, hash: string, push: boolean) {
  const url = hash || window.location.pathname + window.location.search
  if (push) history.pushState({ kp: kind }, '', url)
  else history.replaceState({ kp: kind }, '', url)
}

function sync() {
  const hash = hashOf(pageStack.top)
  shownHash = hash
  if (pageStack.canStepBack && !guarded) {
    write('guard', hash, true)
    guarded = true
  } else {
    write(guarded ? 'guard' : 'base', hash, false)
  }
}

/** Same route and the same options, whatever their order. */
function sameUrl(a: string, b: string): boolean {
  const pa = parseUrl(a)
  const pb = parseUrl(b)
  if (pa.path !== pb.path) return false
  const ka = Object.keys(pa.query)
  return ka.length === Object.keys(pb.query).length && ka.every((k) => pb.query[k] === pa.query[k])
}

/** A new address (typed, or a link followed) while the app runs. */
function addressChanged() {
  const hash = window.location.hash
  if (hash === shownHash) return
  // the new entry sits above ours: back from it lands on one of our entries
  guarded = true
  history.replaceState({ kp: 'guard' }, '')
  const url = hash.replace(/^#/, '')
  const below = pageStack.below
  if (below && sameUrl(below.url, url)) {
    pageStack.back()
    return
  }
  const { path } = parseUrl(url)
  const route = findRoute(path)
  let done = false
  if (route) done = route.tab !== undefined ? pageStack.switchTab('/' + path) : pageStack.open('/' + url.replace(/^\/+/, ''))
  // unknown (or refused): nothing opens, the address shows the top page again
  if (!done) sync()
}

function onPop(e: PopStateEvent) {
  const kp = (e.state as { kp?: Kp } | null)?.kp
  if (!kp) {
    addressChanged()
    return
  }
  guarded = kp === 'guard'
  pageStack.systemBack()
  // an overlay closed, or nothing happened: the top page is unchanged but the entries are
  sync()
}

export function startHashSync() {
  // after a reload the browser keeps our entries: the current one may already be a guard
  const kp = (history.state as { kp?: Kp } | null)?.kp
  guarded = kp === 'guard'
  // the entry the app was opened at becomes our base: a back step lands on it as one of ours
  if (!kp) history.replaceState({ ...history.state, kp: 'base' }, '')
  pageStack.onChange = () => sync()
  pageStack.onOverlays = () => sync()
  window.addEventListener('popstate', onPop)
  window.addEventListener('hashchange', addressChanged)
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
  top: () => pageStack.top?.url,
}

export const browserLifecycle: AppLifecycle = {
  onVisibility(show, hide) {
    document.addEventListener('visibilitychange', () => (document.visibilityState === 'visible' ? show() : hide()))
  },
  whenSettled: (fn) => whenIdle(fn),
}
