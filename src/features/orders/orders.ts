// The order list and the order detail: the states and their actions, the texts of an order,
// and what each action sends and opens.
import { page } from '@/router/routes'
import { computed, reactive } from 'vue'
import { platform } from '@/platform'
import { routeUrl } from '@/router/query'
import { api } from '@/utils/request'
import { usePagedList } from '@/composables/usePagedList'
import { fenText, toFen } from '@contract/money'
import { ORDER_STATUS_NAMES, PAYMENT_NAMES } from '@contract/enums'
import type { OrderRecord } from '@contract/records'
import { ordersApi, type OrderOptions } from '@contract/orders'
import { dateTimeText } from '@/utils/time'

export const DETAIL_PAGE = page.orderDetail
export const CHECKOUT_PAGE = page.checkOut
export const GOODS_PAGE = page.goodDetails
export const LOGISTICS_PAGE = page.logistics
export const PAGE_SIZE = 15

export type { OrderRecord }

/** What checkout shows of an order. */
export type CheckoutOrder = Pick<OrderRecord, 'id' | 'orderNumber' | 'creationTime' | 'isPeriod' | 'goodsAmount'>

export const STATUS_TEXT = ORDER_STATUS_NAMES

export type ListAction = '取消订单 ' | '去支付' | '删除订单' | ' 再次购买'
export type DetailAction = ' 取消订单' | '去支付' | '再来一单'

export function listActions(status: number): ListAction[] {
  if (status === 1) return ['取消订单 ', '去支付']
  if (status === 2) return ['取消订单 ']
  if (status === 4 || status === 5) return ['删除订单', ' 再次购买']
  return []
}

export function detailActions(status: number): DetailAction[] {
  if (status === 1) return [' 取消订单', '去支付']
  if (status === 2) return [' 取消订单']
  if (status === 4 || status === 5) return ['再来一单']
  return []
}

/** The detail header's text: "已取消" for anything but 1 to 4. */
export const headerText = (status: unknown) => (status === 1 || status === 2 || status === 3 || status === 4 ? STATUS_TEXT[status] : '已取消')

/** A server time as "YYYY-MM-DD HH:mm:ss" in the business zone; '' when it is no time. */
export const localTime = (iso: unknown): string => dateTimeText(iso)

const paidPeriods = (o: Pick<OrderRecord, 'isPeriod' | 'periods'>) => (o.isPeriod && o.periods > 1 ? o.periods : 0)

/**
 * The order's amount in yuan with two decimals: what was paid, so an instalment order paid over
 * 12 instalments counts all 12 (`goodsAmount` is one instalment).
 */
export function amountText(o: Pick<OrderRecord, 'goodsAmount' | 'isPeriod' | 'periods'>): string {
  return fenText(toFen(o.goodsAmount) * (paidPeriods(o) || 1))
}

/** The instalment plan of a paid instalment order ("分12期 每期￥99.80"); '' for any other. */
export function planText(o: Pick<OrderRecord, 'goodsAmount' | 'isPeriod' | 'periods'>): string {
  const n = paidPeriods(o)
  return n ? `分${n}期 每期￥${fenText(toFen(o.goodsAmount))}` : ''
}

/** "支付方式": codes 1 and 2 WeChat Pay, 3 Alipay, 4 Alipay instalments; none → "无". */
export function paymentText(code: unknown): string {
  if (code === null || code === undefined || code === 0) return '无'
  return PAYMENT_NAMES[Number(code)] ?? ''
}

/** "收货方式": none → "无", 1 to 3 their names, anything else empty. */
export function receiptText(type: unknown): string {
  if (type === null || type === undefined || type === 0) return '无'
  return ({ 1: '物流快递', 2: '同城配送', 3: '门店自提' } as Record<number, string>)[Number(type)] ?? ''
}

/**
 * The hand-over to checkout, as percent-encoded JSON: the order's id, which checkout reads the order
 * by, and the few fields it shows when that read fails (offline). The lines and the recipient's name,
 * number and address stay out of the address bar and the history.
 */
export function checkoutUrl(order: CheckoutOrder): string {
  const { id, orderNumber, creationTime, isPeriod, goodsAmount } = order
  return routeUrl(CHECKOUT_PAGE, [['val', encodeURIComponent(JSON.stringify({ id, orderNumber, creationTime, isPeriod, goodsAmount }))]])
}

/** The order's shipment: the logistics page reads the order it is opened for. */
export const logisticsUrl = (order: Pick<OrderRecord, 'id'>) => routeUrl(LOGISTICS_PAGE, [['id', order.id]])

/**
 * The shipment note "顺丰速运 SF1453829376021": the courier and its tracking number (the last word).
 * A note of one word is the number alone.
 */
export function shipment(note: unknown): { courier: string; number: string } {
  const text = typeof note === 'string' ? note.trim() : ''
  const cut = text.lastIndexOf(' ')
  return cut < 0 ? { courier: '', number: text } : { courier: text.slice(0, cut).trim(), number: text.slice(cut + 1) }
}

/** Buying the first line again: its goods' details. */
export const againUrl = (order: OrderRecord) => routeUrl(GOODS_PAGE, [['id', order.orderItems[0]?.goodsId ?? '']])

async function ask(content: string): Promise<boolean> {
  const r = await platform.ui.modal({ title: '提示', content })
  return r.confirm
}

/** The order list: status tabs, search, paging and the actions of each card. */
export function useOrderList() {
  const query = reactive({ kpStatus: null as number | null, name: undefined as string | undefined })
  const tabs = reactive<Array<{ description: string; value: number | null }>>([])
  const ui = reactive({ active: 0, searchText: '', tabsLoaded: false, loaded: false })

  const list = usePagedList<OrderRecord>(async (page) => {
    const name = query.name === undefined ? {} : { name: query.name }
    return api.call(ordersApi.page, { pageIndex: page.pageIndex, pageSize: page.pageSize, kpStatus: query.kpStatus, ...name })
  }, PAGE_SIZE)

  async function load(q: Record<string, string>) {
    let index: string | undefined = q.index
    try {
      index = index === undefined ? undefined : decodeURIComponent(index)
    } catch {
      /* taken as written */
    }
    let answer: OrderOptions
    try {
      answer = await api.call(ordersApi.statuses)
    } catch (e) {
      platform.debug.log('[orders] status tabs failed', e)
      return
    }
    tabs.splice(0, tabs.length, { description: '全部', value: null }, ...answer.map((t) => ({ description: t.description, value: t.value })))
    ui.tabsLoaded = true
    const i = tabs.findIndex((t) => t.description === index)
    if (i >= 0) {
      ui.active = i
      query.kpStatus = tabs[i].value
    }
    await list.load()
    ui.loaded = true
  }

  /** The search text goes with the next load; typing alone sends nothing. */
  function search(text: string) {
    ui.searchText = text
    query.name = text
  }

  /** Enter, or the keyboard's search key: page 1 with the text typed (once the tabs are in). */
  function submitSearch() {
    if (!ui.tabsLoaded) return
    query.name = ui.searchText
    return list.reload()
  }

  function tapTab(i: number) {
    const t = tabs[i]
    if (!t) return
    ui.active = i
    query.kpStatus = t.value
    return list.reload()
  }

  async function cancel(order: OrderRecord) {
    if (!(await ask('是否取消该订单？'))) return
    try {
      await api.call(ordersApi.cancel, { id: order.id })
    } catch (e) {
      platform.debug.log('[orders] cancel failed', e)
      return
    }
    await list.reload()
  }

  async function remove(order: OrderRecord) {
    if (!(await ask('是否删除该订单？'))) return
    try {
      await api.call(ordersApi.remove, { id: order.id })
    } catch (e) {
      platform.debug.log('[orders] delete failed', e)
      return
    }
    await list.reload()
  }

  function act(order: OrderRecord, action: ListAction) {
    if (action === '取消订单 ') return cancel(order)
    if (action === '删除订单') return remove(order)
    if (action === ' 再次购买') return platform.nav.redirect(againUrl(order))
    return platform.nav.redirect(checkoutUrl(order))
  }

  const open = (order: OrderRecord) => platform.nav.open(routeUrl(DETAIL_PAGE, [['id', order.id]]))

  const empty = computed(() => ui.loaded && !list.state.isRefreshing && list.state.warning_infoArr.length === 0)

  return { query, tabs, ui, list, state: list.state, load, search, submitSearch, tapTab, act, open, empty }
}

/** The order detail: one order, its further rows, copying its number, cancel and pay. */
export function useOrderDetail() {
  const state = reactive({ id: '' as string, order: null as OrderRecord | null, expanded: false })

  const regions = computed(() => state.order?.shipAreas.join(' ') ?? '')

  async function fetchOrder() {
    try {
      state.order = await api.call(ordersApi.detail, { id: state.id })
    } catch (e) {
      platform.debug.log('[order] detail failed', e)
    }
  }

  function load(q: Record<string, string>) {
    state.id = q.id ?? ''
    return fetchOrder()
  }

  async function copyNumber() {
    const n = state.order?.orderNumber
    if (!n) return
    try {
      await platform.device.setClipboard(n)
    } catch (e) {
      platform.debug.log('[order] copy failed', e)
      platform.ui.toast({ title: '复制失败，请长按订单编号复制', icon: 'none' })
      return
    }
    platform.ui.toast({ title: '复制成功', icon: 'success' })
  }

  async function cancel() {
    if (!state.order || !(await ask('是否取消该订单？'))) return
    try {
      await api.call(ordersApi.cancel, { id: state.order.id })
    } catch (e) {
      platform.debug.log('[order] cancel failed', e)
      return
    }
    await fetchOrder()
  }

  function act(action: DetailAction) {
    const o = state.order
    if (!o) return
    if (action === ' 取消订单') return cancel()
    if (action === '去支付') return platform.nav.redirect(checkoutUrl(o))
    return platform.nav.redirect(againUrl(o))
  }

  return { state, regions, load, copyNumber, act, toggle: () => (state.expanded = !state.expanded) }
}
