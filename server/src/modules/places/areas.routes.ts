// Administrative areas: the children of an area for the cascading pickers, and the area of a
// position.
import type { FastifyInstance } from 'fastify'
import { ensureVillages } from './areaTree.ts'
import { badRequest, HttpError } from '../../lib/errors.ts'
import { offsetOf } from '../../lib/paging.ts'
import { districtIndex } from './districts.ts'
import { finiteDecimal } from '../../lib/numbers.ts'
import { route } from '../route.ts'
import { areasApi } from '../../../../contract/areas.ts'

// 422, not 404: the app replaces the message of a 404 with a generic one
const unknownArea = (message: string) => new HttpError(422, message)

/** The parent code as the pickers send it: 0, '0', '' or absent mean the provinces. */
export function parentOf(pcode: string | number | undefined): string | null {
  const s = pcode === undefined ? '' : String(pcode).trim()
  if (s === '' || s === '0') return null
  if (!/^\d{2,12}$/.test(s)) throw badRequest('地区编码有误')
  return s
}

/** A coordinate as the app sends it: a plain decimal within ±limit, else a 400. */
function coordinate(v: string | number | undefined, limit: number, missing: string, wrong: string): number {
  // the schema keeps the query's texts as they came
  const text = v === undefined ? '' : String(v)
  if (text.trim() === '') throw badRequest(missing)
  const n = finiteDecimal(text)
  if (n === null || n < -limit || n > limit) throw badRequest(wrong)
  return n
}

export default async function areaRoutes(app: FastifyInstance) {
  const { db } = app.ctx

  route(app, areasApi.pagedChildren, async (input) => {
    const parent = parentOf(input.pcode)
    if (parent) await ensureVillages(db, parent)
    const q = parent === null ? db.selectFrom('areas').where('parent_code', 'is', null) : db.selectFrom('areas').where('parent_code', '=', parent)
    const [{ n }] = await q.select((eb) => eb.fn.countAll<number>().as('n')).execute()
    const items = await q
      .select(['code as id', 'name', 'level'])
      .orderBy('code')
      .limit(input.pageSize)
      .offset(offsetOf(input))
      .execute()
    return { items, totalCount: Number(n) }
  })

  // The district from the boundary data alone: the answer never depends on anyone's stored places.
  const districts = districtIndex()
  route(app, areasApi.byLocation, async (input) => {
    const lng = coordinate(input.Longitude ?? input.longitude, 180, '缺少经纬度', '经度有误')
    const lat = coordinate(input.Latitude ?? input.latitude, 90, '缺少经纬度', '纬度有误')
    const d = districts.lookup(lng, lat)
    if (!d) throw unknownArea('未能识别当前位置所在地区，请手动选择')
    return {
      area_Province: d.provinceCode,
      area_City: d.cityCode,
      area_District: d.districtCode,
      province: d.provinceName,
      city: d.cityName,
      district: d.districtName,
    }
  })
}
