import type { Module } from 'vuex'

export interface Park {
  id?: string | number
  name: string
  [k: string]: unknown
}

export interface NamedRecord {
  id: string | number
  name: string
  [k: string]: unknown
}

/** A place, or a place and one of its rooms. */
export type PlaceRoomChoice = [NamedRecord] | [NamedRecord, NamedRecord]

export interface PublicState {
  changePlaceVal: PlaceRoomChoice | null
  showLocal: Park
  showTrue: boolean
}

export const NO_PARK = '暂无园区'

const publicModule: Module<PublicState, unknown> = {
  state: () => ({ changePlaceVal: null, showLocal: { name: NO_PARK }, showTrue: false }),
  mutations: {
    /** the current park */
    setPark(state, park: Park) {
      state.showLocal = park
    },
    /** the device list's place filter */
    setPlaceChoice(state, choice: PlaceRoomChoice | null) {
      state.changePlaceVal = choice
    },
  },
}

export default publicModule
