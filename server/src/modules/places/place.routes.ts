// Places: the user's own (pickers, device list, room form), the places of a park (room binding),
// and creating a place with its area, type, details and photos.
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { sql, type Selectable } from 'kysely'
import type { Kdb } from '../../db/index.ts'
import { answerTime, utcIso } from '../../lib/time.ts'
import type { AreasTable, PlacesTable } from '../../db/types.ts'
import { ensureVillages, LEVEL } from '../../demo/areas.ts'
import { badRequest } from '../../lib/errors.ts'
import { PagedQuery, likeText, offsetOf, pagedQuery } from '../../lib/paging.ts'
import { FormNumber, finiteDecimal, formNumber } from '../../lib/numbers.ts'
import { optionalId } from '../../lib/ids.ts'
import { MSG_PHOTOS_MISSING, fileUrl, ownImages } from '../files/ownFiles.ts'
import { addToParkCentre, parkForPlace, parkReaches } from './parks.ts'
import { PARK_PENDING, memberPlace } from './userParks.ts'
import { PlaceNamePage, PlacePage, PlaceRecord } from '../../../../contract/places.ts'

const NamesQuery = Type.Object({ ...PagedQuery, name: Type.Optional(Type.String({ maxLength: 50 })) })

const Id = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ maxLength: 20 })])
const FileId = Type.Union([Type.String({ maxLength: 64 }), Type.Integer(), Type.Null()])
const Text = (max: number) => Type.Optional(Type.Union([Type.String({ maxLength: max }), Type.Null()]))

const CreateBody = Type.Object({
  longitude: Type.Optional(FormNumber),
  latitude: Type.Optional(FormNumber),
  province: Text(50),
  city: Text(50),
  district: Text(50),
  town: Text(50),
  village: Text(50),
  houseType: Text(50),
  placeTypeId: Type.Optional(Type.Union([Id, Type.Null()])),
  floorNumber: Type.Optional(FormNumber),
  areas: Type.Optional(Type.Array(Type.Union([Type.String({ maxLength: 12 }), Type.Integer(), Type.Null()]), { maxItems: 5 })),
  address: Text(200),
  name: Text(50),
  unitInfos: Type.Optional(
    Type.Object({
      unitName: Text(100),
      unitShortName: Text(50),
      legalPerson: Text(50),
      unitFloor: Type.Optional(FormNumber),
    }),
  ),
  houseDetailInfo: Type.Optional(
    Type.Object({
      stairwayNumber: Type.Optional(FormNumber),
      roomNumber: Type.Optional(FormNumber),
      exitNumber: Type.Optional(FormNumber),
      area: Type.Optional(FormNumber),
    }),
  ),
  exteriors: Type.Optional(Type.Array(FileId, { maxItems: 1 })),
  frontGates: Type.Optional(Type.Array(FileId, { maxItems: 1 })),
  topViews: Type.Optional(Type.Array(FileId, { maxItems: 1 })),
  mores: Type.Optional(Type.Array(FileId, { maxItems: 9 })),
  parkAreaId: Type.Optional(Type.Union([Id, Type.Null()])),
})
type CreateBody = Static<typeof CreateBody>

const PageBody = Type.Object({
  // the room form asks for all places at once
  ...pagedQuery(1000),
  name: Type.Optional(Type.String({ maxLength: 50 })),
  parkAreaId: Type.Optional(Type.Union([Id, Type.Null()])),
})

const clean = (v: string | null | undefined) => (v ?? '').trim()

/** The area ids of the form, checked as one line down the tree: province, city, district, town, village. */
async function areaLine(db: Kdb, raw: CreateBody['areas']): Promise<Selectable<AreasTable>[]> {
  const ids = (raw ?? []).map((v) => (v === null || v === undefined ? '' : String(v).trim()))
  while (ids.length && ids[ids.length - 1] === '') ids.pop()
  if (ids.length < 3 || ids.slice(0, 3).some((x) => x === '')) throw badRequest('请选择省-市-区')
  if (ids.length < 4 || ids[3] === '') throw badRequest('请选择镇/乡')
  if (ids.some((x) => x === '')) throw badRequest('所选地区有误，请重新选择')
  if (ids.length === 5) await ensureVillages(db, ids[3])
  const rows = await db.selectFrom('areas').selectAll().where('code', 'in', ids).execute()
  const byCode = new Map(rows.map((r) => [r.code, r]))
  const line: Selectable<AreasTable>[] = []
  for (const [i, id] of ids.entries()) {
    const row = byCode.get(id)
    const parent = i === 0 ? null : line[i - 1].code
    if (!row || row.level !== i + LEVEL.province || row.parent_code !== parent) throw badRequest('所选地区有误，请重新选择')
    line.push(row)
  }
  return line
}

interface PlaceExtra {
  unitInfos?: { unitName: string; unitShortName: string; legalPerson: string; unitFloor: number }
  houseDetailInfo?: { stairwayNumber: number; roomNumber: number; exitNumber: number; area: string }
  photos?: { exteriors?: string | null; frontGates?: string | null; topViews?: string | null; mores?: string[] }
}

function parseJson<T>(text: string, fallback: T): T {
  try {
    const v = JSON.parse(text)
    return v && typeof v === 'object' ? (v as T) : fallback
  } catch {
    return fallback
  }
}

/** The address as text parts: the area names from the province down, then the street address. */
export function addressParts(p: Pick<Selectable<PlacesTable>, 'areas_json' | 'address'>): string[] {
  const names = parseJson<unknown[]>(p.areas_json, []).filter((x): x is string => typeof x === 'string')
  return p.address ? [...names, p.address] : names
}

type PlaceRow = Selectable<PlacesTable> & { type_name: string | null; park_name: string | null }

function placeQuery(db: Kdb) {
  return db
    .selectFrom('places')
    .leftJoin('place_types', 'place_types.id', 'places.place_type_id')
    .leftJoin('parks', 'parks.id', 'places.park_id')
    .selectAll('places')
    .select(['place_types.name as type_name', 'parks.name as park_name'])
}

/** The whole place record, as its owner sees it. */
async function placeRecord(db: Kdb, p: PlaceRow) {
  const extra = parseJson<PlaceExtra>(p.extra_json, {})
  const photos = extra.photos ?? {}
  const photoIds = [photos.exteriors, photos.frontGates, photos.topViews, ...(photos.mores ?? [])].filter((x): x is string => !!x)
  const files = photoIds.length
    ? await db.selectFrom('files').select(['id', 'stored_name']).where('id', 'in', photoIds).where('user_id', '=', p.user_id).execute()
    : []
  const urlOf = (id: string | null | undefined) => {
    const f = id ? files.find((x) => x.id === id) : undefined
    return f ? fileUrl(f.stored_name) : null
  }
  const codes = [p.province_code, p.city_code, p.district_code, p.town_code, p.village_code].filter((x): x is string => !!x)
  const names = parseJson<unknown[]>(p.areas_json, []).map((x) => (typeof x === 'string' ? x : ''))
  const mores = (photos.mores ?? []).filter((id) => urlOf(id))
  return {
    id: p.id,
    name: p.name,
    address: p.address,
    areas: codes,
    areas_s: addressParts(p),
    province: names[0] ?? '',
    city: names[1] ?? '',
    district: names[2] ?? '',
    town: names[3] ?? '',
    village: names[4] ?? '',
    placeTypeId: p.place_type_id,
    placeType: p.type_name ?? '',
    houseType: p.type_name ?? '',
    floorNumber: p.floor_number,
    longitude: p.longitude,
    latitude: p.latitude,
    parkAreaId: p.park_id,
    parkAreaName: p.park_name ?? '',
    /** 0 waiting for the park's approval, 1 approved, 2 refused; no park: null */
    parkStatus: p.park_id === null ? null : p.park_status,
    unitInfos: extra.unitInfos ?? { unitName: '', unitShortName: '', legalPerson: '', unitFloor: 0 },
    houseDetailInfo: extra.houseDetailInfo ?? { stairwayNumber: 0, roomNumber: 0, exitNumber: 0, area: '' },
    exteriors: photos.exteriors ? [photos.exteriors] : [],
    exteriors_img: urlOf(photos.exteriors),
    frontGates: photos.frontGates ? [photos.frontGates] : [],
    frontGates_img: urlOf(photos.frontGates),
    topViews: photos.topViews ? [photos.topViews] : [],
    topViews_img: urlOf(photos.topViews),
    mores,
    mores_imgArr: mores.map((id) => urlOf(id)!),
    creationTime: answerTime(p.created_at),
  }
}

export const MSG_NO_PARK = '园区不存在'
export const MSG_PARK_NEEDS_POSITION = '请先定位或在地图上选择场所位置，再选择园区'
export const MSG_PARK_OUT_OF_REACH = '场所不在该园区范围内，请重新选择园区'

/**
 * The park a new place joins: the one named, which must lie in the place's district and reach the
 * place's position; else the park of its district that reaches it, if any.
 */
async function parkOfNewPlace(db: Kdb, named: number | null, districtCode: string, position: { longitude: number; latitude: number } | null) {
  if (named === null) return position ? parkForPlace(db, { districtCode, ...position }) : null
  const park = await db
    .selectFrom('parks')
    .select(['id', 'district_code', 'centre_longitude', 'centre_latitude', 'radius_m'])
    .where('id', '=', named)
    .executeTakeFirst()
  if (!park) throw badRequest(MSG_NO_PARK)
  if (!position) throw badRequest(MSG_PARK_NEEDS_POSITION)
  const spot = park.centre_longitude === null || park.centre_latitude === null
    ? null
    : { id: park.id, longitude: Number(park.centre_longitude), latitude: Number(park.centre_latitude), radiusM: Number(park.radius_m) }
  if (park.district_code !== districtCode || !spot || !parkReaches(spot, position)) throw badRequest(MSG_PARK_OUT_OF_REACH)
  return park.id
}

const fileIdOf = (list: Array<string | number | null> | undefined) => {
  const v = list?.[0]
  return v === null || v === undefined || String(v).trim() === '' ? null : String(v).trim()
}

export default async function placeRoutes(app: FastifyInstance) {
  const { db } = app.ctx

  // places that hold rooms the user manages, for the pickers and the device list
  app.post<{ Body: Static<typeof NamesQuery> }>(
    '/Place/GetNamesByRoomManage',
    { schema: { body: NamesQuery, response: { 200: PlaceNamePage } } },
    async (req) => {
      const { name = '' } = req.body
      let q = db.selectFrom('places').where('user_id', '=', req.userId)
      if (name.trim()) q = q.where(sql<boolean>`lower(name) LIKE lower(${likeText(name.trim())}) ESCAPE '\\'`)
      const [{ n }] = await q.select((eb) => eb.fn.countAll<number>().as('n')).execute()
      const items = await q
        .select(['id', 'name', 'address', 'floor_number as floorNumber'])
        .orderBy('id')
        .limit(req.body.pageSize)
        .offset(offsetOf(req.body))
        .execute()
      return { items, totalCount: Number(n) }
    },
  )

  // Without a park: the caller's own places, whole. With a park: every place of that park, so a
  // resident can find the building to apply for; only its name and address are shown then.
  app.post<{ Body: Static<typeof PageBody> }>(
    '/Place/Page',
    { schema: { body: PageBody, response: { 200: PlacePage } } },
    async (req) => {
      const park = optionalId(req.body.parkAreaId, '园区参数有误')
      const name = (req.body.name ?? '').trim()
      let q = placeQuery(db)
      // a place shows in its park's list once the park has approved it
      q = park === null ? q.where('places.user_id', '=', req.userId) : q.where('places.park_id', '=', park).where(memberPlace)
      if (name) q = q.where(sql<boolean>`lower(places.name) LIKE lower(${likeText(name)}) ESCAPE '\\'`)
      const [{ n }] = await q.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).execute()
      const rows = await q.orderBy('places.id').limit(req.body.pageSize).offset(offsetOf(req.body)).execute()
      const items =
        park === null
          ? await Promise.all(rows.map((r) => placeRecord(db, r)))
          : rows.map((r) => ({
              id: r.id,
              name: r.name,
              address: r.address,
              areas_s: addressParts(r),
              floorNumber: r.floor_number,
              parkAreaId: r.park_id,
              parkAreaName: r.park_name ?? '',
            }))
      return { items, totalCount: Number(n) }
    },
  )

  app.post<{ Body: CreateBody }>(
    '/Place/Create',
    { schema: { body: CreateBody, response: { 200: PlaceRecord } } },
    async (req) => {
      const b = req.body
      const line = await areaLine(db, b.areas)
      const address = clean(b.address)
      if (!address) throw badRequest('请输入详情地址')
      const name = clean(b.name)
      if (!name) throw badRequest('请输入房屋名称')
      const typeId = optionalId(b.placeTypeId, '请选择房屋类型')
      if (typeId === null) throw badRequest('请选择房屋类型')
      const type = await db.selectFrom('place_types').select(['id', 'name']).where('id', '=', typeId).executeTakeFirst()
      if (!type) throw badRequest('请选择房屋类型')
      const floorNumber = formNumber(b.floorNumber, b.floorNumber === '' || b.floorNumber == null ? '请输入楼层' : '楼层须为1到200的整数', { integer: true, min: 1, max: 200 })
      const lng = formNumber(b.longitude, '经度有误', { min: -180, max: 180, empty: 0 })
      const lat = formNumber(b.latitude, '纬度有误', { min: -90, max: 90, empty: 0 })

      const u = b.unitInfos ?? {}
      const unitInfos = {
        unitName: clean(u.unitName),
        unitShortName: clean(u.unitShortName),
        legalPerson: clean(u.legalPerson),
        unitFloor: formNumber(u.unitFloor, '单位楼层须为0到200的整数', { integer: true, min: 0, max: 200, empty: 0 }),
      }
      const h = b.houseDetailInfo ?? {}
      const count = (v: unknown, label: string) => formNumber(v, `${label}须为0到9999的整数`, { integer: true, min: 0, max: 9999, empty: 0 })
      const area = h.area === null || h.area === undefined ? '' : String(h.area).trim()
      if (area && !((finiteDecimal(area) ?? -1) >= 0)) throw badRequest('面积须为数字')
      const houseDetailInfo = {
        stairwayNumber: count(h.stairwayNumber, '楼梯数'),
        roomNumber: count(h.roomNumber, '房间数量'),
        exitNumber: count(h.exitNumber, '出口数'),
        area,
      }

      const exteriors = fileIdOf(b.exteriors)
      const frontGates = fileIdOf(b.frontGates)
      const topViews = fileIdOf(b.topViews)
      if (!exteriors || !frontGates || !topViews) throw badRequest(MSG_PHOTOS_MISSING)
      const mores = (b.mores ?? []).filter((v) => v !== null && String(v).trim() !== '').map((v) => String(v).trim())
      await ownImages(db, req.userId, [exteriors, frontGates, topViews, ...mores])

      const positioned = !(lng === 0 && lat === 0)
      const parkId = await parkOfNewPlace(db, optionalId(b.parkAreaId, '园区参数有误'), line[2].code, positioned ? { longitude: lng, latitude: lat } : null)

      const extra: PlaceExtra = { unitInfos, houseDetailInfo, photos: { exteriors, frontGates, topViews, mores } }
      const { id } = await db
        .insertInto('places')
        .values({
          user_id: req.userId,
          park_id: parkId,
          name,
          province_code: line[0].code,
          city_code: line[1].code,
          district_code: line[2].code,
          town_code: line[3].code,
          village_code: line[4]?.code ?? null,
          areas_json: JSON.stringify(line.map((a) => a.name)),
          address,
          place_type_id: type.id,
          floor_number: floorNumber,
          // 0, 0 is what the form holds when no position was known
          longitude: lng === 0 && lat === 0 ? null : lng,
          latitude: lng === 0 && lat === 0 ? null : lat,
          extra_json: JSON.stringify(extra),
          created_at: utcIso(),
          // joining a park is a request: the park's staff approve it (lib/parkMembership.ts)
          park_status: PARK_PENDING,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await addToParkCentre(db, parkId, positioned ? { longitude: lng, latitude: lat } : null)
      const row = await placeQuery(db).where('places.id', '=', id).executeTakeFirstOrThrow()
      return placeRecord(db, row)
    },
  )
}
