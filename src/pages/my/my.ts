// The My page's logic: the profile header, the order counters, the rows, the device scan and the
// manual IMEI entry. The .vue file only binds it.
import { platform } from '@/platform'
import { routeUrl } from '@/router/query'
import { api, deviceBound, myProfile } from '@/utils/request'
import { scanCode } from '@/composables/scanCode'

export const ORDER_LIST_PAGE = '/pagesShop/order/list'
export const BIND_PAGE = '/pageEquipment/equipment/bindEquipment'
export const SETTING_PAGE = '/pages/setting/setting'
export const SCAN_PERMISSIONS = ['WRITE_EXTERNAL_STORAGE', 'CAMERA']
/** The counters' badges show "99+" above this. */
export const BADGE_MAX = 99
/** The manual IMEI modal closes this long after its confirm tap, answered or not. */
export const IMEI_CLOSE_MS = 200

const img = (name: string) => `${import.meta.env.BASE_URL}static/img/my/${name}`
export const DEFAULT_AVATAR = `${import.meta.env.BASE_URL}static/img/avatar-demo.png`

export interface Profile {
  avatar?: string | null
  name?: string | null
  integral?: number | null
}

/** "1280积分"; a null (or missing) balance counts as 0. */
export function pointsText(integral: number | null | undefined): string {
  return `${typeof integral === 'number' && Number.isFinite(integral) ? integral : 0}积分`
}

export interface OrderCounter {
  label: string
  icon: string
  /** only the first three carry a badge */
  badge: number | null
}

export function orderCounters(): OrderCounter[] {
  return [
    { label: '待付款', icon: img('order-pay.svg'), badge: 0 },
    { label: '待发货', icon: img('order-ship.svg'), badge: 0 },
    { label: '待收货', icon: img('order-receive.svg'), badge: 0 },
    { label: '已完成', icon: img('order-done.svg'), badge: null },
    { label: '全部订单', icon: img('order-all.svg'), badge: null },
  ]
}

/**
 * Puts the `value` of answer elements 0, 1 and 2 on the three badges. Anything that is not a
 * count (a missing element, a non-number) leaves that badge as it was.
 */
export function applyStatusNumbers(counters: OrderCounter[], answer: unknown): void {
  if (!Array.isArray(answer)) return
  for (let i = 0; i < 3; i++) {
    const v = (answer[i] as { value?: unknown } | undefined)?.value
    if (typeof v === 'number' && Number.isInteger(v) && v >= 0 && counters[i]) counters[i].badge = v
  }
}

/** The order list opened on the tab whose description is `label` (unencoded, as the list expects). */
export const orderListUrl = (label: string) => routeUrl(ORDER_LIST_PAGE, [['index', label]])
export const bindUrl = (imei: string) => routeUrl(BIND_PAGE, [['id', imei]])

export interface MenuRow {
  label: string
  icon: string
  url: string
}

export const MENU_ROWS: MenuRow[] = [
  { label: ' 访客记录 ', icon: img('row-visitor.svg'), url: '/pageVisitor/record/index' },
  { label: ' 保单凭证 ', icon: img('row-policy.svg'), url: '/pagesInsurance/insuranceList/index' },
  { label: ' 帮助中心 ', icon: img('row-help.svg'), url: '/pageMessage/helpCenter/index' },
  { label: ' 客服 ', icon: img('row-service.svg'), url: '/pageMessage/customer/index' },
  { label: ' 设置 ', icon: img('row-setting.svg'), url: SETTING_PAGE },
]

/** The profile; resolves null on a failure (the client has shown it). */
export function loadProfile(): Promise<Profile | null> {
  return myProfile().then(
    (p) => p as Profile,
    (err) => {
      platform.debug.log('myProfile', err)
      return null
    },
  )
}

/** The order state numbers; resolves null on a failure (the client has shown it). */
export function loadStatusNumbers(): Promise<unknown> {
  return api.get('/api/app/Order/GetKpStatuNumbers').then(
    (r) => r as unknown,
    (err) => {
      platform.debug.log('GetKpStatuNumbers', err)
      return null
    },
  )
}

type Dispatch = (type: string, payload?: unknown) => Promise<unknown>

/**
 * The scan icon: the permission gate, then the IMEI scan. A scanned IMEI the server accepted opens
 * the binding page; a failed or cancelled scan calls `manual` (the typed-entry modal). A refused
 * or failed gate stops here.
 */
export async function scanDevice(dispatch: Dispatch, manual: () => void): Promise<void> {
  let granted: unknown = 0
  try {
    granted = await dispatch('app/requestPermissions', SCAN_PERMISSIONS)
  } catch (err) {
    platform.debug.log('requestPermissions', err)
  }
  if (granted !== 1) return
  scanCode().then(
    (imei) => platform.nav.open(bindUrl(imei)),
    () => manual(),
  )
}

/**
 * The manual IMEI modal. `show` and `imei` are what the modal binds; confirm checks the device and
 * opens the binding page when the server accepts it, and closes the modal 200 ms after the tap
 * whether or not the check has answered.
 */
export class ImeiEntry {
  show = false
  imei = ''
  private closeTimer: ReturnType<typeof setTimeout> | null = null
  private confirming = false

  open() {
    this.cancelTimer()
    this.confirming = false
    this.imei = ''
    this.show = true
  }

  /** Cancel, a tap outside, or the timer after confirm: clear and hide. */
  close() {
    this.cancelTimer()
    this.confirming = false
    this.imei = ''
    this.show = false
  }

  /** Returns the IMEI sent for checking, or null when nothing was sent. */
  confirm(): string | null {
    // a second tap while the modal is closing would check and open the page twice
    if (this.confirming) return null
    const imei = this.imei.trim()
    if (imei === '') {
      platform.ui.toast({ title: '请填写IMEI码', icon: 'none' })
      return null
    }
    this.confirming = true
    deviceBound({ deviceId: imei }).then(
      () => platform.nav.open(bindUrl(imei)),
      (err) => platform.debug.log('device_bound', err),
    )
    this.closeTimer = setTimeout(() => this.close(), IMEI_CLOSE_MS)
    return imei
  }

  private cancelTimer() {
    if (this.closeTimer !== null) clearTimeout(this.closeTimer)
    this.closeTimer = null
  }
}
