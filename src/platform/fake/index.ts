// A platform for tests: it records what the app shows, opens and sends, and answers
// from scripts the test sets.
import type {
  ChosenPoint, HttpRequest, HttpResponse, LocalFile, ModalOptions, ModalResult, PermissionAnswer,
  Platform, Position, ScanResult, SystemInfo, ToastOptions, UploadRequest, UploadResponse, UpdaterRecord,
  OverlayBox, ScopeSettings, MapViewOptions, ShareCard, ShareOutcome, PaymentRequest,
  LiveEvent, LiveOptions, LiveState, NotifyPermission, PushSubscriptionRecord, PushTap,
} from '../types'
import { createBus } from '../browser/bus'

export interface FakeModal extends ModalOptions {
  resolve(r: ModalResult): void
  confirm(): void
  cancel(): void
}

export interface FakeOverlay {
  id: string
  background: string
  boxes: OverlayBox[]
  shown: boolean
  closed: boolean
}

export interface FakeMapView {
  el: HTMLElement
  options: MapViewOptions
  updates: Array<Partial<MapViewOptions>>
  destroyed: boolean
}

/** A stream the app opened: the test plays its events and states. */
export interface FakeLiveConnection {
  options: LiveOptions
  closed: boolean
  wakes: number
  states: LiveState[]
  emit(type: string, data: unknown, id?: string): void
  play(state: LiveState): void
}

export type HttpResponder = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>
export type UploadResponder = (req: UploadRequest) => UploadResponse | Promise<UploadResponse>

export interface FakePlatform extends Platform {
  record: {
    toasts: ToastOptions[]
    modals: FakeModal[]
    loading: Array<{ title: string; mask?: boolean } | null>
    nav: Array<{ op: 'open' | 'redirect' | 'relaunch' | 'switchTab' | 'back'; url?: string; delta?: number }>
    requests: HttpRequest[]
    uploads: UploadRequest[]
    titles: string[]
    calls: string[]
    opened: string[]
    updates: UpdaterRecord[]
    previews: Array<{ urls: string[]; current?: number }>
    /** videos started full screen; `exit()` plays the user leaving full screen */
    fullscreens: Array<{ video: HTMLVideoElement; exit(): void }>
    /** the `count` of every chooseImages call */
    imagePicks: number[]
    permissionRequests: string[][]
    overlays: FakeOverlay[]
    settingsOpened: number
    scopeRequests: string[]
    scopeSettingsOpened: number
    logs: unknown[][]
    clipboard: string[]
    /** the start point of every map chooser opened */
    pointStarts: Array<{ latitude: number; longitude: number } | undefined>
    /** every map view opened: what it shows now (updates merged in) and whether it was destroyed */
    maps: FakeMapView[]
    /** every card handed to the share */
    shares: ShareCard[]
    /** every canvas exported to a file */
    canvasExports: HTMLCanvasElement[]
    /** every picture saved to the album */
    savedImages: LocalFile[]
    /** every payment handed to the phone's payment service */
    payments: PaymentRequest[]
    /** every PDF document shown */
    pdfs: string[]
    /** every event stream opened */
    live: FakeLiveConnection[]
    vibrations: number[][]
    /** system notifications shown; `tap()` plays the user tapping one */
    notifications: Array<{ title: string; body: string; tag: string; tap(): void }>
    notifyRequests: number
    /** server keys the app subscribed with */
    pushSubscribes: string[]
    pushUnsubscribes: number
    /** tags whose system notifications were closed */
    closedNotifications: string[]
  }
  /** the browser's push subscription (null: none); `subscribe` makes one when notifyAnswer grants */
  pushSubscription: PushSubscriptionRecord | null
  pushSupported: boolean
  /** plays a tap on a pushed notification while the app is open */
  playPushTap(t: PushTap): void
  /** the tap the app was opened with */
  launchTap: PushTap | null
  /** whether the app is in the background (alerts.hidden) */
  isHidden: boolean
  notifyState: NotifyPermission
  /** what the user answers when asked for notifications (default: granted) */
  notifyAnswer: () => NotifyPermission
  /** work waiting for the screen to settle (lifecycle.whenSettled); `settle()` runs it */
  settling: Array<() => void>
  /** plays the screen settling: runs the work that waited for it */
  settle(): void
  /** answers every request; default: 200 with {} */
  respond: HttpResponder
  respondUpload: UploadResponder
  /** answers modals as they open; default: leave them open for the test */
  modalAnswer: ((m: FakeModal) => ModalResult | undefined) | null
  permissionAnswer: (names: string[]) => PermissionAnswer | Promise<PermissionAnswer>
  /**
   * Plays the user at the system's permission dialog (short names, "CAMERA"): the names listed are
   * refused or refused for good, every other name asked is granted.
   */
  playPermissions(p: { refuse?: string[]; refuseForGood?: string[] }): void
  /** Makes the phone an iPhone (osName "iOS"). */
  playIos(): void
  /** the scope decisions the platform holds */
  scopes: ScopeSettings
  /** the user's answer when a scope is asked for (default: grant) */
  scopeAnswer: (scope: string) => boolean
  /** what the user decides in the settings page opened by openScopeSettings (default: nothing changes) */
  scopeSettingsAnswer: (current: ScopeSettings) => ScopeSettings
  scanAnswer: () => Promise<ScanResult>
  positionAnswer: () => Promise<Position>
  pointAnswer: () => Promise<ChosenPoint>
  imagesAnswer: (count: number) => Promise<LocalFile[]>
  /** the payment service's outcome (default: paid) */
  payAnswer: (req: PaymentRequest) => Promise<void>
  /** how reading a PDF ends (default: a document of one page) */
  pdfAnswer: (url: string) => Promise<number>
  videoAnswer: () => Promise<LocalFile>
  /** what the share answers (default: 'shared') */
  shareAnswer: (card: ShareCard) => Promise<ShareOutcome>
  /** what exporting a canvas answers (default: a PNG file) */
  canvasAnswer: (canvas: HTMLCanvasElement) => Promise<LocalFile>
  /** what saving a picture answers (default: saved) */
  saveImageAnswer: (file: LocalFile) => Promise<void>
  systemInfo: SystemInfo
  /** pages on the stack as nav.depth() reports them: 1 at start, open adds one, back removes */
  navDepth: number
  /** the url nav.top() answers (a test sets it; default: none) */
  navTop: string | undefined
  store: Map<string, string>
  /** the network state online() answers; playOnline changes it and tells the listeners */
  isOnline: boolean
  playOnline(online: boolean): void
  lastToast(): ToastOptions | undefined
  lastModal(): FakeModal | undefined
}

export function createFakePlatform(overrides: Partial<SystemInfo> = {}): FakePlatform {
  const record: FakePlatform['record'] = {
    toasts: [], modals: [], loading: [], nav: [], requests: [], uploads: [], titles: [], calls: [],
    opened: [], updates: [], previews: [], permissionRequests: [], overlays: [], settingsOpened: 0,
    scopeRequests: [], scopeSettingsOpened: 0, logs: [], clipboard: [], fullscreens: [], imagePicks: [], pointStarts: [], maps: [],
    shares: [], canvasExports: [], savedImages: [], payments: [], pdfs: [],
    live: [], vibrations: [], notifications: [], notifyRequests: 0, pushSubscribes: [], pushUnsubscribes: 0, closedNotifications: [],
  }
  const tapHandlers = new Set<(t: PushTap) => void>()
  const store = new Map<string, string>()
  const cancelled = () => Promise.reject(new Error('fail cancel'))
  const networkHandlers = new Set<(online: boolean) => void>()

  const fake: FakePlatform = {
    record,
    store,
    respond: () => ({ statusCode: 200, data: {} }),
    respondUpload: () => ({ statusCode: 200, data: JSON.stringify({ id: 'f1', url: '/files/f1.png' }) }),
    modalAnswer: null,
    settling: [],
    settle() {
      for (const fn of fake.settling.splice(0)) fn()
    },
    permissionAnswer: (names) => ({ granted: names, deniedAlways: [] }),
    playPermissions({ refuse = [], refuseForGood = [] }) {
      const short = (n: string) => n.replace(/^android\.permission\./, '')
      fake.permissionAnswer = (names) => ({
        granted: names.filter((n) => !refuse.includes(short(n)) && !refuseForGood.includes(short(n))),
        deniedAlways: names.filter((n) => refuseForGood.includes(short(n))),
      })
    },
    playIos() {
      fake.systemInfo = { ...fake.systemInfo, platform: 'ios', osName: 'iOS' }
    },
    scopes: {},
    scopeAnswer: () => true,
    scopeSettingsAnswer: (current) => current,
    scanAnswer: cancelled,
    positionAnswer: () => Promise.resolve({ latitude: 22.543096, longitude: 114.057865 }),
    pointAnswer: cancelled,
    imagesAnswer: cancelled,
    payAnswer: () => Promise.resolve(),
    pdfAnswer: () => Promise.resolve(1),
    isHidden: false,
    notifyState: 'default',
    notifyAnswer: () => 'granted',
    videoAnswer: cancelled,
    shareAnswer: async () => 'shared',
    canvasAnswer: async () => ({ path: 'blob:canvas', type: 'image/png' }),
    saveImageAnswer: async () => {},
    systemInfo: {
      statusBarHeight: 20, windowHeight: 812, windowWidth: 375,
      safeAreaInsets: { top: 20, bottom: 0, left: 0, right: 0 },
      platform: 'android', osName: 'Android', appVersion: '1.0.7', appVersionCode: 110,
      ...overrides,
    },
    lastToast: () => record.toasts[record.toasts.length - 1],
    lastModal: () => record.modals[record.modals.length - 1],

    http: {
      async request(req) {
        record.requests.push(req)
        return fake.respond(req)
      },
      async upload(req) {
        record.uploads.push(req)
        return fake.respondUpload(req)
      },
    },
    storage: {
      get: (k) => (store.has(k) ? store.get(k)! : null),
      set: (k, v) => void store.set(k, String(v)),
      remove: (k) => void store.delete(k),
      clear: () => store.clear(),
    },
    ui: {
      toast: (o) => void record.toasts.push(o),
      hideToast: () => {},
      showLoading: (o) => void record.loading.push(o),
      hideLoading: () => void record.loading.push(null),
      modal(opts) {
        return new Promise<ModalResult>((resolve) => {
          const m: FakeModal = {
            ...opts,
            resolve,
            confirm: () => resolve({ confirm: true, cancel: false }),
            cancel: () => resolve({ confirm: false, cancel: true }),
          }
          record.modals.push(m)
          const auto = fake.modalAnswer?.(m)
          if (auto) resolve(auto)
        })
      },
      setTitle: (t) => void record.titles.push(t),
      pageScrollTo: () => {},
    },
    system: { info: () => ({ ...fake.systemInfo, safeAreaInsets: { ...fake.systemInfo.safeAreaInsets } }) },
    navDepth: 1,
    navTop: undefined,
    nav: {
      open: (url) => void (record.nav.push({ op: 'open', url }), fake.navDepth++),
      redirect: (url) => void record.nav.push({ op: 'redirect', url }),
      relaunch: (url) => void (record.nav.push({ op: 'relaunch', url }), (fake.navDepth = 1)),
      switchTab: (url) => void (record.nav.push({ op: 'switchTab', url }), (fake.navDepth = 1)),
      back: (delta = 1) => void (record.nav.push({ op: 'back', delta }), (fake.navDepth = Math.max(1, fake.navDepth - delta))),
      depth: () => fake.navDepth,
      top: () => fake.navTop,
    },
    bus: createBus(),
    lifecycle: {
      onVisibility() {},
      whenSettled: (fn) => void fake.settling.push(fn),
    },
    permissions: {
      async request(names) {
        record.permissionRequests.push(names)
        return fake.permissionAnswer(names)
      },
      overlay(id, background, boxes) {
        const o: FakeOverlay = { id, background, boxes, shown: false, closed: false }
        record.overlays.push(o)
        return { show: () => void (o.shown = true), close: () => void (o.closed = true) }
      },
      openAppSettings: () => void record.settingsOpened++,
      scopeSettings: async () => ({ ...fake.scopes }),
      async authorizeScope(scope) {
        record.scopeRequests.push(scope)
        const ok = fake.scopeAnswer(scope)
        fake.scopes[scope] = ok
        if (!ok) throw new Error('authorize:fail auth deny')
      },
      async openScopeSettings() {
        record.scopeSettingsOpened++
        fake.scopes = { ...fake.scopeSettingsAnswer({ ...fake.scopes }) }
        return { ...fake.scopes }
      },
    },
    scanner: { scan: () => fake.scanAnswer() },
    location: {
      getPosition: () => fake.positionAnswer(),
      choosePoint: (start) => {
        record.pointStarts.push(start)
        return fake.pointAnswer()
      },
      openMapApp: (p) => void record.opened.push(`map:${p.latitude},${p.longitude}`),
    },
    maps: {
      async open(el, options) {
        const view: FakeMapView = { el, options: { ...options, markers: [...options.markers] }, updates: [], destroyed: false }
        record.maps.push(view)
        return {
          update: (o) => void (view.updates.push(o), Object.assign(view.options, o)),
          destroy: () => void (view.destroyed = true),
        }
      },
    },
    media: {
      chooseImages: (o) => {
        record.imagePicks.push(o.count)
        return fake.imagesAnswer(o.count)
      },
      chooseVideo: () => fake.videoAnswer(),
      previewImages: (urls, current) => void record.previews.push({ urls, current }),
      playFullscreen(video, onExit) {
        let live = true
        record.fullscreens.push({ video, exit: () => void (live && ((live = false), onExit())) })
        return () => void (live = false)
      },
      canvasToFile: (canvas) => {
        record.canvasExports.push(canvas)
        return fake.canvasAnswer(canvas)
      },
      saveImage: (file) => {
        record.savedImages.push(file)
        return fake.saveImageAnswer(file)
      },
    },
    share: {
      shareCard: (card) => {
        record.shares.push(card)
        return fake.shareAnswer(card)
      },
    },
    device: {
      makePhoneCall: (n) => void record.calls.push(n),
      openURL: (u) => void record.opened.push(u),
      installUpdate: (r) => void record.updates.push(r),
      setClipboard: async (t) => void record.clipboard.push(t),
    },
    isOnline: true,
    playOnline(online) {
      fake.isOnline = online
      for (const h of [...networkHandlers]) h(online)
    },
    network: {
      online: () => fake.isOnline,
      onChange(handler) {
        networkHandlers.add(handler)
        return () => void networkHandlers.delete(handler)
      },
    },
    debug: { log: (...a) => void record.logs.push(a) },
    payment: {
      pay(req) {
        record.payments.push(req)
        return fake.payAnswer(req)
      },
    },
    pdf: {
      async show(_el, url) {
        record.pdfs.push(url)
        const pages = await fake.pdfAnswer(url)
        return { pages, destroy: () => {} }
      },
    },
    live: {
      connect(options) {
        let n = 0
        const c: FakeLiveConnection = {
          options,
          closed: false,
          wakes: 0,
          states: [],
          emit(type, data, id) {
            if (!c.closed) options.onEvent({ id: id ?? String(++n), type, data } as LiveEvent)
          },
          play(state) {
            c.states.push(state)
            options.onState?.(state)
          },
        }
        record.live.push(c)
        return {
          wake: () => void c.wakes++,
          close: () => void (c.closed = true),
        }
      },
    },
    alerts: {
      vibrate: (p) => void record.vibrations.push(p),
      hidden: () => fake.isHidden,
      notifyPermission: () => fake.notifyState,
      async requestNotifyPermission() {
        record.notifyRequests += 1
        fake.notifyState = fake.notifyAnswer()
        return fake.notifyState
      },
      notify(n, onTap) {
        record.notifications.push({ ...n, tap: onTap })
      },
    },
    pushSubscription: null,
    pushSupported: true,
    launchTap: null,
    playPushTap: (t) => tapHandlers.forEach((h) => h(t)),
    push: {
      supported: () => fake.pushSupported,
      current: async () => fake.pushSubscription,
      async subscribe(key) {
        record.pushSubscribes.push(key)
        if (!fake.pushSupported) return null
        if (fake.notifyState === 'default') {
          record.notifyRequests += 1
          fake.notifyState = fake.notifyAnswer()
        }
        if (fake.notifyState !== 'granted') return null
        fake.pushSubscription ??= { endpoint: 'https://push.example.com/sub/1', keys: { p256dh: 'BPk', auth: 'au' } }
        return fake.pushSubscription
      },
      async unsubscribe() {
        record.pushUnsubscribes += 1
        const endpoint = fake.pushSubscription?.endpoint ?? null
        fake.pushSubscription = null
        return endpoint
      },
      onTap(h) {
        tapHandlers.add(h)
        return () => tapHandlers.delete(h)
      },
      closeNotifications: (tag) => void record.closedNotifications.push(tag),
      takeLaunchTap() {
        const t = fake.launchTap
        fake.launchTap = null
        return t
      },
    },
  }
  return fake
}
