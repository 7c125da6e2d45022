// The caller's own uploads, as forms refer to them by id: every id must name a file the caller
// uploaded, of the kind the field takes.
import type { Kdb } from '../../db/index.ts'
import { badRequest } from '../../lib/errors.ts'

export const MSG_PHOTOS_MISSING = '外观/正门/俯视的图片未上传'
export const MSG_BAD_FILE = '图片不存在或已失效，请重新上传'

/** The address a stored upload is served at. */
export const fileUrl = (storedName: string) => `/files/${storedName}`

export type FileKind = 'image' | 'video'

export interface OwnFile {
  kind: string
  url: string
}

/** The caller's own files among `ids`, by id: ids of unknown files or of other users' are absent. */
export async function ownFiles(db: Kdb, userId: number, ids: string[]): Promise<Map<string, OwnFile>> {
  if (ids.length === 0) return new Map()
  const rows = await db
    .selectFrom('files')
    .select(['id', 'stored_name', 'kind'])
    .where('id', 'in', [...new Set(ids)])
    .where('user_id', '=', userId)
    .execute()
  return new Map(rows.map((r) => [r.id, { kind: r.kind, url: fileUrl(r.stored_name) }]))
}

/**
 * The caller's own files of `kind` for the given ids, in the order given; 400 with `message` when
 * any of them is unknown, someone else's or of another kind.
 */
export async function ownFilesOf(db: Kdb, userId: number, ids: string[], kind: FileKind, message: string): Promise<Array<{ id: string; url: string }>> {
  const own = await ownFiles(db, userId, ids)
  return ids.map((id) => {
    const f = own.get(id)
    if (!f || f.kind !== kind) throw badRequest(message)
    return { id, url: f.url }
  })
}

/** The caller's own uploaded images for the given ids, in the order given; 400 otherwise. */
export const ownImages = (db: Kdb, userId: number, ids: string[]) => ownFilesOf(db, userId, ids, 'image', MSG_BAD_FILE)
