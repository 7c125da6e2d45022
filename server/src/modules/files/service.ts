// Receiving uploads: one image or video per request, its kind taken from the bytes themselves,
// within the size limits and the owner's quota. Shared by the residents' uploads and the console's
// staff uploads.
import type { FastifyRequest } from 'fastify'
import { createWriteStream } from 'node:fs'
import { rename, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Kdb } from '../../db/index.ts'
import { lockKey, nowIso } from '../../db/index.ts'
import { videoPoster } from './poster.ts'
import { HttpError, MSG_BAD_UPLOAD, badRequest } from '../../lib/errors.ts'
import { TEMP_PREFIX } from './uploads.ts'
import { randomToken } from '../../lib/security.ts'
import type { UploadedFile } from '../../../../contract/account.ts'

export const MAX_IMAGE = 10 * 1024 * 1024
export const MAX_VIDEO = 100 * 1024 * 1024
export const MSG_TYPE = '仅支持上传图片或视频'
export const MSG_TOO_LARGE = '文件过大'

export interface Sniffed {
  kind: 'image' | 'video'
  mime: string
  ext: string
}

const ascii = (b: Buffer, from: number, to: number) => b.subarray(from, to).toString('latin1')

/** The type of a file from its first bytes (at least 64 when the file has them); null when it is neither. */
export function sniff(b: Buffer): Sniffed | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { kind: 'image', mime: 'image/jpeg', ext: 'jpg' }
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { kind: 'image', mime: 'image/png', ext: 'png' }
  if (b.length >= 6 && (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a')) return { kind: 'image', mime: 'image/gif', ext: 'gif' }
  if (b.length >= 12 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP') return { kind: 'image', mime: 'image/webp', ext: 'webp' }
  if (b.length >= 12 && ascii(b, 4, 8) === 'ftyp') {
    const brand = ascii(b, 8, 12)
    if (brand === 'qt  ') return { kind: 'video', mime: 'video/quicktime', ext: 'mov' }
    // HEIF/AVIF stills share the container; they are not videos
    if (/^(heic|heix|heim|heis|mif1|msf1|avif|avis)$/.test(brand)) return null
    return { kind: 'video', mime: 'video/mp4', ext: 'mp4' }
  }
  // QuickTime files of older cameras start with a movie atom instead of ftyp
  if (b.length >= 8 && /^(moov|mdat|wide|free|skip)$/.test(ascii(b, 4, 8))) return { kind: 'video', mime: 'video/quicktime', ext: 'mov' }
  if (b.length >= 4 && b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3 && b.subarray(0, 64).includes('webm')) {
    return { kind: 'video', mime: 'video/webm', ext: 'webm' }
  }
  return null
}

/** The name the user gave the file, without folders or control characters. */
function cleanName(name: string | undefined): string | undefined {
  const base = (name ?? '').split(/[\\/]/).pop()!.replace(/[\u0000-\u001f\u007f]/g, '').trim()
  // cut by whole characters (a decoded name holds no broken ones)
  const cut = Array.from(base).slice(0, 100).join('')
  return cut || undefined
}

export const MSG_QUOTA = '存储空间已满，无法继续上传'

/** Bytes the user's stored uploads take. */
async function usedBytes(db: Kdb, userId: number): Promise<number> {
  const r = await db.selectFrom('files').select((eb) => eb.fn.sum<number>('size').as('n')).where('user_id', '=', userId).executeTakeFirst()
  return Number(r?.n ?? 0)
}

/** A failure while reading the form, as the app is told: a malformed or over-full form is the sender's. */
function uploadError(err: unknown): unknown {
  if (err instanceof HttpError) return err
  const e = err as { code?: unknown; statusCode?: number; syscall?: string }
  if (typeof e.code === 'string' && e.code.startsWith('FST_')) {
    return e.code === 'FST_REQ_FILE_TOO_LARGE' ? new HttpError(413, MSG_TOO_LARGE) : badRequest(MSG_BAD_UPLOAD)
  }
  // the disk, not the sender
  if (e.syscall || (e.statusCode !== undefined && e.statusCode >= 500)) return err
  return badRequest(MSG_BAD_UPLOAD)
}

/** A stored upload's row, before its owner's columns are added. */
export interface UploadRow {
  id: string
  kind: 'image' | 'video'
  mime: string
  stored_name: string
  size: number
  cover_name: string | null
  created_at: string
}

/** Whose an upload is: where its row goes, what it may take up and which kinds it accepts. */
export interface UploadOwner {
  /** serialises one owner's uploads on every connection and process */
  lock: string
  quota: number
  /** bytes the owner's stored uploads take */
  used: (db: Kdb) => Promise<number>
  /** writes the row as the owner's */
  record: (db: Kdb, row: UploadRow) => Promise<void>
  imagesOnly?: boolean
}

export const MSG_IMAGE_ONLY = '仅支持上传图片'

/**
 * Receives the request's one file for `owner`: its kind taken from its bytes, within the size
 * limits and the owner's quota, the row and the file stored as one step (a failure leaves neither).
 */
export async function receiveUpload(req: FastifyRequest, db: Kdb, uploadDir: string, owner: UploadOwner): Promise<UploadedFile> {
  if (!req.isMultipart()) throw badRequest('请选择要上传的文件')
  const quota = owner.quota
  const room = quota - (await owner.used(db))
  const part = await req.file().catch((err) => {
    throw uploadError(err)
  })
  if (!part) throw badRequest('请选择要上传的文件')
  const tmp = join(uploadDir, `${TEMP_PREFIX}${randomToken(12)}`)
  const out = createWriteStream(tmp)
  let head = Buffer.alloc(0)
  let type: Sniffed | null = null
  let size = 0
  let refusal: HttpError | null = part.fieldname === 'file' ? null : badRequest('请选择要上传的文件')
  const refuseType = () => badRequest(owner.imagesOnly ? MSG_IMAGE_ONLY : MSG_TYPE)
  try {
    // read to the end in every case, so the client always gets its answer
    for await (const data of part.file as AsyncIterable<Buffer>) {
      size += data.length
      if (refusal) continue
      if (size > room) {
        refusal = new HttpError(413, MSG_QUOTA)
        continue
      }
      if (!type) {
        head = Buffer.concat([head, data]).subarray(0, 64)
        if (head.length < 64 && size < 64) {
          if (!out.write(data)) await new Promise<void>((r) => out.once('drain', () => r()))
          continue
        }
        type = sniff(head)
        if (!type || (owner.imagesOnly && type.kind !== 'image')) {
          refusal = refuseType()
          continue
        }
      }
      if (size > (type.kind === 'image' ? MAX_IMAGE : MAX_VIDEO)) {
        refusal = new HttpError(413, MSG_TOO_LARGE)
        continue
      }
      if (!out.write(data)) await new Promise<void>((r) => out.once('drain', () => r()))
    }
    await new Promise<void>((res, rej) => out.end((err?: Error | null) => (err ? rej(err) : res())))
    if (part.file.truncated) refusal = new HttpError(413, MSG_TOO_LARGE)
    if (!refusal && size === 0) refusal = badRequest('上传的文件为空')
    if (!refusal && !type) type = sniff(head)
    if (!refusal && (!type || (owner.imagesOnly && type.kind !== 'image'))) refusal = refuseType()
    if (refusal) throw refusal
  } catch (err) {
    // the stream may still be opening its file: wait until it is closed, or the file outlives the rm
    if (!out.closed) await new Promise<void>((r) => { out.once('close', () => r()); out.destroy() })
    await rm(tmp, { force: true })
    throw uploadError(err)
  }

  // the row and the file as one step: a failure anywhere leaves neither behind
  const kind = type!
  const id = randomToken(16)
  const stored = `${id}.${kind.ext}`
  const cover = kind.kind === 'video' ? `${id}-cover.png` : null
  try {
    await db.transaction().execute(async (trx) => {
      // one upload of the owner at a time past this point
      await lockKey(trx, owner.lock)
      await owner.record(trx, { id, kind: kind.kind, mime: kind.mime, stored_name: stored, size, cover_name: cover, created_at: nowIso() })
      // counted again with the new row, so parallel uploads cannot pass the quota together
      if ((await owner.used(trx)) > quota) throw new HttpError(413, MSG_QUOTA)
      await rename(tmp, join(uploadDir, stored))
      if (cover) await writeFile(join(uploadDir, cover), videoPoster())
    })
  } catch (err) {
    await Promise.all([tmp, stored, cover].filter((n): n is string => !!n).map((n) => rm(n === tmp ? tmp : join(uploadDir, n), { force: true })))
    throw err
  }
  const name = cleanName(part.filename)
  return {
    id,
    url: `/files/${stored}`,
    ...(name ? { name } : {}),
    kind: kind.kind,
    ...(cover ? { coverUrl: `/files/${cover}` } : {}),
  }
}

/** Receives the request's one file as an upload of resident `userId`, within their quota. */
export const receiveUserUpload = (req: FastifyRequest, db: Kdb, uploadDir: string, userId: number, quota: number) =>
  receiveUpload(req, db, uploadDir, {
    lock: `upload:${userId}`,
    quota,
    used: (d) => usedBytes(d, userId),
    record: async (d, row) => void (await d.insertInto('files').values({ ...row, user_id: userId }).execute()),
  })
