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
    /** the last load that would have replaced the list failed: the list shows what it showed before */
    failed: false,
  })

  // Every load that replaces the list (first load, refresh, filter change) starts a new generation;
  // answers to requests of an older generation arrive too late to be shown and are dropped, so a
  // slow next page can neither be mixed into a refreshed list nor replace it.
  let generation = 0

  /**
   * The load contract: a load sent while `isLoading` is set asks for the next page and appends its
   * answer; any other load replaces the list. A failure keeps the list and ends both indicators.
   * `tryLoad` answers false when this load failed (the list still shows what it showed before).
   */
  async function tryLoad(): Promise<boolean> {
    const append = state.isLoading
    if (!append) generation += 1
    const mine = generation
    const page = { pageIndex: state.pageIndex, pageSize: state.pageSize }
    try {
      const res = await loader(page)
      if (mine !== generation) {
        platform.debug.log('[list] stale answer dropped', page)
        return true
      }
      state.warning_infoArrTotal = res.totalCount
      if (append) {
        state.warning_infoArr.push(...((res.items ?? []) as any[]))
        state.isLoading = false
      } else {
        state.warning_infoArr = (res.items ?? []) as any[]
        state.isRefreshing = false
        state.failed = false
      }
      return true
    } catch (e) {
      if (mine !== generation) return true
      // a next page that failed is asked for again by the next scroll to the end
      if (append && state.pageIndex === page.pageIndex) state.pageIndex = page.pageIndex - 1
      state.isLoading = false
      state.isRefreshing = false
      if (!append) state.failed = true
      platform.debug.log('[list] load failed', e)
      return false
    }
  }

  function load(): Promise<void> {
    return tryLoad().then(() => undefined)
  }

  /** The end of the scroll area was reached: ask for the next page while records are missing. */
  function loadMore(): Promise<void> | void {
    // one next page at a time, and none while a refresh is about to replace the list
    if (state.isLoading || state.isRefreshing) return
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
    state.isLoading = false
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
    state.isLoading = false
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

  return { state, load, tryLoad, loadMore, handleRefresh, handlePulling, handleRestore, reload, footer }
}

