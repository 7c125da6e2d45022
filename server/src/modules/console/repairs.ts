// Repair orders of a park as the console handles them: listed with filters, assigned to a staff
// member, moved through their states (each move a conditional update on the state it leaves) and
// annotated. Every change is audited and tells the resident the order's new state.
import { sql, type Kysely, type Transaction } from 'kysely'
import type { DB } from '../../db/types.ts'
import type { AppContext } from '../../context.ts'
import { answerTime, utcIso } from '../../lib/time.ts'
import { badRequest, conflict, notFound } from '../../lib/errors.ts'
import { MESSAGE_LEVEL } from '../../../../contract/enums.ts'
import {
  REPAIR_MOVES, REPAIR_STATES, REPAIR_STATE_NAMES, REPAIR_EVENT_NAMES,
  type RepairEvent, type RepairRow, type RepairState,
} from '../../../../contract/console/operations.ts'
import { audit, type StaffCaller } from './staff.ts'
import { tellResidents } from './residentMessages.ts'

/**
 * Lets the shared queries run on the plain connection or inside an open transaction.
 */
type Db = Kysely<DB> | Transaction<DB>

/** `column` contains `text` literally (its % and _ are no wildcards), on both engines. */
export const contains = (column: string, text: string) => sql<boolean>`${sql.ref(column)} like ${`%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`} escape '\\'`

export const MSG_NO_REPAIR = '工单不存在'
export const MSG_NO_ASSIGNEE = '请选择本园区在岗的维修人员'

/**
 * The status column stores an index into REPAIR_STATES, so the order of that array is part of the
 * stored data: reordering it would change the meaning of existing rows. A code outside the array
 * reads as 'new'.
 */
export const stateOf = (code: number): RepairState => REPAIR_STATES[code] ?? 'new'
export const codeOf = (s: RepairState) => REPAIR_STATES.indexOf(s)

/** Why `event` cannot move an order in `state`, in the words of the console. */
export function refusalOf(event: RepairEvent, state: RepairState): string {
  // The two final states are tested first, so they give their own reason whatever the event was.
  if (state === 'done') return '工单已完成，不能再修改'
  if (state === 'cancelled') return '工单已取消，不能再修改'
  if (event === 'start' && state === 'new') return '请先派单'
  if (event === 'finish' && state === 'new') return '请先派单'
  return `工单${REPAIR_STATE_NAMES[state]}，不能${REPAIR_EVENT_NAMES[event]}`
}

/**
 * The inner join drops an order whose user row is missing; the left join keeps unassigned orders,
 * with a null assignee. The park condition sits here so that no query built on this can reach
 * another park's orders.
 */
const base = (db: Db, parkId: number) =>
  db
    .selectFrom('repair_orders as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .leftJoin('staff as s', 's.id', 'r.assignee_staff_id')
    .where('r.park_id', '=', parkId)

/**
 * Shared by the list and the single read. Raw describes the same columns by hand and rows are cast
 * to it, so a column added here must be added there too.
 */
const cols = ['r.id', 'r.repairman', 'r.description', 'r.repair_date', 'r.status', 'r.created_at', 'r.done_at', 'r.notes_json', 'r.assignee_staff_id', 's.name as assignee', 'u.name as user_name', 'u.phone'] as const

type Raw = { id: number; repairman: string; description: string; repair_date: string; status: number; created_at: string; done_at: string | null; notes_json: string; assignee_staff_id: number | null; assignee: string | null; user_name: string; phone: string | null }

/**
 * Whole seconds from creation to completion, null while the order is open. A completion stamped
 * before creation gives 0, not a negative number; 90.6 seconds gives 91.
 */
export const doneSeconds = (createdAt: string, doneAt: string | null) => (doneAt ? Math.max(0, Math.round((Date.parse(doneAt) - Date.parse(createdAt)) / 1000)) : null)

function rowOf(r: Raw): RepairRow {
  const state = stateOf(r.status)
  // An empty name falls back to the phone, then to an empty string. The assignee id is tested for
  // null before Number(), which would otherwise turn null into 0.
  return {
    id: Number(r.id), resident: r.user_name || r.phone || '', phone: r.phone ?? '', repairman: r.repairman, description: r.description, repairDate: r.repair_date,
    state, stateName: REPAIR_STATE_NAMES[state], assigneeId: r.assignee_staff_id === null ? null : Number(r.assignee_staff_id), assignee: r.assignee,
    notes: JSON.parse(r.notes_json) as RepairRow['notes'], createdAt: answerTime(r.created_at), doneAt: r.done_at ? answerTime(r.done_at) : null,
    doneSeconds: doneSeconds(r.created_at, r.done_at),
  }
}

export interface RepairFilter { state?: RepairState; assigneeId?: number; keyword?: string; page: number; pageSize: number }

export async function listRepairs(db: Kysely<DB>, parkId: number, f: RepairFilter) {
  let q = base(db, parkId)
  if (f.state) q = q.where('r.status', '=', codeOf(f.state))
  if (f.assigneeId) q = q.where('r.assignee_staff_id', '=', f.assigneeId)
  const kw = f.keyword?.trim()
  if (kw) {
    // One matching column is enough. The user columns can be searched because base already joins
    // users.
    q = q.where((eb) => eb.or(['r.description', 'r.repairman', 'u.phone', 'u.name'].map((c) => contains(c, kw))))
  }
  // Counted with the filters but before limit and offset, so the total covers all pages.
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // The id breaks ties between equal creation times, so rows keep one order from page to page.
  // Pages start at 1: page 3 of 20 skips 40 rows.
  const rows = await q.select([...cols]).orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').limit(f.pageSize).offset((f.page - 1) * f.pageSize).execute()
  // The counts by state and the median below cover the whole park and ignore the filters and the
  // page.
  const byState = await db.selectFrom('repair_orders').select(['status', (eb) => eb.fn.countAll<number>().as('n')]).where('park_id', '=', parkId).groupBy('status').execute()
  // Starts each state at 0, since grouping returns no row for a state without orders.
  const counts: Record<string, number> = Object.fromEntries(REPAIR_STATES.map((s) => [s, 0]))
  for (const c of byState) counts[stateOf(c.status)] = Number(c.n)
  // Only the 500 most recently completed orders enter the median, which bounds the work for a
  // large park.
  const done = await db.selectFrom('repair_orders').select(['created_at', 'done_at']).where('park_id', '=', parkId).where('done_at', 'is not', null).orderBy('done_at', 'desc').limit(500).execute()
  // The query leaves out null done_at, which is what the non-null assertion relies on. The
  // comparator is needed because the default sort compares numbers as text.
  const secs = done.map((d) => doneSeconds(d.created_at, d.done_at)!).sort((a, b) => a - b)
  // An odd count takes the middle value, an even count the mean of the middle two: 60, 120, 600
  // gives 120, and 60, 120, 600, 900 gives 360. With no completed order it is null.
  const median = secs.length ? (secs.length % 2 ? secs[(secs.length - 1) / 2] : (secs[secs.length / 2 - 1] + secs[secs.length / 2]) / 2) : null
  return { list: rows.map((r) => rowOf(r as Raw)), total: Number(n), counts, medianDoneSeconds: median }
}

async function one(db: Db, parkId: number, id: number): Promise<RepairRow> {
  const r = await base(db, parkId).select([...cols]).where('r.id', '=', id).executeTakeFirst()
  if (!r) throw notFound(MSG_NO_REPAIR)
  return rowOf(r as Raw)
}

/** The park's active staff, to assign orders to. */
export async function repairStaff(db: Kysely<DB>, parkId: number) {
  const rows = await db.selectFrom('staff').innerJoin('staff_parks', 'staff_parks.staff_id', 'staff.id').select(['staff.id', 'staff.name']).where('staff_parks.park_id', '=', parkId).where('staff.status', '=', 'active').orderBy('staff.id').execute()
  return rows.map((r) => ({ id: Number(r.id), name: r.name }))
}

/**
 * Counts code points, not UTF-16 units, so a cut never splits an emoji's surrogate pair. The
 * ellipsis comes on top of the n characters.
 */
const cut = (s: string, n: number) => (Array.from(s).length > n ? Array.from(s).slice(0, n).join('') + '…' : s)

/**
 * Moves the order by `event` from whichever state allows it now, inside one transaction with its
 * audit entry and the resident's message. A state that allows no such move is refused.
 */
export async function moveRepair(ctx: AppContext, caller: StaffCaller, parkId: number, id: number, event: RepairEvent, assigneeId?: number): Promise<RepairRow> {
  const { db, events } = ctx
  let assignee: { id: number; name: string } | undefined
  if (event === 'assign') {
    // Looked up in the same list the console offers, so an inactive person, one from another park
    // or a missing id is refused before the transaction opens.
    assignee = (await repairStaff(db, parkId)).find((s) => s.id === assigneeId)
    if (!assignee) throw badRequest(MSG_NO_ASSIGNEE)
  }
  // One timestamp serves the order, its audit entry and the message.
  const at = utcIso()
  const stored = await db.transaction().execute(async (trx) => {
    const now = await trx.selectFrom('repair_orders').select(['status', 'user_id', 'description']).where('id', '=', id).where('park_id', '=', parkId).executeTakeFirst()
    if (!now) throw notFound(MSG_NO_REPAIR)
    const from = stateOf(now.status)
    // REPAIR_MOVES alone decides what is allowed; refusalOf only words the refusal.
    const move = REPAIR_MOVES.find((m) => m.event === event && m.from === from)
    if (!move) throw conflict(refusalOf(event, from))
    // The assignee and done_at are written only when they apply, so a later move keeps the person
    // assigned earlier. The condition compares the raw status as read, not codeOf(from), so a row
    // with an unknown code, treated as 'new', can still be matched.
    const res = await trx
      .updateTable('repair_orders')
      .set({
        status: codeOf(move.to), updated_at: at,
        ...(assignee && { assignee_staff_id: assignee.id }),
        ...(move.to === 'done' && { done_at: at }),
      })
      .where('id', '=', id)
      .where('status', '=', now.status)
      .executeTakeFirst()
    // another desk moved it first
    if (Number(res.numUpdatedRows) !== 1) throw conflict('工单状态已变化，请刷新后重试')
    await audit(trx, caller.id, parkId, { action: `repair.${event}`, recordType: 'repair', recordId: id, change: { state: [from, move.to], ...(assignee && { assignee: assignee.name }) } }, at)
    const extra = assignee ? `，维修人员：${assignee.name}` : ''
    return tellResidents(trx, events, [now.user_id], { level: MESSAGE_LEVEL.other, title: '报修进度', content: `您的报修“${cut(now.description, 30)}”${REPAIR_STATE_NAMES[move.to]}${extra}` }, at)
  })
  // Runs after the commit, so a move that was rolled back delivers nothing.
  events.deliver(stored)
  // Read again because the answer needs the joined names, which the update does not return.
  return one(db, parkId, id)
}

/**
 * Adds a note in any state, finished and cancelled orders included, and sends the resident no
 * message.
 */
export async function noteRepair(ctx: AppContext, caller: StaffCaller, parkId: number, id: number, text: string): Promise<RepairRow> {
  const { db } = ctx
  const body = text.trim()
  if (!body) throw badRequest('请填写备注')
  const at = utcIso()
  await db.transaction().execute(async (trx) => {
    const r = await trx.selectFrom('repair_orders').select(['notes_json']).where('id', '=', id).where('park_id', '=', parkId).executeTakeFirst()
    if (!r) throw notFound(MSG_NO_REPAIR)
    const notes = [...(JSON.parse(r.notes_json) as RepairRow['notes']), { text: body, at: answerTime(at), by: caller.name }]
    // conditional on the list read, so that two notes at once are both kept (the loser retries)
    const res = await trx.updateTable('repair_orders').set({ notes_json: JSON.stringify(notes), updated_at: at }).where('id', '=', id).where('notes_json', '=', r.notes_json).executeTakeFirst()
    // If two desks both read an empty list, the first write changes notes_json and the second
    // matches no row. It ends here, and its audit entry is never written.
    if (Number(res.numUpdatedRows) !== 1) throw conflict('工单已被他人修改，请刷新后重试')
    await audit(trx, caller.id, parkId, { action: 'repair.note', recordType: 'repair', recordId: id, change: { note: body } }, at)
  })
  return one(db, parkId, id)
}
