/*
 * Holds a few interface state values that are written by field name through mutations.
 */
import type { Module } from 'vuex'

export interface PopupState {
  popup_state: number
  grade_state: number
  routerState: boolean
  [k: string]: unknown
}

type FieldPayload = { state: string; data: unknown }

const popup: Module<PopupState, unknown> = {
  state: () => ({ popup_state: 0, grade_state: 0, routerState: true }),
  mutations: {
    // `state` inside the payload is a field name: { state: 'grade_state', data: 2 } sets
    // grade_state to 2. Any key is accepted, including a new one.
    SET_POPUP_STATE(state, { state: field, data }: FieldPayload) {
      state[field] = data
    },
    SET_GRADE_STATE(state, { state: field, data }: FieldPayload) {
      state[field] = data
    },
  },
  actions: {
    allowRouter() {},
    prohibitRouter() {},
  },
}

export default popup
