// Files that the server itself places in the uploads (demo pictures and videos of the seed): copied
// under a random name and recorded in `files` as the given user's, exactly like an upload.
import { copyFileSync, statSync, writeFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import type { AppContext } from '../../context.ts'
import { nowIso } from '../../db/index.ts'
import { randomToken } from '../../lib/security.ts'
import { videoPoster } from './poster.ts'

const MIME: Record<string, { kind: 'image' | 'video'; mime: string }> = {
  '.png': { kind: 'image', mime: 'image/png' },
  '.jpg': { kind: 'image', mime: 'image/jpeg' },
  '.jpeg': { kind: 'image', mime: 'image/jpeg' },
  '.gif': { kind: 'image', mime: 'image/gif' },
  '.webp': { kind: 'image', mime: 'image/webp' },
  '.mp4': { kind: 'video', mime: 'video/mp4' },
  '.webm': { kind: 'video', mime: 'video/webm' },
}

export interface StoredFile {
  id: string
  url: string
  coverUrl?: string
}

/** Copies `source` into the uploads as a file of `userId`; a video also gets its poster. */
export async function storeFile(ctx: AppContext, userId: number, source: string): Promise<StoredFile> {
  const ext = extname(source).toLowerCase()
  const type = MIME[ext]
  if (!type) throw new Error(`not a picture or video: ${source}`)
  const id = randomToken(16)
  const stored = `${id}${ext}`
  copyFileSync(source, join(ctx.uploadDir, stored))
  let cover: string | null = null
  if (type.kind === 'video') {
    cover = `${id}-cover.png`
    writeFileSync(join(ctx.uploadDir, cover), videoPoster())
  }
  const { size } = statSync(join(ctx.uploadDir, stored))
  await ctx.db
    .insertInto('files')
    .values({ id, user_id: userId, kind: type.kind, mime: type.mime, stored_name: stored, size, cover_name: cover, created_at: nowIso() })
    .execute()
  return { id, url: `/files/${stored}`, ...(cover ? { coverUrl: `/files/${cover}` } : {}) }
}
