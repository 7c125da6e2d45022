// Carousels: the slides of the home screen (0 general, 1 park top, 2 park banner) and of the shop
// (3, general). Public: a signed-out home shows its general slides too.
import type { FastifyInstance } from 'fastify'
import { carouselApi } from '../../../../contract/home.ts'
import { route } from '../route.ts'
import { slideType, slides, slidesPark } from './carousel.ts'

export default async function carouselRoutes(app: FastifyInstance) {
  const { db } = app.ctx
  route(app, carouselApi.all, async (q) => slides(db, slideType(q.type), slidesPark(q.ParkAreaId)))
}
