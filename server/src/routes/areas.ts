// Administrative areas: the children of an area for the cascading pickers, and the area of a
// position.
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { Kdb } from '../db/index.ts'
import { ensureVillages, LEVEL } from '../db/seed/areas.ts'
import { badRequest, HttpError } from '../lib/errors.ts'
import { sql } from 'kysely'
import { offsetOf } from '../lib/paging.ts'

const AreaCode = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ maxLength: 12 })])

const ChildrenBody = Type.Object({
  pageIndex: Type.Integer({ minimum: 1, default: 1 }),
  // the pickers ask for a whole level at once
  pageSize: Type.Integer({ minimum: 1, maximum: 1000, default: 1000 }),
  pcode: Type.Optional(AreaCode),
})

const LocationQuery = Type.Object({
  Longitude: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  Latitude: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  longitude: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  latitude: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
})

const AreaNode = Type.Object({ id: Type.String(), name: Type.String(), level: Type.Integer() })
const Children = Type.Object({ items: Type.Array(AreaNode), totalCount: Type.Integer() })
const Located = Type.Object({
  area_Province: Type.String(),
  area_City: Type.String(),
  area_District: Type.String(),
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  /** how the area was found: the nearest place on record */
  source: Type.String(),
  distanceKm: Type.Number(),
})
const Message = Type.Object({ message: Type.String() })

// 422, not 404: the app replaces the message of a 404 with a generic one
const unknownArea = (message: string) => new HttpError(422, message)

/** A position farther than this from every known place is not guessed. */
export const MAX_DISTANCE_KM = 50

/** The parent code as the pickers send it: 0, '0', '' or absent mean the provinces. */
export function parentOf(pcode: string | number | undefined): string | null {
  const s = pcode === undefined ? '' : String(pcode).trim()
  if (s === '' || s === '0') return null
  if (!/^\d{2,12}$/.test(s)) throw badRequest('地区编码有误')
  return s
}

/** The chain province → city → district above a district, or null when it is not a district. */
export async function districtChain(db: Kdb, districtCode: string) {
  const district = await db.selectFrom('areas').selectAll().where('code', '=', districtCode).executeTakeFirst()
  if (!district || district.level !== LEVEL.district || !district.parent_code) return null
  const city = await db.selectFrom('areas').selectAll().where('code', '=', district.parent_code).executeTakeFirst()
  if (!city?.parent_code) return null
  const province = await db.selectFrom('areas').selectAll().where('code', '=', city.parent_code).executeTakeFirst()
  if (!province) return null
  return { province, city, district }
}

const rad = (d: number) => (d * Math.PI) / 180
export function distanceKm(a: { lng: number; lat: number }, b: { lng: number; lat: number }) {
  const h = Math.sin(rad(b.lat - a.lat) / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)))
}

export default async function areaRoutes(app: FastifyInstance) {
  const { db } = app.ctx

  app.post<{ Body: Static<typeof ChildrenBody> }>(
    '/areas/getPagedChildren',
    { schema: { body: ChildrenBody, response: { 200: Children, '4xx': Message } } },
    async (req) => {
      const parent = parentOf(req.body.pcode)
      if (parent) await ensureVillages(db, parent)
      const q = parent === null ? db.selectFrom('areas').where('parent_code', 'is', null) : db.selectFrom('areas').where('parent_code', '=', parent)
      const [{ n }] = await q.select((eb) => eb.fn.countAll<number>().as('n')).execute()
      const items = await q
        .select(['code as id', 'name', 'level'])
        .orderBy('code')
        .limit(req.body.pageSize)
        .offset(offsetOf(req.body))
        .execute()
      return { items, totalCount: Number(n) }
    },
  )

  // No boundary data is at hand, so a position takes the district of the nearest place on record.
  app.get<{ Querystring: Static<typeof LocationQuery> }>(
    '/areas/areasbylocation',
    { schema: { querystring: LocationQuery, response: { 200: Located, '4xx': Message } } },
    async (req) => {
      const lng = req.query.Longitude ?? req.query.longitude
      const lat = req.query.Latitude ?? req.query.latitude
      if (lng === undefined || lat === undefined) throw badRequest('缺少经纬度')
      if (lng < 73 || lng > 136 || lat < 3 || lat > 54) throw unknownArea('当前位置不在服务范围内，请手动选择地区')
      // rough planar order first (a degree of longitude shrinks with the latitude), exact check after
      const k = Math.cos(rad(lat)) ** 2
      const near = await db
        .selectFrom('places')
        .select(['longitude', 'latitude', 'district_code'])
        .where('longitude', 'is not', null)
        .where('latitude', 'is not', null)
        .where('district_code', 'is not', null)
        .orderBy(sql`(longitude - ${lng}) * (longitude - ${lng}) * ${k} + (latitude - ${lat}) * (latitude - ${lat})`)
        .limit(5)
        .execute()
      const ranked = near
        .map((p) => ({ ...p, d: distanceKm({ lng, lat }, { lng: p.longitude!, lat: p.latitude! }) }))
        .filter((p) => p.d <= MAX_DISTANCE_KM)
        .sort((a, b) => a.d - b.d)
      for (const p of ranked) {
        const chain = await districtChain(db, p.district_code!)
        if (!chain) continue
        return {
          area_Province: chain.province.code,
          area_City: chain.city.code,
          area_District: chain.district.code,
          province: chain.province.name,
          city: chain.city.name,
          district: chain.district.name,
          source: 'nearest-place',
          distanceKm: Math.round(p.d * 100) / 100,
        }
      }
      throw unknownArea('未能识别当前位置所在地区，请手动选择')
    },
  )
}
