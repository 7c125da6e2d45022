// Property notices: the notices of one of the caller's parks, paged, with the caller's read marks;
// reading one, or all of one park.
import type { FastifyInstance } from 'fastify'
import { noticesApi } from '../../../../contract/messages.ts'
import { route } from '../route.ts'
import { noticeParkOf, noticesOfPark, readNotice, readParkNotices } from './notices.ts'

export default async function propertyNoticeRoutes(app: FastifyInstance) {
  const { db } = app.ctx

  route(app, noticesApi.page, async (body, req) => noticesOfPark(db, req.userId, await noticeParkOf(db, req.userId, body.parkAreaId), body))

  route(app, noticesApi.readAll, async (body, req) => {
    await readParkNotices(db, req.userId, await noticeParkOf(db, req.userId, body.parkAreaId))
    return {}
  })

  route(app, noticesApi.detail, async (query, req) => readNotice(db, req.userId, query.Id ?? query.id))
}
