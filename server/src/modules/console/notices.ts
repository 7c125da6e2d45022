// Property notices written in the console: saved as drafts, published to the park's residents (the
// notice list and its unread count read only published ones), edited, withdrawn.
import type { Kysely } from 'kysely'
import type { DB } from '../../db/types.ts'
import { answerTime, utcIso } from '../../lib/time.ts'
import { conflict, notFound } from '../../lib/errors.ts'
import { NOTICE_STATUS, NOTICE_STATUS_NAMES, type NoticeRow } from '../../../../contract/console/operations.ts'
import { audit, type StaffCaller } from './staff.ts'

export const MSG_NO_NOTICE = '公告不存在'

const cols = ['id', 'title', 'brief', 'content', 'background', 'status', 'created_at', 'updated_at'] as const
type Raw = { id: number; title: string; brief: string; content: string; background: string; status: number; created_at: string; updated_at: string | null }

const rowOf = (r: Raw): NoticeRow => ({
  id: Number(r.id), title: r.title, brief: r.brief, content: r.content, background: r.background, status: Number(r.status),
  statusName: NOTICE_STATUS_NAMES[Number(r.status)] ?? '', createdAt: answerTime(r.created_at), updatedAt: r.updated_at ? answerTime(r.updated_at) : null,
})

/** The list's one-line summary when none is given: the text of the Markdown, shortened. */
export function briefOf(markdown: string, n = 60): string {
  // The order matters: images go before links, or the link pattern would match inside ![图](a.png)
  // and leave "!图". Tags lose their brackets and names but the text between them stays. Marks turn
  // into spaces, so "9:00-12:00" reads "9:00 12:00", and runs of spaces are folded last.
  const text = markdown
    .replace(/<[^>]*>/g, '')
    .replace(/!\[[^\]]*\]\([^)]*\)/g, '')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/[#>*_`~|-]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
  // Array.from splits by code point, so the cut never halves a surrogate pair such as an emoji.
  // With n = 60, a text of 80 characters gives 60 and the ellipsis.
  const chars = Array.from(text)
  return chars.length > n ? chars.slice(0, n).join('') + '…' : text
}

export async function listNotices(db: Kysely<DB>, parkId: number): Promise<NoticeRow[]> {
  // The id decides between notices of the same time, and only the newest 500 are returned.
  const rows = await db.selectFrom('property_notices').select([...cols]).where('park_id', '=', parkId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(500).execute()
  return rows.map(rowOf)
}

/**
 * The park is part of the condition, so a notice of another park looks the same as one that does
 * not exist.
 */
async function one(db: Kysely<DB>, parkId: number, id: number): Promise<NoticeRow> {
  const r = await db.selectFrom('property_notices').select([...cols]).where('id', '=', id).where('park_id', '=', parkId).executeTakeFirst()
  if (!r) throw notFound(MSG_NO_NOTICE)
  return rowOf(r)
}

export interface NoticeDraft { id?: number; title: string; brief?: string; content: string; background?: string }

/** A new notice is a draft; an edit keeps the notice's state (a published one changes for the residents at once). */
export async function saveNotice(db: Kysely<DB>, caller: StaffCaller, parkId: number, d: NoticeDraft): Promise<NoticeRow> {
  const at = utcIso()
  // A blank brief is made from the content again on each save, edits included. An empty background
  // is left out of the values, so an edit keeps the stored one.
  const values = { title: d.title.trim(), brief: d.brief?.trim() || briefOf(d.content), content: d.content, ...(d.background && { background: d.background }) }
  // The check follows the trim, so a title of spaces alone is refused too.
  if (!values.title) throw conflict('请填写标题')
  const id = await db.transaction().execute(async (trx) => {
    if (d.id === undefined) {
      const { id } = await trx.insertInto('property_notices').values({ park_id: parkId, ...values, status: NOTICE_STATUS.draft, created_at: at }).returning('id').executeTakeFirstOrThrow()
      await audit(trx, caller.id, parkId, { action: 'notice.create', recordType: 'notice', recordId: Number(id), change: { title: values.title } }, at)
      return Number(id)
    }
    // Neither status nor created_at is set, so an edited notice keeps its state and its position
    // in the list.
    const res = await trx.updateTable('property_notices').set({ ...values, updated_at: at }).where('id', '=', d.id).where('park_id', '=', parkId).executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) throw notFound(MSG_NO_NOTICE)
    await audit(trx, caller.id, parkId, { action: 'notice.edit', recordType: 'notice', recordId: d.id, change: { title: values.title } }, at)
    return d.id
  })
  return one(db, parkId, id)
}

/** Publishing (a draft, or a withdrawn notice again) dates the notice now, so that it leads the list. */
export async function publishNotice(db: Kysely<DB>, caller: StaffCaller, parkId: number, id: number): Promise<NoticeRow> {
  // A notice that is already published is refused, which also keeps a repeated call from dating it
  // anew.
  return setStatus(db, caller, parkId, id, 'publish', [NOTICE_STATUS.draft, NOTICE_STATUS.withdrawn], NOTICE_STATUS.published, '公告已发布')
}

export async function withdrawNotice(db: Kysely<DB>, caller: StaffCaller, parkId: number, id: number): Promise<NoticeRow> {
  return setStatus(db, caller, parkId, id, 'withdraw', [NOTICE_STATUS.published], NOTICE_STATUS.withdrawn, '公告未发布，无需撤回')
}

/**
 * Shared by publishing and withdrawing: the allowed states sit in the update's own condition, so
 * of two calls at once only one changes the row and the other gets the refusal.
 */
async function setStatus(db: Kysely<DB>, caller: StaffCaller, parkId: number, id: number, action: string, from: number[], to: number, refusal: string): Promise<NoticeRow> {
  const at = utcIso()
  await db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('property_notices')
      .set({ status: to, updated_at: at, ...(to === NOTICE_STATUS.published && { created_at: at }) })
      .where('id', '=', id)
      .where('park_id', '=', parkId)
      .where('status', 'in', from)
      .executeTakeFirst()
    // No row changed means either a wrong state or no such notice in this park; the second query
    // tells them apart for the answer. Throwing also ends the transaction before an audit entry is
    // written.
    if (Number(res.numUpdatedRows) !== 1) {
      const exists = await trx.selectFrom('property_notices').select('id').where('id', '=', id).where('park_id', '=', parkId).executeTakeFirst()
      throw exists ? conflict(refusal) : notFound(MSG_NO_NOTICE)
    }
    await audit(trx, caller.id, parkId, { action: `notice.${action}`, recordType: 'notice', recordId: id, change: { status: to } }, at)
  })
  // Read back after the commit, so the caller gets the row as stored.
  return one(db, parkId, id)
}
