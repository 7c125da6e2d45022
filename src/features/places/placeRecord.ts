// The place record of the place form: its start values, its rules and the body sent to
// /api/app/Place/Create.
import { sixDecimals } from '@/platform/browser/geo'
import type { AreaId, AreaNode } from '@/components/region-picker/useAreaCascade'
import type { Static } from '@sinclair/typebox'
import type { PlaceTypeOption as PlaceTypeSchema } from '@contract/config'
import type { LocatedArea } from '@contract/areas'
import type { PlaceCreateBody } from '@contract/places'

export type SlotKey = 'exteriors' | 'frontGates' | 'topViews'
export const SLOTS: Array<{ key: SlotKey; label: string }> = [
  { key: 'exteriors', label: '外观' },
  { key: 'frontGates', label: '正门' },
  { key: 'topViews', label: '俯视' },
]

/** A place type as the server lists it. */
export type PlaceTypeOption = Static<typeof PlaceTypeSchema>

export interface PlaceForm {
  longitude: number | string
  latitude: number | string
  province: string
  city: string
  district: string
  town: string
  village: string
  houseType: string
  placeTypeId?: string | number
  floorNumber: number | string
  areas: AreaId[]
  address: string
  name: string
  unitInfos: { unitName: string; unitShortName: string; legalPerson: string; unitFloor: number | string }
  houseDetailInfo: { stairwayNumber: number | string; roomNumber: number | string; exitNumber: number | string; area: string }
  exteriors_img: string | null
  frontGates_img: string | null
  topViews_img: string | null
  exteriors: Array<string | null>
  frontGates: Array<string | null>
  topViews: Array<string | null>
  mores_imgArr: string[]
  mores: string[]
}

export function newPlaceForm(): PlaceForm {
  return {
    longitude: 0,
    latitude: 0,
    province: '',
    city: '',
    district: '',
    town: '',
    village: '',
    houseType: '',
    floorNumber: '',
    areas: [],
    address: '',
    name: '',
    unitInfos: { unitName: '', unitShortName: '', legalPerson: '', unitFloor: '' },
    houseDetailInfo: { stairwayNumber: '', roomNumber: '', exitNumber: '', area: '' },
    exteriors_img: null,
    frontGates_img: null,
    topViews_img: null,
    exteriors: [null],
    frontGates: [null],
    topViews: [null],
    mores_imgArr: [],
    mores: [],
  }
}

const filled = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== ''

export type RuleField = 'areas' | 'town' | 'address' | 'name' | 'houseType' | 'floorNumber'

/** The form's rules, in the order of the screen; `check` answers the message or ''. */
export const PLACE_RULES: Array<{ field: RuleField; check: (f: PlaceForm) => string }> = [
  { field: 'areas', check: (f) => ([0, 1, 2].every((i) => filled(f.areas[i])) ? '' : '请选择省-市-区') },
  { field: 'town', check: (f) => (filled(f.town) ? '' : '请选择镇/乡') },
  { field: 'address', check: (f) => (filled(f.address) ? '' : '请输入详情地址') },
  { field: 'name', check: (f) => (filled(f.name) ? '' : '请输入房屋名称') },
  { field: 'houseType', check: (f) => (filled(f.houseType) ? '' : '请选择房屋类型') },
  {
    field: 'floorNumber',
    check: (f) => {
      if (!filled(f.floorNumber)) return '请输入楼层'
      // the room form offers floors 1..floorNumber: a place needs at least one
      const n = Number(f.floorNumber)
      return Number.isInteger(n) && n >= 1 ? '' : '请输入正确的楼层'
    },
  },
]

export function checkField(f: PlaceForm, field: RuleField): string {
  return PLACE_RULES.find((r) => r.field === field)!.check(f)
}

/** Every failing field with its message, in screen order. */
export function validatePlace(f: PlaceForm): Array<{ field: RuleField; message: string }> {
  return PLACE_RULES.map((r) => ({ field: r.field, message: r.check(f) })).filter((r) => r.message)
}

/** True when one of the three required photo slots has no file id. */
export function slotsMissing(f: PlaceForm): boolean {
  return SLOTS.some(({ key }) => !filled(f[key][0]))
}

/** A number field's value: 0 when empty (or not a number). */
export function numberOrZero(v: unknown): number {
  if (!filled(v)) return 0
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** The body of /api/app/Place/Create: a copy with the number fields converted. */
export function toPlaceBody(f: PlaceForm): PlaceForm & PlaceCreateBody {
  const body = JSON.parse(JSON.stringify(f)) as PlaceForm
  body.floorNumber = Number(body.floorNumber)
  body.unitInfos.unitFloor = numberOrZero(body.unitInfos.unitFloor)
  body.houseDetailInfo.stairwayNumber = numberOrZero(body.houseDetailInfo.stairwayNumber)
  body.houseDetailInfo.roomNumber = numberOrZero(body.houseDetailInfo.roomNumber)
  body.houseDetailInfo.exitNumber = numberOrZero(body.houseDetailInfo.exitNumber)
  body.houseDetailInfo.area = String(body.houseDetailInfo.area ?? '')
  return body
}

/** A point from the map chooser: both coordinates as texts with six decimals. */
export function applyChosenPoint(f: PlaceForm, p: { latitude: number; longitude: number }) {
  f.longitude = sixDecimals(p.longitude)
  f.latitude = sixDecimals(p.latitude)
}

/** The area of a position as the server finds it (a field may be missing from a partial answer). */
export type LocationAreas = Partial<LocatedArea>

/** The area found for the position; answers the area text. */
export function applyLocationAreas(f: PlaceForm, a: LocationAreas): string {
  const ids = [a.area_Province, a.area_City, a.area_District]
  const gap = ids.findIndex((id) => !filled(id))
  f.areas = (gap < 0 ? ids : ids.slice(0, gap)) as AreaId[]
  return [a.province, a.city, a.district].map((s) => s ?? '').join('-')
}

/** A confirmed province-city-district: the town and village go. Answers the area text. */
export function applyArea(f: PlaceForm, nodes: [AreaNode, AreaNode, AreaNode]): string {
  f.areas = nodes.map((n) => n.id)
  f.town = ''
  f.village = ''
  return nodes.map((n) => n.name).join('-')
}

/** A confirmed town: it takes index 3 of the areas and drops an earlier village. */
export function applyTown(f: PlaceForm, node: AreaNode) {
  if (f.areas.length < 3) return
  f.village = ''
  f.town = node.name
  f.areas[3] = node.id
  if (f.areas.length === 5) f.areas.pop()
}

/** A confirmed village: index 4 of the areas. */
export function applyVillage(f: PlaceForm, node: AreaNode) {
  if (f.areas.length < 4) return
  f.village = node.name
  f.areas[4] = node.id
}

export function applyPlaceType(f: PlaceForm, t: PlaceTypeOption) {
  f.houseType = t.name
  f.placeTypeId = t.id
}

