// The catalogue as the shop pages read it: categories, goods tiles and the ways into them.
import { page } from '@/router/routes'
import { routeUrl } from '@/router/query'
import { api } from '@/utils/request'
import { categoryApi, goodsApi, type Category, type ListedGoods } from '@contract/shop'
import type { InputOf } from '@contract/endpoint'

/** What the child-category page reads of a top category: its name and its children's tabs. */
export type CategoryRef = Pick<Category, 'id' | 'name'> & { children?: Array<Pick<Category, 'id' | 'name'>> }

export const DETAIL_PAGE = page.goodDetails
export const CHILD_PAGE = page.childCategory
export const PARENT_PAGE = page.parentCategory
export const ALL_CATEGORIES_URL = routeUrl(PARENT_PAGE, [['navName', '全部']])

/** A tile's picture at the size the tiles ask for. */
export const sized = (url: string | undefined) => (url ? url + (url.includes('?') ? '&' : '?') + 'w=500&h=729' : '')

/** A tile's price: the first variant's, as received; 0 without variants. */
export function tilePrice(g: { products?: ReadonlyArray<{ price?: number | null; [k: string]: unknown }> | null; [k: string]: unknown }): number {
  const p = g.products?.[0]?.price
  return typeof p === 'number' && Number.isFinite(p) ? p : 0
}

export const detailUrl = (id: number | string) => routeUrl(DETAIL_PAGE, [['id', id]])

/**
 * The child-category page of a top category, opened at one of its children. The category travels
 * as percent-encoded JSON, so names holding "&", "=", "#" or "%" arrive whole.
 */
export const childCategoryUrl = (category: CategoryRef, childIndex: number) =>
  routeUrl(CHILD_PAGE, [['parentVal', encodeURIComponent(JSON.stringify(category))], ['childIndex', childIndex]])

/** A query text as written, or decoded when it arrives percent-encoded (opened from an address). */
export function decodedText(raw: string | undefined): string {
  if (!raw) return ''
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

/** The category handed to the child page, or null when it is not a category's JSON. */
export function parseParentVal(raw: string | undefined): CategoryRef | null {
  if (!raw) return null
  let text = raw
  try {
    text = decodeURIComponent(raw)
  } catch {
    // an unencoded text is read as it is
  }
  try {
    const v = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as CategoryRef) : null
  } catch {
    return null
  }
}

type GoodsPageInput = InputOf<typeof goodsApi.page>
/** The goods filter; without paging fields the server answers the first page of ten. */
export type GoodsQuery = Omit<GoodsPageInput, 'pageIndex' | 'pageSize'> & Partial<Pick<GoodsPageInput, 'pageIndex' | 'pageSize'>>

export const goodsPage = (q: GoodsQuery) => api.call(goodsApi.page, q as GoodsPageInput)
export const categoryPage = (q: { pageIndex: number; pageSize: number }) => api.call(categoryApi.page, q)
export const categoryAll = () => api.call(categoryApi.all)

/** A goods as a tile shows it. */
export type Goods = ListedGoods
