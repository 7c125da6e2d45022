// The news the home shows first: the news tabs and the first page of "全部". A start on the home
// sends both while the home's screen is still loading (src/main.ts); the home's first show takes
// those answers instead of asking again.
import { api } from '@/utils/request'
import { newsApi } from '@contract/news'

/** the home's first page of news, "全部" or one tab's */
export const homeNewsQuery = (category?: number | string) =>
  category === undefined ? { pageIndex: 1, pageSize: 5 } : { pageIndex: 1, pageSize: 5, category }

export function prefetchHomeNews() {
  api.prefetch(newsApi.page, homeNewsQuery())
  api.prefetch(newsApi.types)
}
