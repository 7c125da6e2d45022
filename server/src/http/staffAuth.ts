// The console's session check: every route under /api/console needs a staff session unless it is
// marked public, decided per matched route as for the app's API. A resident's token is no staff
// session: it gets the same 401 as none.
import type { FastifyInstance } from 'fastify'
import type { Kdb } from '../db/index.ts'
import { unauthorized } from '../lib/errors.ts'
import { bearerToken } from '../lib/security.ts'
import { callerOf } from '../modules/console/staff.ts'

export function installStaffAuth(scope: FastifyInstance, db: Kdb) {
  scope.decorateRequest('staff', null)
  scope.addHook('onRequest', async (req) => {
    if (req.routeOptions.config?.public) return
    const caller = await callerOf(db, bearerToken(req.headers.authorization))
    if (!caller) throw unauthorized()
    req.staff = caller
  })
}
