// The places module's writes: creating a place (its area line, type, details, photos and park),
// a room together with the device installed in it, and an application to be bound to a room.
// Each write is one transaction; the routes, the demo world and the tools call these.
import { type Insertable, type Selectable } from 'kysely'
import { isUniqueViolation, type Kdb } from '../../db/index.ts'
import type { AreasTable, PlacesTable, RoomsTable } from '../../db/types.ts'
import { ensureVillages, LEVEL } from './areaTree.ts'
import { badRequest, conflict } from '../../lib/errors.ts'
import { finiteDecimal, formNumber } from '../../lib/numbers.ts'
import { optionalId } from '../../lib/ids.ts'
import { utcIso } from '../../lib/time.ts'
import { bindDevice } from '../devices/binding.ts'
import { MSG_PHOTOS_MISSING, ownImages } from '../files/ownFiles.ts'
import { addToParkCentre, parkForPlace, parkReaches } from './parks.ts'
import { placeQuery, placeRecord, type PlaceExtra } from './placeRecord.ts'
import { PARK_APPROVED, PARK_PENDING } from './userParks.ts'
import { isMobile } from '../../../../contract/validators.ts'
import type { CreatedRoom, PlaceCreateBody, PlaceRecord, RoomBindApplication, RoomBindBody, RoomCreateBody } from '../../../../contract/places.ts'

export const MSG_NO_PARK = '园区不存在'
export const MSG_PARK_NEEDS_POSITION = '请先定位或在地图上选择场所位置，再选择园区'
export const MSG_PARK_OUT_OF_REACH = '场所不在该园区范围内，请重新选择园区'
export const MSG_OWNERS_EMPTY = '所属人员不为空'
export const MSG_DUPLICATE_ROOM = '该场所已有同名房间'
export const MSG_DUPLICATE_APPLICATION = '您已申请绑定该房间，请勿重复申请'
export const MSG_OWN_ROOM = '该房间已在您的名下，无需申请'

const clean = (v: string | null | undefined) => (v ?? '').trim()

/** The area ids of the form, checked as one line down the tree: province, city, district, town, village. */
async function areaLine(db: Kdb, raw: PlaceCreateBody['areas']): Promise<Selectable<AreasTable>[]> {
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

export type NewRoom = Omit<Insertable<RoomsTable>, 'place_id'>

/**
 * Stores a place checked already, with its rooms, and counts its position into its park's centre:
 * all or nothing. Answers the place's id.
 */
export async function addPlace(db: Kdb, place: Insertable<PlacesTable>, rooms: NewRoom[] = []): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const { id } = await trx.insertInto('places').values(place).returning('id').executeTakeFirstOrThrow()
    if (rooms.length) await trx.insertInto('rooms').values(rooms.map((r) => ({ ...r, place_id: id }))).execute()
    const point = place.longitude == null || place.latitude == null ? null : { longitude: Number(place.longitude), latitude: Number(place.latitude) }
    await addToParkCentre(trx, place.park_id ?? null, point)
    return id
  })
}

/** A place of `userId` from the place form, checked field by field; a named park is asked to approve it. */
export async function createPlace(db: Kdb, userId: number, b: PlaceCreateBody): Promise<PlaceRecord> {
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
  await ownImages(db, userId, [exteriors, frontGates, topViews, ...mores])

  // 0, 0 is what the form holds when no position was known
  const positioned = !(lng === 0 && lat === 0)
  const parkId = await parkOfNewPlace(db, optionalId(b.parkAreaId, '园区参数有误'), line[2].code, positioned ? { longitude: lng, latitude: lat } : null)

  const extra: PlaceExtra = { unitInfos, houseDetailInfo, photos: { exteriors, frontGates, topViews, mores } }
  const id = await addPlace(db, {
    user_id: userId,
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
    longitude: positioned ? lng : null,
    latitude: positioned ? lat : null,
    extra_json: JSON.stringify(extra),
    created_at: utcIso(),
    // joining a park is a request: the park's staff approve it (parkMembership.ts)
    park_status: PARK_PENDING,
  })
  const row = await placeQuery(db).where('places.id', '=', id).executeTakeFirstOrThrow()
  return placeRecord(db, row)
}

/** A room of one of `userId`'s places with the device installed in it: both or neither. */
export async function createRoomWithDevice(db: Kdb, userId: number, b: RoomCreateBody): Promise<CreatedRoom> {
  const placeId = optionalId(b.placeId, '请选择场所')
  if (placeId === null) throw badRequest('请选择场所')
  const place = await db
    .selectFrom('places')
    .select(['id', 'name', 'floor_number'])
    .where('id', '=', placeId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!place) throw badRequest('场所不存在')
  const name = (b.name ?? '').trim()
  if (!name || b.floor === null || b.floor === undefined || String(b.floor).trim() === '') throw badRequest('房间信息不为空')
  const floor = formNumber(b.floor, `楼层须为1到${place.floor_number}的整数`, { integer: true, min: 1, max: Math.max(1, place.floor_number) })
  const owners = (b.belongNames ?? []).map((o) => ({ name: (o.name ?? '').trim(), phoneNumber: (o.phoneNumber ?? '').trim() }))
  if (!owners[0]?.name || !owners[0]?.phoneNumber) throw badRequest(MSG_OWNERS_EMPTY)
  for (const o of owners) {
    if (!o.name && !o.phoneNumber) continue
    if (!o.name) throw badRequest(MSG_OWNERS_EMPTY)
    if (!isMobile(o.phoneNumber)) throw badRequest('请输入正确的手机号')
  }
  const imei = (b.controlNumber ?? '').trim()
  if (!imei) throw badRequest('请扫描设备唯一码')
  const fileIds = (b.files ?? []).filter((v) => v !== null && String(v).trim() !== '').map((v) => String(v).trim())
  await ownImages(db, userId, fileIds)
  const belongNames = owners.filter((o) => o.name)

  const { roomId, device } = await db.transaction().execute(async (trx) => {
    const same = await trx.selectFrom('rooms').select('id').where('place_id', '=', place.id).where('name', '=', name).executeTakeFirst()
    if (same) throw badRequest(MSG_DUPLICATE_ROOM)
    const { id } = await trx
      .insertInto('rooms')
      .values({
        place_id: place.id,
        name,
        floor,
        user_name: owners[0].name,
        phone: owners[0].phoneNumber,
        pictures_json: JSON.stringify(fileIds),
        extra_json: JSON.stringify({ belongNames, IsInPerson: b.IsInPerson ?? true }),
        created_at: utcIso(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // refuses an unknown or already bound device, which rolls the room back
    await bindDevice(trx, userId, imei, place.id, id)
    const device = await trx.selectFrom('devices').select(['id', 'control_number']).where('room_id', '=', id).executeTakeFirstOrThrow()
    return { roomId: id, device }
  })
  return {
    id: roomId,
    name,
    floor,
    placeId: place.id,
    placeName: place.name,
    controlNumber: device.control_number,
    deviceId: device.id,
    belongNames,
    files: fileIds,
  }
}

const PHONE = /^\d{7,11}$/

/** `userId`'s application to be bound to a room of a place its park has approved. */
export async function applyForRoom(db: Kdb, userId: number, b: RoomBindBody): Promise<RoomBindApplication> {
  const name = (b.name ?? '').trim()
  if (!name) throw badRequest('请输入姓名')
  const phone = String(b.phoneNumber ?? '').trim()
  if (!phone) throw badRequest('请输入电话')
  if (!PHONE.test(phone)) throw badRequest('请输入正确的电话号码')
  const roomId = optionalId(b.roomId, '房间参数有误')
  if (roomId === null) throw badRequest('请选择房间')
  // the rooms a resident can apply for are those of places in a park
  const room = await db
    .selectFrom('rooms')
    .innerJoin('places', 'places.id', 'rooms.place_id')
    .select(['rooms.id', 'rooms.name', 'places.name as place_name', 'places.user_id', 'places.park_id', 'places.park_status'])
    .where('rooms.id', '=', roomId)
    .executeTakeFirst()
  // a building still waiting for its park's approval is not offered either
  if (!room || room.park_id === null || room.park_status !== PARK_APPROVED) throw badRequest('房间不存在')
  if (room.user_id === userId) throw badRequest(MSG_OWN_ROOM)
  const before = await db.selectFrom('room_binds').select('id').where('user_id', '=', userId).where('room_id', '=', roomId).executeTakeFirst()
  if (before) throw conflict(MSG_DUPLICATE_APPLICATION)
  try {
    const { id } = await db
      .insertInto('room_binds')
      .values({ user_id: userId, room_id: roomId, extra_json: JSON.stringify({ name, phoneNumber: phone }), created_at: utcIso() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id, roomId, roomName: room.name, placeName: room.place_name, name, phoneNumber: phone, status: 0 }
  } catch (e) {
    // two applications at the same moment: the unique key keeps one
    if (isUniqueViolation(e)) throw conflict(MSG_DUPLICATE_APPLICATION)
    throw e
  }
}
