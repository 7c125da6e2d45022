// The device list's state and steps: which place or room it shows, its summary, the status
// filter and the paged devices. The page binds it; tests drive it through the fake platform.
import { reactive, ref, watch } from 'vue'
import { platform } from '@/platform'
import { store } from '@/store'
import { api, placeNamesByRoomManage, type PagedResult } from '@/utils/request'
import { usePagedList } from '@/composables/usePagedList'
import type { PlaceRoomChoice } from '@/store/modules/public'
import {
  ALL_STATUSES, devicesBody, joinAddress, summaryBody, targetOfChoice, toggleStatus,
  type DeviceRecord, type DeviceStatus, type PlaceSummary, type StatusFilter, type Target,
} from './deviceCards'

export const PAGE_SIZE = 10

export function useDeviceList() {
  const target = reactive<Target>({ placeId: null, roomId: null })
  /** the picker's latest choice, applied on the next show */
  const pending = ref<PlaceRoomChoice | null>(null)
  const status = ref<StatusFilter>(ALL_STATUSES)
  const hasPlace = ref(false)
  const summary = ref<Partial<PlaceSummary>>({})
  const address = ref('')
  /** the loading overlay: from creation until the first answer settles the page */
  const showLoading = ref(true)

  const list = usePagedList<DeviceRecord>(
    (q) => api.post<PagedResult<DeviceRecord>>('/api/app/devices/DeviceDetails', devicesBody(target, q, status.value)),
    PAGE_SIZE,
  )
  const { state } = list

  // sync: the picker writes the field and goes back at once, and the show step must see it
  watch(
    () => store.state.public.changePlaceVal,
    (v) => (pending.value = v ? ([...v] as PlaceRoomChoice) : null),
    { flush: 'sync' },
  )

  /**
   * Back to page 1 for a load that replaces the list (show, refresh, filter). A next page still on
   * its way belongs to the old list: it is no longer appended to the new one.
   */
  function firstPage() {
    state.isLoading = false
    state.pageIndex = 1
    state.pageSize = PAGE_SIZE
  }

  function settle() {
    state.isRefreshing = false
    showLoading.value = false
  }

  async function loadDevices() {
    await list.load()
    showLoading.value = false
  }

  async function loadSummary() {
    try {
      const res = await api.post<PlaceSummary>('/api/app/devices/Place', summaryBody(target))
      summary.value = res
      address.value = joinAddress(res.areas_s)
    } catch (e) {
      platform.debug.log('[equipment] summary failed', e)
      settle()
      return
    }
    await loadDevices()
  }

  /** Every show: back to page 1 of the chosen place or room, or of the user's first place. */
  async function show() {
    firstPage()
    const choice = pending.value
    if (choice && choice.length) {
      Object.assign(target, targetOfChoice(choice))
      hasPlace.value = true
      return loadSummary()
    }
    let items: Array<{ id: number | string }>
    try {
      items = (await placeNamesByRoomManage({ pageIndex: 1, pageSize: 10 })).items ?? []
    } catch (e) {
      platform.debug.log('[equipment] places failed', e)
      settle()
      return
    }
    if (items.length === 0) {
      hasPlace.value = false
      showLoading.value = false
      return
    }
    hasPlace.value = true
    target.placeId = items[0].id
    target.roomId = null
    return loadSummary()
  }

  /** Pull-down refresh: the summary first, then the devices from page 1. */
  function refresh() {
    platform.debug.log('刷新')
    state.isRefreshing = true
    firstPage()
    return loadSummary()
  }

  function tapStatus(s: DeviceStatus) {
    firstPage()
    status.value = toggleStatus(status.value, s)
    return loadDevices()
  }

  async function loadMore() {
    await list.loadMore()
  }

  return { list, state, target, pending, status, hasPlace, summary, address, showLoading, show, refresh, tapStatus, loadMore }
}
