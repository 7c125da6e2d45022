// AppStore: built from the files of ./modules, each registered under its file name, namespaced,
// plus the binding flow's two root fields. State changes only through the mutations named in
// `Mutations`; `commit` below checks their payloads.
import { createStore, type Module, type MutationTree, type Store } from 'vuex'
import type { AppState } from './modules/app'
import type { Park, PublicState, PlaceRoomChoice } from './modules/public'

/** the binding flow's state, kept at the root */
export interface BindingState {
  /** the binding flow's place and room; null until the binding picker writes it */
  changePlaceVal: PlaceRoomChoice | null
  /** [{ imei }, place, {}] while a device is bound to a new place; [] otherwise */
  device_addPlaceRoom: unknown[]
}

export interface RootState extends BindingState {
  app: AppState
  public: PublicState
}

/** Every mutation screens commit, with its payload. */
export interface Mutations {
  setChangePlaceVal: PlaceRoomChoice | null
  setDeviceAddPlaceRoom: unknown[]
  'public/setPark': Park
  'public/setPlaceChoice': PlaceRoomChoice | null
}

const rootMutations: MutationTree<RootState> = {
  setChangePlaceVal(state, v: Mutations['setChangePlaceVal']) {
    state.changePlaceVal = v
  },
  setDeviceAddPlaceRoom(state, v: Mutations['setDeviceAddPlaceRoom']) {
    state.device_addPlaceRoom = v
  },
}

// module files only: specs beside them are not modules
const files = import.meta.glob<{ default: Module<any, any> }>(['./modules/*.ts', '!./modules/*.spec.ts'], { eager: true })

export function moduleName(file: string): string {
  return file.replace(/^\.\/modules\//, '').replace(/\.\w+$/, '')
}

export function createAppStore(): Store<RootState> {
  const modules: Record<string, Module<any, any>> = {}
  for (const [file, mod] of Object.entries(files)) {
    const def = mod.default
    // a fresh state per store, namespaced whatever the module says
    modules[moduleName(file)] = { ...def, namespaced: true }
  }
  return createStore<RootState>({
    // the modules add their own parts
    state: () => ({ changePlaceVal: null, device_addPlaceRoom: [] }) as BindingState as RootState,
    mutations: rootMutations,
    modules,
    // a write outside a mutation fails loudly while developing (the deep watch is too dear in production)
    strict: import.meta.env.DEV && import.meta.env.MODE !== 'test',
  }) as Store<RootState>
}

export const store = createAppStore()
export type AppStore = Store<RootState>

/** A mutation with its payload checked against `Mutations`. */
export function commit<K extends keyof Mutations>(s: Pick<AppStore, 'commit'>, type: K, payload: Mutations[K]): void {
  s.commit(type, payload)
}
