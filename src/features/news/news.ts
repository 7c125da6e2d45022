// How a news card shows an item: its layout, its tag and view
// texts, and the address of its article.
import { page } from '@/router/routes'
import { routeUrl } from '@/router/query'
import type { NewsItem } from '@contract/news'

export type { NewsItem, NewsType } from '@contract/news'

export const DETAIL_PAGE = page.newsDetail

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
