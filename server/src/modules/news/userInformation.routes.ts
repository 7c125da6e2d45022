// Rewards of news items: a video watched to its reward mark, a quiz answered right.
import type { FastifyInstance } from 'fastify'
import { newsApi } from '../../../../contract/news.ts'
import { route } from '../route.ts'
import { claimReward } from './service.ts'

export default async function userInformationRoutes(app: FastifyInstance) {
  route(app, newsApi.claim, async (body, req) => ({ integral: await claimReward(app.ctx.db, req.userId, body.informationId, body.enum) }))
}
