// Notifications: the caller's messages by level, the unread summary per level, and reading them.
import type { FastifyInstance } from 'fastify'
import { messagesApi } from '../../../../contract/messages.ts'
import { route } from '../route.ts'
import { hasUnread, levelOf, levelSummaries, messagesOfLevel, readLevel, readMessage } from './notifications.ts'

export default async function notificationRoutes(app: FastifyInstance) {
  const { db } = app.ctx

  route(app, messagesApi.levels, async (_input, req) => levelSummaries(db, req.userId))

  route(app, messagesApi.byLevel, async (body, req) => messagesOfLevel(db, req.userId, levelOf(body.messageLevel), body))

  route(app, messagesApi.read, async (body, req) => {
    await readMessage(db, req.userId, body.id)
    return {}
  })

  route(app, messagesApi.readLevel, async (body, req) => {
    await readLevel(db, req.userId, levelOf(body.messageLevel))
    return {}
  })

  // the home tab's bell: whether any message is unread
  route(app, messagesApi.anyUnread, async (_input, req) => ({ isHave: await hasUnread(db, req.userId) }))
}
