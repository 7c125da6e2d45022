// Room binding: walking from park to place to room, then the application for the chosen room.
import { page } from '@/router/routes'
import { computed, reactive, ref } from 'vue'
import { platform } from '@/platform'
import { routeUrl } from '@/router'
import { api, type PagedResult } from '@/utils/request'
import { usePagedList } from '@/composables/usePagedList'
import { parkAreaApi, placeApi, roomApi, roomBindApi, type Park, type ParkPlace, type RoomOfPlace } from '@contract/places'

/** What the walk reads of a park, of a place of it and of a room of that place. */
export type BindEntry = Pick<Park, 'id' | 'name' | 'address'> | Pick<ParkPlace, 'id' | 'name' | 'areas_s'> | Pick<RoomOfPlace, 'id' | 'name' | 'floor'>

/** park, place, room: the entries chosen so far, whole as answered */
export type BindTrail = BindEntry[]

export const PAGE_SIZE = 10
export const APPLY_PAGE = page.applyBind
export const HOME_TAB = page.home

export interface BindLevel {
  title: string
  placeholder: string
  load(query: { pageIndex: number; pageSize: number; name: string }, trail: BindTrail): Promise<PagedResult<BindEntry>>
}

export const LEVELS: BindLevel[] = [
  {
    title: '选择园区',
    placeholder: '请输入园区名称',
    load: (q) => api.call(parkAreaApi.page, q),
  },
  {
    title: '选择场所',
    placeholder: '请输入场所名称',
    load: (q, trail) => api.call(placeApi.page, { ...q, parkAreaId: trail[0].id }),
  },
  {
    title: '选择房间',
    placeholder: '请输入房间名称',
    load: (q, trail) => api.call(roomApi.page, { ...q, placeId: trail[1].id }),
  },
]

/** The place's address as one text: its parts joined with no separator. */
export const addressOf = (place: BindEntry | undefined) =>
  place && 'areas_s' in place && Array.isArray(place.areas_s) ? place.areas_s.filter((p) => typeof p === 'string').join('') : ''

/** What a list card shows under the name, by level. */
export function entryNote(e: BindEntry, level: number): string {
  if (level === 0) return 'address' in e && typeof e.address === 'string' ? e.address : ''
  if (level === 1) return addressOf(e)
  return 'floor' in e && e.floor ? `${e.floor}层` : ''
}

/** The selection page's state and actions. */
export function useRoomSelection() {
  const name = ref('')
  const trail = ref<BindTrail>([])
  const level = computed(() => Math.min(trail.value.length, LEVELS.length - 1))
  const placeholder = ref(LEVELS[0].placeholder)
  /** the current level has answered at least once (until then no empty placeholder) */
  const settled = ref(false)

  const list = usePagedList<BindEntry>(async (q) => {
    const lv = LEVELS[level.value]
    return lv.load({ pageIndex: q.pageIndex, pageSize: q.pageSize, name: name.value }, trail.value)
  }, PAGE_SIZE)
  const { state } = list

  async function load() {
    await list.load()
    settled.value = true
  }

  /** Shows the level of the current trail from its first page. */
  function enterLevel() {
    const lv = LEVELS[level.value]
    platform.ui.setTitle(lv.title)
    placeholder.value = lv.placeholder
    state.warning_infoArr = []
    state.warning_infoArrTotal = 0
    state.isLoading = false
    state.pageIndex = 1
    state.pageSize = PAGE_SIZE
    settled.value = false
    return load()
  }

  /** Every show starts again at the parks; the search text stays. */
  function show() {
    trail.value = []
    return enterLevel()
  }

  function search(text: string) {
    name.value = text
    state.isLoading = false
    state.pageIndex = 1
    state.pageSize = PAGE_SIZE
    return load()
  }

  function refresh() {
    state.warning_infoArr = []
    return list.handleRefresh().then(() => void (settled.value = true))
  }

  function choose(entry: BindEntry) {
    if (trail.value.length >= LEVELS.length) return
    state.warning_infoArr = []
    state.warning_infoArrTotal = 0
    trail.value = [...trail.value, entry]
    if (trail.value.length < LEVELS.length) return enterLevel()
    platform.nav.open(routeUrl(APPLY_PAGE, [['val', encodeURIComponent(JSON.stringify(trail.value))]]))
  }

  /** A tap on the park (0) or the place (1) in the trail goes back to that level's list. */
  function backTo(index: number) {
    if (index < 0 || index >= trail.value.length || index > 1) return
    trail.value = trail.value.slice(0, index)
    return enterLevel()
  }

  return { name, trail, level, placeholder, settled, list, state, footer: list.footer, show, search, refresh, loadMore: list.loadMore, choose, backTo }
}

/** The trail handed to the application page; null when it is not a park, a place and a room. */
export function readTrail(val: string | undefined): BindTrail | null {
  if (!val) return null
  try {
    const v = JSON.parse(decodeURIComponent(val))
    if (!Array.isArray(v) || v.length !== 3) return null
    if (!v.every((e) => e && typeof e === 'object' && (typeof e.id === 'number' || typeof e.id === 'string'))) return null
    return v as BindTrail
  } catch {
    return null
  }
}

/** The first problem of the form, as its toast; null when it can be sent. Spaces count as a name. */
export function applicationProblem(form: { name: string; phoneNumber: string }): string | null {
  if (form.name === '') return '请输入姓名'
  if (form.phoneNumber === '') return '请输入电话'
  return null
}

export const SUCCESS_DELAY = 800

/** The application page's form and its submission. */
export function useApplication() {
  const trail = ref<BindTrail | null>(null)
  const form = reactive({ name: '', phoneNumber: '' })
  const submitting = ref(false)
  const place = computed(() => trail.value?.[1])
  const room = computed(() => trail.value?.[2])
  const title = computed(() => `${place.value?.name ?? ''}${room.value?.name ?? ''}`)
  const address = computed(() => addressOf(place.value))

  function load(query: Record<string, string>) {
    trail.value = readTrail(query.val)
    if (!trail.value) platform.debug.log('[applyBing] no room in the query', query.val)
  }

  async function submit() {
    if (submitting.value || !room.value) return
    const problem = applicationProblem(form)
    if (problem) return platform.ui.toast({ title: problem, icon: 'none' })
    submitting.value = true
    platform.ui.showLoading({ title: '加载中', mask: true })
    try {
      await api.call(roomBindApi.create, { name: form.name, phoneNumber: form.phoneNumber, roomId: room.value.id })
    } catch (e) {
      platform.ui.hideLoading()
      submitting.value = false
      platform.debug.log('[applyBing] application failed', e)
      return
    }
    platform.ui.hideLoading()
    platform.ui.toast({ title: '申请成功', icon: 'success' })
    // stays busy until the page is left, so the application is not sent twice
    setTimeout(() => {
      form.name = ''
      form.phoneNumber = ''
      platform.nav.switchTab(HOME_TAB)
    }, SUCCESS_DELAY)
  }

  return { trail, form, submitting, place, room, title, address, load, submit }
}
