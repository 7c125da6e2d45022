// The room record of the room form: its start values, floor options, checks and request body.
import { page } from '@/router/routes'
import type { RoomCreateBody } from '@contract/places'

export interface OwnerRow {
  name: string
  phoneNumber: string
}

export interface RoomForm {
  placeId: string | number
  name: string
  floor: number | string
  controlNumber: string
  belongNames: OwnerRow[]
  files: string[]
  IsInPerson: true
}

export interface Option {
  text: string
  value: number | string
}

export function newRoomForm(): RoomForm {
  return { placeId: '', name: '', floor: '', controlNumber: '', belongNames: [{ name: '', phoneNumber: '' }], files: [], IsInPerson: true }
}

/** 1层 … n层 for a place of n floors. */
export function floorOptions(floorNumber: unknown): Option[] {
  const n = Math.floor(Number(floorNumber))
  if (!Number.isFinite(n) || n < 1) return []
  return Array.from({ length: n }, (_, i) => ({ text: `${i + 1}层`, value: i + 1 }))
}

/** The places of the place dropdown. */
export function placeOptions(items: ReadonlyArray<{ id: number; name: string }>): Option[] {
  return items.map((p) => ({ text: p.name, value: p.id }))
}

/** A place id from the query: a number when it is one, else the text. */
function queryId(v: string | undefined): string | number {
  const t = decodeText(v).trim()
  if (!t) return ''
  return /^\d+$/.test(t) && Number.isSafeInteger(Number(t)) ? Number(t) : t
}

function decodeText(v: string | undefined): string {
  if (!v) return ''
  try {
    return decodeURIComponent(v)
  } catch {
    return v
  }
}

/** The room form's address for a place (and the IMEI being bound, if any). */
export function roomFormUrl(placeId: string | number, imei?: string): string {
  return page.roomForm + '?placeId=' + encodeURIComponent(String(placeId)) + (imei ? '&imei=' + encodeURIComponent(imei) : '')
}

const asText = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/**
 * Fills the record from the binding flow's store entries ([{ imei }, place, {}]) and the signed-in
 * user; answers the floor options of the place.
 */
export function prefill(f: RoomForm, flow: unknown, user: Record<string, any> | null, query: Record<string, string> = {}): Option[] {
  const list = Array.isArray(flow) ? flow : []
  const device = list[0] ?? {}
  const place = list[1] ?? {}
  // the query carries the place and the IMEI too, so the form survives a reload and can be
  // opened for any place without rooms (from the binding picker)
  f.placeId = place.id ?? queryId(query.placeId)
  f.controlNumber = asText(device.imei) || decodeText(query.imei)
  f.belongNames = [{ name: asText(user?.userName), phoneNumber: asText(user?.phoneNumber) }]
  return floorOptions(place.floorNumber)
}

const empty = (v: unknown) => v === undefined || v === null || String(v).trim() === ''

/** The first failing check's toast, or '' when the room may be sent. */
export function roomCheck(f: RoomForm): string {
  if (empty(f.placeId)) return '请选择场所'
  if (empty(f.name) || empty(f.floor)) return '房间信息不为空'
  const owner = f.belongNames[0]
  if (!owner || empty(owner.name) || empty(owner.phoneNumber)) return '所属人员不为空'
  return ''
}

/** The body of /api/app/Room/Create: a copy with the floor as a number. */
export function toRoomBody(f: RoomForm): RoomForm & RoomCreateBody {
  const body = JSON.parse(JSON.stringify(f)) as RoomForm
  body.floor = Number(body.floor)
  return body
}
