// The park switcher: the signed-in user's parks, searchable by name and paged; the park tapped becomes
// the current one and goes back to the home screen through the "localName" event. It is set in the
// store first: a switcher opened alone lands on a home built afterwards, which never hears the event.
import { ref } from 'vue'
import { platform } from '@/platform'
import { bus } from '@/live/events'
import { backOrHome } from '@/utils/navigation'
import { api } from '@/utils/request'
import { parkAreaApi } from '@contract/places'
import { usePagedList } from '@/composables/usePagedList'
import { commit, store } from '@/store'
import type { Park } from '@/store/modules/public'

export const PAGE_SIZE = 10

export function useChangePark() {
  const name = ref('')
  /** the parks chosen so far on this page, shown joined by "/" */
  const path = ref<Park[]>([])
  // every load that replaces the list drops the answers of the loads before it (usePagedList)
  const list = usePagedList<Park>(
    (q) => api.call(parkAreaApi.namesByRoomPlace, { pageIndex: q.pageIndex, pageSize: q.pageSize, name: name.value }),
    PAGE_SIZE,
  )
  const { state } = list

  function firstPage() {
    state.pageIndex = 1
    state.pageSize = PAGE_SIZE
  }

  /** Every show. */
  function show() {
    platform.ui.setTitle('选择园区')
    path.value = []
    firstPage()
    return list.reload()
  }

  /** Each change of the search text: from page 1 again. */
  function search(text: string) {
    name.value = text
    firstPage()
    return list.reload()
  }

  function tapPark(park: Park) {
    state.warning_infoArr = []
    path.value = [...path.value, park]
    if (path.value.length === 1) {
      commit(store, 'public/setPark', park)
      bus.emit('localName', park)
      backOrHome()
    }
  }

  const pathText = () => path.value.map((p) => p.name).join('/')

  return { list, state, name, path, pathText, show, search, tapPark, refresh: list.handleRefresh, loadMore: list.loadMore }
}
