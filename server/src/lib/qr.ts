// QR codes drawn by the server: a PNG of the given text, as bytes, Base64 or a data URL.
import QRCode from 'qrcode'

export async function qrPng(text: string, width = 268): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width })
}

export async function qrBase64(text: string, width?: number): Promise<string> {
  return (await qrPng(text, width)).toString('base64')
}

export async function qrDataUrl(text: string, width?: number): Promise<string> {
  return 'data:image/png;base64,' + (await qrBase64(text, width))
}
