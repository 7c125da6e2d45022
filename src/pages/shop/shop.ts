// The shop tab's logic: the category tiles, the fixed header's fade, and the slides' targets.
import { page } from '@/router/routes'
import { config } from '@/config'
import { routeUrl } from '@/router/query'
import type { Slide } from '@contract/home'
import type { Category } from '@contract/shop'

export const TILE_PAGE = { pageIndex: 1, pageSize: 9 } as const
export const GOODS_PAGE = { pageIndex: 1, pageSize: 10 } as const
export const SHOP_SLIDES = 3
export const CART_PAGE = page.shopCar
export const ORDER_LIST_PAGE = page.orderList
export const WEB_VIEW_PAGE = page.webView
/** the page is scrolled to the top this long after each show */
export const SCROLL_TOP_DELAY_MS = 10

export const ALL_TILE_ID = 'all'

/** A category tile: a top category, or the "全部" tile that opens every category. */
export type CategoryTile = Category | { id: typeof ALL_TILE_ID; name: string; imageUrl: string }

/** The answer's categories (at most 9) followed by the fixed "全部" tile. */
export function categoryTiles(items: unknown): CategoryTile[] {
  const list = Array.isArray(items) ? (items as Category[]).slice(0, TILE_PAGE.pageSize) : []
  return [...list, { id: ALL_TILE_ID, name: '全部', imageUrl: config.images.shopAllCategory }]
}

/** The fixed header: shown above 20 px of scrolling, fading in over the next 100 px. */
export function fixedHeader(offset: number): { show: boolean; opacity: number } {
  if (!(offset > 20)) return { show: false, opacity: 0 }
  return { show: true, opacity: Math.min((offset - 5) / 100, 1) }
}

/** Where a slide leads: the web view for an external link, else its route (null: nowhere). */
export function slideUrl(s: Partial<Slide>): string | null {
  if (s.externalLink) return routeUrl(WEB_VIEW_PAGE, [['url', encodeURIComponent(s.externalLink)]])
  if (s.internalLink) return '/' + s.internalLink.replace(/^\/+/, '')
  return null
}
