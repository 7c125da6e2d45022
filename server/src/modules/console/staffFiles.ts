// Staff uploads: photos sent from the console (inspections), received by the app's upload code and
// kept as the sending staff member's, counted against their own quota.
import type { FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import type { Kdb } from '../../db/index.ts'
import { badRequest, forbidden, unauthorized } from '../../lib/errors.ts'
import { fileUrl } from '../files/ownFiles.ts'
import { MINUTE, limitHook } from '../../lib/rateLimit.ts'
import { MAX_IMAGE, receiveUpload } from '../files/service.ts'
import { UploadedFile } from '../../../../contract/account.ts'
import { STAFF_UPLOAD_PATH } from '../../../../contract/console/operations.ts'
import { MSG_NOT_YOUR_PARK } from './route.ts'

export const MSG_BAD_PHOTO = '照片不存在或已失效，请重新上传'

async function usedBytes(db: Kdb, staffId: number): Promise<number> {
  const r = await db.selectFrom('staff_files').select((eb) => eb.fn.sum<number>('size').as('n')).where('staff_id', '=', staffId).executeTakeFirst()
  return Number(r?.n ?? 0)
}

/** The caller's own uploads to the park for the given ids, as addresses in the order given; 400 otherwise. */
export async function ownPhotos(db: Kdb, staffId: number, parkId: number, ids: string[]): Promise<string[]> {
  if (!ids.length) return []
  if (new Set(ids).size !== ids.length) throw badRequest('同一张照片只能添加一次')
  const rows = await db.selectFrom('staff_files').select(['id', 'stored_name']).where('id', 'in', ids)
    .where('staff_id', '=', staffId).where('park_id', '=', parkId).where('kind', '=', 'image').execute()
  return ids.map((id) => {
    const r = rows.find((x) => x.id === id)
    if (!r) throw badRequest(MSG_BAD_PHOTO)
    return fileUrl(r.stored_name)
  })
}

export default async function staffFileRoutes(app: FastifyInstance) {
  const { db, uploadDir, settings } = app.ctx
  await app.register(multipart, { limits: { fileSize: MAX_IMAGE, files: 1, fields: 10, parts: 12, fieldSize: 64 * 1024 } })
  const rateLimited = limitHook(app, [{ name: 'staff-upload', by: 'staff', max: settings.limits.uploadsPerUser, window: MINUTE }], '上传过于频繁，请稍后再试')

  app.post(STAFF_UPLOAD_PATH, { onRequest: rateLimited, schema: { response: { 200: UploadedFile } } }, async (req) => {
    const caller = req.staff
    if (!caller) throw unauthorized()
    const parkId = Number((req.query as { parkId?: string }).parkId)
    if (!Number.isSafeInteger(parkId) || !caller.parks.has(parkId)) throw forbidden(MSG_NOT_YOUR_PARK)
    return receiveUpload(req, db, uploadDir, {
      lock: `staff-upload:${caller.id}`,
      quota: settings.uploadQuotaBytes,
      used: (d) => usedBytes(d, caller.id),
      record: async (d, row) => {
        await d.insertInto('staff_files').values({ id: row.id, staff_id: caller.id, park_id: parkId, kind: row.kind, mime: row.mime, stored_name: row.stored_name, size: row.size, created_at: row.created_at }).execute()
      },
      imagesOnly: true,
    })
  })
}
