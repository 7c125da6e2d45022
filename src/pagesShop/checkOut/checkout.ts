// 收银台: the order to pay, the time left, the payment method or instalment plan, the agreement,
// the hand-over to the phone's payment service, and the poll that waits for the provider's word.
import { page } from '@/router/routes'
import { computed, reactive } from 'vue'
import { platform, type PaymentRequest } from '@/platform'
import { routeUrl } from '@/router/query'
import { api } from '@/utils/request'
import { fenText, toFen } from '@contract/money'
import { PAYMENT_CODES, PAYMENT_WINDOW_MS } from '@contract/enums'
import { timeLeft as leftOf } from '@/utils/time'
import { ordersApi, type PaymentAnswer } from '@contract/orders'
import type { CheckoutOrder } from '@/features/orders/orders'

export const POLL_INTERVAL_MS = 1000
export const POLL_LIMIT = 10

export const DETAIL_PAGE = page.orderDetail
export const LIST_PAGE = page.orderList
export const INSURANCE_PAGE = page.createInsurance
export const AGREEMENT_PAGE = page.rentalServices
export const SHOP_TAB = page.shop

export const METHODS = [
  { code: PAYMENT_CODES.wechat, label: '微信支付', icon: 'wechat-pay', color: '#07c160' },
  { code: PAYMENT_CODES.alipay, label: '支付宝支付', icon: 'alipay', color: '#1677ff' },
] as const

export interface PeriodOption {
  description: string
  value: number
  checked: boolean
}

export type { CheckoutOrder }

/** The time left to pay an order created at `creationTime`, in ms (0 once it has run out). */
export const timeLeft = (creationTime: unknown, now = Date.now()): number => leftOf(creationTime, PAYMENT_WINDOW_MS, now)

/** `goodsAmount` × `times` in yuan with two decimals, reckoned in fen. */
export const timesText = (amount: unknown, times: number) => fenText(toFen(amount) * times)

/** What the phone's payment service gets for the server's `singInfo`, by the payment code. */
export function paymentRequest(code: number, singInfo: PaymentAnswer['singInfo']): PaymentRequest {
  const fields: Partial<Exclude<typeof singInfo, string>> = typeof singInfo === 'object' ? singInfo : {}
  if (code === PAYMENT_CODES.wechatApp) {
    const { timeStamp, nonceStr, package: pkg, signType, paySign } = fields
    return { provider: 'wxpay', timeStamp, nonceStr, package: pkg, signType, paySign }
  }
  if (code === PAYMENT_CODES.wechat) return { provider: 'wxpay', orderInfo: { ...fields } }
  return { provider: 'alipay', orderInfo: singInfo }
}

/** The order handed over in `val` when it carries what checkout shows (the created or listed record). */
export function handedOrder(v: Record<string, unknown>): CheckoutOrder | null {
  const ok = v.id !== undefined && v.id !== null && typeof v.creationTime === 'string' && typeof v.goodsAmount === 'number'
  return ok ? { id: Number(v.id), orderNumber: String(v.orderNumber ?? ''), creationTime: v.creationTime as string, isPeriod: v.isPeriod === true, goodsAmount: v.goodsAmount as number } : null
}

function parseVal(raw: string | undefined): { id?: unknown; [k: string]: unknown } {
  if (!raw) return {}
  try {
    return JSON.parse(decodeURIComponent(raw)) ?? {}
  } catch {
    try {
      return JSON.parse(raw) ?? {}
    } catch {
      return {}
    }
  }
}

export function useCheckout() {
  const state = reactive({
    order: null as CheckoutOrder | null,
    /** decided once, when the order arrives */
    timeLeft: 0,
    code: PAYMENT_CODES.alipayPeriods as number,
    multiplier: 1,
    agreed: false,
    periods: [] as PeriodOption[],
    methodCode: PAYMENT_CODES.wechat as number,
    counter: 0,
    delayDialog: false,
    successOverlay: false,
    paying: false,
    /** the order could not be read: neither the server nor the hand-over gave it */
    failed: false,
  })

  let timer: ReturnType<typeof setInterval> | null = null
  /** set once the provider's confirmation was seen: nothing but it counts afterwards */
  let paid = false
  let left = false

  const isPeriod = computed(() => !!state.order?.isPeriod)
  const amountDue = computed(() => timesText(state.order?.goodsAmount, state.multiplier))
  const live = computed(() => state.timeLeft > 0)

  let lastQuery: Record<string, string> = {}

  async function load(query: Record<string, string>) {
    lastQuery = query
    const val = parseVal(query.val)
    state.failed = false
    let order: CheckoutOrder
    try {
      order = await api.call(ordersApi.detail, { id: val.id as number | string })
    } catch (e) {
      platform.debug.log('[checkout] order failed', e)
      // offline: the order handed over is shown (paying asks the server again); never "订单已失效"
      const handed = handedOrder(val)
      if (!handed) {
        state.failed = true
        return
      }
      order = handed
    }
    state.order = order
    state.timeLeft = timeLeft(order.creationTime)
    if (order.isPeriod) {
      try {
        const plans = await api.call(ordersApi.periods)
        state.periods = plans.map((p) => ({ description: p.description, value: p.value, checked: false }))
        if (state.periods.length) pickPlan(0)
      } catch (e) {
        platform.debug.log('[checkout] plans failed', e)
      }
    } else {
      // the method marked at start is the one paid with until another is tapped
      state.code = state.methodCode
    }
  }

  /** "重新加载" after a failed load. */
  const reload = () => load(lastQuery)

  function pickMethod(code: number) {
    if (code === state.methodCode) return
    state.methodCode = code
    state.code = code
  }

  function pickPlan(i: number) {
    const plan = state.periods[i]
    if (!plan) return
    state.periods.forEach((p, j) => (p.checked = j === i))
    state.multiplier = plan.value
    state.code = 4
  }

  function setAgreed(v: boolean) {
    state.agreed = v
  }

  function openAgreement() {
    state.successOverlay = false
    platform.nav.redirect(AGREEMENT_PAGE)
  }

  async function pay() {
    if (!state.agreed) {
      platform.ui.toast({ title: '请勾选同意服务协议', icon: 'none' })
      return
    }
    if (!state.order || state.paying) return
    state.paying = true
    const code = state.code
    let singInfo: PaymentAnswer['singInfo']
    try {
      const periods = isPeriod.value ? { periods: state.multiplier } : {}
      singInfo = (await api.call(ordersApi.payment, { id: state.order.id, paymentCode: code, ...periods })).singInfo
    } catch (e) {
      platform.debug.log('[checkout] payment refused', e)
      state.paying = false
      return
    }
    try {
      await platform.payment.pay(paymentRequest(code, singInfo))
    } catch (e) {
      // cancelled or failed at the payment service: the page stays payable
      platform.debug.log('[checkout] payment not made', e)
      state.paying = false
      return
    }
    state.paying = false
    if (!left) startPoll()
  }

  function stopPoll() {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function confirmed() {
    if (paid) return
    paid = true
    stopPoll()
    state.delayDialog = false
    platform.ui.toast({ title: '支付成功!', icon: 'success' })
    state.successOverlay = true
  }

  function undecided() {
    // one dialog, and none once the payment is confirmed
    if (paid || timer === null) return
    stopPoll()
    state.delayDialog = true
  }

  function startPoll() {
    stopPoll()
    paid = false
    state.counter = 0
    const id = state.order!.id
    timer = setInterval(() => {
      // ten questions at most; the last answers are still awaited
      if (state.counter >= POLL_LIMIT) return
      state.counter += 1
      const n = state.counter
      api.call(ordersApi.payStatus, { id }).then(
        (res) => {
          if (left) return
          if (res.payStatus === 2) confirmed()
          else if (n >= POLL_LIMIT) undecided()
        },
        (e) => {
          platform.debug.log('[checkout] pay status failed', e)
          if (!left) undecided()
        },
      )
    }, POLL_INTERVAL_MS)
  }

  /** "支付完成": the order's detail. */
  function delayDone() {
    stopPoll()
    state.delayDialog = false
    platform.nav.redirect(routeUrl(DETAIL_PAGE, [['id', state.order?.id ?? '']]))
  }

  /** "支付未完成": back to the page as it was. */
  function delayNotDone() {
    state.delayDialog = false
  }

  function insureNow() {
    platform.nav.redirect(routeUrl(INSURANCE_PAGE, [['third_Orderno', state.order?.orderNumber ?? '']]))
  }

  function notNow() {
    state.successOverlay = false
    platform.nav.redirect(LIST_PAGE)
  }

  function backToShop() {
    platform.nav.switchTab(SHOP_TAB)
  }

  /** The page is closed: the poll ends with it. */
  function unload() {
    left = true
    stopPoll()
  }

  return {
    state, isPeriod, amountDue, live, load, reload, pickMethod, pickPlan, setAgreed, openAgreement, pay,
    delayDone, delayNotDone, insureNow, notNow, backToShop, unload, polling: () => timer !== null,
  }
}
