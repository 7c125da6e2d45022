// Stored uploads: the headers they are served with, and the start-up sweep of files that no
// record owns (left by a crash between writing a file and committing its row).
import type { FastifyReply } from 'fastify'
import { readdir, rm, stat } from 'node:fs/promises'
import { basename, join } from 'node:path'
import type { Kdb } from '../../db/index.ts'

/** Uploads never change under their random names, and only their owner's screens show them. */
export const UPLOAD_CACHE = 'private, max-age=31536000, immutable'

/** A file name fit for a header: the stored name's safe characters only. */
export function safeFileName(path: string): string {
  const name = basename(path).replace(/[^A-Za-z0-9._-]/g, '')
  return name && !/^\.+$/.test(name) ? name : 'file'
}

export function uploadHeaders(reply: FastifyReply, path: string) {
  reply.header('X-Content-Type-Options', 'nosniff')
  reply.header('Cache-Control', UPLOAD_CACHE)
  reply.header('Content-Disposition', `inline; filename="${safeFileName(path)}"`)
}

/** Names the server gives stored uploads: a random id, its type's extension, or the video's cover. */
const STORED = /^[A-Za-z0-9_-]{16,64}(\.[a-z0-9]{2,5}|-cover\.png)$/
export const TEMP_PREFIX = '.upload-'
/** a file younger than this may belong to an upload another server process is finishing */
export const SWEEP_MIN_AGE_MS = 60 * 60_000

/**
 * Removes unfinished uploads and stored files that no `files` row names. Only names this server
 * creates are touched. Answers the number of files removed.
 */
export async function sweepOrphans(db: Kdb, uploadDir: string, now = Date.now()): Promise<number> {
  const names = await readdir(uploadDir).catch(() => [] as string[])
  const candidates = names.filter((n) => n.startsWith(TEMP_PREFIX) || STORED.test(n))
  if (candidates.length === 0) return 0
  const known = new Set<string>()
  for (const r of await db.selectFrom('files').select(['stored_name', 'cover_name']).execute()) {
    known.add(r.stored_name)
    if (r.cover_name) known.add(r.cover_name)
  }
  for (const r of await db.selectFrom('staff_files').select('stored_name').execute()) known.add(r.stored_name)
  let removed = 0
  for (const n of candidates) {
    if (known.has(n)) continue
    const info = await stat(join(uploadDir, n)).catch(() => null)
    if (!info || now - info.mtimeMs < SWEEP_MIN_AGE_MS) continue
    await rm(join(uploadDir, n), { force: true })
    removed++
  }
  return removed
}
