// The first requests of the screens a start opens. The page's start script (built from this table
// in vite.config.ts) sends them as the page begins to load, before the app's code has arrived; the
// entry then asks for the same ones through `prefetch` (src/main.ts), which takes those answers, and
// the screen's first show takes them from there. One table, so both ask for the same bytes.
import type { AppEndpoint } from '../contract/endpoint.ts'
import { newsApi } from '../contract/news.ts'
import { devicesApi } from '../contract/devices.ts'

/** the home's first page of news, "全部" or one tab's */
export const homeNewsQuery = (category?: number | string) =>
  category === undefined ? { pageIndex: 1, pageSize: 5 } : { pageIndex: 1, pageSize: 5, category }

/** devices a page of the smart-control tab's list holds */
export const DEVICE_PAGE_SIZE = 10
/** the status filter that shows every device */
export const ALL_STATUSES = -1

/** the smart-control tab's first request: the caller's places, the first one's summary and first page */
export const firstPlaceQuery = (status: number) => ({ pageSize: DEVICE_PAGE_SIZE, status })

export interface StartRequest {
  endpoint: AppEndpoint
  /** the JSON body (the start script sends no GET query) */
  input?: unknown
}

/** An endpoint that is not public is asked for only with a session. */
export const needsSession = (r: StartRequest) => r.endpoint.access !== 'public'

/** By route. */
export const startRequests: Record<string, StartRequest[]> = {
  'pages/index/index': [{ endpoint: newsApi.page, input: homeNewsQuery() }, { endpoint: newsApi.types }],
  'pages/equipment/index': [{ endpoint: devicesApi.firstPlace, input: firstPlaceQuery(ALL_STATUSES) }],
}
