// The codes the app and the server exchange, with their names.

/** A device's state: 0 normal, 1 fault, 2 alarm. */
export const DEVICE_STATUS = { normal: 0, fault: 1, alarm: 2 } as const
export type DeviceStatus = (typeof DEVICE_STATUS)[keyof typeof DEVICE_STATUS]
export const DEVICE_STATUS_NAMES: Readonly<Record<number, string>> = { 0: '正常', 1: '故障', 2: '报警' }

/** An order's state (`kpStatus`). */
export const ORDER_STATUS = { unpaid: 1, unshipped: 2, unreceived: 3, completed: 4, cancelled: 5 } as const
export const ORDER_STATUS_NAMES: Readonly<Record<number, string>> = { 1: '待付款', 2: '待发货', 3: '待收货', 4: '已完成', 5: '已取消' }

/** `paymentCode`: 1 and 2 WeChat Pay, 3 Alipay, 4 Alipay instalments (0: not paid). */
export const PAYMENT_CODES = { wechatApp: 1, wechat: 2, alipay: 3, alipayPeriods: 4 } as const
export const PAYMENT_NAMES: Readonly<Record<number, string>> = { 1: '微信支付', 2: '微信支付', 3: '支付宝支付', 4: '支付宝分期支付' }

/** An unpaid order may be paid this long after its creation. */
export const PAYMENT_WINDOW_MS = 30 * 60_000

/** The levels of the message centre, in the order it lists them. */
export const MESSAGE_LEVEL = { alarm: 10, inspection: 20, platform: 30, audit: 40, other: 50 } as const
export const MESSAGE_LEVEL_NAMES: Readonly<Record<number, string>> = { 10: '报警信息', 20: '巡检报告', 30: '平台公告', 40: '审核信息', 50: '其他通知' }

/** An invitation: waiting for its visitor, accepted (a pass is issued), the visitor arrived. */
export const INVITATION_STATUS = { waiting: 0, accepted: 1, arrived: 2 } as const
