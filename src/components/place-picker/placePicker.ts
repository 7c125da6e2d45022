// The place and room picker: places first, then the rooms of the chosen place. The device list
// and the binding flow each have a page of it; VARIANTS holds every way in which they differ.
import { page } from '@/router/routes'
import { backOrHome } from '@/utils/navigation'
import { ref } from 'vue'
import { platform } from '@/platform'
import { commit, store as appStore, type AppStore } from '@/store'
import { api } from '@/utils/request'
import { usePagedList } from '@/composables/usePagedList'
import type { NamedRecord, PlaceRoomChoice } from '@/store/modules/public'
import { roomFormUrl } from '@/features/places/roomRecord'
import { placeApi, roomApi, type PlaceName, type RoomName } from '@contract/places'

export type PickerKind = 'deviceList' | 'binding'

export interface PickerRules {
  /** what a tapped entry adds to the trail */
  trailEntry(entry: NamedRecord): NamedRecord
  /** where the result goes */
  write(store: AppStore, choice: PlaceRoomChoice): void
  /** a place alone completes the choice ("搜索该场所") */
  placeAlone: boolean
  /** pull-down refresh empties the list before loading */
  emptyOnRefresh: boolean
  /** a place without rooms offers "新增房间" (the room form for that place) */
  addRoom: boolean
}

export const VARIANTS: Record<PickerKind, PickerRules> = {
  deviceList: {
    trailEntry: (e) => ({ name: e.name, id: e.id }),
    write: (store, choice) => commit(store, 'public/setPlaceChoice', choice),
    placeAlone: true,
    emptyOnRefresh: true,
    addRoom: false,
  },
  binding: {
    trailEntry: (e) => e,
    write: (store, choice) => commit(store, 'setChangePlaceVal', choice),
    placeAlone: false,
    emptyOnRefresh: false,
    addRoom: true,
  },
}

export const PAGE_SIZE = 10
export const TITLE_PLACE = '选择场所'
export const TITLE_ROOM = '选择房间'

/** What the picker reads of a place (the first level) or of a room of it (the second). */
export type PickerEntry = Pick<PlaceName, 'id' | 'name' | 'address'> | Pick<RoomName, 'id' | 'name' | 'floor'>

/** What a list row shows under the name. */
export function entryLabel(e: PickerEntry, level: 'place' | 'room'): string {
  if (level === 'place') return 'address' in e ? e.address : ''
  return 'floor' in e && e.floor ? `${e.floor}层` : ''
}

/** the binding page a binding picker opened alone (reloaded) hands its choice to */
export const BIND_PAGE = page.bindEquipment

/** `imei`: the device the binding page is binding (the picker's address carries it). */
export function usePlacePicker(kind: PickerKind, store: AppStore = appStore, opts: { imei?: string } = {}) {
  const rules = VARIANTS[kind]
  const name = ref('')
  const trail = ref<NamedRecord[]>([])
  /** the current level has answered at least once (until then no empty placeholder) */
  const settled = ref(false)
  let done = false

  const list = usePagedList<PickerEntry>((q) => {
    const query = { pageIndex: q.pageIndex, pageSize: q.pageSize, name: name.value }
    const place = trail.value[0]
    return place
      ? api.call(roomApi.namesByManage, { ...query, placeId: place.id })
      : api.call(placeApi.namesByRoomManage, query)
  }, PAGE_SIZE)
  const { state } = list

  async function load() {
    await list.load()
    settled.value = true
  }

  /** Page 1 of a new list: a next page still on its way belongs to the old one and is dropped. */
  function firstPage() {
    state.isLoading = false
    state.pageIndex = 1
    state.pageSize = PAGE_SIZE
  }

  function toPlaces() {
    platform.ui.setTitle(TITLE_PLACE)
    trail.value = []
    firstPage()
    return load()
  }

  /** Every show starts afresh at the places, with the search text kept. */
  function show() {
    done = false
    return toPlaces()
  }

  function search(text: string) {
    name.value = text
    firstPage()
    return load()
  }

  function refresh() {
    if (rules.emptyOnRefresh) state.warning_infoArr = []
    return list.handleRefresh()
  }

  function finish(choice: PlaceRoomChoice) {
    if (done) return
    done = true
    rules.write(store, choice)
    // opened alone (a reload): the binding page is not below; open it for the device instead
    if (kind === 'binding' && opts.imei && platform.nav.depth() <= 1) {
      platform.nav.redirect(BIND_PAGE + '?id=' + encodeURIComponent(opts.imei))
      return
    }
    backOrHome()
  }

  function choose(entry: PickerEntry) {
    if (done || trail.value.length >= 2) return
    state.warning_infoArr = []
    state.warning_infoArrTotal = 0
    trail.value = [...trail.value, rules.trailEntry(entry)]
    if (trail.value.length === 1) {
      platform.ui.setTitle(TITLE_ROOM)
      firstPage()
      settled.value = false
      return load()
    }
    finish([trail.value[0], trail.value[1]])
  }

  /** A tap on the place in the trail: back to the places. */
  function backToPlaces() {
    settled.value = false
    return toPlaces()
  }

  /** "搜索该场所": the place alone, where the variant allows it. */
  function choosePlace() {
    if (!rules.placeAlone || trail.value.length !== 1) return
    finish([trail.value[0]])
  }

  /** The chosen place has no rooms at all (not merely none matching the search). */
  function noRooms(): boolean {
    return trail.value.length === 1 && settled.value && !name.value.trim() && !state.isRefreshing && state.warning_infoArr.length === 0
  }

  /** "新增房间": the room form for the chosen place; the device being bound goes along. */
  function addRoom(imei = '') {
    const place = trail.value[0]
    if (!rules.addRoom || !place || done) return
    platform.nav.open(roomFormUrl(place.id, imei))
  }

  return { noRooms, addRoom, rules, name, trail, settled, list, state, footer: list.footer, show, search, refresh, loadMore: list.loadMore, choose, backToPlaces, choosePlace }
}
