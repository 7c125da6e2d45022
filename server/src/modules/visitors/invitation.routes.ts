// Visitor invitations: a resident invites a guest to one of their rooms for a day; the guest opens
// the shared link (with or without an account), registers who comes in which cars and gets the
// entry pass; both sides list their invitations.
import type { FastifyInstance } from 'fastify'
import { HOUR, userWriteLimit } from '../../lib/rateLimit.ts'
import { invitationApi } from '../../../../contract/visitors.ts'
import { route } from '../route.ts'
import { acceptInvitation, createInvitation, invitationCard, invitationPage } from './service.ts'

export default async function invitationRoutes(app: FastifyInstance) {
  const limits = app.ctx.settings.limits
  const inviteLimit = userWriteLimit(app, 'invitation', limits.invitationsPerUser, HOUR, '邀请过于频繁，请稍后再试')
  const { db } = app.ctx

  route(app, invitationApi.create, async (body, req) => createInvitation(db, req.userId, body), { onRequest: inviteLimit })

  route(app, invitationApi.detail, async ({ Id }) => invitationCard(db, Id))

  route(app, invitationApi.accept, async (body, req) => acceptInvitation(db, req.userId || null, body))

  route(app, invitationApi.page, async (query, req) => invitationPage(db, req.userId, query))
}
