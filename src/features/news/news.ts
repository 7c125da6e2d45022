// News items as the server sends them, and how a card shows one: its layout, its tag and view
// texts, and the address of its article.
import { page } from '@/router/routes'
import { routeUrl } from '@/router/query'

export const DETAIL_PAGE = page.newsDetail

export interface NewsType {
  id: number | string
  name: string
}

export interface NewsItem {
  id: number | string
  /** 0 article; any other value a video item */
  type: number
  title: string
  brief?: string | null
  images?: string[] | null
  integral?: number | null
  browse?: number | null
}

/** 'single': an article with one picture; 'multi': an article with several; 'media': anything else, with the play mark. */
export type CardLayout = 'single' | 'multi' | 'media'

export function cardLayout(item: Pick<NewsItem, 'type' | 'images'>): CardLayout {
  const n = Array.isArray(item.images) ? item.images.length : 0
  if (item.type === 0 && n === 1) return 'single'
  if (item.type === 0 && n > 1) return 'multi'
  return 'media'
}

export const integralTag = (integral: unknown) => `+${typeof integral === 'number' && Number.isFinite(integral) ? integral : 0}积分`
export const browseText = (browse: unknown) => `${typeof browse === 'number' && Number.isFinite(browse) ? browse : 0}浏览`
export const detailUrl = (id: NewsItem['id']) => routeUrl(DETAIL_PAGE, [['id', id]])
