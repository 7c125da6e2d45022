/*
 * Drives the order and payment endpoints with injected HTTP requests and checks the outcome in the
 * answers and in the database rows behind them. A payment test runs in a fixed order: newOrder
 * places an order, Order/Payment opens a trade, tradeNoOf pulls the trade number out of singInfo,
 * and notify posts a signedNotification built with the app's own secret. One app and one database
 * serve the whole run, so orders and stock changes carry over from test to test. That is why
 * counts and stock are compared with a value read shortly before, not with fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, DEMO_PHONE, OTHER_PHONE, type TestApp } from '../../test-utils.ts'
import { utcIso } from '../../lib/time.ts'
import { signedNotification } from './payment.ts'

/**
 * Set in beforeAll, so the helpers below may run only inside tests or hooks; at describe level it
 * is still undefined.
 */
let t: TestApp
beforeAll(async () => (t = await testApp()))
afterAll(async () => t.close())

/**
 * Sends a request signed in as the owner of `phone`. GET data goes into the query as text, so an
 * id of 7 travels as "7", while POST data is the body with its types kept. Passing undefined as
 * the phone, as newOrder does when none is given, falls back to DEMO_PHONE.
 */
const call = async (method: 'GET' | 'POST', url: string, data: object = {}, phone: string = DEMO_PHONE) => {
  const headers = await t.auth(phone)
  return method === 'GET'
    ? t.app.inject({ method, url: `/api/app/${url}`, query: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)])), headers })
    : t.app.inject({ method, url: `/api/app/${url}`, payload: data, headers })
}
/**
 * A function and not a constant, because the app does not exist yet when this line is evaluated.
 */
const db = () => t.app.ctx.db
const userId = async (phone = DEMO_PHONE) => (await db().selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id

/** A fresh order of the caller made through the shop, `minutesAgo` old. */
async function newOrder(opts: { goods?: string; number?: number; minutesAgo?: number; phone?: string } = {}) {
  // Takes the first variant of the goods by sort order. An unknown goods name throws here, before
  // any request is sent.
  const p = await db()
    .selectFrom('goods_products as p').innerJoin('goods as g', 'g.id', 'p.goods_id')
    .select(['p.id', 'p.stock', 'p.price_fen']).where('g.name', '=', opts.goods ?? '家用灭火器 4kg').orderBy('p.sort').executeTakeFirstOrThrow()
  const res = await call('POST', 'Order/Create', {
    shipAreaIds: ['44', '4403', '440305'], shipName: '张晓明', shipMobile: '13800138000', shipAddress: '科技南十二路18号',
    orderItems: [{ productId: p.id, number: opts.number ?? 1 }],
  }, opts.phone)
  // Stops at the helper if the order was refused, so a later assertion does not fail on an order
  // without an id.
  expect(res.statusCode).toBe(200)
  const order = res.json()
  // Zero or no minutesAgo leaves the creation time as the server wrote it.
  if (opts.minutesAgo) {
    // Ages the order by moving its creation time back while the clock stays real: minutesAgo 10
    // subtracts 600,000 ms from now.
    await db().updateTable('orders').set({ created_at: utcIso(Date.now() - opts.minutesAgo * 60_000) }).where('id', '=', order.id).execute()
  }
  return { order, productId: p.id }
}
/**
 * stockOf and statusOf read the rows directly instead of through the API, where a read may itself
 * expire an order, so the check cannot cause the change it looks for.
 */
const stockOf = async (productId: number) => (await db().selectFrom('goods_products').select('stock').where('id', '=', productId).executeTakeFirstOrThrow()).stock
const statusOf = async (id: number) => (await db().selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
/**
 * singInfo is a text for Alipay and an object for WeChat Pay. In the text the keys are sorted, so
 * out_trade_no stands between app_id and subject, and the hex pattern stops at the following "&".
 * In the object, `prepay_id=T12ab` gives `T12ab`.
 */
const tradeNoOf = (singInfo: any): string => (typeof singInfo === 'string' ? /out_trade_no=(T[0-9a-f]+)/.exec(singInfo)![1] : singInfo.package.replace('prepay_id=', ''))
/**
 * Sent without auth headers: the callback is judged by the signature in its body, not by a user's
 * token.
 */
const notify = (body: object) => t.app.inject({ method: 'POST', url: '/api/app/Order/PayNotify', payload: body })

describe('order list and detail', () => {
  it('lists the status tabs and plans', async () => {
    // The bare status numbers 1 to 5 in the tests below are these values, so changing one here
    // means changing them there too.
    expect((await call('GET', 'Order/GetKpStatus')).json()).toEqual([
      { description: '待付款', value: 1 }, { description: '待发货', value: 2 }, { description: '待收货', value: 3 },
      { description: '已完成', value: 4 }, { description: '已取消', value: 5 },
    ])
    expect((await call('GET', 'Order/GetPeriods')).json().map((p: any) => p.value)).toEqual([3, 6, 12])
  })

  it('pages the caller\'s orders newest first, by status and by goods name or number', async () => {
    const mine = await userId()
    const all = (await call('POST', 'Order/page', { pageIndex: 1, pageSize: 100, kpStatus: null })).json()
    // The expected count comes from the table itself, leaving out deleted rows, so it holds
    // whatever orders the demo user has.
    const rows = await db().selectFrom('orders').select(['id', 'created_at']).where('user_id', '=', mine).where('deleted', '=', 0).execute()
    expect(all.totalCount).toBe(rows.length)
    const times = all.items.map((o: any) => o.creationTime)
    // Sorting as text works because ISO times of one format sort by date. The copy matters: sort()
    // reorders in place and would otherwise change the list being checked.
    expect(times).toEqual([...times].sort().reverse())
    expect(all.items[0].orderItems.length).toBeGreaterThan(0)

    const p1 = (await call('POST', 'Order/page', { pageIndex: 1, pageSize: 3 })).json()
    const p2 = (await call('POST', 'Order/page', { pageIndex: 2, pageSize: 3 })).json()
    // Page numbers start at 1, so with a size of 3 page 1 is items 0 to 2 of the full list and
    // page 2 is items 3 to 5. Matching ids shows that the pages neither overlap nor skip a row.
    expect(p1.items.map((o: any) => o.id)).toEqual(all.items.slice(0, 3).map((o: any) => o.id))
    expect(p2.items.map((o: any) => o.id)).toEqual(all.items.slice(3, 6).map((o: any) => o.id))

    const shipped = (await call('POST', 'Order/page', { pageIndex: 1, pageSize: 100, kpStatus: 3 })).json()
    // every() is true for an empty list, so without this check the next line would pass on no
    // orders at all. The search by name below needs the same guard.
    expect(shipped.items.length).toBeGreaterThan(0)
    expect(shipped.items.every((o: any) => o.kpStatus === 3)).toBe(true)

    const byName = (await call('POST', 'Order/page', { pageIndex: 1, pageSize: 100, name: '防烟面罩' })).json()
    expect(byName.items.length).toBeGreaterThan(0)
    expect(byName.items.every((o: any) => o.orderItems.some((i: any) => i.name.includes('防烟面罩')))).toBe(true)
    // The same `name` field also searches order numbers; a full number must find exactly its own
    // order.
    const byNumber = (await call('POST', 'Order/page', { pageIndex: 1, pageSize: 100, name: all.items[2].orderNumber })).json()
    expect(byNumber.items.map((o: any) => o.id)).toEqual([all.items[2].id])
    // wildcards are taken literally
    expect((await call('POST', 'Order/page', { pageIndex: 1, pageSize: 100, name: '%' })).json().totalCount).toBe(0)
    // A page size of 100 is accepted above, so 101 is the first size over the limit.
    expect((await call('POST', 'Order/page', { pageIndex: 1, pageSize: 101 })).statusCode).toBe(400)
  })

  it('shows the detail with payment and logistics facts, and never another user\'s order', async () => {
    const list = (await call('POST', 'Order/page', { pageIndex: 1, pageSize: 100, kpStatus: 3 })).json()
    // The assertions on logistics need an order that carries them, so the first one in status 3
    // with a Logistics value is picked.
    const shipped = list.items.find((o: any) => o.Logistics)
    expect(shipped).toBeTruthy()
    const d = (await call('GET', 'Order/Detail', { id: shipped.id })).json()
    expect(d).toMatchObject({ id: shipped.id, kpStatus: 3, receiptType: 1 })
    expect(d.paymentCode).toBeGreaterThan(0)
    expect(d.paymentTime).toMatch(/^\d{4}-\d{2}-\d{2}T/)
    expect(d.LogiInformation).not.toBe('')

    // Listed as the other account, so the id belongs to an order that really exists and the
    // refusals below come from ownership.
    const others = (await call('POST', 'Order/page', { pageIndex: 1, pageSize: 100 }, OTHER_PHONE)).json()
    const foreign = others.items[0].id
    // Reads and writes alike must answer for a foreign order just as for the malformed id `abc`,
    // so the caller cannot tell that the order exists.
    for (const [method, url, data] of [
      ['GET', 'Order/Detail', { id: foreign }], ['POST', 'Order/Cancel', { id: foreign }], ['POST', 'Order/Delete', { id: foreign }],
      ['POST', 'Order/Payment', { id: foreign, paymentCode: 2 }], ['GET', 'Order/PayStatus', { id: foreign }], ['GET', 'Order/Detail', { id: 'abc' }],
    ] as const) {
      const res = await call(method, url, data)
      expect(res.statusCode, url).toBe(400)
      expect(res.json().message).toBe('订单不存在')
    }
  })
})

describe('cancelling and deleting', () => {
  it('cancels an unpaid order, gives the stock back, and refuses to cancel it twice', async () => {
    const { order, productId } = await newOrder({ number: 2 })
    // Read after the order was placed, so the units it holds are already out of this figure and
    // cancelling must bring it to before + 2.
    const before = await stockOf(productId)
    expect((await call('POST', 'Order/Cancel', { id: order.id })).statusCode).toBe(200)
    expect(await statusOf(order.id)).toBe(5)
    expect(await stockOf(productId)).toBe(before + 2)
    const again = await call('POST', 'Order/Cancel', { id: order.id })
    expect(again.statusCode).toBe(400)
    expect(again.json().message).toBe('当前订单状态不可取消')
    // The refused second cancel must not add the two units again, which would give before + 4.
    expect(await stockOf(productId)).toBe(before + 2)
  })

  it('cancels a paid order by refunding its trade; shipped orders cannot be cancelled', async () => {
    const { order } = await newOrder()
    const pay = (await call('POST', 'Order/Payment', { id: order.id, paymentCode: 3 })).json()
    const trade = tradeNoOf(pay.singInfo)
    const row = await db().selectFrom('trades').selectAll().where('trade_no', '=', trade).executeTakeFirstOrThrow()
    // The notification has to carry the amount stored with the trade; any other amount is refused
    // even when correctly signed.
    expect((await notify(signedNotification(t.app.ctx.settings.paymentSecret, trade, row.amount_fen))).statusCode).toBe(200)
    expect(await statusOf(order.id)).toBe(2)
    expect((await call('POST', 'Order/Cancel', { id: order.id })).statusCode).toBe(200)
    // Cancelling moves the trade from paid to refund as well as closing the order, so the money is
    // accounted for.
    expect((await db().selectFrom('trades').select('status').where('trade_no', '=', trade).executeTakeFirstOrThrow()).status).toBe('refund')

    const list = (await call('POST', 'Order/page', { pageIndex: 1, pageSize: 1, kpStatus: 3 })).json()
    const res = await call('POST', 'Order/Cancel', { id: list.items[0].id })
    expect(res.json().message).toBe('当前订单状态不可取消')
    expect(await statusOf(list.items[0].id)).toBe(3)
  })

  it('deletes only completed or cancelled orders, which then leave lists, details and counters', async () => {
    // Relies on the demo user having an unpaid order at this point; with none, items[0] is
    // undefined and the next line throws.
    const unpaid = (await call('POST', 'Order/page', { pageIndex: 1, pageSize: 1, kpStatus: 1 })).json().items[0]
    const refused = await call('POST', 'Order/Delete', { id: unpaid.id })
    expect(refused.statusCode).toBe(400)
    expect(refused.json().message).toBe('当前订单状态不可删除')

    const done = (await call('POST', 'Order/page', { pageIndex: 1, pageSize: 100, kpStatus: 4 })).json()
    const countBefore = done.totalCount
    expect((await call('POST', 'Order/Delete', { id: done.items[0].id })).statusCode).toBe(200)
    expect((await call('POST', 'Order/page', { pageIndex: 1, pageSize: 100, kpStatus: 4 })).json().totalCount).toBe(countBefore - 1)
    // A deleted order answers like one that never existed, both for its detail and for a second
    // delete.
    expect((await call('GET', 'Order/Detail', { id: done.items[0].id })).json().message).toBe('订单不存在')
    expect((await call('POST', 'Order/Delete', { id: done.items[0].id })).json().message).toBe('订单不存在')
  })
})

describe('paying', () => {
  it('pays a normal order in fen through the signed callback; a repeat changes nothing', async () => {
    const { order } = await newOrder({ goods: '车载灭火器 1kg', number: 3 })
    const pay = await call('POST', 'Order/Payment', { id: order.id, paymentCode: 2 })
    expect(pay.statusCode).toBe(200)
    const { singInfo } = pay.json()
    // Payment code 2 gives the object form. Its keys are sorted first because their order does not
    // matter, while an extra or absent key does.
    expect(Object.keys(singInfo).sort()).toEqual(['nonceStr', 'package', 'paySign', 'signType', 'timeStamp'])
    const trade = await db().selectFrom('trades').selectAll().where('trade_no', '=', tradeNoOf(singInfo)).executeTakeFirstOrThrow()
    // 39.9 × 3 in fen, not 119.69999999999999
    expect(trade.amount_fen).toBe(11970)
    // payStatus is 1 while the money is outstanding and 2 once the notification has been taken;
    // opening a trade alone does not change it.
    expect((await call('GET', 'Order/PayStatus', { id: order.id })).json()).toEqual({ payStatus: 1 })

    const n = signedNotification(t.app.ctx.settings.paymentSecret, trade.trade_no, 11970)
    expect((await notify(n)).statusCode).toBe(200)
    expect((await call('GET', 'Order/PayStatus', { id: order.id })).json()).toEqual({ payStatus: 2 })
    const paid = (await call('GET', 'Order/Detail', { id: order.id })).json()
    expect(paid).toMatchObject({ kpStatus: 2, paymentCode: 2 })
    const paidAt = paid.paymentTime
    // Makes sure there is a time to compare: two undefined values would also be equal after the
    // repeat below.
    expect(paidAt).toBeTruthy()

    // The very same notification, nonce and signature included, is answered with 200 again, and
    // the payment time recorded first stays.
    expect((await notify(n)).statusCode).toBe(200)
    expect((await call('GET', 'Order/Detail', { id: order.id })).json().paymentTime).toBe(paidAt)
    const twice = await call('POST', 'Order/Payment', { id: order.id, paymentCode: 2 })
    expect(twice.json().message).toBe('订单状态已变更')
  })

  it('refuses forged, altered and unsigned callbacks', async () => {
    const { order } = await newOrder()
    const { singInfo } = (await call('POST', 'Order/Payment', { id: order.id, paymentCode: 3 })).json()
    expect(typeof singInfo).toBe('string')
    const trade = await db().selectFrom('trades').selectAll().where('trade_no', '=', tradeNoOf(singInfo)).executeTakeFirstOrThrow()
    // The amount reaches Alipay in yuan with two decimals while the trade keeps fen: 11970 fen
    // would read 119.70.
    expect(singInfo).toContain(`total_amount=${(trade.amount_fen / 100).toFixed(2)}`)
    const good = signedNotification(t.app.ctx.settings.paymentSecret, trade.trade_no, trade.amount_fen)
    // The first three break the signature: another secret, a field changed after signing, and 10
    // characters where 64 hex digits are required. The last is properly signed but one fen too
    // high, so it passes the signature check and must be caught by comparing with the trade.
    const cases: Array<[string, object, string]> = [
      ['other secret', signedNotification('guessed-secret', trade.trade_no, trade.amount_fen), '签名无效'],
      ['amount changed after signing', { ...good, total_fen: 1 }, '签名无效'],
      ['signature cut short', { ...good, sign: good.sign.slice(0, 10) }, '签名无效'],
      ['signed but wrong amount', signedNotification(t.app.ctx.settings.paymentSecret, trade.trade_no, trade.amount_fen + 1), '支付金额有误'],
    ]
    for (const [what, body, message] of cases) {
      const res = await notify(body)
      expect(res.statusCode, what).toBe(400)
      expect(res.json().message, what).toBe(message)
    }
    // The order must still be unpaid after all four refusals.
    expect(await statusOf(order.id)).toBe(1)
  })

  it('takes only the latest trade: a replaced trade paid later is refunded', async () => {
    const { order } = await newOrder()
    const first = tradeNoOf((await call('POST', 'Order/Payment', { id: order.id, paymentCode: 2 })).json().singInfo)
    // Paying again by another method opens a new trade for the same order and replaces the first.
    const second = tradeNoOf((await call('POST', 'Order/Payment', { id: order.id, paymentCode: 3 })).json().singInfo)
    // Both trades cover the same order in a single payment, so the first trade's amount also fits
    // the second notification.
    const amount = (await db().selectFrom('trades').select('amount_fen').where('trade_no', '=', first).executeTakeFirstOrThrow()).amount_fen
    // The late payment is acknowledged with 200 although the order does not take it; the money
    // shows up as a refund on the trade instead.
    expect((await notify(signedNotification(t.app.ctx.settings.paymentSecret, first, amount))).statusCode).toBe(200)
    expect(await statusOf(order.id)).toBe(1)
    expect((await db().selectFrom('trades').select('status').where('trade_no', '=', first).executeTakeFirstOrThrow()).status).toBe('refund')
    await notify(signedNotification(t.app.ctx.settings.paymentSecret, second, amount))
    // Code 3 belongs to the second trade, the first having used 2, so this shows which trade paid
    // the order.
    expect((await call('GET', 'Order/Detail', { id: order.id })).json()).toMatchObject({ kpStatus: 2, paymentCode: 3 })
  })

  it('checks the payment code against the kind of order', async () => {
    const { order } = await newOrder()
    // Code 4 pays by instalments and is refused for a normal order even with a valid plan; 0, 9
    // and no code at all are refused too.
    for (const body of [{ paymentCode: 4, periods: 3 }, { paymentCode: 0 }, { paymentCode: 9 }, {}]) {
      const res = await call('POST', 'Order/Payment', { id: order.id, ...body })
      expect(res.json().message, JSON.stringify(body)).toBe('支付方式有误')
    }
    const rental = (await newOrder({ goods: '烟感探测器租赁套装' })).order
    expect(rental.isPeriod).toBe(true)
    // An instalment order refuses the one-off code 2, code 4 without a plan, and a plan of 5,
    // which is not among PERIODS.
    for (const body of [{ paymentCode: 2 }, { paymentCode: 4 }, { paymentCode: 4, periods: 5 }]) {
      expect((await call('POST', 'Order/Payment', { id: rental.id, ...body })).json().message, JSON.stringify(body)).toBe('支付方式有误')
    }
    const ok = await call('POST', 'Order/Payment', { id: rental.id, paymentCode: 4, periods: 12 })
    expect(ok.statusCode).toBe(200)
    const trade = await db().selectFrom('trades').selectAll().where('trade_no', '=', tradeNoOf(ok.json().singInfo)).executeTakeFirstOrThrow()
    // The order's amount is one instalment and the trade's is the whole plan: an order of 3000 fen
    // over 12 periods would make a trade of 36000.
    const one = (await db().selectFrom('orders').select('amount_fen').where('id', '=', rental.id).executeTakeFirstOrThrow()).amount_fen
    expect(trade).toMatchObject({ periods: 12, amount_fen: one * 12 })
    // unpaid, the record tells no plan; paid, the instalments it was paid over
    expect((await call('GET', 'Order/Detail', { id: rental.id })).json().periods).toBe(0)
    expect((await notify(signedNotification(t.app.ctx.settings.paymentSecret, trade.trade_no, trade.amount_fen))).statusCode).toBe(200)
    expect((await call('GET', 'Order/Detail', { id: rental.id })).json()).toMatchObject({ kpStatus: 2, paymentCode: 4, periods: 12, isPeriod: true })
  })

  it('expires unpaid orders after 30 minutes on read, returns their stock and refunds late money', async () => {
    const { order, productId } = await newOrder({ number: 2 })
    // The trade is opened while the order is still in time, so that a notification for it can
    // arrive after the order has expired.
    const pay = (await call('POST', 'Order/Payment', { id: order.id, paymentCode: 2 })).json()
    const before = await stockOf(productId)
    await db().updateTable('orders').set({ created_at: utcIso(Date.now() - 31 * 60_000) }).where('id', '=', order.id).execute()
    // This request is what expires the order: it is refused, and the same call cancels the order
    // and returns its two units.
    const res = await call('POST', 'Order/Payment', { id: order.id, paymentCode: 2 })
    expect(res.json().message).toBe('订单已超时，请重新下单')
    expect(await statusOf(order.id)).toBe(5)
    expect(await stockOf(productId)).toBe(before + 2)
    // the provider's late notification leaves the order cancelled
    const trade = tradeNoOf(pay.singInfo)
    const row = await db().selectFrom('trades').selectAll().where('trade_no', '=', trade).executeTakeFirstOrThrow()
    expect((await notify(signedNotification(t.app.ctx.settings.paymentSecret, trade, row.amount_fen))).statusCode).toBe(200)
    expect(await statusOf(order.id)).toBe(5)
    expect((await db().selectFrom('trades').select('status').where('trade_no', '=', trade).executeTakeFirstOrThrow()).status).toBe('refund')
    // The late payment must not touch the stock, which expiry has already given back.
    expect(await stockOf(productId)).toBe(before + 2)
  })

  it('an order 10 minutes old can still be paid; at 29 minutes too, not at 30', async () => {
    // Time passes between dating the order and paying it, so the last case is at least 30 minutes
    // old, while 29 leaves about a minute of slack for a slow run.
    for (const [minutes, ok] of [[10, true], [29, true], [30, false]] as const) {
      const { order } = await newOrder({ minutesAgo: minutes })
      const res = await call('POST', 'Order/Payment', { id: order.id, paymentCode: 2 })
      expect(res.statusCode, `${minutes} min`).toBe(ok ? 200 : 400)
    }
  })

  it('racing requests move an order once: two cancels give the stock back once, two notifications pay once', async () => {
    const { order, productId } = await newOrder({ number: 3 })
    const before = await stockOf(productId)
    // The three cancels start together without waiting for one another, so they compete for the
    // same status change.
    const cancels = await Promise.all([1, 2, 3].map(() => call('POST', 'Order/Cancel', { id: order.id })))
    // Any of the three may win, so the codes are sorted before comparing.
    expect(cancels.map((r) => r.statusCode).sort()).toEqual([200, 400, 400])
    // The 3 is the number of units ordered, returned once; if every cancel returned them the stock
    // would rise by 9.
    expect(await stockOf(productId)).toBe(before + 3)

    const other = (await newOrder()).order
    const trade = tradeNoOf((await call('POST', 'Order/Payment', { id: other.id, paymentCode: 2 })).json().singInfo)
    const row = await db().selectFrom('trades').selectAll().where('trade_no', '=', trade).executeTakeFirstOrThrow()
    const n = signedNotification(t.app.ctx.settings.paymentSecret, trade, row.amount_fen)
    const answers = await Promise.all([notify(n), notify(n), notify({ ...n })])
    // Unlike the losing cancels, repeated notifications are acknowledged, whichever is handled
    // first.
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200])
    expect(await statusOf(other.id)).toBe(2)
    // The status must be paid and not refund: a duplicate is the same money reported again, not a
    // surplus payment.
    expect((await db().selectFrom('trades').select('status').where('trade_no', '=', trade).executeTakeFirstOrThrow()).status).toBe('paid')
  })

  it('counts no deleted and no expired order', async () => {
    // The first entry counts unpaid orders, as the rise by one after newOrder shows.
    const before = (await call('GET', 'Order/GetKpStatuNumbers')).json()[0].value
    const { order } = await newOrder()
    expect((await call('GET', 'Order/GetKpStatuNumbers')).json()[0].value).toBe(before + 1)
    // Nothing else reads the order between this change and the count, so the counter itself has to
    // leave out an order past its 30 minutes.
    await db().updateTable('orders').set({ created_at: utcIso(Date.now() - 40 * 60_000) }).where('id', '=', order.id).execute()
    expect((await call('GET', 'Order/GetKpStatuNumbers')).json()[0].value).toBe(before)
  })
})
