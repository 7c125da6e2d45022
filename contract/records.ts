// The records the server answers and the app shows, as schemas (the server serialises through
// them) and as types.
import { Type, type Static } from '@sinclair/typebox'

/** A device as `DeviceDetail`, the device list and the live `device` event carry it. */
export const DeviceRecord = Type.Object({
  id: Type.Integer(),
  deviceType: Type.String(),
  deviceTypeName: Type.String(),
  deviceType_s: Type.String(),
  /** `DEVICE_STATUS` */
  status: Type.Integer(),
  controlNumber: Type.String(),
  place: Type.String(),
  room: Type.String(),
  address: Type.String(),
  lastModificationTime: Type.String(),
  batteryValue: Type.Integer(),
  temperature_value: Type.Integer(),
  smokeValue: Type.Integer(),
  gasValue: Type.Integer(),
})
export type DeviceRecord = Static<typeof DeviceRecord>

/** One line of an order; `price` in yuan. */
export const OrderItemRecord = Type.Object({
  id: Type.Integer(),
  goodsId: Type.Integer(),
  productId: Type.Integer(),
  name: Type.String(),
  spesDesc: Type.String(),
  imageUrl: Type.String(),
  price: Type.Number(),
  number: Type.Integer(),
  isHot: Type.Boolean(),
  isRecommend: Type.Boolean(),
})
export type OrderItemRecord = Static<typeof OrderItemRecord>

/** An order as every order answer carries it; `goodsAmount` in yuan (one instalment of an instalment order). */
export const OrderRecord = Type.Object({
  id: Type.Integer(),
  orderNumber: Type.String(),
  /** `ORDER_STATUS` */
  kpStatus: Type.Integer(),
  goodsAmount: Type.Number(),
  isPeriod: Type.Boolean(),
  /** the instalments an instalment order was paid over (0 while unpaid) */
  periods: Type.Integer(),
  creationTime: Type.String(),
  paymentTime: Type.Union([Type.String(), Type.Null()]),
  /** `PAYMENT_CODES`, 0 while unpaid */
  paymentCode: Type.Integer(),
  receiptType: Type.Integer(),
  shipName: Type.String(),
  shipMobile: Type.String(),
  shipAreaIds: Type.Array(Type.String()),
  shipAreas: Type.Array(Type.String()),
  shipAddress: Type.String(),
  orderItems: Type.Array(OrderItemRecord),
  name1: Type.String(),
  Logistics: Type.String(),
  LogiInformation: Type.String(),
})
export type OrderRecord = Static<typeof OrderRecord>
