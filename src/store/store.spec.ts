/*
 * Checks how the assembled store names, separates and initialises its modules and root fields. A
 * new store on a fake platform is built before each case, and changes go through the `commit`
 * helper with either a namespaced or a root mutation name.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { commit, createAppStore, moduleName, type AppStore } from './index'

let store: AppStore

beforeEach(() => {
  // Installed first, so that the platform is available while the modules compute their initial
  // state.
  installPlatform(createFakePlatform())
  store = createAppStore()
})

describe('AppStore', () => {
  it('derives module names from the module files', () => {
    expect(moduleName('./modules/public.ts')).toBe('public')
    expect(moduleName('./modules/app.ts')).toBe('app')
  })

  it('registers the modules, each namespaced', () => {
    // changePlaceVal and device_addPlaceRoom are root fields, listed here beside the module names.
    expect(Object.keys(store.state).sort()).toEqual(['app', 'changePlaceVal', 'device_addPlaceRoom', 'public'])
    // Vuex keeps its internal namespace map under keys with a trailing slash, such as 'app/'; the
    // cast is needed because the map is not part of the public types.
    for (const n of ['app', 'public']) expect((store as any)._modulesNamespaceMap[n + '/']).toBeTruthy()
    // namespacing: a bare mutation name is unknown, the addressed one works
    const warn = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Vuex reports an unknown mutation through console.error in development and does not throw, so
    // the spy catches the message and the state is checked to be unchanged.
    store.commit('setPark', { id: 1, name: '南山园' })
    expect(warn).toHaveBeenCalledWith('[vuex] unknown mutation type: setPark')
    warn.mockRestore()
    expect(store.state.public.showLocal).toEqual({ name: '暂无园区' })
    commit(store, 'public/setPark', { id: 1, name: '南山园' })
    expect(store.state.public.showLocal).toEqual({ id: 1, name: '南山园' })
  })

  it('starts with the initial values', () => {
    expect(store.state.public).toEqual({ changePlaceVal: null, showLocal: { name: '暂无园区' }, showTrue: false })
    expect(store.state.changePlaceVal).toBeNull()
    expect(store.state.device_addPlaceRoom).toEqual([])
  })

  it('gives each store its own state', () => {
    commit(store, 'public/setPark', { id: 1, name: '南山园' })
    commit(store, 'setDeviceAddPlaceRoom', [{ imei: '8612' }, {}, {}])
    // Built after the first store was changed: an initial state object shared between stores would
    // show the park and the three devices here.
    const other = createAppStore()
    expect(other.state.public.showLocal).toEqual({ name: '暂无园区' })
    expect(other.state.device_addPlaceRoom).toEqual([])
  })

  it('the place choices and the binding flow change through their mutations', () => {
    // Two values share the name changePlaceVal, one in the public module and one at the root.
    // Different lengths, one entry and two, show that each mutation reaches its own.
    commit(store, 'public/setPlaceChoice', [{ id: 'p1', name: '一号楼' }])
    commit(store, 'setChangePlaceVal', [{ id: 'p1', name: '一号楼' }, { id: 'r1', name: '101' }])
    commit(store, 'setDeviceAddPlaceRoom', [{ imei: '8612' }, {}, {}])
    expect(store.state.public.changePlaceVal).toHaveLength(1)
    expect(store.state.changePlaceVal).toHaveLength(2)
    expect(store.state.device_addPlaceRoom).toEqual([{ imei: '8612' }, {}, {}])
    commit(store, 'setChangePlaceVal', null)
    expect(store.state.changePlaceVal).toBeNull()
  })
})
