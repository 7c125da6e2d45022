/*
 * Holds the shop's session, user and display values, with plain setters named after the fields
 * they write. Most fields change through the `setters` table, which is spread into the mutations,
 * while redirectPage goes through `redirect`. Getters expose some of the fields under the same or
 * a similar name.
 */
import type { Module } from 'vuex'

export interface ShopState {
  config: { shopLogo: string }
  orderTab: number
  scene: number
  redirectPage: string
  uuid: string
  searchStyle: string
  sessionAuthId: string
  searchFixed: boolean
  showLoginTip: boolean
  hasLogin: boolean
  userShip: Record<string, unknown>
  userInfo: Record<string, unknown>
  invoice: Record<string, unknown>
  device_addPlaceRoom: unknown[]
}

/**
 * Requires a setter for each field except the three excluded ones, so a new field in ShopState
 * fails the type check until it gets a setter or is excluded here.
 */
type Setters = { [K in Exclude<keyof ShopState, 'redirectPage' | 'uuid' | 'device_addPlaceRoom'>]: (s: ShopState, v: ShopState[K]) => void }

/**
 * Each setter replaces the whole value and merges nothing, so a commit of userInfo must carry the
 * complete record. `void` drops the value of the assignment.
 */
const setters: Setters = {
  config: (s, v) => void (s.config = v),
  orderTab: (s, v) => void (s.orderTab = v),
  scene: (s, v) => void (s.scene = v),
  searchStyle: (s, v) => void (s.searchStyle = v),
  sessionAuthId: (s, v) => void (s.sessionAuthId = v),
  searchFixed: (s, v) => void (s.searchFixed = v),
  showLoginTip: (s, v) => void (s.showLoginTip = v),
  hasLogin: (s, v) => void (s.hasLogin = v),
  userShip: (s, v) => void (s.userShip = v),
  userInfo: (s, v) => void (s.userInfo = v),
  invoice: (s, v) => void (s.invoice = v),
}

const shop: Module<ShopState, unknown> = {
  state: () => ({
    config: { shopLogo: '' },
    orderTab: 0,
    scene: 0,
    redirectPage: '',
    uuid: '',
    searchStyle: '',
    sessionAuthId: '',
    searchFixed: false,
    showLoginTip: false,
    hasLogin: false,
    userShip: {},
    userInfo: {},
    invoice: {},
    device_addPlaceRoom: [],
  }),
  getters: {
    shopConfig: (s) => s.config,
    scene: (s) => s.scene,
    userInfo: (s) => s.userInfo,
    uuid: (s) => s.uuid,
    hasLogin: (s) => s.hasLogin,
    sessionAuthId: (s) => s.sessionAuthId,
  },
  mutations: {
    ...(setters as unknown as Record<string, (s: ShopState, v: any) => void>),
    // Takes an object, unlike the setters above: { page: '/a' } stores '/a'.
    redirect(s, payload: { page: string }) {
      s.redirectPage = payload.page
    },
  },
}

export default shop
