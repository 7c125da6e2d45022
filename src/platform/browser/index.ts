import type { Platform } from '../types'
import { createBus } from './bus'
import { browserHttp } from './http'
import { browserStorage } from './storage'
import { browserUi } from './ui'
import { browserSystem } from './system'
import { browserLifecycle, browserNav } from './nav'
import { browserPermissions } from './permissions'
import { browserScanner } from './scanner'
import { browserLocation } from './location'
import { browserMedia } from './media'
import { browserDevice } from './device'

export function createBrowserPlatform(): Platform {
  return {
    http: browserHttp,
    storage: browserStorage,
    ui: browserUi,
    system: browserSystem,
    nav: browserNav,
    bus: createBus(),
    lifecycle: browserLifecycle,
    permissions: browserPermissions,
    scanner: browserScanner,
    location: browserLocation,
    media: browserMedia,
    device: browserDevice,
    debug: { log: (...args) => console.log(...args) },
  }
}
