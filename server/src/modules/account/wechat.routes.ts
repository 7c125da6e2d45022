// The messaging platform: the QR code that leads to the official account's article.
import type { FastifyInstance } from 'fastify'
import { qrDataUrl } from '../../lib/qr.ts'
import { FollowQrCode } from '../../../../contract/config.ts'

export default async function wechatRoutes(app: FastifyInstance) {
  const { settings } = app.ctx
  // the address does not change while the server runs: draw it once
  let url: Promise<string> | null = null

  app.get(
    '/wechat/create-qrcode',
    { schema: { response: { 200: FollowQrCode } } },
    async () => {
      url ??= qrDataUrl(settings.articleUrl).catch((e) => {
        url = null
        throw e
      })
      return { url: await url }
    },
  )
}
