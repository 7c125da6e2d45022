// The bottom bar's entries and rules, kept free of the DOM so they can be tested alone.
import { page } from '@/router/routes'
import type { Navigation } from '@/platform/types'
import { commit, type AppStore } from '@/store'

export interface NavEntry {
  name: string
  /** app image, relative to the app's root */
  icon: string
  selectedIconPath: string
  /** 1: a tab page to switch to; 0: the centre alarm entry */
  isPath: 0 | 1
  path: string
}

const img = (file: string) => `static/img/tabbar_icon/${file}`

export const NAV_ENTRIES: readonly NavEntry[] = [
  { name: '首页', icon: img('home.png'), selectedIconPath: img('home-selected.png'), isPath: 1, path: page.home },
  { name: '智控', icon: img('control.png'), selectedIconPath: img('control-selected.png'), isPath: 1, path: page.equipment },
  { name: '报警', icon: img('baojin.png'), selectedIconPath: img('baojin.png'), isPath: 0, path: '' },
  { name: '商城', icon: img('shop.png'), selectedIconPath: img('shop-selected.png'), isPath: 1, path: page.shop },
  { name: '我的', icon: img('mine.png'), selectedIconPath: img('mine-selected.png'), isPath: 1, path: page.my },
]

/** Position of the raised alarm entry. */
export const CENTRE_INDEX = 2

/** The fire alarm report, opened on top by the centre entry. */
export const ALARM_ROUTE = page.setFireInfo

/** Height of the bar above its bottom padding, in px. */
export const BAR_HEIGHT = 50

/** How far the raised alarm button (and its white bump) stands above the bar, in px. */
export const RAISE = 40

/** The room a tab page keeps at its foot: the bar, its bottom padding and the raised button above it. */
export const footRoom = (padding: number) => BAR_HEIGHT + RAISE + padding

/** Bottom padding of the bar: the safe-area inset (none counts as 20 px) plus 5 px. */
export function navBottomPadding(inset: number): number {
  const base = Number.isFinite(inset) && inset > 0 ? inset : 20
  return base + 5
}

/** The icon an entry shows at `navIndex`; the centre entry has no selected state. */
export function entryIcon(entry: NavEntry, position: number, navIndex: number): string {
  return position === navIndex && entry.isPath === 1 ? entry.selectedIconPath : entry.icon
}

interface TapDeps {
  store: Pick<AppStore, 'commit'>
  nav: Pick<Navigation, 'switchTab' | 'open'>
}

/** A tap on an entry: forget the device list's place filter, then switch tab or open the alarm report. */
export function tapEntry(entry: NavEntry, { store, nav }: TapDeps): void {
  commit(store, 'public/setPlaceChoice', null)
  if (entry.isPath === 1) nav.switchTab(entry.path)
  else nav.open(ALARM_ROUTE)
}
