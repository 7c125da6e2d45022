// The device list's state and steps: which place or room it shows, its summary, the status
// filter and the paged devices. The page binds it; tests drive it through the fake platform.
import { reactive, ref, watch } from 'vue'
import { platform } from '@/platform'
import { store } from '@/store'
import { api } from '@/utils/request'
import { devicesApi, type FirstPlace } from '@contract/devices'
import { usePagedList } from '@/composables/usePagedList'
import type { PlaceRoomChoice } from '@/store/modules/public'
import { LIVE_DEVICE, onLiveEvent } from '@/live/events'
import { ALL_STATUSES, DEVICE_PAGE_SIZE, firstPlaceQuery } from '@/startRequests'
import {
  devicesBody, joinAddress, summaryBody, targetOfChoice, toggleStatus,
  type DeviceRecord, type DeviceStatus, type PlaceSummary, type StatusFilter, type Target,
} from './deviceCards'

export function useDeviceList() {
  const target = reactive<Target>({ placeId: null, roomId: null })
  /** the picker's latest choice, applied on the next show */
  const pending = ref<PlaceRoomChoice | null>(null)
  const status = ref<StatusFilter>(ALL_STATUSES)
  const hasPlace = ref(false)
  /** the places list answered empty: the user really has no place */
  const noPlaces = ref(false)
  /** the places list could not be had: the page says so and a pull-down asks again */
  const placesFailed = ref(false)
  const summary = ref<Partial<PlaceSummary>>({})
  const address = ref('')
  /** the loading overlay: from creation until the first answer settles the page */
  const showLoading = ref(true)

  // The first show's summary and page, answered with the places (see firstPlace): taken by the
  // load whose request they answer; any other load drops them.
  let early: { summary: string; list: string; summaryAnswer: PlaceSummary; listAnswer: { items: DeviceRecord[]; totalCount: number } } | null = null
  const askSummary = () => {
    const body = summaryBody(target)
    const mine = early && early.summary === JSON.stringify(body) ? early.summaryAnswer : null
    if (early) early.summary = ''
    return mine ? Promise.resolve(mine) : api.call(devicesApi.place, body)
  }
  const list = usePagedList<DeviceRecord>((q) => {
    const body = devicesBody(target, q, status.value)
    const mine = early && early.list === JSON.stringify(body) ? early.listAnswer : null
    early = null
    return mine ? Promise.resolve(mine) : api.call(devicesApi.list, body)
  }, DEVICE_PAGE_SIZE)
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
    state.pageSize = DEVICE_PAGE_SIZE
  }

  function settle() {
    state.isRefreshing = false
    showLoading.value = false
  }

  async function loadDevices() {
    await list.load()
    showLoading.value = false
  }

  /** The place's summary and its first page, asked for together. */
  async function loadSummary() {
    const summaryDone = askSummary().then(
      (res) => {
        summary.value = res
        address.value = joinAddress(res.areas_s)
      },
      (e) => {
        platform.debug.log('[equipment] summary failed', e)
        settle()
      },
    )
    await Promise.all([summaryDone, loadDevices()])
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
    return firstPlace()
  }

  /** The user's first place with its summary and devices, in one request. */
  async function firstPlace() {
    early = null
    let start: FirstPlace
    try {
      start = await api.call(devicesApi.firstPlace, firstPlaceQuery(status.value))
    } catch (e) {
      platform.debug.log('[equipment] places failed', e)
      // what the page showed stays; with no place known it says the load failed, not "no places"
      if (target.placeId == null) placesFailed.value = true
      settle()
      return
    }
    placesFailed.value = false
    const first = start.places?.items?.[0]
    if (!first || !start.summary) {
      hasPlace.value = false
      noPlaces.value = true
      target.placeId = null
      target.roomId = null
      settle()
      return
    }
    noPlaces.value = false
    hasPlace.value = true
    target.placeId = first.id
    target.roomId = null
    early = {
      summary: JSON.stringify(summaryBody(target)),
      list: JSON.stringify(devicesBody(target, { pageIndex: 1, pageSize: DEVICE_PAGE_SIZE }, status.value)),
      summaryAnswer: start.summary,
      listAnswer: start.devices,
    }
    return loadSummary()
  }

  /**
   * Pull-down refresh: the summary first, then the devices from page 1. With no place known yet
   * (none answered, or the places request failed) the places are asked for again: a list is never
   * asked for without a place.
   */
  function refresh() {
    platform.debug.log('刷新')
    state.isRefreshing = true
    firstPage()
    if (target.placeId == null) return firstPlace()
    return loadSummary()
  }

  /** The status filter; on a failed load it returns to the one the list shows. */
  async function tapStatus(s: DeviceStatus) {
    if (target.placeId == null) return
    const shown = status.value
    const next = toggleStatus(shown, s)
    firstPage()
    status.value = next
    const ok = await list.tryLoad()
    showLoading.value = false
    if (!ok && status.value === next) status.value = shown
  }

  async function loadMore() {
    await list.loadMore()
  }

  // A device changed on the server: its card changes in place (the list, its scroll and its filter
  // stay), and the place's counters are asked for again when the change may touch them.
  let countsTimer: ReturnType<typeof setTimeout> | null = null
  async function refreshCounts() {
    countsTimer = null
    if (target.placeId == null) return
    try {
      const res = await api.call(devicesApi.place, summaryBody(target))
      summary.value = res
      address.value = joinAddress(res.areas_s)
    } catch (e) {
      platform.debug.log('[equipment] live summary failed', e)
    }
  }
  onLiveEvent<DeviceRecord>(LIVE_DEVICE, (d) => {
    if (!d || d.id === undefined) return
    const shown = state.warning_infoArr.find((x) => String(x.id) === String(d.id))
    if (shown) Object.assign(shown, d)
    if (hasPlace.value && (shown || d.place === summary.value.name)) {
      if (countsTimer) clearTimeout(countsTimer)
      countsTimer = setTimeout(() => void refreshCounts(), 300)
    }
  })

  return { list, state, target, pending, status, hasPlace, noPlaces, placesFailed, summary, address, showLoading, show, refresh, tapStatus, loadMore }
}
