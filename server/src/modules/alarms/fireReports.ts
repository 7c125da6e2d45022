// Fire alarms raised by hand: the report (with a message to the reporter and every resident of its
// park, in one transaction), supplements by the reporter, and the alarm as its receivers see it.
import type { Insertable, Kysely } from 'kysely'
import type { AlarmsTable, DB } from '../../db/types.ts'
import type { AppContext } from '../../context.ts'
import { answerTime, utcIso } from '../../lib/time.ts'
import { badRequest, forbidden } from '../../lib/errors.ts'
import { ALARM_LEVEL } from '../messages/messageLevels.ts'
import { finiteDecimal } from '../../lib/numbers.ts'
import { livesInPark, parkResidentIds } from '../places/userParks.ts'
import { notifyUsers } from '../messages/notifications.ts'
import { fileUrl, ownFiles } from '../files/ownFiles.ts'
import { parkOfReport, reportAlarmEvent } from './reportAlarm.ts'
import { openReportEpisode, pushEpisode, reportPush } from './escalation.ts'
import { tellDeskOfReport } from '../console/desk.ts'
import type { LiveEvent } from '../../lib/events.ts'
import type { FireReportDetail, FireReportInput, SupplementInput } from '../../../../contract/fireReports.ts'

export const MSG_ADDRESS = '请填写详细地址'
export const MSG_CONTENT = '请填写报警内容'
export const MSG_SUPPLEMENT = '请填写补充内容'
export const MSG_TOO_MANY = '最多上传9张图片'
export const MSG_FILE = '文件不存在'
export const MSG_POSITION = '报警位置有误'
export const MSG_NO_ALARM = '报警不存在'
export const MSG_PARK = '无权在该园区报警'
export const MSG_AREA = '所在区域有误，请重新选择'
export const MSG_STREET = '所在街道有误，请重新选择'
export const MSG_NOT_OWN = '只能补充自己的报警'
export const MSG_NOT_ALLOWED = '无权查看该报警'
export const MAX_IMAGES = 9

const text = (v: string | null | undefined) => (v ?? '').trim()
/** An id field: null when absent, empty or 0. */
function idText(v: string | number | null | undefined): string | null {
  const s = v === null || v === undefined ? '' : String(v).trim()
  return s === '' || s === '0' ? null : s
}

/** The position of a report: null for none (absent, or the 0,0 of a form that never had one). */
export function positionOf(lng: unknown, lat: unknown): { lng: number; lat: number } | null {
  const blank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '')
  if (blank(lng) && blank(lat)) return null
  const x = finiteDecimal(lng)
  const y = finiteDecimal(lat)
  if (x === null || y === null || Math.abs(x) > 180 || Math.abs(y) > 90) throw badRequest(MSG_POSITION)
  if (x === 0 && y === 0) return null
  return { lng: x, lat: y }
}

/** The caller's own uploads: images in the order given (duplicates once), and a video or null. */
async function ownMedia(db: Kysely<DB>, userId: number, images: string[] | undefined, video: string | null | undefined) {
  const imageIds = [...new Set((images ?? []).map((s) => s.trim()))]
  if (imageIds.some((s) => s === '')) throw badRequest(MSG_FILE)
  if (imageIds.length > MAX_IMAGES) throw badRequest(MSG_TOO_MANY)
  const videoId = text(video) || null
  const wanted = videoId ? [...imageIds, videoId] : imageIds
  if (wanted.length === 0) return { imageIds, videoId }
  const own = await ownFiles(db, userId, wanted)
  if (imageIds.some((id) => own.get(id)?.kind !== 'image')) throw badRequest(MSG_FILE)
  if (videoId && own.get(videoId)?.kind !== 'video') throw badRequest(MSG_FILE)
  return { imageIds, videoId }
}

/** Province, city and district as one line down the tree, and a street of that district. */
async function checkedArea(db: Kysely<DB>, b: FireReportInput) {
  const province = idText(b.provinceId)
  const city = idText(b.cityId)
  const district = idText(b.districtId)
  const street = idText(b.street)
  if (province || city || district) {
    if (!province || !city || !district) throw badRequest(MSG_AREA)
    const rows = await db.selectFrom('areas').select(['code', 'parent_code', 'level']).where('code', 'in', [province, city, district]).execute()
    const at = new Map(rows.map((r) => [r.code, r]))
    const ok =
      at.get(province)?.level === 1 &&
      at.get(city)?.level === 2 && at.get(city)?.parent_code === province &&
      at.get(district)?.level === 3 && at.get(district)?.parent_code === city
    if (!ok) throw badRequest(MSG_AREA)
  }
  if (street) {
    // a street must lie in the chosen district: a province or city code sent as street is refused
    if (!district) throw badRequest(MSG_STREET)
    const row = await db.selectFrom('areas').select('code').where('code', '=', street).where('parent_code', '=', district).where('level', '=', 4).executeTakeFirst()
    if (!row) throw badRequest(MSG_STREET)
  }
  return { province, city, district, street }
}

/** The alarm's id from a body or path field; 400 when it cannot be one. */
export function alarmIdOf(v: unknown): number {
  const s = String(v ?? '').trim()
  if (!/^[1-9]\d{0,15}$/.test(s)) throw badRequest(MSG_NO_ALARM)
  return Number(s)
}

/** A checked report as stored: its photos as a list of file ids. */
export type NewFireReport = Omit<Insertable<AlarmsTable>, 'images_json'> & { imageIds: string[] }

/** Stores a checked report (`db` may be a transaction); answers its id. */
export async function storeFireReport(db: Kysely<DB>, { imageIds, ...a }: NewFireReport): Promise<number> {
  const { id } = await db.insertInto('alarms').values({ ...a, images_json: JSON.stringify(imageIds) }).returning('id').executeTakeFirstOrThrow()
  return id
}

/** Stores a checked supplement of an alarm. */
export async function storeSupplement(db: Kysely<DB>, s: { alarm_id: number; user_id: number; content: string; imageIds: string[]; video_id: string | null; created_at: string }): Promise<void> {
  const { imageIds, ...rest } = s
  await db.insertInto('alarm_supplements').values({ ...rest, images_json: JSON.stringify(imageIds) }).execute()
}

/**
 * Stores `userId`'s report and tells the reporter and every other resident of its park (a message,
 * and the live alert of each one's open app) in one transaction; then pushes it to their phones
 * and tells the park's desk. Answers the alarm's id.
 */
export async function reportFire(ctx: AppContext, userId: number, b: FireReportInput, log: (msg: string) => void = () => {}): Promise<number> {
  const { db, events } = ctx
  const address = text(b.address)
  const content = text(b.content)
  if (!address) throw badRequest(MSG_ADDRESS)
  if (!content) throw badRequest(MSG_CONTENT)
  if ((b.imagesIds?.length ?? 0) > MAX_IMAGES) throw badRequest(MSG_TOO_MANY)
  const position = positionOf(b.lng, b.lat)
  const parkText = idText(b.parkAreaId)
  let parkId: number | null = null
  if (parkText) {
    parkId = /^[1-9]\d{0,15}$/.test(parkText) ? Number(parkText) : NaN
    if (!Number.isSafeInteger(parkId) || !(await livesInPark(db, userId, parkId))) throw forbidden(MSG_PARK)
  }
  // a report by position alone belongs to the reporter's park whose reach holds it
  if (parkId === null && position) parkId = await parkOfReport(db, userId, position)
  const area = await checkedArea(db, b)
  const media = await ownMedia(db, userId, b.imagesIds, b.vediosId)
  const reporter = await db.selectFrom('users').select(['name', 'phone']).where('id', '=', userId).executeTakeFirstOrThrow()
  const region = text(b.region)
  const streetName = area.street ? text(b.streetName) : ''
  const now = utcIso()

  const stored: LiveEvent[] = []
  let episode = { id: 0, receivers: [] as number[], where: '' }
  const id = await db.transaction().execute(async (trx) => {
    const id = await storeFireReport(trx, {
      user_id: userId,
      park_id: parkId,
      longitude: position?.lng ?? null,
      latitude: position?.lat ?? null,
      province_code: area.province,
      city_code: area.city,
      district_code: area.district,
      region,
      street_code: area.street,
      street_name: streetName,
      address,
      content,
      imageIds: media.imageIds,
      video_id: media.videoId,
      directives: null,
      created_at: now,
    })
    const where = [region, streetName + address].filter(Boolean).join(' ')
    const receivers = parkId === null ? [] : (await parkResidentIds(trx, parkId)).filter((u) => u !== userId)
    const who = reporter.name || reporter.phone
    await notifyUsers(trx, [userId], { level: ALARM_LEVEL, title: '报警已提交', content: `您在${where}的报警已提交：${content}`, alarmId: id }, now)
    const message = { level: ALARM_LEVEL, title: '用户报警通知', content: `${who}在${where}报警：${content}`, alarmId: id }
    const messageIds = await notifyUsers(trx, receivers, message, now)
    if (receivers.length > 0) {
      const episodeId = await openReportEpisode(trx, userId, id)
      episode = { id: episodeId, receivers, where }
      // the in-app alert of every neighbour, with the message their open list shows
      for (const u of receivers) {
        stored.push(...(await events.store(trx, [u], 'alarm', reportAlarmEvent({ alarmId: id, episodeId, where, content, who, messageId: messageIds.get(u)!, title: message.title, text: message.content, at: now }))))
      }
    }
    return id
  })
  events.deliver(stored)
  if (episode.id) ctx.later.run(pushEpisode(ctx, episode.id, episode.receivers, reportPush(id, episode.where, content, episode.id), log))
  ctx.later.run(tellDeskOfReport(ctx, parkId, id))
  return id
}

/** Adds `userId`'s supplement to their own alarm. */
export async function addSupplement(db: Kysely<DB>, userId: number, b: SupplementInput): Promise<void> {
  const content = text(b.content)
  if (!content) throw badRequest(MSG_SUPPLEMENT)
  if ((b.imagesIds?.length ?? 0) > MAX_IMAGES) throw badRequest(MSG_TOO_MANY)
  const alarmId = alarmIdOf(b.sosAlarmId)
  const alarm = await db.selectFrom('alarms').select(['id', 'user_id']).where('id', '=', alarmId).executeTakeFirst()
  if (!alarm) throw badRequest(MSG_NO_ALARM)
  if (alarm.user_id !== userId) throw forbidden(MSG_NOT_OWN)
  const media = await ownMedia(db, userId, b.imagesIds, b.vediosId)
  await storeSupplement(db, { alarm_id: alarmId, user_id: userId, content, imageIds: media.imageIds, video_id: media.videoId, created_at: utcIso() })
}

/** The alarm as its reporter or a resident of its park reads it, supplements and media included. */
export async function fireReportDetail(db: Kysely<DB>, userId: number, alarmId: number): Promise<FireReportDetail> {
  const alarm = await db
    .selectFrom('alarms')
    .innerJoin('users', 'users.id', 'alarms.user_id')
    .selectAll('alarms')
    .select(['users.name as user_name', 'users.phone as user_phone'])
    .where('alarms.id', '=', alarmId)
    .executeTakeFirst()
  if (!alarm) throw badRequest(MSG_NO_ALARM)
  const allowed = alarm.user_id === userId || (alarm.park_id !== null && (await livesInPark(db, userId, alarm.park_id)))
  if (!allowed) throw forbidden(MSG_NOT_ALLOWED)
  const supplements = await db.selectFrom('alarm_supplements').select(['content', 'images_json', 'video_id']).where('alarm_id', '=', alarm.id).orderBy('id').execute()
  const imageIds = [alarm.images_json, ...supplements.map((s) => s.images_json)].flatMap((j) => JSON.parse(j) as string[])
  const videoId = alarm.video_id ?? supplements.find((s) => s.video_id)?.video_id ?? null
  const wanted = videoId ? [...imageIds, videoId] : imageIds
  const files = wanted.length ? await db.selectFrom('files').select(['id', 'stored_name']).where('id', 'in', wanted).execute() : []
  const stored = new Map(files.map((f) => [f.id, f.stored_name]))
  const images = imageIds.filter((id) => stored.has(id)).map((id) => ({ fileUrl: fileUrl(stored.get(id)!) }))
  const answer: FireReportDetail = {
    lng: alarm.longitude,
    lat: alarm.latitude,
    alarmName: alarm.user_name,
    phoneNumber: alarm.user_phone,
    alarmAddress: [alarm.region, alarm.street_name + alarm.address].filter(Boolean).join(' '),
    alarmtime: answerTime(alarm.created_at),
    alarmContent: [alarm.content, ...supplements.map((s) => `补充：${s.content}`)].join('\n'),
  }
  if (alarm.directives) answer.directives = alarm.directives
  if (images.length) answer.imagesInfo = images
  if (videoId && stored.has(videoId)) answer.vedioInfo = { fileUrl: fileUrl(stored.get(videoId)!) }
  return answer
}
