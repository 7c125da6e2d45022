// The orders' endpoints: creating, listing, following, cancelling, deleting and paying orders, and
// the provider's payment callback. The order record itself is in records.ts.
import { Type, type Static } from '@sinclair/typebox'
import { Empty, Page } from './answers.ts'
import { get, post } from './endpoint.ts'
import { Id, NoInput, OptionalId, PagedQuery } from './fields.ts'
import { OrderRecord } from './records.ts'

export const OrderPage = Page(OrderRecord)
export type OrderPage = Static<typeof OrderPage>

/** What the phone's payment service is given: WeChat's fields, or Alipay's signed order text. */
export const PaymentAnswer = Type.Object({
  singInfo: Type.Union([
    Type.Object({ timeStamp: Type.String(), nonceStr: Type.String(), package: Type.String(), signType: Type.String(), paySign: Type.String() }),
    Type.String(),
  ]),
  tradeNo: Type.String(),
})
export type PaymentAnswer = Static<typeof PaymentAnswer>

/** The provider's callback is answered so. */
export const PayNotifyAnswer = Type.Object({ code: Type.String() })

/** The My page's counters: orders to pay, ship and receive. */
export const StatusNumbers = Type.Array(Type.Object({ status: Type.Integer(), label: Type.String(), value: Type.Integer() }))
export type StatusNumbers = Static<typeof StatusNumbers>

/** The order states and instalment counts the screens offer. */
export const OrderOptions = Type.Array(Type.Object({ description: Type.String(), value: Type.Integer() }))
export type OrderOptions = Static<typeof OrderOptions>

/** 2 paid, 1 not yet. */
export const PayStatusAnswer = Type.Object({ payStatus: Type.Integer() })

/**
 * A new order: a stored address (`shipId`) or the address typed, and its lines. Lines are read for
 * their `productId` and `number` only (and a cart line's `id` with `check` true, which leaves the
 * cart); whatever else a line carries (a price, a stock) is ignored. The fields are checked by hand,
 * each with its own message.
 */
export const OrderCreateBody = Type.Object({
  shipId: Type.Optional(OptionalId),
  shipAreaIds: Type.Optional(Type.Unknown()),
  shipName: Type.Optional(Type.Unknown()),
  shipMobile: Type.Optional(Type.Unknown()),
  shipAddress: Type.Optional(Type.Unknown()),
  orderItems: Type.Optional(Type.Array(Type.Unknown(), { maxItems: 200 })),
}, { additionalProperties: true })
export type OrderCreateBody = Static<typeof OrderCreateBody>

/** One order, by its id. */
export const OrderIdInput = Type.Object({ id: Id })

export const OrderPageQuery = Type.Object({
  ...PagedQuery,
  kpStatus: Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: 5 }), Type.Null(), Type.Literal('')])),
  /** a part of the order number or of a line's name */
  name: Type.Optional(Type.Union([Type.String({ maxLength: 50 }), Type.Null()])),
})

export const PaymentBody = Type.Object({
  id: Id,
  /** `PAYMENT_CODES` */
  paymentCode: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 5 }), Type.Null()])),
  /** the instalments, for an instalment order */
  periods: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 5 }), Type.Null()])),
})

/** The provider's signed notification of a trade. */
export const PayNotifyBody = Type.Object({
  trade_no: Type.String({ maxLength: 64 }),
  /** the amount paid, in fen */
  total_fen: Type.Integer({ minimum: 0 }),
  /** SUCCESS or CLOSED */
  trade_status: Type.String({ maxLength: 16 }),
  notify_time: Type.String({ maxLength: 40 }),
  nonce: Type.String({ maxLength: 64 }),
  sign: Type.String({ maxLength: 128 }),
})
export type PayNotifyBody = Static<typeof PayNotifyBody>

export const ordersApi = {
  create: post('/Order/Create', OrderCreateBody, OrderRecord),
  statusNumbers: get('/Order/GetKpStatuNumbers', NoInput, StatusNumbers),
  statuses: get('/Order/GetKpStatus', NoInput, OrderOptions),
  periods: get('/Order/GetPeriods', NoInput, OrderOptions),
  page: post('/Order/page', OrderPageQuery, OrderPage),
  detail: get('/Order/Detail', OrderIdInput, OrderRecord),
  /** an unpaid order, or a paid one not yet shipped (its payment is refunded) */
  cancel: post('/Order/Cancel', OrderIdInput, Empty),
  /** a completed or cancelled order leaves the list */
  remove: post('/Order/Delete', OrderIdInput, Empty),
  /** opens a trade for the order; the answer goes to the phone's payment service */
  payment: post('/Order/Payment', PaymentBody, PaymentAnswer),
  /** the provider's callback: no token, trusted by its signature alone */
  payNotify: post('/Order/PayNotify', PayNotifyBody, PayNotifyAnswer, 'public'),
  payStatus: get('/Order/PayStatus', OrderIdInput, PayStatusAnswer),
}
