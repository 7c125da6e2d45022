import type { Platform } from '../types'
import { createBus } from './bus'
import { browserHttp } from './http'
import { browserStorage } from './storage'
import { browserUi } from './ui'
import { browserSystem } from './system'
import { browserLifecycle, browserNav } from './nav'
import { browserPermissions } from './permissions'
import { browserLocation } from './location'
import { browserMedia } from './media'
import { browserDevice } from './device'
import { browserNetwork } from './network'
import { browserShare } from './share'
import { browserLive } from './live'
import { browserAlerts } from './alerts'
import { browserPush } from './push'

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
    // ZXing is large: the scanner's chunk loads with the first scan
    scanner: { scan: () => import('./scanner').then((m) => m.browserScanner.scan()) },
    location: browserLocation,
    // Leaflet loads with the first map view
    maps: { open: (el, opts) => import('./mapView').then((m) => m.browserMaps.open(el, opts)) },
    media: browserMedia,
    device: browserDevice,
    share: browserShare,
    network: browserNetwork,
    debug: { log: (...args) => console.log(...args) },
    // the sandbox cashier and pdf.js load when first used
    payment: { pay: (req) => import('./cashier').then((m) => m.sandboxCashier.pay(req)) },
    pdf: { show: (el, url) => import('./pdfView').then((m) => m.browserPdf.show(el, url)) },
    live: browserLive,
    alerts: browserAlerts,
    push: browserPush,
  }
}
