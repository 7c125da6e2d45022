// The alarm desk of a park: its open alarms (device alarms and faults by their episodes, residents'
// fire reports), what the desk did about each (acknowledged, directives, closed with an outcome),
// the figures of its head row, and the live events that keep every open desk of the park current.
import type { Kysely, Transaction } from 'kysely'
import type { DB } from '../../db/types.ts'
import { lockKey } from '../../db/index.ts'
import type { AppContext } from '../../context.ts'
import { acknowledgeAlarm } from '../alarms/escalation.ts'
import { notifyUsers } from '../messages/notifications.ts'
import { ALARM_LEVEL, backgroundOf } from '../messages/messageLevels.ts'
import { fileUrl } from '../files/ownFiles.ts'
import { answerTime, businessDay, businessInstant, utcIso } from '../../lib/time.ts'
import { badRequest, conflict, notFound } from '../../lib/errors.ts'
import { PARK_APPROVED } from '../places/userParks.ts'
import { pendingRequests } from '../places/parkMembership.ts'
import type { EventBus, LiveEvent } from '../../lib/events.ts'
import { ALARM_TEXTS, isAlarmKind } from '../../../../contract/alarms.ts'
import { DEVICE_STATUS_NAMES } from '../../../../contract/enums.ts'
import { ALARM_KIND_NAMES, type AlarmDetail, type AlarmRow, type DeskEvent, type Figures, type Outcome } from '../../../../contract/console/api.ts'
import { activeStaffIds, audit, streamKey, type StaffCaller } from './staff.ts'

/**
 * Lets the same helpers run on the plain connection or inside a caller's transaction, so reads
 * made while handling an alarm see that transaction's own writes.
 */
type Db = Kysely<DB> | Transaction<DB>

/**
 * Thrown alike for a malformed ref, an unknown id and an alarm of another park, so the answer
 * doesn't tell these cases apart.
 */
export const MSG_NO_ALARM = '报警不存在'
export const MSG_CLOSED = '该报警已结案'
/** open alarms one desk lists */
const LIST_MAX = 200

/**
 * An alarm as the desk works on it: the row shown to staff plus the ids needed to act on it. A
 * device item has episodeId, deviceId and placeId set and alarmId null; a report has alarmId set
 * and the other three null. Code below relies on this split when it asserts an id with "!".
 */
interface Item {
  /**
   * One letter for the source and the id in its table: "e12" is alarm_episodes row 12, "r12" is
   * alarms row 12. The letter keeps equal ids of the two tables apart, and the whole ref is the
   * key of alarm_cases.
   */
  ref: string
  source: 'device' | 'report'
  episodeId: number | null
  alarmId: number | null
  deviceId: number | null
  placeId: number | null
  /** the reporter, or the device's owner */
  userId: number
  /**
   * The stored time, kept unformatted for sorting and for raised_at of the case; the row carries
   * the form made by answerTime.
   */
  raisedAt: string
  row: AlarmRow
}

/**
 * Null has to be caught first, because Number(null) is 0 and would put an alarm without
 * coordinates on the map at 0, 0.
 */
const num = (v: unknown) => (v === null || v === undefined ? null : Number(v))

/**
 * Base query for device alarms, narrowed by the callers to open ones or to one id. The case is
 * left joined because an alarm nobody has handled has no alarm_cases row; its closed_at then reads
 * null, which counts as open. Room is left joined too, since a device may have none, while an
 * episode whose device or place is missing drops out.
 */
const deviceItems = (db: Db, parkId: number) =>
  db
    .selectFrom('alarm_episodes as e')
    .innerJoin('devices as d', 'd.id', 'e.device_id')
    .innerJoin('places as pl', 'pl.id', 'd.place_id')
    .leftJoin('rooms as r', 'r.id', 'd.room_id')
    .leftJoin('alarm_cases as c', 'c.episode_id', 'e.id')
    .select([
      'e.id', 'e.kind', 'e.created_at', 'e.user_id', 'd.id as device_id', 'd.device_type_name', 'd.control_number', 'pl.id as place_id', 'pl.name as place',
      'r.name as room', 'pl.longitude', 'pl.latitude', 'c.acknowledged_at', 'c.closed_at',
    ])
    .where('e.source', '=', 'device')
    .where('pl.park_id', '=', parkId)
    .where('pl.park_status', '=', PARK_APPROVED)
    // a device released since belongs to its alarm's owner no more
    .whereRef('d.user_id', '=', 'e.user_id')

/**
 * Base query for residents' reports, with the same left join on the case so that unhandled reports
 * stay in. The park is read from the report itself, not through a place as for devices.
 */
const reportItems = (db: Db, parkId: number) =>
  db
    .selectFrom('alarms as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .leftJoin('alarm_cases as c', 'c.alarm_id', 'a.id')
    .select(['a.id', 'a.created_at', 'a.user_id', 'a.region', 'a.street_name', 'a.address', 'a.longitude', 'a.latitude', 'u.name', 'u.phone', 'c.acknowledged_at', 'c.closed_at'])
    .where('a.park_id', '=', parkId)

/**
 * Row types are derived from the queries, so a column added to or dropped from a select reaches
 * the mappers below at compile time.
 */
type DeviceRow = Awaited<ReturnType<ReturnType<typeof deviceItems>['execute']>>[number]
type ReportRow = Awaited<ReturnType<ReturnType<typeof reportItems>['execute']>>[number]

/**
 * Maps a joined row to an Item. The state knows only new and acknowledged: closing also fills
 * acknowledged_at, so a closed alarm fetched by its ref reads as acknowledged.
 */
function fromDevice(r: DeviceRow): Item {
  const ref = `e${r.id}`
  return {
    ref, source: 'device', episodeId: Number(r.id), alarmId: null, deviceId: Number(r.device_id), placeId: Number(r.place_id), userId: r.user_id, raisedAt: r.created_at,
    row: {
      ref, kind: r.kind, kindName: ALARM_KIND_NAMES[r.kind] ?? '设备报警', source: 'device', subject: `${r.device_type_name}（${r.control_number}）`,
      place: r.place, where: r.room ?? '', raisedAt: answerTime(r.created_at), state: r.acknowledged_at ? 'acknowledged' : 'new',
      acknowledgedAt: r.acknowledged_at ? answerTime(r.acknowledged_at) : null, longitude: num(r.longitude), latitude: num(r.latitude),
    },
  }
}

/**
 * Street and address are joined without a space and the region is put before them with one;
 * filter(Boolean) drops an empty part so no stray space is left. Region "A", street "B" and
 * address "7" give "A B7".
 */
const reportAddress = (r: { region: string; street_name: string; address: string }) => [r.region, r.street_name + r.address].filter(Boolean).join(' ')

function fromReport(r: ReportRow): Item {
  const ref = `r${r.id}`
  return {
    ref, source: 'report', episodeId: null, alarmId: Number(r.id), deviceId: null, placeId: null, userId: r.user_id, raisedAt: r.created_at,
    row: {
      ref, kind: 'report', kindName: ALARM_KIND_NAMES.report, source: 'report', subject: `${r.name || '住户'}（${r.phone}）`,
      place: '', where: reportAddress(r), raisedAt: answerTime(r.created_at), state: r.acknowledged_at ? 'acknowledged' : 'new',
      acknowledgedAt: r.acknowledged_at ? answerTime(r.acknowledged_at) : null, longitude: num(r.longitude), latitude: num(r.latitude),
    },
  }
}

/** The park's open alarms, newest first. */
export async function openAlarms(db: Db, parkId: number): Promise<AlarmRow[]> {
  // Each source is cut to LIST_MAX on its own before merging, as either one alone could fill the
  // list. With 150 device alarms and 120 reports, 270 rows are merged and the final slice keeps
  // 200.
  const [devices, reports] = await Promise.all([
    deviceItems(db, parkId).where('c.closed_at', 'is', null).orderBy('e.id', 'desc').limit(LIST_MAX).execute(),
    reportItems(db, parkId).where('c.closed_at', 'is', null).orderBy('a.id', 'desc').limit(LIST_MAX).execute(),
  ])
  const items = [...devices.map(fromDevice), ...reports.map(fromReport)]
  // Times are compared as strings, which needs both tables to store created_at in one format that
  // sorts by time. Equal times fall back to the ref in descending order, so the order stays stable
  // between refreshes.
  items.sort((a, b) => (a.raisedAt < b.raisedAt ? 1 : a.raisedAt > b.raisedAt ? -1 : b.ref.localeCompare(a.ref)))
  return items.slice(0, LIST_MAX).map((i) => i.row)
}

/** One alarm of the park (open or closed) by its ref; null when the park has none such. */
async function itemOf(db: Db, parkId: number, ref: string): Promise<Item | null> {
  const id = Number(ref.slice(1))
  // Stops refs such as "e", "eabc" or "e1.5" before they reach the database: the rest of the ref
  // turns into 0, NaN or a fraction, and none of these passes.
  if (!Number.isSafeInteger(id) || id <= 0) return null
  if (ref[0] === 'e') {
    // The base query still applies its park and owner conditions, so knowing an id isn't enough to
    // reach another park's alarm.
    const r = await deviceItems(db, parkId).where('e.id', '=', id).executeTakeFirst()
    return r ? fromDevice(r) : null
  }
  if (ref[0] === 'r') {
    const r = await reportItems(db, parkId).where('a.id', '=', id).executeTakeFirst()
    return r ? fromReport(r) : null
  }
  return null
}

/**
 * The entry check of each handling function: it throws before a transaction is opened or a case
 * row is made, so a bad ref leaves nothing behind.
 */
async function requireItem(db: Db, parkId: number, ref: string): Promise<Item> {
  const item = await itemOf(db, parkId, ref)
  if (!item) throw notFound(MSG_NO_ALARM)
  return item
}

/** The desk's row of the alarm, made on its first handling. */
async function caseOf(trx: Transaction<DB>, parkId: number, item: Item) {
  // Two staff may handle a new alarm at the same moment. The insert that loses does nothing, and
  // both then read the same row below; this relies on ref being unique in alarm_cases. raised_at
  // is copied here so the figures can work out answer times from this table alone.
  await trx
    .insertInto('alarm_cases')
    .values({ ref: item.ref, park_id: parkId, episode_id: item.episodeId, alarm_id: item.alarmId, raised_at: item.raisedAt })
    .onConflict((oc) => oc.column('ref').doNothing())
    .execute()
  return trx.selectFrom('alarm_cases').selectAll().where('ref', '=', item.ref).executeTakeFirstOrThrow()
}

/** The residents an alarm concerns: the reporter, or the device's owner and its place's residents. */
async function concerned(db: Db, item: Item): Promise<number[]> {
  // A set, because the device's owner is often also the place's owner or bound to one of its
  // rooms, and each person should get one message. It starts with one id, so the "in" list further
  // down is never empty.
  const ids = new Set<number>([item.userId])
  // A report has no place, so only its reporter remains.
  if (item.placeId !== null) {
    const place = await db.selectFrom('places').select('user_id').where('id', '=', item.placeId).executeTakeFirst()
    if (place) ids.add(place.user_id)
    const bound = await db
      .selectFrom('room_binds')
      .innerJoin('rooms', 'rooms.id', 'room_binds.room_id')
      .select('room_binds.user_id')
      .where('rooms.place_id', '=', item.placeId)
      .where('room_binds.status', '=', 1)
      .execute()
    for (const b of bound) ids.add(b.user_id)
  }
  // Accounts that aren't active are dropped last, whichever way they were added.
  const active = await db.selectFrom('users').select('id').where('id', 'in', [...ids]).where('status', '=', 'active').execute()
  return active.map((u) => Number(u.id))
}

/** Writes each user a message (level alarm) and stores its live event; answers the events to deliver. */
async function tell(trx: Transaction<DB>, events: EventBus, userIds: number[], title: string, content: string, alarmId: number | null, at: string): Promise<LiveEvent[]> {
  // Gives pairs of user and message id. The live event of each user carries that message's own id,
  // which is why events are stored one user at a time.
  const ids = await notifyUsers(trx, userIds, { level: ALARM_LEVEL, title, content, alarmId }, at)
  const out: LiveEvent[] = []
  for (const [userId, messageId] of ids) {
    const message = { id: messageId, messageLevel: ALARM_LEVEL, title, content, read: false, background: backgroundOf(ALARM_LEVEL), creationTime: answerTime(at), alarmId }
    out.push(...(await events.store(trx, [userId], 'message', { message })))
  }
  // Stored but not yet delivered: the caller delivers after its transaction commits, so nobody
  // hears of a change that is rolled back.
  return out
}

/** Tells every open desk of the park that its list changed. */
export async function tellDesk(ctx: Pick<AppContext, 'db' | 'events'>, parkId: number, ref: string, change: DeskEvent['change']): Promise<void> {
  const staff = await activeStaffIds(ctx.db, parkId)
  if (staff.length) await ctx.events.publish(staff.map(streamKey), 'alarm', { parkId, ref, change } satisfies DeskEvent)
}

/** A device's new alarm episode reaches the desk of the park its place belongs to. Never throws. */
export async function tellDeskOfEpisode(ctx: Pick<AppContext, 'db' | 'events'>, episodeId: number): Promise<void> {
  try {
    const row = await ctx.db
      .selectFrom('alarm_episodes as e')
      .innerJoin('devices as d', 'd.id', 'e.device_id')
      .innerJoin('places as pl', 'pl.id', 'd.place_id')
      .select('pl.park_id')
      .where('e.id', '=', episodeId)
      .where('pl.park_status', '=', PARK_APPROVED)
      .executeTakeFirst()
    // The loose comparison covers both a missing row and a place with a null park_id.
    if (row?.park_id != null) await tellDesk(ctx, Number(row.park_id), `e${episodeId}`, 'new')
  } catch {
    // the desk learns of it on its next refresh
  }
}

/**
 * The counterpart for residents' reports. A report without a park has no desk to tell, and a
 * failed publish is swallowed so that it can't fail the caller.
 */
export async function tellDeskOfReport(ctx: Pick<AppContext, 'db' | 'events'>, parkId: number | null, alarmId: number): Promise<void> {
  if (parkId === null) return
  await tellDesk(ctx, parkId, `r${alarmId}`, 'new').catch(() => {})
}

const staffName = async (db: Db, id: number | null) => (id === null ? null : ((await db.selectFrom('staff').select('name').where('id', '=', id).executeTakeFirst())?.name ?? null))

/**
 * Gathers what the detail view shows. The case, directives and escalation are read the same way
 * for both sources; after that a device alarm adds its device and readings, a report its
 * supplements and media.
 */
export async function alarmDetail(db: Kysely<DB>, parkId: number, ref: string): Promise<AlarmDetail> {
  const item = await requireItem(db, parkId, ref)
  const c = await db.selectFrom('alarm_cases').selectAll().where('ref', '=', ref).executeTakeFirst()
  // No case row means nobody has handled the alarm, so there are no directives.
  const directives = c ? (JSON.parse(c.directives_json) as AlarmDetail['directives']) : []
  // A device alarm is its episode; a report finds its own through alarm_id, taking the earliest
  // one. When there is none, escalation is null.
  const episode = item.episodeId !== null
    ? await db.selectFrom('alarm_episodes').selectAll().where('id', '=', item.episodeId).executeTakeFirst()
    : await db.selectFrom('alarm_episodes').selectAll().where('alarm_id', '=', item.alarmId!).where('source', '=', 'report').orderBy('id').executeTakeFirst()
  const t = (v: string | null | undefined) => (v ? answerTime(v) : null)
  const escalation = episode
    ? { pushedAt: t(episode.pushed_at), pushCount: Number(episode.push_count), smsDueAt: t(episode.sms_due_at), smsSentAt: t(episode.sms_sent_at), smsCount: Number(episode.sms_count), acknowledgedAt: t(episode.acknowledged_at), acknowledgedVia: episode.acknowledged_via }
    : null
  const base = { row: item.row, directives, escalation, acknowledgedBy: await staffName(db, c?.acknowledged_by ?? null) }

  if (item.source === 'device') {
    const d = await db
      .selectFrom('devices')
      .leftJoin('users', 'users.id', 'devices.user_id')
      .leftJoin('places', 'places.id', 'devices.place_id')
      .select(['devices.id', 'devices.device_type_name', 'devices.control_number', 'devices.status', 'devices.battery_value', 'devices.temperature_value', 'devices.smoke_value', 'devices.gas_value', 'devices.last_modification_time', 'users.name', 'users.phone', 'places.address'])
      .where('devices.id', '=', item.deviceId!)
      .executeTakeFirstOrThrow()
    // The 20 latest readings, newest first.
    const readings = await db.selectFrom('device_readings').selectAll().where('device_id', '=', item.deviceId!).orderBy('id', 'desc').limit(20).execute()
    return {
      ...base,
      reporter: { name: d.name ?? '', phone: d.phone ?? '' },
      address: [d.address ?? '', item.row.place, item.row.where].filter(Boolean).join(' '),
      content: isAlarmKind(item.row.kind) ? ALARM_TEXTS[item.row.kind].text : item.row.kindName,
      supplements: [], images: [], video: null,
      device: {
        id: Number(d.id), typeName: d.device_type_name, controlNumber: d.control_number, status: d.status, statusName: DEVICE_STATUS_NAMES[d.status] ?? String(d.status),
        battery: d.battery_value, temperature: d.temperature_value, smoke: d.smoke_value, gas: d.gas_value, lastReport: answerTime(d.last_modification_time), owner: d.name ?? '', ownerPhone: d.phone ?? '',
      },
      readings: readings.map((r) => ({ at: answerTime(r.at), status: r.status, battery: r.battery, temperature: r.temperature, smoke: r.smoke, gas: r.gas })),
    }
  }
  const a = await db.selectFrom('alarms').innerJoin('users', 'users.id', 'alarms.user_id').selectAll('alarms').select(['users.name', 'users.phone']).where('alarms.id', '=', item.alarmId!).executeTakeFirstOrThrow()
  const sups = await db.selectFrom('alarm_supplements').selectAll().where('alarm_id', '=', a.id).orderBy('id').execute()
  // File ids of the report and all its supplements are pooled so that one query fetches every
  // file.
  const ids = [a.images_json, ...sups.map((s) => s.images_json)].flatMap((j) => JSON.parse(j) as string[])
  // The report's own video wins; otherwise the first supplement that has one supplies it.
  const videoId = a.video_id ?? sups.find((s) => s.video_id)?.video_id ?? null
  const wanted = videoId ? [...ids, videoId] : ids
  // Skips the query when nothing is attached, since an empty "in" list isn't valid SQL everywhere.
  const files = wanted.length ? await db.selectFrom('files').select(['id', 'stored_name']).where('id', 'in', wanted).execute() : []
  const url = new Map(files.map((f) => [f.id, fileUrl(f.stored_name)]))
  // Ids without a files row are left out, so the view gets no broken entries; the order of the ids
  // is kept.
  const urls = (json: string) => (JSON.parse(json) as string[]).filter((id) => url.has(id)).map((id) => url.get(id)!)
  return {
    ...base,
    reporter: { name: a.name, phone: a.phone },
    address: reportAddress(a),
    content: a.content,
    supplements: sups.map((s) => ({ content: s.content, at: answerTime(s.created_at), images: urls(s.images_json) })),
    images: urls(a.images_json),
    video: videoId ? (url.get(videoId) ?? null) : null,
    device: null,
    readings: [],
  }
}

/**
 * Reads the alarm again after the commit, so the answer shows the stored state, including a change
 * a colleague made meanwhile.
 */
async function rowAfter(db: Kysely<DB>, parkId: number, ref: string): Promise<AlarmRow> {
  return (await requireItem(db, parkId, ref)).row
}

/** 受理: the desk has the alarm in hand; the time from raised to acknowledged is kept. */
export async function acknowledge(ctx: AppContext, caller: StaffCaller, parkId: number, ref: string): Promise<AlarmRow> {
  const { db } = ctx
  const item = await requireItem(db, parkId, ref)
  const at = utcIso()
  const changed = await db.transaction().execute(async (trx) => {
    const c = await caseOf(trx, parkId, item)
    if (c.closed_at) throw conflict(MSG_CLOSED)
    // The null condition lets only the first acknowledgement write. If two staff press at once,
    // one update changes 1 row and the other 0, so the first time and name stand.
    const res = await trx.updateTable('alarm_cases').set({ acknowledged_at: at, acknowledged_by: caller.id }).where('id', '=', c.id).where('acknowledged_at', 'is', null).executeTakeFirst()
    // A repeat isn't an error: it skips the audit entry and the desk event and just answers the
    // current row.
    if (Number(res.numUpdatedRows) !== 1) return false
    await audit(trx, caller.id, parkId, { action: 'alarm.acknowledge', recordType: 'alarm', recordId: ref, change: { acknowledgedAt: at } }, at)
    return true
  })
  if (changed) {
    // the episode's own state: no SMS goes out for an alarm the desk holds
    const episodes = item.episodeId !== null
      ? [item.episodeId]
      : (await db.selectFrom('alarm_episodes').select('id').where('alarm_id', '=', item.alarmId!).where('source', '=', 'report').execute()).map((e) => Number(e.id))
    for (const episodeId of episodes) await acknowledgeAlarm(db, { episodeId, by: null, via: 'console' })
    await tellDesk(ctx, parkId, ref, 'changed')
  }
  return rowAfter(db, parkId, ref)
}

/** 下达指令: the text goes on the alarm (the 指令 row residents see) and to the people it concerns. */
export async function direct(ctx: AppContext, caller: StaffCaller, parkId: number, ref: string, text: string): Promise<AlarmRow> {
  const { db, events } = ctx
  // Trimmed before the check, so a text of spaces alone is refused.
  const body = text.trim()
  if (!body) throw badRequest('请填写指令内容')
  const item = await requireItem(db, parkId, ref)
  const at = utcIso()
  const stored = await db.transaction().execute(async (trx) => {
    // The directives are one JSON list that is read, extended and written back. Without the lock
    // two directives sent together would both read the old list, and the later write would lose
    // the other's text.
    await lockKey(trx, `alarm-case:${ref}`)
    const c = await caseOf(trx, parkId, item)
    if (c.closed_at) throw conflict(MSG_CLOSED)
    const list = [...(JSON.parse(c.directives_json) as AlarmDetail['directives']), { text: body, at: answerTime(at), by: caller.name }]
    await trx.updateTable('alarm_cases').set({ directives_json: JSON.stringify(list) }).where('id', '=', c.id).execute()
    // The resident's copy is rebuilt from the full list, one directive per line, so "A" followed
    // by "B" is stored as "A\nB". Device alarms have no alarms row to update.
    if (item.alarmId !== null) await trx.updateTable('alarms').set({ directives: list.map((d) => d.text).join('\n') }).where('id', '=', item.alarmId).execute()
    await audit(trx, caller.id, parkId, { action: 'alarm.directive', recordType: 'alarm', recordId: ref, change: { text: body } }, at)
    const users = item.source === 'report' ? [item.userId] : await concerned(trx, item)
    return tell(trx, events, users, '园区指令', `关于${item.row.kindName}（${[item.row.place, item.row.where].filter(Boolean).join(' ')}）：${body}`, item.alarmId, at)
  })
  // Outside the transaction on purpose: the events were stored with the directive and go out only
  // once it is committed.
  events.deliver(stored)
  await tellDesk(ctx, parkId, ref, 'changed')
  return rowAfter(db, parkId, ref)
}

/** 结案: closes the alarm with its outcome and tells the reporter or the device's residents. */
export async function closeAlarm(ctx: AppContext, caller: StaffCaller, parkId: number, ref: string, outcome: Outcome, note = ''): Promise<void> {
  const { db, events } = ctx
  const item = await requireItem(db, parkId, ref)
  const at = utcIso()
  const stored = await db.transaction().execute(async (trx) => {
    const c = await caseOf(trx, parkId, item)
    // Closing happens once. The condition on closed_at makes a second close change 0 rows, and the
    // throw below rolls back, so the first outcome is kept and no one is told twice.
    const res = await trx.updateTable('alarm_cases').set({ closed_at: at, closed_by: caller.id, outcome }).where('id', '=', c.id).where('closed_at', 'is', null).executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) throw conflict(MSG_CLOSED)
    // an alarm closed unacknowledged was taken in hand by closing it
    await trx.updateTable('alarm_cases').set({ acknowledged_at: at, acknowledged_by: caller.id }).where('id', '=', c.id).where('acknowledged_at', 'is', null).execute()
    // A blank note adds no key to the audit entry, because spreading an empty string yields
    // nothing.
    await audit(trx, caller.id, parkId, { action: 'alarm.close', recordType: 'alarm', recordId: ref, change: { outcome, ...(note.trim() && { note: note.trim() }) } }, at)
    const where = [item.row.place, item.row.where].filter(Boolean).join(' ')
    const users = await concerned(trx, item)
    return tell(trx, events, users, '报警已结案', `${item.row.kindName}（${where}）已结案，结果：${outcome}${note.trim() ? `。${note.trim()}` : ''}`, item.alarmId, at)
  })
  events.deliver(stored)
  // Settles the episode's own escalation as well, for an alarm closed without being acknowledged
  // first.
  if (item.episodeId !== null) await acknowledgeAlarm(db, { episodeId: item.episodeId, by: null, via: 'console' })
  await tellDesk(ctx, parkId, ref, 'changed')
}

/** Monday 00:00 of this week in the business time zone, as UTC ISO. */
export function weekStart(now = Date.now()): string {
  const day = businessDay(now)
  // Days since Monday: getUTCDay counts from Sunday as 0, and adding 6 modulo 7 moves the start.
  // Monday 1 gives 0, Wednesday 3 gives 2, Sunday 0 gives 6, so Sunday still belongs to the week
  // begun six days before.
  const weekday = (new Date(`${day}T00:00:00Z`).getUTCDay() + 6) % 7
  // The business day is treated as a UTC date just for this arithmetic. UTC has no clock changes,
  // so taking off whole days of 86400 seconds lands exactly on a date; the real zone comes back in
  // with businessInstant.
  const monday = new Date(Date.parse(`${day}T00:00:00Z`) - weekday * 86400_000).toISOString().slice(0, 10)
  return utcIso(businessInstant(monday))
}

/**
 * Sorts a copy, so the caller's array keeps its order. For 30, 10, 20 the middle index is 1 and
 * the result 20; for 10, 20, 30, 40 it is 2 and the result (20 + 30) / 2 = 25. An empty list gives
 * null, not 0, which would read as an instant answer.
 */
export function median(xs: number[]): number | null {
  if (xs.length === 0) return null
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

export async function figures(db: Kysely<DB>, parkId: number, now = Date.now()): Promise<Figures> {
  const byStatus = await db
    .selectFrom('devices')
    .innerJoin('places', 'places.id', 'devices.place_id')
    .select(['devices.status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('places.park_id', '=', parkId)
    .where('places.park_status', '=', PARK_APPROVED)
    .groupBy('devices.status')
    .execute()
  // A status no device has yields no group, so it counts as 0.
  const count = (s: number) => Number(byStatus.find((r) => Number(r.status) === s)?.n ?? 0)
  // The week is chosen by when the alarm was acknowledged, not raised: one raised on Sunday and
  // taken in hand on Monday counts in the new week. Rows never acknowledged fail the comparison
  // with null and stay out.
  const acks = await db.selectFrom('alarm_cases').select(['raised_at', 'acknowledged_at']).where('park_id', '=', parkId).where('acknowledged_at', '>=', weekStart(now)).execute()
  // Milliseconds to seconds, so 90000 ms becomes 90; a negative span from clocks that disagree is
  // held at 0.
  const seconds = acks.map((a) => Math.max(0, (Date.parse(a.acknowledged_at!) - Date.parse(a.raised_at)) / 1000))
  return {
    devices: { normal: count(0), fault: count(1), alarm: count(2) },
    openAlarms: (await openAlarms(db, parkId)).length,
    pendingRequests: (await pendingRequests(db, { parkId })).length,
    medianAckSeconds: median(seconds),
  }
}
