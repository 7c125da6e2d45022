// The phone, as the app sees it. Screens and services talk only to these interfaces;
// `browser/` implements them for a browser, `fake/` records them for tests.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  method: HttpMethod
  header: Record<string, string>
  /** GET: sent as query parameters; other methods: sent as a JSON body. */
  data?: unknown
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  /** The decoded JSON body, the raw text when it is not JSON, or '' when empty. */
  data: unknown
}

/** A file chosen by a picker: `path` is something an <img>/<video> can show, `file` the bytes. */
export interface LocalFile {
  path: string
  file?: Blob
  name?: string
  size?: number
  type?: string
}

export interface UploadRequest {
  url: string
  file: LocalFile
  name: string
  fileType: 'image'
  header: Record<string, string>
  timeout: number
  /** bytes sent so far of the whole request, as the upload goes */
  onProgress?: (sent: number, total: number) => void
  /** aborts the upload (the promise then rejects) */
  signal?: AbortSignal
}

export interface UploadResponse {
  statusCode: number
  /** The answer as text, not decoded. */
  data: string
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<UploadResponse>
}

export interface KeyValueStorage {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
  clear(): void
}

export type ToastIcon = 'none' | 'success' | 'loading' | 'error'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
  mask?: boolean
  position?: 'top' | 'center' | 'bottom'
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface Feedback {
  /** A toast replaces any toast or loading indicator on screen. */
  toast(opts: ToastOptions): void
  hideToast(): void
  modal(opts: ModalOptions): Promise<ModalResult>
  /** The loading indicator shares the toast's place: a later toast replaces it. */
  showLoading(opts: { title: string; mask?: boolean }): void
  hideLoading(): void
  setTitle(title: string): void
  pageScrollTo(opts: { scrollTop: number; duration?: number }): void
}

export interface SafeAreaInsets {
  top: number
  bottom: number
  left: number
  right: number
}

export interface SystemInfo {
  statusBarHeight: number
  windowHeight: number
  windowWidth: number
  safeAreaInsets: SafeAreaInsets
  /** 'android', 'ios' or 'web' */
  platform: string
  /** e.g. "Android", "iOS", "Web" */
  osName: string
  appVersion: string
  appVersionCode: number
}

export interface SystemFacility {
  info(): SystemInfo
}

/** Navigation over the route table; every url is "/" + route path, optionally followed by a query. */
export interface Navigation {
  open(url: string): void
  redirect(url: string): void
  relaunch(url: string): void
  switchTab(url: string): void
  back(delta?: number): void
  /** How many pages a back step can reach, the top page included (1: nothing to go back to). */
  depth(): number
  /** The url of the top page ("/" + route path + query), if any. */
  top(): string | undefined
}

export type Handler = (payload?: any) => void

export interface EventBus {
  on(name: string, handler: Handler): void
  off(name: string, handler: Handler): void
  emit(name: string, payload?: unknown): void
}

export interface AppLifecycle {
  /** Calls `show`/`hide` as the app comes to the foreground or leaves it. */
  onVisibility(show: () => void, hide: () => void): void
  /**
   * Calls `fn` once, when what is on screen has come in (its pictures shown, nothing fetched for
   * a moment) and the phone is idle: for work nobody is waiting for, kept out of the first paint.
   */
  whenSettled(fn: () => void): void
}

// ---- facilities used by the screens of the device, place and media flows ----

export interface PermissionAnswer {
  granted: string[]
  deniedAlways: string[]
}

export interface OverlayBox {
  kind: 'rect' | 'text'
  /** CSS lengths: px or % of the width */
  top: string
  left: string
  width: string
  height: string
  color?: string
  radius?: number
  text?: string
  size?: number
  align?: 'left' | 'center' | 'right'
  wrap?: boolean
}

export interface OverlayView {
  show(): void
  close(): void
}

/** Decisions on scope authorizations ("scope.camera" …): true granted, false refused; absent = not asked yet. */
export type ScopeSettings = Record<string, boolean>

export interface Permissions {
  /** Android runtime permissions, full names ("android.permission.CAMERA"). */
  request(names: string[]): Promise<PermissionAnswer>
  /** A view drawn above the system's permission dialog. */
  overlay(id: string, background: string, boxes: OverlayBox[]): OverlayView
  openAppSettings(): void
  /** The current scope decisions. */
  scopeSettings(): Promise<ScopeSettings>
  /** Asks the user for one scope; rejects when it is refused. */
  authorizeScope(scope: string): Promise<void>
  /** Opens the platform's settings for the scopes; answers the decisions on return. */
  openScopeSettings(): Promise<ScopeSettings>
}

export interface ScanResult {
  /** ZXing's format name: "QR_CODE", "CODE_128", "EAN_13", … */
  scanType: string
  result: string
}

export interface Scanner {
  /** Rejects when the user cancels or nothing can be read. */
  scan(): Promise<ScanResult>
}

export interface Position {
  latitude: number
  longitude: number
  accuracy?: number
}

export interface ChosenPoint {
  latitude: number
  longitude: number
  name?: string
  address?: string
}

export interface Location {
  /** The phone's position in GCJ-02, high accuracy. */
  getPosition(): Promise<Position>
  /** A full-screen map to choose a point (GCJ-02 in and out); rejects when cancelled. */
  choosePoint(start?: { latitude: number; longitude: number }): Promise<ChosenPoint>
  /** Hands a point to the phone's map application. */
  openMapApp(point: { latitude: number; longitude: number; name?: string; address?: string }): void
}

/** The bubble over a map marker. */
export interface MapCallout {
  content: string
  color: string
  bgColor: string
  fontSize: number
  borderRadius: number
  padding: number
  /** 'ALWAYS': shown all the time; 'BYCLICK': after a tap on the marker */
  display: 'ALWAYS' | 'BYCLICK'
  textAlign?: 'left' | 'center' | 'right'
}

export interface MapMarker {
  id: number
  latitude: number
  longitude: number
  type?: string
  width: number
  height: number
  callout?: MapCallout
}

/** What a map view shows, in GCJ-02. */
export interface MapViewOptions {
  latitude: number
  longitude: number
  /** zoom level, 3 to 19 */
  scale: number
  markers: MapMarker[]
  /** the phone's own position, shown only where the location permission is already granted */
  showLocation?: boolean
}

export interface MapViewHandle {
  /** Moves the map or replaces its markers. */
  update(opts: Partial<MapViewOptions>): void
  destroy(): void
}

export interface MapViews {
  /** Draws a map into `el` (which keeps its size). */
  open(el: HTMLElement, opts: MapViewOptions): Promise<MapViewHandle>
}

export interface ChooseImageOptions {
  count: number
  sizeType?: Array<'original' | 'compressed'>
  sourceType?: Array<'album' | 'camera'>
}

export interface Media {
  chooseImages(opts: ChooseImageOptions): Promise<LocalFile[]>
  chooseVideo(opts?: { sourceType?: Array<'album' | 'camera'> }): Promise<LocalFile>
  previewImages(urls: string[], current?: number): void
  /**
   * Starts a video element playing and asks for full screen; `onExit` runs once when the user
   * leaves full screen. Where full screen is refused the video plays in place (callers keep a way
   * to close it). Returns a function that stops listening.
   */
  playFullscreen(video: HTMLVideoElement, onExit: () => void): () => void
  /** The canvas's picture as a PNG file; the bitmap is copied at the call. Rejects when it cannot be exported. */
  canvasToFile(canvas: HTMLCanvasElement): Promise<LocalFile>
  /** Saves a picture to the photo album (a download in a browser); rejects when it fails. */
  saveImage(file: LocalFile): Promise<void>
}

/** The card of a share to a chat: a title, a picture and the app page it opens ("path?query", no leading slash). */
export interface ShareCard {
  title: string
  imageUrl: string
  path: string
}

/** 'shared' handed to the system's share, 'copied' the link is on the clipboard, 'cancelled' by the user. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled'

export interface Share {
  /**
   * Shares a card that opens a page of the app. Call it straight from the tap (before any await):
   * the system's share needs the tap. Rejects (with the page's `link`) when the card could neither
   * be shared nor copied.
   */
  shareCard(card: ShareCard): Promise<ShareOutcome>
}

export interface UpdaterRecord {
  versionCode: number
  versionName: string
  versionInfo: string
  updateType: 'solicit' | 'forcibly'
  downloadUrl: string
}

export interface Device {
  makePhoneCall(number: string): void
  /** Opens an address in the system (browser, store). */
  openURL(url: string): void
  /** Downloads and installs an Android package. */
  installUpdate(record: UpdaterRecord): void
  setClipboard(text: string): Promise<void>
}

/**
 * What the phone's payment service takes: the provider and the server's parameters, WeChat Pay's
 * five fields (`timeStamp`, `nonceStr`, `package`, `signType`, `paySign`) or an `orderInfo`.
 */
export interface PaymentRequest {
  provider: 'wxpay' | 'alipay'
  orderInfo?: unknown
  timeStamp?: string
  nonceStr?: string
  package?: string
  signType?: string
  paySign?: string
}

export interface Payment {
  /** Resolves once the payer has paid; rejects when they cancel or the payment fails. */
  pay(req: PaymentRequest): Promise<void>
}

export interface PdfViewHandle {
  pages: number
  destroy(): void
}

/** Shows a PDF document (web views show none inline on phones). */
export interface PdfViewer {
  /** Draws the document at `url` into `el`, page under page, as wide as `el`; rejects when it cannot be read. */
  show(el: HTMLElement, url: string): Promise<PdfViewHandle>
}

/** Whether the phone has a network connection, and its changes. */
export interface Network {
  online(): boolean
  /** Calls `handler` with the new state on every change; answers the function that stops listening. */
  onChange(handler: (online: boolean) => void): () => void
}

export interface DebugLog {
  log(...args: unknown[]): void
}

/** One server-sent event: its id, its name and its data (decoded JSON, or the text). */
export interface LiveEvent {
  id: string
  type: string
  data: unknown
}

/** 'open' receiving; 'waiting' to reconnect; 'unauthorized' the token was refused (no retry); 'closed' */
export type LiveState = 'connecting' | 'open' | 'waiting' | 'unauthorized' | 'closed'

export interface LiveOptions {
  url: string
  /** sent as the bearer token */
  token: string
  onEvent(e: LiveEvent): void
  onState?(s: LiveState): void
}

export interface LiveConnection {
  /** Reconnects at once when not receiving (the app was shown again, say). */
  wake(): void
  close(): void
}

/**
 * A server-sent event stream read with the bearer token. It reconnects on its own with a growing
 * delay, at once when the network returns or the app is shown, and resumes from the last event
 * id; a refused token ends it.
 */
export interface Live {
  connect(opts: LiveOptions): LiveConnection
}

export type NotifyPermission = 'granted' | 'denied' | 'default' | 'unsupported'

/** How the phone draws attention to an alarm. */
export interface Alerts {
  vibrate(pattern: number[]): void
  /** whether the app is in the background (a system notification is the only way to be seen) */
  hidden(): boolean
  notifyPermission(): NotifyPermission
  requestNotifyPermission(): Promise<NotifyPermission>
  /** A system notification; a tap brings the app to the front and calls `onTap`. */
  notify(n: { title: string; body: string; tag: string }, onTap: () => void): void
}

/** A browser's push subscription as the server keeps it. */
export interface PushSubscriptionRecord {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

/** What a tap on a pushed notification asks for: an app page, and the alarm it acknowledges. */
export interface PushTap {
  /** a route path with its query (`/pageEquipment/equipment/detail?id=1&…`) */
  route: string
  episodeId: number | null
}

/**
 * Web Push: alarms reach the phone while the app is closed; the service worker shows them as
 * system notifications. Asking for permission happens only in `subscribe`.
 */
export interface PushFacility {
  supported(): boolean
  /** the current subscription, without asking anything */
  current(): Promise<PushSubscriptionRecord | null>
  /** Asks for permission when needed and subscribes with the server's key; null when refused or unsupported. */
  subscribe(publicKey: string): Promise<PushSubscriptionRecord | null>
  /** Ends the subscription; answers its endpoint (null when there was none). */
  unsubscribe(): Promise<string | null>
  /** Calls `handler` for each tap on a notification while the app is open; answers the function that stops. */
  onTap(handler: (t: PushTap) => void): () => void
  /** The tap that opened the app (once), when it was not running. */
  takeLaunchTap(): PushTap | null
  /** Closes the system notifications of a tag (an alarm answered in the app). */
  closeNotifications(tag: string): void
}

export interface Platform {
  http: Http
  storage: KeyValueStorage
  ui: Feedback
  system: SystemFacility
  nav: Navigation
  bus: EventBus
  lifecycle: AppLifecycle
  permissions: Permissions
  scanner: Scanner
  location: Location
  /** map views with markers (Leaflet in the browser) */
  maps: MapViews
  media: Media
  device: Device
  /** share cards to chats */
  share: Share
  network: Network
  debug: DebugLog
  /** WeChat Pay and Alipay (a sandbox cashier in the browser) */
  payment: Payment
  /** PDF documents (pdf.js in the browser, loaded with the first document) */
  pdf: PdfViewer
  /** the server's live event stream */
  live: Live
  /** vibration and system notifications for alarms */
  alerts: Alerts
  /** Web Push subscriptions and the taps on pushed notifications */
  push: PushFacility
}
