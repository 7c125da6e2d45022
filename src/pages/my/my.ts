// The My page's logic: the profile header, the order counters and the rows (the device scan and the
// typed IMEI entry are shared: components/imei-modal). The .vue file only binds it.
import { page } from '@/router/routes'
import { platform } from '@/platform'
import { routeUrl } from '@/router/query'
import { api } from '@/utils/request'
import { usersApi, type Profile as ProfileRecord } from '@contract/account'
import { ordersApi, type StatusNumbers } from '@contract/orders'
import { ORDER_STATUS, ORDER_STATUS_NAMES } from '@contract/enums'

export const ORDER_LIST_PAGE = page.orderList
export const SETTING_PAGE = page.setting

const img = (name: string) => `${import.meta.env.BASE_URL}static/img/my/${name}`
export const DEFAULT_AVATAR = `${import.meta.env.BASE_URL}static/img/avatar-demo.png`

/** What the header shows of the profile. */
export type Profile = Pick<ProfileRecord, 'avatar' | 'name' | 'integral'>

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
    { label: ORDER_STATUS_NAMES[ORDER_STATUS.unpaid], icon: img('order-pay.svg'), badge: 0 },
    { label: ORDER_STATUS_NAMES[ORDER_STATUS.unshipped], icon: img('order-ship.svg'), badge: 0 },
    { label: ORDER_STATUS_NAMES[ORDER_STATUS.unreceived], icon: img('order-receive.svg'), badge: 0 },
    { label: ORDER_STATUS_NAMES[ORDER_STATUS.completed], icon: img('order-done.svg'), badge: null },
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

export interface MenuRow {
  label: string
  icon: string
  url: string
}

export const MENU_ROWS: MenuRow[] = [
  { label: ' 访客记录 ', icon: img('row-visitor.svg'), url: page.visitorRecord },
  { label: ' 保单凭证 ', icon: img('row-policy.svg'), url: page.insuranceList },
  { label: ' 帮助中心 ', icon: img('row-help.svg'), url: page.helpCenter },
  { label: ' 客服 ', icon: img('row-service.svg'), url: page.customer },
  { label: ' 设置 ', icon: img('row-setting.svg'), url: SETTING_PAGE },
]

/** The profile; resolves null on a failure (the client has shown it). */
export function loadProfile(): Promise<Profile | null> {
  return api.call(usersApi.myProfile).catch((err) => {
    platform.debug.log('myProfile', err)
    return null
  })
}

/** The order state numbers; resolves null on a failure (the client has shown it). */
export function loadStatusNumbers(): Promise<StatusNumbers | null> {
  return api.call(ordersApi.statusNumbers).catch((err) => {
    platform.debug.log('GetKpStatuNumbers', err)
    return null
  })
}
