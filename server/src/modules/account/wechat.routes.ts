// The messaging platform: the QR code that leads to the official account's article.
import type { FastifyInstance } from 'fastify'
import { qrDataUrl } from '../../lib/qr.ts'
import { wechatApi } from '../../../../contract/account.ts'
import { route } from '../route.ts'

export default async function wechatRoutes(app: FastifyInstance) {
  const { settings } = app.ctx
  // the address does not change while the server runs: draw it once
  let url: Promise<string> | null = null

  route(app, wechatApi.followQrCode, async () => {
    url ??= qrDataUrl(settings.articleUrl).catch((e) => {
      url = null
      throw e
    })
    return { url: await url }
  })
}
