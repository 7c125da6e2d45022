import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { createAppStore, moduleName, type AppStore } from './index'

let store: AppStore

beforeEach(() => {
  installPlatform(createFakePlatform())
  store = createAppStore()
})

describe('AppStore', () => {
  it('derives module names from the module files', () => {
    expect(moduleName('./modules/public.ts')).toBe('public')
    expect(moduleName('./modules/app.ts')).toBe('app')
  })

  it('registers the five modules, each namespaced', () => {
    expect(Object.keys(store.state).sort()).toEqual(['app', 'popup', 'public', 'shop', 'wx'])
    const names = ['app', 'popup', 'public', 'shop', 'wx']
    for (const n of names) expect((store as any)._modulesNamespaceMap[n + '/']).toBeTruthy()
    // namespacing: a bare mutation name is unknown, the addressed one works
    const warn = vi.spyOn(console, 'error').mockImplementation(() => {})
    store.commit('SET_POPUP_STATE', { state: 'popup_state', data: 1 })
    expect(warn).toHaveBeenCalledWith('[vuex] unknown mutation type: SET_POPUP_STATE')
    warn.mockRestore()
    expect(store.state.popup.popup_state).toBe(0)
    store.commit('popup/SET_POPUP_STATE', { state: 'popup_state', data: 1 })
    expect(store.state.popup.popup_state).toBe(1)
  })

  it('starts with the initial values', () => {
    expect(store.state.public).toEqual({ changePlaceVal: null, showLocal: { name: '暂无园区' }, showTrue: false })
    expect(store.state.popup).toEqual({ popup_state: 0, grade_state: 0, routerState: true })
    expect(store.state.shop).toEqual({
      config: { shopLogo: '' }, orderTab: 0, scene: 0, redirectPage: '', uuid: '', searchStyle: '', sessionAuthId: '',
      searchFixed: false, showLoginTip: false, hasLogin: false, userShip: {}, userInfo: {}, invoice: {}, device_addPlaceRoom: [],
    })
    expect(store.state.changePlaceVal).toBeUndefined()
    expect(store.state.device_addPlaceRoom).toBeUndefined()
  })

  it('gives each store its own state', () => {
    store.state.public.showLocal = { id: 1, name: '南山园' }
    ;(store.state.shop.userInfo as any).a = 1
    const other = createAppStore()
    expect(other.state.public.showLocal).toEqual({ name: '暂无园区' })
    expect(other.state.shop.userInfo).toEqual({})
  })

  it('lets screens write public and root fields directly', () => {
    store.state.public.changePlaceVal = [{ id: 'p1', name: '一号楼' }]
    store.state.changePlaceVal = [{ id: 'p1', name: '一号楼' }, { id: 'r1', name: '101' }]
    store.state.device_addPlaceRoom = [{ imei: '8612' }, {}, {}]
    expect(store.state.public.changePlaceVal).toHaveLength(1)
    expect(store.state.changePlaceVal).toHaveLength(2)
  })

  it('popup: SET_POPUP_STATE and SET_GRADE_STATE set the named field; the router actions do nothing', async () => {
    store.commit('popup/SET_GRADE_STATE', { state: 'grade_state', data: 3 })
    store.commit('popup/SET_POPUP_STATE', { state: 'routerState', data: false })
    await store.dispatch('popup/allowRouter')
    await store.dispatch('popup/prohibitRouter')
    expect(store.state.popup).toEqual({ popup_state: 0, grade_state: 3, routerState: false })
  })

  it('shop: one setter per field, redirect sets redirectPage, getters read the fields', () => {
    const values: Record<string, unknown> = {
      config: { shopLogo: '/logo.png' }, orderTab: 2, scene: 1, searchStyle: 'fixed', sessionAuthId: 's1',
      searchFixed: true, showLoginTip: true, hasLogin: true, userShip: { id: 1 }, userInfo: { name: '李' }, invoice: { no: 'x' },
    }
    for (const [k, v] of Object.entries(values)) store.commit('shop/' + k, v)
    store.commit('shop/redirect', { page: '/pagesShop/order/list' })
    expect(store.state.shop).toMatchObject({ ...values, redirectPage: '/pagesShop/order/list' })
    expect(store.getters['shop/shopConfig']).toEqual({ shopLogo: '/logo.png' })
    expect(store.getters['shop/scene']).toBe(1)
    expect(store.getters['shop/userInfo']).toEqual({ name: '李' })
    expect(store.getters['shop/uuid']).toBe('')
    expect(store.getters['shop/hasLogin']).toBe(true)
    expect(store.getters['shop/sessionAuthId']).toBe('s1')
  })
})
