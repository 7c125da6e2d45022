// Payments with the sandbox provider: trade numbers, the parameters the phone's payment service
// takes, and the provider's signed notification (HMAC-SHA256 with the payment secret).
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { utcIso } from '../../lib/time.ts'
import { PAYMENT_CODES } from '../../../../contract/enums.ts'
import { fenText } from '../../../../contract/money.ts'
import type { PaymentAnswer } from '../../../../contract/orders.ts'

/** The instalment plans an instalment order may be paid in. */
export const PERIODS = [
  { description: '分3期', value: 3 },
  { description: '分6期', value: 6 },
  { description: '分12期', value: 12 },
] as const

/** An unguessable trade number: it is the key of the sandbox cashier. */
export const newTradeNo = () => 'T' + randomBytes(16).toString('hex')

export const isTradeNo = (v: unknown): v is string => typeof v === 'string' && /^T[0-9a-f]{32}$/.test(v)

const hmac = (secret: string, text: string) => createHmac('sha256', secret).update(text, 'utf8').digest('hex')

/** The fields of a notification as one text: keys sorted, `key=value` joined by "&". */
export function canonical(fields: Record<string, string | number>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

export const sign = (secret: string, fields: Record<string, string | number>) => hmac(secret, canonical(fields))

/** Whether `signature` is the fields' signature, compared in constant time. */
export function signatureValid(secret: string, fields: Record<string, string | number>, signature: unknown): boolean {
  if (typeof signature !== 'string' || !/^[0-9a-f]{64}$/.test(signature)) return false
  const expected = Buffer.from(sign(secret, fields), 'hex')
  const given = Buffer.from(signature, 'hex')
  return expected.length === given.length && timingSafeEqual(expected, given)
}

/** A paid or failed trade as the provider reports it to the callback. */
export interface PayNotification {
  trade_no: string
  /** the amount paid, in fen */
  total_fen: number
  /** SUCCESS or CLOSED */
  trade_status: 'SUCCESS' | 'CLOSED'
  notify_time: string
  nonce: string
  sign: string
}

export function signedNotification(secret: string, tradeNo: string, totalFen: number, status: 'SUCCESS' | 'CLOSED' = 'SUCCESS'): PayNotification {
  const fields = { trade_no: tradeNo, total_fen: totalFen, trade_status: status, notify_time: utcIso(), nonce: randomBytes(8).toString('hex') }
  return { ...fields, sign: sign(secret, fields) }
}

/**
 * What the phone's payment service takes for the trade: WeChat Pay's five fields (its prepay id is
 * the trade number), or Alipay's order text.
 */
export function payParams(secret: string, code: number, tradeNo: string, amountFen: number, subject: string): PaymentAnswer['singInfo'] {
  if (code === PAYMENT_CODES.wechatApp || code === PAYMENT_CODES.wechat) {
    const fields = {
      timeStamp: String(Math.floor(Date.now() / 1000)),
      nonceStr: randomBytes(8).toString('hex'),
      package: `prepay_id=${tradeNo}`,
      signType: 'HMAC-SHA256',
    }
    return { ...fields, paySign: sign(secret, fields) }
  }
  const fields = { app_id: 'kaplen-sandbox', out_trade_no: tradeNo, total_amount: fenText(amountFen), subject }
  const text = canonical(fields)
  return `${text}&sign=${sign(secret, fields)}`
}
