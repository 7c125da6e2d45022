/*
 * Plays the payer at the local payment provider under /sandbox-pay and watches whether the money
 * reaches the order. unpaidTrade places an order and opens a trade for it through the API, confirm
 * then answers for the payer, and the returned status function asks the order's payStatus again.
 * The tests share one app but create their own trades, so a paid or closed trade does not affect
 * the next test.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { testApp, DEMO_PHONE, type TestApp } from '../../test-utils.ts'
import { sandboxEnabled } from './sandboxPay.routes.ts'

let t: TestApp
beforeAll(async () => (t = await testApp()))
afterAll(async () => t.close())

/**
 * The default code 3 gives Alipay's text and code 2 WeChat Pay's object; the trade number is taken
 * from either form.
 */
async function unpaidTrade(code = 3) {
  const headers = await t.auth(DEMO_PHONE)
  const p = await t.app.ctx.db.selectFrom('goods_products as p').innerJoin('goods as g', 'g.id', 'p.goods_id').select('p.id').where('g.name', '=', '防烟面罩').executeTakeFirstOrThrow()
  const order = (await t.app.inject({ method: 'POST', url: '/api/app/Order/Create', headers, payload: {
    shipAreaIds: ['44', '4403', '440305'], shipName: '张晓明', shipMobile: '13800138000', shipAddress: '科技南十二路18号', orderItems: [{ productId: p.id, number: 2 }],
  } })).json()
  const pay = (await t.app.inject({ method: 'POST', url: '/api/app/Order/Payment', headers, payload: { id: order.id, paymentCode: code } })).json()
  const trade = typeof pay.singInfo === 'string' ? /out_trade_no=(T[0-9a-f]+)/.exec(pay.singInfo)![1] : pay.singInfo.package.slice('prepay_id='.length)
  // Asks the API anew at each call, so one test can compare the state before and after a
  // confirmation.
  const status = async () => (await t.app.inject({ method: 'GET', url: '/api/app/Order/PayStatus', headers, query: { id: String(order.id) } })).json().payStatus
  return { order, trade, status }
}
const confirm = (body: object) => t.app.inject({ method: 'POST', url: '/sandbox-pay/confirm', payload: body })

describe('sandbox provider', () => {
  it('shows a trade by its number alone, without a token', async () => {
    const { order, trade } = await unpaidTrade()
    const res = await t.app.inject({ method: 'GET', url: `/sandbox-pay/trades/${trade}` })
    expect(res.statusCode).toBe(200)
    // The channel follows from the payment code: 3 and above is alipay, below that wxpay.
    expect(res.json()).toMatchObject({ tradeNo: trade, orderNumber: order.orderNumber, amount: order.goodsAmount, channel: 'alipay', status: 'pending' })
    // A well-formed number without a trade, a text of the wrong shape, and a real number one digit
    // short all get the same answer.
    for (const bad of ['T' + '0'.repeat(32), 'nonsense', trade.slice(0, -1)]) {
      const r = await t.app.inject({ method: 'GET', url: `/sandbox-pay/trades/${bad}` })
      expect(r.statusCode, bad).toBe(400)
      expect(r.json().message).toBe('交易不存在')
    }
  })

  it('pays at once on confirmation, and refuses to confirm the trade again', async () => {
    const { trade, status } = await unpaidTrade(2)
    expect(await status()).toBe(1)
    expect((await confirm({ trade, outcome: 'paid' })).json()).toEqual({ status: 'paid' })
    // Needs no waiting: an outcome of `paid` is answered only after the notification has been
    // handled.
    expect(await status()).toBe(2)
    const again = await confirm({ trade, outcome: 'paid' })
    expect(again.statusCode).toBe(400)
    expect(again.json().message).toBe('该交易已支付')
  })

  it('a cancelled payment leaves the order payable', async () => {
    const { trade, status } = await unpaidTrade()
    // Cancelling writes nothing, so the trade stays pending and can be confirmed again.
    expect((await confirm({ trade, outcome: 'cancelled' })).json()).toEqual({ status: 'cancelled' })
    expect(await status()).toBe(1)
    expect((await confirm({ trade, outcome: 'paid' })).json()).toEqual({ status: 'paid' })
  })

  it('a delayed confirmation notifies after its delay', async () => {
    // Only setTimeout is faked, and before the confirmation sets its timer. Dates stay real, so
    // the order's payment window is not moved.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const { trade, status } = await unpaidTrade()
      expect((await confirm({ trade, outcome: 'delayed', delaySeconds: 12 })).json()).toEqual({ status: 'delayed' })
      // At 11 of 12 seconds nothing may have arrived; another 1.5 make 12.5 and fire the timer.
      await vi.advanceTimersByTimeAsync(11_000)
      expect(await status()).toBe(1)
      await vi.advanceTimersByTimeAsync(1_500)
      // The timer does not wait for the notification it starts, so the status is asked repeatedly
      // until it changes.
      await vi.waitFor(async () => expect(await status()).toBe(2))
    } finally {
      // Restored even after a failed assertion, or later tests would run with a frozen setTimeout.
      vi.useRealTimers()
    }
  })

  it('a trade closes with its order: cancelled or out of time', async () => {
    const headers = await t.auth(DEMO_PHONE)
    const a = await unpaidTrade()
    await t.app.inject({ method: 'POST', url: '/api/app/Order/Cancel', headers, payload: { id: a.order.id } })
    const r1 = await confirm({ trade: a.trade, outcome: 'paid' })
    expect(r1.statusCode).toBe(400)
    expect(r1.json().message).toBe('该交易已关闭')
    const b = await unpaidTrade()
    await t.app.ctx.db.updateTable('orders').set({ created_at: '2020-01-01T00:00:00' }).where('id', '=', b.order.id).execute()
    expect((await confirm({ trade: b.trade, outcome: 'paid' })).json().message).toBe('该交易已关闭')
    expect(await b.status()).toBe(1)
  })

  it('refuses an unknown outcome', async () => {
    const { trade } = await unpaidTrade()
    // The body schema allows three outcomes, so this one is rejected before the handler looks up
    // the trade.
    expect((await confirm({ trade, outcome: 'stolen' })).statusCode).toBe(400)
  })

  it('is served unless turned off', async () => {
    expect(sandboxEnabled({})).toBe(true)
    // Must be set before the second app is built, and is removed once building ends, even in
    // failure, so it does not leak into other tests.
    process.env.KAPLEN_PAYMENT_SANDBOX = 'off'
    // without the sandbox the provider's secret is a setting
    const real = await testApp({ settings: { paymentSecret: 'the-provider-secret' } }).finally(() => delete process.env.KAPLEN_PAYMENT_SANDBOX)
    try {
      // The number is well formed but unknown, which a served sandbox answers with 400; a 404
      // therefore means the route itself is not there.
      const res = await real.app.inject({ method: 'POST', url: '/sandbox-pay/confirm', payload: { trade: 'T' + '0'.repeat(32), outcome: 'paid' } })
      expect(res.statusCode).toBe(404)
    } finally {
      // afterAll closes only the shared app, so this one has to be closed here.
      await real.close()
    }
  })
})
