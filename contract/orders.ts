// Order answers beyond the order record itself (records.ts).
import { Type } from '@sinclair/typebox'
import { Page } from './answers.ts'
import { OrderRecord } from './records.ts'

export const OrderPage = Page(OrderRecord)

/** What the phone's payment service is given: WeChat's fields, or Alipay's signed order text. */
export const PaymentAnswer = Type.Object({
  singInfo: Type.Union([
    Type.Object({ timeStamp: Type.String(), nonceStr: Type.String(), package: Type.String(), signType: Type.String(), paySign: Type.String() }),
    Type.String(),
  ]),
  tradeNo: Type.String(),
})

/** The provider's callback is answered so. */
export const PayNotifyAnswer = Type.Object({ code: Type.String() })

/** The My page's counters: orders to pay, ship and receive. */
export const StatusNumbers = Type.Array(Type.Object({ status: Type.Integer(), label: Type.String(), value: Type.Integer() }))

/** The order states and instalment counts the screens offer. */
export const OrderOptions = Type.Array(Type.Object({ description: Type.String(), value: Type.Integer() }))

/** 2 paid, 1 not yet. */
export const PayStatusAnswer = Type.Object({ payStatus: Type.Integer() })
