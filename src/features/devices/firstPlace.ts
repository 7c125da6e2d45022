// The smart-control tab's first request: the caller's places with the first one's summary and
// first page of devices. A start on the tab sends it from the entry (src/main.ts), while the tab's
// screen is still loading; the tab's first show takes that answer instead of asking again.
import { api } from '@/utils/request'
import { devicesApi } from '@contract/devices'

/** devices a page of the list holds */
export const DEVICE_PAGE_SIZE = 10
/** the status filter that shows every device */
export const ALL_STATUSES = -1

export const firstPlaceQuery = (status: number) => ({ pageSize: DEVICE_PAGE_SIZE, status })

/** Only with a session: without one the tab asks for nothing. */
export function prefetchFirstPlace() {
  if (api.getToken()) api.prefetch(devicesApi.firstPlace, firstPlaceQuery(ALL_STATUSES))
}
