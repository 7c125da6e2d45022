// PagedListState: one paged list of a screen, with the load contract every list follows.
import { computed, reactive } from 'vue'
import { platform } from '@/platform'
import type { PagedResult } from '@/utils/request'

export interface PagedQueryState {
  pageIndex: number
  pageSize: number
}

/** Sends the screen's PagedQuery for the given page (filters are the screen's own). */
export type PageLoader<T> = (q: PagedQueryState) => Promise<PagedResult<T>>

export type FooterState = 'loading' | 'done' | 'more' | 'none'

export function usePagedList<T = Record<string, any>>(loader: PageLoader<T>, pageSize = 10) {
  const state = reactive({
    warning_infoArr: [] as T[],
    warning_infoArrTotal: 0,
    pageIndex: 1,
    pageSize,
    isRefreshing: false,
    isLoading: false,
  })

  /** The load contract: append while a next page is loading, else replace; keep the list on failure. */
  async function load(): Promise<void> {
    try {
      const res = await loader({ pageIndex: state.pageIndex, pageSize: state.pageSize })
      state.warning_infoArrTotal = res.totalCount
      if (state.isLoading) {
        state.warning_infoArr.push(...(res.items as any[]))
        state.isLoading = false
      } else {
        state.warning_infoArr = res.items as any[]
        state.isRefreshing = false
      }
    } catch (e) {
      state.isLoading = false
      state.isRefreshing = false
      platform.debug.log('[list] load failed', e)
    }
  }

  /** The end of the scroll area was reached. */
  function loadMore(): Promise<void> | void {
    if (state.warning_infoArr.length < state.warning_infoArrTotal) {
      state.isLoading = true
      state.pageIndex += 1
      return load()
    }
  }

  /** The pull-down refresh was released. */
  function handleRefresh(): Promise<void> {
    platform.debug.log('刷新')
    state.isRefreshing = true
    state.pageIndex = 1
    state.pageSize = pageSize
    return load()
  }

  function handlePulling() {}

  function handleRestore() {
    platform.debug.log('重置')
  }

  /** A filter (search text, tab, status) changed: start again from page 1. */
  function reload(): Promise<void> {
    state.pageIndex = 1
    return load()
  }

  const footer = computed<FooterState>(() => {
    if (state.isLoading) return 'loading'
    const n = state.warning_infoArr.length
    if (n === 0 && state.warning_infoArrTotal === 0) return 'none'
    if (n > 0 && n === state.warning_infoArrTotal) return 'done'
    return 'more'
  })

  return { state, load, loadMore, handleRefresh, handlePulling, handleRestore, reload, footer }
}

export type PagedList<T = Record<string, any>> = ReturnType<typeof usePagedList<T>>
