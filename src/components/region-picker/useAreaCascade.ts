// The administrative-area pickers fed by the server: a three-column province-city-district picker
// and single-column town and village pickers. `checkAreaHandle` loads one level's children and,
// by its mode, fills the picker as it opens ("初始化") or follows a turned column ("筛选").
import { reactive } from 'vue'
import { platform } from '@/platform'
import { api } from '@/utils/request'
import { areasApi, type AreaNode as AreaRecord } from '@contract/areas'

/** An area as the pickers hold it. */
export type AreaNode = Pick<AreaRecord, 'id' | 'name'>

export type AreaLevel = '省' | '市' | '区' | '镇/乡' | '村'
export type AreaMode = '初始化' | '筛选'
export type AreaId = string | number

export interface AreaCascadeState {
  provinces: AreaNode[]
  cities: AreaNode[]
  districts: AreaNode[]
  /** the three columns of the area picker */
  columns: [AreaNode[], AreaNode[], AreaNode[]]
  /** the area picker's selected ids, one per column */
  areaValues: AreaId[]
  towns: AreaNode[]
  townValues: AreaId[]
  villages: AreaNode[]
  villageValues: AreaId[]
  /** shared by every picker of the form */
  loading: boolean
  show: { area: boolean; town: boolean; village: boolean }
}

export const AREA_PAGE = { pageIndex: 1, pageSize: 1000 } as const

const present = (id: unknown): id is AreaId => id !== undefined && id !== null && id !== ''

export function useAreaCascade() {
  const state = reactive<AreaCascadeState>({
    provinces: [],
    cities: [],
    districts: [],
    columns: [[], [], []],
    areaValues: [],
    towns: [],
    townValues: [],
    villages: [],
    villageValues: [],
    loading: false,
    show: { area: false, town: false, village: false },
  })

  // The parent last asked for, per level: an answer for an older parent (the user has turned the
  // column again meanwhile) would put, say, one province's cities beside another province.
  let wanted: Partial<Record<AreaLevel, string>> = {}
  // the region filled in when the picker opened: each column opens at it (at its first entry
  // when it is not in the list)
  let chosen: AreaId[] = []

  /** The entry of `items` chosen at column `i`, or the first. */
  const startAt = (items: AreaNode[], i: number): AreaNode | undefined => {
    const want = chosen[i]
    return (present(want) ? items.find((n) => String(n.id) === String(want)) : undefined) ?? items[0]
  }

  function showColumns() {
    state.columns = [state.provinces, state.cities, state.districts]
    state.areaValues = state.columns.map((c, i) => startAt(c, i)?.id).filter((id): id is string => present(id))
  }

  function apply(items: AreaNode[], level: AreaLevel, mode: AreaMode) {
    if (mode === '初始化') {
      state.loading = false
      switch (level) {
        case '省':
          state.provinces = items
          if (items.length) return checkAreaHandle(startAt(items, 0)!.id, '市', '初始化')
          state.cities = []
          state.districts = []
          return showColumns()
        case '市':
          state.cities = items
          if (items.length) return checkAreaHandle(startAt(items, 1)!.id, '区', '初始化')
          state.districts = []
          return showColumns()
        case '区':
          state.districts = items
          return showColumns()
        case '镇/乡':
          state.towns = items
          return
        case '村':
          state.villages = items
          return
      }
    }
    // "筛选": follow a turned column
    if (level === '市') {
      state.cities = items
      state.columns = [state.columns[0], items, state.columns[2]]
      if (items.length) return checkAreaHandle(items[0].id, '区', '筛选')
      // a province without cities: no districts of the province before may stay beside it
      state.districts = []
      state.columns = [state.columns[0], items, []]
      state.loading = false
    } else if (level === '区') {
      state.districts = items
      state.columns = [state.columns[0], state.columns[1], items]
      state.loading = false
    }
  }

  /** Loads the children of `pcode` (0 for the provinces) as `level`; without a parent nothing is asked. */
  async function checkAreaHandle(pcode: AreaId | null | undefined, level: AreaLevel, mode: AreaMode): Promise<void> {
    state.loading = true
    if (!present(pcode)) {
      state.loading = false
      return
    }
    const key = String(pcode)
    wanted[level] = key
    let items: AreaNode[]
    try {
      items = (await api.call(areasApi.pagedChildren, { ...AREA_PAGE, pcode })).items
    } catch (e) {
      // the client has shown the failure
      platform.debug.log('areas/getPagedChildren', level, e)
      if (wanted[level] === key) state.loading = false
      return
    }
    if (wanted[level] !== key) return
    await apply(items, level, mode)
  }

  /**
   * "省-市-区": opens the area picker and fills it from the provinces down, each column at the
   * region already filled in (`current`: province, city, district ids) when there is one.
   */
  function clickProvince(current?: ReadonlyArray<AreaId | null | undefined> | null) {
    chosen = Array.isArray(current) ? current.slice(0, 3).map((v) => (present(v) ? v : '')) : []
    state.show.area = true
    return checkAreaHandle(0, '省', '初始化')
  }

  /** A turned column of the area picker, with the picker's selected indexes. */
  function areaColumnChanged(columnIndex: number, indexes: number[]) {
    if (columnIndex === 0) {
      const p = state.columns[0][indexes[0]] ?? state.columns[0][0]
      return checkAreaHandle(p?.id, '市', '筛选')
    }
    if (columnIndex === 1) {
      const c = state.columns[1][indexes[1]] ?? state.columns[1][0]
      return checkAreaHandle(c?.id, '区', '筛选')
    }
    return Promise.resolve()
  }

  /** The three entries the user confirmed, or null when a column is empty. */
  function confirmedArea(indexes: number[]): [AreaNode, AreaNode, AreaNode] | null {
    const picked = [0, 1, 2].map((i) => state.columns[i][indexes[i] ?? 0])
    return picked.every(Boolean) ? (picked as [AreaNode, AreaNode, AreaNode]) : null
  }

  /** The one-column picker's value: the entry filled in, when the list holds it. */
  const single = (items: AreaNode[], current: AreaId | null | undefined): AreaId[] => {
    const hit = present(current) ? items.find((n) => String(n.id) === String(current)) : undefined
    return hit ? [hit.id] : []
  }

  /**
   * "街道/镇/乡": opens the town picker with the children of the district (nothing asked without
   * one), at the town filled in (`current`) when there is one.
   */
  async function clickTown(districtId: AreaId | null | undefined, current?: AreaId | null) {
    state.towns = []
    state.townValues = []
    state.show.town = true
    await checkAreaHandle(districtId, '镇/乡', '初始化')
    state.townValues = single(state.towns, current)
  }

  /** "村": opens the village picker with the children of the town, at the village filled in. */
  async function clickVillage(townId: AreaId | null | undefined, current?: AreaId | null) {
    state.villages = []
    state.villageValues = []
    state.show.village = true
    await checkAreaHandle(townId, '村', '初始化')
    state.villageValues = single(state.villages, current)
  }

  /** Closes every picker, empties the area columns and ends loading; late answers are dropped. */
  function pickerHandle() {
    state.show.area = false
    state.show.town = false
    state.show.village = false
    state.columns = [[], [], []]
    state.areaValues = []
    state.loading = false
    wanted = {}
  }

  return { state, checkAreaHandle, clickProvince, areaColumnChanged, confirmedArea, clickTown, clickVillage, pickerHandle }
}

export type AreaCascade = ReturnType<typeof useAreaCascade>
