// The caller's cart.
import type { FastifyInstance } from 'fastify'
import { TEN_MINUTES, userWriteLimit } from '../../lib/rateLimit.ts'
import { cartApi } from '../../../../contract/shop.ts'
import { route } from '../route.ts'
import { addToCart, cartLines, deleteCartLines } from './cart.ts'

export default async function cartRoutes(app: FastifyInstance) {
  const limits = app.ctx.settings.limits
  // Built once at registration, so the limit is read from the settings then; only the create route
  // below is given this hook.
  const onRequest = userWriteLimit(app, 'cart', limits.cartWritesPerUser, TEN_MINUTES)
  const { db } = app.ctx

  route(app, cartApi.all, async (_input, req) => cartLines(db, req.userId))
  // A refusal thrown by `addToCart` rejects the handler, so the empty object is answered only
  // after the add succeeded.
  route(app, cartApi.create, async ({ productId, number }, req) => {
    await addToCart(db, req.userId, productId, number)
    return {}
  }, { onRequest })
  route(app, cartApi.batchDelete, async ({ ids }, req) => {
    await deleteCartLines(db, req.userId, ids)
    return {}
  })
}
