// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, type HttpRequest } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { settle } from '@/testing/mountPage'
import { paymentRequest, timeLeft, timesText, useCheckout } from './checkout'

/**
 * Replaced before each test; `serve`, `sent` and the tests share it, and its `record` keeps what
 * the page asked for, paid, toasted and navigated to.
 */
let fake: FakePlatform
/** a creation time `m` minutes ago as the server answers it: Shanghai's clock with its offset */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000 + 8 * 3600_000).toISOString().slice(0, 19) + '+08:00'
/**
 * Cuts the address at the first `?`, so a request is matched by its path even when its parameters
 * travel in the URL.
 */
const path = (r: HttpRequest) => r.url.replace(/\?.*$/, '')
/**
 * Keeps the order of sending: `[0]` is the first request to that path, and the length counts the
 * polls.
 */
const sent = (p: string) => fake.record.requests.filter((r) => path(r) === p)

/**
 * What one test changes about the server. A field left out falls back in `serve` to a payable
 * normal order, no plans, and a pay status that stays 1.
 */
interface World {
  order?: Record<string, unknown>
  /**
   * `value` is both the multiplier of the amount and the `periods` sent with the payment.
   */
  periods?: Array<{ description: string; value: number }>
  /** the pay-status answers in order; past the end the last repeats; 'fail' answers 400 */
  statuses?: Array<number | 'fail'>
}

/**
 * Has to run before `load`, which asks for the order at once. Each call installs a new responder
 * with its own status counter, so the answers start again from the first.
 */
function serve(w: World = {}) {
  // Ten minutes old leaves 20 of the 30 minutes to pay. `w.order` is spread last, so a test names
  // only the fields it cares about.
  const order = { id: 7, orderNumber: 'KP001', creationTime: minutesAgo(10), isPeriod: false, goodsAmount: 33.3, ...w.order }
  // Counts status questions across polls: a second payment in the same test goes on in the list
  // where the first stopped.
  let n = 0
  fake.respond = (req) => {
    const p = path(req)
    if (p === '/api/app/Order/Detail') return { statusCode: 200, data: { ...order } }
    if (p === '/api/app/Order/GetPeriods') return { statusCode: 200, data: w.periods ?? [] }
    // The same object answers whatever payment code was sent, so an Alipay payment gets an object
    // here too; the string form is covered by the `paymentRequest` test.
    if (p === '/api/app/Order/Payment') return { statusCode: 200, data: { singInfo: { package: 'prepay_id=T1', paySign: 's', timeStamp: '1', nonceStr: 'n', signType: 'HMAC-SHA256' } } }
    if (p === '/api/app/Order/PayStatus') {
      const list = w.statuses ?? [1]
      // With `[1, 1, 2]` the indexes run 0, 1, 2, 2, 2…: the counter keeps growing while the index
      // stops at the last entry.
      const s = list[Math.min(n++, list.length - 1)]
      return s === 'fail' ? { statusCode: 400, data: { message: '订单不存在' } } : { statusCode: 200, data: { payStatus: s } }
    }
    // An unexpected path fails as a request instead of passing unnoticed with a made-up success.
    return { statusCode: 404, data: {} }
  }
}

/**
 * Gives back a page whose order and plans have been read. Tests of the poll switch to fake timers
 * before calling this, because `pay` must find the fake `setInterval` when it starts polling.
 */
async function open(w: World = {}) {
  serve(w)
  const page = useCheckout()
  // Only the id is handed over. That is too little for `handedOrder`, so what the page shows can
  // come only from the Detail answer.
  await page.load({ val: encodeURIComponent(JSON.stringify({ id: 7 })) })
  await settle()
  return page
}

/**
 * On return the interval is running but no status has been asked yet: the first question goes out
 * a full second after the payment.
 */
async function payAndPoll(page: ReturnType<typeof useCheckout>) {
  page.setAgreed(true)
  await page.pay()
  await settle()
}
/**
 * Fires the timers due within `ms` and then lets the answers reach the page. The poll asks once a
 * second, so `tick(3000)` means three questions.
 */
const tick = async (ms = 1000) => {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})
// Runs even when a test fails halfway, so a faked clock can't carry over into the next one. Tests
// on the real clock end their interval with `page.unload()`.
afterEach(() => vi.useRealTimers())

describe('amounts and time left', () => {
  // 33.3 becomes 3330 fen, times 3 is 9990, shown as 99.90; whole fen keep binary fractions out of
  // the product. A string is read as an amount too, and a missing amount counts as 0, which is
  // what `amountDue` passes before the order arrives.
  it('multiplies in fen, with two decimals', () => {
    expect(timesText(33.3, 3)).toBe('99.90')
    expect(timesText(100, 12)).toBe('1200.00')
    expect(timesText('29.9', 6)).toBe('179.40')
    expect(timesText(undefined, 3)).toBe('0.00')
  })

  it('counts 30 minutes from creation and never below 0, whatever the phone\'s zone', () => {
    // The instant is fixed and handed in as `now`, so the results depend neither on the running
    // clock nor on the machine's zone.
    const now = Date.parse('2025-03-05T00:14:09Z') // 08:14:09 in Shanghai
    expect(timeLeft('2025-03-05T08:04:09+08:00', now)).toBe(20 * 60_000)
    expect(timeLeft('2025-03-05T00:04:09.000Z', now)).toBe(20 * 60_000)
    // a time without zone is the business zone's clock
    expect(timeLeft('2025-03-05T08:04:09', now)).toBe(20 * 60_000)
    // Created 31 minutes before `now`, so the difference would be minus one minute; it is held at
    // 0.
    expect(timeLeft('2025-03-05T07:43:09+08:00', now)).toBe(0)
    // An unreadable or missing time gives 0 and not NaN, so such an order counts as expired.
    expect(timeLeft('nonsense', now)).toBe(0)
    expect(timeLeft(undefined, now)).toBe(0)
  })
})

describe('loading', () => {
  it('a normal order starts with 微信支付 (2) and pays with it', async () => {
    const page = await open()
    // A range, because `minutesAgo` drops the milliseconds and the clock runs on during the load:
    // slightly under 20 minutes is left, never more.
    expect(page.state.timeLeft).toBeGreaterThan(19 * 60_000)
    expect(page.state.timeLeft).toBeLessThanOrEqual(20 * 60_000)
    expect(page.amountDue.value).toBe('33.30')
    await payAndPoll(page)
    // `toEqual` also proves that no `periods` goes out with a normal order.
    expect(sent('/api/app/Order/Payment')[0].data).toEqual({ id: 7, paymentCode: 2 })
    expect(fake.record.payments[0].provider).toBe('wxpay')
    // The payment went through and started a poll on the real clock; without this the interval
    // would outlive the test.
    page.unload()
  })

  it('a tap on 支付宝支付 pays by Alipay with code 3; a tap on the marked row changes nothing', async () => {
    const page = await open()
    // 2 is already the marked method, so `pickMethod` returns before writing anything.
    page.pickMethod(2)
    expect(page.state.code).toBe(2)
    page.pickMethod(3)
    await payAndPoll(page)
    expect(sent('/api/app/Order/Payment')[0].data).toEqual({ id: 7, paymentCode: 3 })
    expect(fake.record.payments[0].provider).toBe('alipay')
    page.unload()
  })

  it('an instalment order picks its first plan; another plan sets the multiplier and periods', async () => {
    const page = await open({ order: { isPeriod: true, goodsAmount: 100 }, periods: [{ description: '3期', value: 3 }, { description: '6期', value: 6 }, { description: '12期', value: 12 }] })
    // Nobody tapped yet: `load` picks plan 0 itself, which makes the amount due 100 × 3 = 300.00.
    expect(page.state.periods.map((p) => p.checked)).toEqual([true, false, false])
    expect(page.amountDue.value).toBe('300.00')
    // The argument is the position in the list, not the number of periods: index 2 is the plan of
    // 12, so 100 × 12 = 1200.00.
    page.pickPlan(2)
    expect(page.state.periods.map((p) => p.checked)).toEqual([false, false, true])
    expect(page.amountDue.value).toBe('1200.00')
    await payAndPoll(page)
    expect(sent('/api/app/Order/Payment')[0].data).toEqual({ id: 7, paymentCode: 4, periods: 12 })
    // Only the provider matters here; the contents of `orderInfo` are whatever `serve` answered.
    expect(fake.record.payments[0]).toEqual({ provider: 'alipay', orderInfo: expect.anything() })
    page.unload()
  })

  it('an order 31 minutes old is expired; a failed load too', async () => {
    expect((await open({ order: { creationTime: minutesAgo(31) } })).live.value).toBe(false)
    // Replaces the responder of the first half, so Detail now fails. With just an id handed over
    // there is no order to fall back on, and `timeLeft` keeps its initial 0.
    fake.respond = () => ({ statusCode: 400, data: { message: '订单不存在' } })
    const page = useCheckout()
    await page.load({ val: encodeURIComponent(JSON.stringify({ id: 7 })) })
    expect(page.live.value).toBe(false)
    // Works without an order, so the user can leave a page that never loaded.
    page.backToShop()
    expect(fake.record.nav.at(-1)).toEqual({ op: 'switchTab', url: '/pages/shop/index' })
  })
})

describe('paying', () => {
  // `pay` checks the agreement before it looks at the order or marks itself as paying, so nothing
  // has to be undone after the toast.
  it('asks for the agreement first and sends nothing', async () => {
    const page = await open()
    await page.pay()
    expect(fake.lastToast()).toEqual({ title: '请勾选同意服务协议', icon: 'none' })
    expect(sent('/api/app/Order/Payment')).toHaveLength(0)
  })

  it('a cancelled payment sends no poll and leaves the page payable', async () => {
    vi.useFakeTimers()
    const page = await open()
    // The server has already accepted the payment request at this point; the refusal comes from
    // the phone's payment service.
    fake.payAnswer = () => Promise.reject(new Error('pay:fail cancel'))
    await payAndPoll(page)
    // Time for three questions, had a poll been started.
    await tick(3000)
    expect(sent('/api/app/Order/PayStatus')).toHaveLength(0)
    expect(page.state.paying).toBe(false)
    fake.payAnswer = () => Promise.resolve()
    // The agreement given earlier still holds. If `paying` had stayed true, this call would return
    // silently and the count below would remain 1.
    await page.pay()
    expect(sent('/api/app/Order/Payment')).toHaveLength(2)
    page.unload()
  })

  // Code 1 passes five named fields and drops `extra`; code 2 passes the whole object inside
  // `orderInfo`, as a copy; codes 3 and 4 pass the server's answer untouched.
  it('hands the server\'s parameters over by code', () => {
    const info = { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=T1', signType: 'HMAC-SHA256', paySign: 's', extra: 'x' }
    expect(paymentRequest(1, info)).toEqual({ provider: 'wxpay', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=T1', signType: 'HMAC-SHA256', paySign: 's' })
    expect(paymentRequest(2, info)).toEqual({ provider: 'wxpay', orderInfo: info })
    expect(paymentRequest(2, info).orderInfo).not.toBe(info)
    expect(paymentRequest(3, 'a=1&sign=2')).toEqual({ provider: 'alipay', orderInfo: 'a=1&sign=2' })
    expect(paymentRequest(4, 'a=1&sign=2')).toEqual({ provider: 'alipay', orderInfo: 'a=1&sign=2' })
  })
})

describe('the pay-status poll', () => {
  it('stops at the third answer with payStatus 2 and opens the success card', async () => {
    vi.useFakeTimers()
    const page = await open({ statuses: [1, 1, 2] })
    await payAndPoll(page)
    // The questions go out at 1, 2 and 3 seconds. The third answer clears the interval, so seconds
    // 4 and 5 add none.
    await tick(5000)
    expect(sent('/api/app/Order/PayStatus')).toHaveLength(3)
    expect(fake.record.toasts.filter((t) => t.title === '支付成功!')).toHaveLength(1)
    expect(page.state.successOverlay).toBe(true)
    expect(page.state.delayDialog).toBe(false)
    // Insurance is linked by the order number, while the order's detail page is opened by id.
    page.insureNow()
    expect(fake.record.nav.at(-1)).toEqual({ op: 'redirect', url: '/pagesInsurance/createInsurance/index?third_Orderno=KP001' })
  })

  it('ten unpaid answers open the delay dialog once; 支付完成 opens the detail', async () => {
    vi.useFakeTimers()
    const page = await open({ statuses: [1] })
    await payAndPoll(page)
    // Nine questions are answered unpaid; only the answer to the tenth may open the dialog.
    await tick(9000)
    expect(page.state.delayDialog).toBe(false)
    await tick(1000)
    expect(sent('/api/app/Order/PayStatus')).toHaveLength(10)
    expect(page.state.delayDialog).toBe(true)
    // The tenth answer also cleared the interval, so waiting longer asks nothing more.
    await tick(5000)
    expect(sent('/api/app/Order/PayStatus')).toHaveLength(10)
    page.delayDone()
    expect(fake.record.nav.at(-1)).toEqual({ op: 'redirect', url: '/pagesShop/order/detail?id=7' })
  })

  it('a failed request opens the dialog; 支付未完成 keeps the page', async () => {
    vi.useFakeTimers()
    const page = await open({ statuses: [1, 'fail'] })
    await payAndPoll(page)
    // The second question fails, and a failure ends the poll at once instead of using up the
    // remaining eight.
    await tick(2000)
    expect(page.state.delayDialog).toBe(true)
    expect(sent('/api/app/Order/PayStatus')).toHaveLength(2)
    page.delayNotDone()
    expect(page.state.delayDialog).toBe(false)
    // Closing the dialog is the whole effect: no redirect, and the order can be paid again.
    expect(fake.record.nav).toHaveLength(0)
  })

  it('after 支付成功! a late failure or unpaid answer opens no dialog', async () => {
    vi.useFakeTimers()
    // answers come back in another order than asked: the second question is answered last
    const answers: Array<(v: { statusCode: number; data: unknown }) => void> = []
    serve()
    // Kept so that order and payment are still answered as usual while status answers are held
    // back in `answers`.
    const base = fake.respond
    fake.respond = (req) => (path(req) === '/api/app/Order/PayStatus' ? new Promise((r) => answers.push(r)) : base(req))
    const page = useCheckout()
    await page.load({ val: encodeURIComponent(JSON.stringify({ id: 7 })) })
    await settle()
    await payAndPoll(page)
    // The interval doesn't wait for answers, so three questions are open at the same time.
    await tick(3000)
    expect(answers).toHaveLength(3)
    // An unpaid answer before the tenth question decides nothing; it is the third one that
    // confirms.
    answers[0]({ statusCode: 200, data: { payStatus: 1 } })
    answers[2]({ statusCode: 200, data: { payStatus: 2 } })
    await settle()
    expect(page.state.successOverlay).toBe(true)
    // A failure normally opens the dialog, but `paid` is already set and `undecided` returns
    // first.
    answers[1]({ statusCode: 400, data: { message: 'x' } })
    await settle()
    expect(page.state.delayDialog).toBe(false)
    expect(fake.record.toasts.filter((t) => t.title === '支付成功!')).toHaveLength(1)
  })

  it('paying again after 支付未完成 polls afresh and can end in success', async () => {
    vi.useFakeTimers()
    // The first poll uses up the ten 1s; the eleventh question, the first of the second poll, gets
    // the 2.
    const page = await open({ statuses: [1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 2] })
    await payAndPoll(page)
    await tick(10_000)
    expect(page.state.delayDialog).toBe(true)
    // the user pays again and the provider confirms this time
    page.delayNotDone()
    await page.pay()
    await settle()
    // One second is enough only because `startPoll` sets the counter back to 0; left at 10, the
    // new interval would never ask.
    await tick(1000)
    expect(page.state.successOverlay).toBe(true)
    expect(page.state.delayDialog).toBe(false)
  })

  it('stops when the page is closed', async () => {
    vi.useFakeTimers()
    const page = await open({ statuses: [1] })
    await payAndPoll(page)
    await tick(2000)
    page.unload()
    // Would have allowed the remaining eight questions and the dialog, if `unload` had not cleared
    // the interval.
    await tick(10_000)
    expect(sent('/api/app/Order/PayStatus')).toHaveLength(2)
    expect(page.state.delayDialog).toBe(false)
  })

  it('the agreement title of an instalment order replaces the page and hides the card', async () => {
    const page = await open({ order: { isPeriod: true }, periods: [{ description: '3期', value: 3 }] })
    // Set by hand to spare the test a payment and a poll; only the closing of the card is of
    // interest.
    page.state.successOverlay = true
    page.openAgreement()
    expect(page.state.successOverlay).toBe(false)
    expect(fake.record.nav.at(-1)).toEqual({ op: 'redirect', url: '/pages/registered/rentalServices' })
  })
})
