// The points page: the balance of the profile, read on every show, and the caller's ledger.
import { ref } from 'vue'
import { platform } from '@/platform'
import { api } from '@/utils/request'
import { usersApi } from '@contract/account'
import { newsApi, type PointsEntry } from '@contract/news'
import { usePagedList } from '@/composables/usePagedList'
import { dateTimeText } from '@/utils/time'

export const PAGE_SIZE = 10

/** The balance as a whole number; 0 for a missing or null one. */
export function wholePoints(integral: unknown): number {
  return typeof integral === 'number' && Number.isFinite(integral) ? Math.trunc(integral) : 0
}

export const amountText = (n: number) => (n < 0 ? `-${Math.abs(n)}` : `+${n}`)
export const isLoss = (n: number) => n < 0

/** "YYYY-MM-DD HH:mm:ss" of a server time in the business zone; a text that is no time is shown as it is. */
export function ledgerTime(iso: unknown): string {
  const s = typeof iso === 'string' ? iso.trim() : ''
  return dateTimeText(s) || s
}

export function usePointDetail() {
  const points = ref(0)
  /** the first page has answered: an empty ledger shows its picture from then on */
  const answered = ref(false)
  const list = usePagedList<PointsEntry>((q) => api.call(newsApi.points, { pageIndex: q.pageIndex, pageSize: q.pageSize }), PAGE_SIZE)

  async function loadPoints() {
    try {
      const p = await api.call(usersApi.myProfile)
      points.value = wholePoints((p as { integral?: unknown }).integral)
    } catch (e) {
      // the figure keeps its last value
      platform.debug.log('[points] profile failed', e)
    }
  }

  async function loadLedger() {
    list.state.pageSize = PAGE_SIZE
    await list.reload()
    answered.value = true
  }

  /** Every show: the balance and the ledger from its newest entry. */
  function show() {
    return Promise.all([loadPoints(), loadLedger()])
  }

  async function refresh() {
    await Promise.all([loadPoints(), list.handleRefresh()])
    answered.value = true
  }

  return { points, answered, state: list.state, show, refresh, loadMore: list.loadMore }
}
