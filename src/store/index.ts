// AppStore: built from the files of ./modules, each registered under its file name, namespaced.
import { createStore, type Module, type Store } from 'vuex'
import type { AppState } from './modules/app'
import type { PopupState } from './modules/popup'
import type { PublicState, PlaceRoomChoice } from './modules/public'
import type { ShopState } from './modules/shop'
import type { WxState } from './modules/wx'

export interface RootState {
  app: AppState
  popup: PopupState
  public: PublicState
  shop: ShopState
  wx: WxState
  /** the binding flow's place and room; absent until the binding picker writes it */
  changePlaceVal?: PlaceRoomChoice | null
  /** [{ imei }, place, {}] while a device is bound to a new place */
  device_addPlaceRoom?: any[]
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
  return createStore<RootState>({ modules, strict: false }) as Store<RootState>
}

export const store = createAppStore()
export type AppStore = Store<RootState>
