// The areas of the insurance form: provinces, then the cities of a province, then its districts.
import type { FastifyInstance } from 'fastify'
import { insuranceApi } from '../../../../contract/insurance.ts'
import { route } from '../route.ts'
import { insuranceAreas } from './service.ts'

export default async function insuranceAreaRoutes(app: FastifyInstance) {
  route(app, insuranceApi.areas, async (query) => insuranceAreas(app.ctx.db, query.pcode))
}
