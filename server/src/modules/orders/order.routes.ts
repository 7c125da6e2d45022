// Orders of the signed-in user, and the payment provider's callback.
import type { FastifyInstance } from 'fastify'
import { ordersApi } from '../../../../contract/orders.ts'
import { HOUR, userWriteLimit } from '../../lib/rateLimit.ts'
import { route } from '../route.ts'
import { KP_STATUS, expireDue } from './orderStatus.ts'
import { PERIODS } from './payment.ts'
import {
  cancelOrder, deleteOrder, orderDetail, orderIdOf, orderPaid, pageOrders, placeOrder, receivePayment, startPayment, statusNumbers,
} from './service.ts'

/**
 * Registers the order endpoints on the Fastify instance and runs a periodic expiry sweep until the
 * app closes. Handlers take the database and settings from `app.ctx`, pass request ids through
 * `orderIdOf`, and leave the work to the service functions. Those acting for a user also hand over
 * `req.userId`.
 */
export default async function orderRoutes(app: FastifyInstance) {
  const { db, settings } = app.ctx
  const { limits } = settings
  const orderLimit = userWriteLimit(app, 'order', limits.ordersPerUser, HOUR, '下单过于频繁，请稍后再试')
  const paymentLimit = userWriteLimit(app, 'payment', limits.paymentsPerUser, HOUR, '支付请求过于频繁，请稍后再试')
  const cancelLimit = userWriteLimit(app, 'order-cancel', limits.cancelsPerUser, HOUR)

  // unpaid orders past their window are cancelled on every read, and by a sweep once a minute
  const sweep = setInterval(() => {
    // A failed sweep is logged and the next tick tries again; without the catch the rejection
    // would go unhandled.
    expireDue(db).catch((e) => app.log.warn({ err: e }, 'order expiry sweep failed'))
  }, 60_000)
  // An unreferenced timer does not keep the process alive by itself.
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))

  route(app, ordersApi.create, (body, req) => placeOrder(db, req.userId, body, limits), { onRequest: orderLimit })

  route(app, ordersApi.statusNumbers, (_input, req) => statusNumbers(db, req.userId))

  // Copies each entry, so changing the answer cannot alter the shared `KP_STATUS`.
  route(app, ordersApi.statuses, async () => KP_STATUS.map((s) => ({ ...s })))

  route(app, ordersApi.periods, async () => PERIODS.map((p) => ({ ...p })))

  route(app, ordersApi.page, (q, req) => pageOrders(db, req.userId, q))

  route(app, ordersApi.detail, (q, req) => orderDetail(db, req.userId, orderIdOf(q.id)))

  route(app, ordersApi.cancel, async (b, req) => {
    await cancelOrder(db, req.userId, orderIdOf(b.id))
    return {}
  }, { onRequest: cancelLimit })

  route(app, ordersApi.remove, async (b, req) => {
    await deleteOrder(db, req.userId, orderIdOf(b.id))
    return {}
  })

  route(app, ordersApi.payment, (b, req) => startPayment(db, settings.paymentSecret, req.userId, orderIdOf(b.id), b.paymentCode, b.periods), { onRequest: paymentLimit })

  // Works without a user id: the body goes to `receivePayment` with the payment secret, and
  // SUCCESS is answered only once that resolves.
  route(app, ordersApi.payNotify, async (b) => {
    await receivePayment(db, settings.paymentSecret, b)
    return { code: 'SUCCESS' }
  })

  // Answers 2 for a paid order and 1 otherwise.
  route(app, ordersApi.payStatus, async (q, req) => ({ payStatus: (await orderPaid(db, req.userId, orderIdOf(q.id))) ? 2 : 1 }))
}
