// The sandbox payment provider, standing in for WeChat Pay and Alipay on a local server. It lives
// outside the API (no token: the unguessable trade number is the key), shows a trade to the
// cashier sheet, and on the payer's confirmation signs a notification and hands it to the payment
// service, at once or after a delay, as the app's callback would take a real provider's.
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { HttpError, badRequest } from '../../lib/errors.ts'
import { isTradeNo, signedNotification } from './payment.ts'
import { insideWindow } from './orderStatus.ts'
import { receivePayment } from './service.ts'
import { ORDER_STATUS } from '../../../../contract/enums.ts'
import { toYuan } from '../../../../contract/money.ts'

/** Where it is mounted: outside the API's prefix. */
export const SANDBOX_PREFIX = '/sandbox-pay'
/**
 * Whether the sandbox is served (setting KAPLEN_PAYMENT_SANDBOX, on unless "off"): a server taking
 * real payments turns it off, since anyone holding a trade number can pay it here.
 */
export const sandboxEnabled = (env: NodeJS.ProcessEnv = process.env) => env.KAPLEN_PAYMENT_SANDBOX !== 'off'

/** How long a delayed confirmation waits by default: longer than the app's payment poll. */
export const DEFAULT_DELAY_S = 15

const MSG_NO_TRADE = '交易不存在'

const TradeParams = Type.Object({ trade: Type.String({ maxLength: 64 }) })
const ConfirmBody = Type.Object({
  trade: Type.String({ maxLength: 64 }),
  outcome: Type.Union([Type.Literal('paid'), Type.Literal('delayed'), Type.Literal('cancelled')]),
  delaySeconds: Type.Optional(Type.Integer({ minimum: 1, maximum: 120 })),
})

export default async function sandboxPay(app: FastifyInstance) {
  const { db, settings } = app.ctx
  const timers = new Set<NodeJS.Timeout>()
  app.addHook('onClose', async () => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })

  async function tradeOf(tradeNo: string) {
    if (!isTradeNo(tradeNo)) throw badRequest(MSG_NO_TRADE)
    const t = await db
      .selectFrom('trades as t')
      .innerJoin('orders as o', 'o.id', 't.order_id')
      .select(['t.trade_no', 't.amount_fen', 't.status', 't.payment_code', 't.periods', 'o.order_no', 'o.status as order_status', 'o.created_at'])
      .where('t.trade_no', '=', tradeNo)
      .executeTakeFirst()
    if (!t) throw badRequest(MSG_NO_TRADE)
    return t
  }

  /** Signs the notification and hands it to the payment service; answers whether it was taken. */
  async function notify(tradeNo: string, amountFen: number): Promise<boolean> {
    try {
      await receivePayment(db, settings.paymentSecret, signedNotification(settings.paymentSecret, tradeNo, amountFen))
      return true
    } catch (e) {
      if (e instanceof HttpError) app.log.warn({ status: e.statusCode }, 'sandbox payment notification refused')
      else app.log.error({ err: e }, 'sandbox payment notification failed')
      return false
    }
  }

  app.get<{ Params: Static<typeof TradeParams> }>('/trades/:trade', { schema: { params: TradeParams } }, async (req) => {
    const t = await tradeOf(req.params.trade)
    return {
      tradeNo: t.trade_no,
      orderNumber: t.order_no,
      amount: toYuan(t.amount_fen),
      periods: t.periods,
      channel: t.payment_code >= 3 ? 'alipay' : 'wxpay',
      status: t.status,
    }
  })

  app.post<{ Body: Static<typeof ConfirmBody> }>('/confirm', { schema: { body: ConfirmBody } }, async (req) => {
    const t = await tradeOf(req.body.trade)
    if (t.status !== 'pending') throw badRequest(t.status === 'paid' ? '该交易已支付' : '该交易已关闭')
    if (req.body.outcome === 'cancelled') return { status: 'cancelled' }
    // like a real provider's order, the trade closes with the order's payment window
    if (t.order_status !== ORDER_STATUS.unpaid || !insideWindow(t.created_at)) throw badRequest('该交易已关闭')
    if (req.body.outcome === 'delayed') {
      const timer = setTimeout(() => {
        timers.delete(timer)
        notify(t.trade_no, t.amount_fen).catch((e) => app.log.warn({ err: e }, 'sandbox payment notification failed'))
      }, (req.body.delaySeconds ?? DEFAULT_DELAY_S) * 1000)
      timers.add(timer)
      return { status: 'delayed' }
    }
    return { status: (await notify(t.trade_no, t.amount_fen)) ? 'paid' : 'refused' }
  })
}
