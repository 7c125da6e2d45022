// Policy certificates: a one-page PDF drawn with pdfkit in a CJK font (only the glyphs used are
// embedded), kept in the data directory under a random name.
import PDFDocument from 'pdfkit'
import { existsSync } from 'node:fs'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'

/** The CJK font: a setting, by default Debian's fonts-noto-cjk. */
export const certificateFont = (env: NodeJS.ProcessEnv = process.env) => ({
  path: env.KAPLEN_CJK_FONT || '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  // the face inside a font collection (.ttc)
  face: env.KAPLEN_CJK_FONT_FACE || 'NotoSansCJKsc-Regular',
})

/**
 * The values are printed as they come, with no formatting or masking here, so `idNumberMasked`
 * must already be masked and the dates and amount ready to read.
 */
export interface CertificateFacts {
  policyNo: string
  orderPolicyNo: string
  orderNumber: string
  insuredName: string
  idTypeLabel: string
  idNumberMasked: string
  beginDate: string
  endDate: string
  buyAmount: string
  productName: string
  goods: string[]
  issuedAt: string
}

/**
 * 24 random bytes give 48 hex digits, the exact length `isCertificateToken` demands; change both
 * together.
 */
export const newCertificateToken = () => randomBytes(24).toString('hex')
/**
 * Only lowercase hex of fixed length passes, so an accepted token holds no dot or slash that could
 * alter the path built in `certificateFile`.
 */
export const isCertificateToken = (v: unknown): v is string => typeof v === 'string' && /^[0-9a-f]{48}$/.test(v)

export const certificateDir = (dataDir: string) => join(dataDir, 'certificates')
export const certificateFile = (dataDir: string, token: string) => join(certificateDir(dataDir), `${token}.pdf`)

/** The certificate as PDF bytes. */
export function drawCertificate(f: CertificateFacts, font = certificateFont()): Promise<Buffer> {
  // Checked first, so a missing font rejects with its path before any document is started.
  if (!existsSync(font.path)) return Promise.reject(new Error(`certificate font missing: ${font.path}`))
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ size: 'A4', margin: 56, info: { Title: `保单凭证 ${f.policyNo}`, Author: 'Kaplen' } })
    const chunks: Buffer[] = []
    // The document is a stream: its chunks are gathered as they come and joined once it ends.
    doc.on('data', (c: Buffer) => chunks.push(c))
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
    doc.registerFont('cjk', font.path, font.face)
    doc.font('cjk')
    doc.fontSize(22).fillColor('#c0392b').text('保险凭证', { align: 'center' })
    doc.moveDown(0.3).fontSize(12).fillColor('#555').text(f.productName, { align: 'center' })
    doc.moveDown(1.2)
    const row = (label: string, value: string) => {
      // `continued` keeps the value on the label's line, in a darker colour.
      doc.fontSize(12).fillColor('#888').text(label, { continued: true }).fillColor('#222').text('  ' + value)
      doc.moveDown(0.5)
    }
    row('保单号：', f.policyNo)
    row('凭证编号：', f.orderPolicyNo)
    row('订单编号：', f.orderNumber)
    row('被保险人：', f.insuredName)
    row(`证件（${f.idTypeLabel}）：`, f.idNumberMasked)
    row('保险期间：', `${f.beginDate} 至 ${f.endDate}`)
    row('最大保额：', `￥${f.buyAmount}`)
    // An empty list joins to an empty string, which is falsy, so a dash is printed.
    row('保障商品：', f.goods.join('、') || '—')
    doc.moveDown(1.5).fontSize(10).fillColor('#999').text(`出具时间：${f.issuedAt}    本凭证由 Kaplen 出具，仅供查验。`)
    // Without this the 'end' event never fires and the promise stays pending.
    doc.end()
  })
}

/** Draws the certificate and keeps it under `token`. */
export async function storeCertificate(dataDir: string, token: string, f: CertificateFacts): Promise<void> {
  // Drawn before the disk is touched, so a failed drawing leaves no file; an existing file of the
  // same token is overwritten.
  const pdf = await drawCertificate(f)
  await mkdir(certificateDir(dataDir), { recursive: true })
  await writeFile(certificateFile(dataDir, token), pdf)
}
