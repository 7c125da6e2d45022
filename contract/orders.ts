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
