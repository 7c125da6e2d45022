// The property notices of one park: paged like the messages, every request carrying the park of
// the query; "全部已读" marks only that park's notices. Coming back from a detail reloads nothing.
import { page } from '@/router/routes'
import { reactive } from 'vue'
import { platform } from '@/platform'
import { routeUrl } from '@/router/query'
import { api } from '@/utils/request'
import { usePagedList } from '@/composables/usePagedList'
import { noticesApi, type NoticeItem } from '@contract/messages'

export type { NoticeItem }

export function useNoticeList() {
  const query = reactive({ parkAreaId: '' as string })
  const list = usePagedList<NoticeItem>((page) => api.call(noticesApi.page, { ...page, parkAreaId: query.parkAreaId }))
  const hasPark = () => query.parkAreaId !== ''

  function load(q: Record<string, string>) {
    query.parkAreaId = (q.id ?? '').trim()
    if (!hasPark()) return platform.debug.log('notice list without a park')
    void list.load()
  }

  const refresh = () => void (hasPark() && list.handleRefresh())
  const loadMore = () => void (hasPark() && list.loadMore())

  // one "全部已读" at a time: a double tap sends one request
  let reading = false
  async function readAll() {
    if (!hasPark() || reading) return
    reading = true
    try {
      await api.call(noticesApi.readAll, { parkAreaId: query.parkAreaId })
    } catch (e) {
      platform.debug.log('PropertyNotice/BatchRead', e)
      return
    } finally {
      reading = false
    }
    for (const n of list.state.warning_infoArr) n.read = true
  }

  function open(n: NoticeItem) {
    // the park goes along: a detail reloaded alone goes back to this park's list
    platform.nav.open(routeUrl(page.noticeDetail, [['id', n.id], ['park', query.parkAreaId]]))
  }

  return { query, list, load, refresh, loadMore, readAll, open }
}
