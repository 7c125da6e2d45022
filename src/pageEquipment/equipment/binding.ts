// The binding page's logic: the choice carried by the store, the request body, and the
// hand-over to the place form when a new place is created.
import { page } from '@/router/routes'
import { commit, type AppStore } from '@/store'
import type { PlaceRoomChoice } from '@/store/modules/public'
import type { devicesApi } from '@contract/devices'
import type { InputOf } from '@contract/endpoint'

export const PICKER_PAGE = page.placeList
export const PLACE_FORM_PAGE = page.placeForm
export const BACK_DELAY_MS = 800

export type BindBody = InputOf<typeof devicesApi.bind>

/** A complete choice (a place and one of its rooms), or null. */
export function fullChoice(v: PlaceRoomChoice | null | undefined): [PlaceRoomChoice[0], NonNullable<PlaceRoomChoice[1]>] | null {
  if (!Array.isArray(v) || v.length < 2 || !v[0] || !v[1]) return null
  return [v[0], v[1]]
}

/** The body of a bind, or null while something is missing. */
export function bindBody(imei: string, choice: PlaceRoomChoice | null): BindBody | null {
  const c = fullChoice(choice)
  if (!imei || !c) return null
  return { deviceId: imei, placeId: Number(c[0].id), roomId: c[1].id }
}

/** Starts the new-place path: the IMEI travels through the place form to the room form. */
export function startNewPlace(store: AppStore, imei: string) {
  commit(store, 'setDeviceAddPlaceRoom', [{ imei }, {}, {}])
}
