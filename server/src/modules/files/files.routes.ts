// Uploads: one image or video per request (a multipart form with one `file` part).
import type { FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import { MINUTE, limitHook } from '../../lib/rateLimit.ts'
import { filesApi } from '../../../../contract/account.ts'
import { route } from '../route.ts'
import { MAX_VIDEO, receiveUserUpload } from './service.ts'
import { sweepOrphans } from './uploads.ts'

// the console's staff uploads share these texts; their tests read them from here
export { MSG_IMAGE_ONLY, MSG_QUOTA } from './service.ts'

export default async function fileRoutes(app: FastifyInstance) {
  const { db, uploadDir, settings } = app.ctx
  await app.register(multipart, { limits: { fileSize: MAX_VIDEO, files: 1, fields: 10, parts: 12, fieldSize: 64 * 1024 } })
  const swept = await sweepOrphans(db, uploadDir)
  if (swept) app.log.info(`removed ${swept} stored file(s) without a record`)
  const rateLimited = limitHook(app, [{ name: 'upload', by: 'user', max: settings.limits.uploadsPerUser, window: MINUTE }], '上传过于频繁，请稍后再试')

  // the form is read by the service, not by a body schema
  route(app, filesApi.upload, async (_input, req) => receiveUserUpload(req, db, uploadDir, req.userId, settings.uploadQuotaBytes), { onRequest: rateLimited })
}
