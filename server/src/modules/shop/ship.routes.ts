// The caller's shipping addresses.
import type { FastifyInstance } from 'fastify'
import { HOUR, userWriteLimit } from '../../lib/rateLimit.ts'
import { shipApi } from '../../../../contract/shop.ts'
import { route } from '../route.ts'
import { addressOf, addressesOf, createAddress, defaultAddress, deleteAddress, setDefaultAddress, updateAddress } from './shipAddress.ts'

/**
 * Every handler passes `req.userId` on to the address functions, so an id sent by the client only
 * ever selects among the caller's own addresses.
 */
export default async function shipRoutes(app: FastifyInstance) {
  const limits = app.ctx.settings.limits
  // creating, changing, defaulting and deleting addresses share one count
  const onRequest = userWriteLimit(app, 'address', limits.addressWritesPerUser, HOUR)
  const { db } = app.ctx

  route(app, shipApi.all, async (_input, req) => addressesOf(db, req.userId))
  // `{}` when the caller has no default: asked on every show of the order confirmation
  route(app, shipApi.getDefault, async (_input, req) => (await defaultAddress(db, req.userId)) ?? {})
  // Another user's id gets the same 400 as an unknown one.
  route(app, shipApi.detail, async ({ id }, req) => addressOf(db, req.userId, id))
  route(app, shipApi.create, async (form, req) => ({ id: await createAddress(db, req.userId, form) }), { onRequest })
  // `form.id` picks the address and the other fields replace its columns. Leaving out `isDefault`
  // keeps the mark as it was.
  route(app, shipApi.update, async (form, req) => {
    await updateAddress(db, req.userId, form.id, form)
    return {}
  }, { onRequest })
  // Without `isDefault` the address becomes the default; a false value leaves the caller with none
  // if it held the mark.
  route(app, shipApi.setDefault, async ({ id, isDefault }, req) => {
    await setDefaultAddress(db, req.userId, id, isDefault)
    return {}
  }, { onRequest })
  // Deleting the default marks no other address in its place.
  route(app, shipApi.delete, async ({ id }, req) => {
    await deleteAddress(db, req.userId, id)
    return {}
  }, { onRequest })
}
