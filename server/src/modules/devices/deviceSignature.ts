// Device reports are signed: HMAC-SHA256 over the raw body with the device's own secret, sent
// hex-encoded in the `X-Device-Signature` header (optionally prefixed "sha256=").
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { DEVICE_SIGNATURE_HEADER } from '../../../../contract/deviceReports.ts'

export const SIGNATURE_HEADER = DEVICE_SIGNATURE_HEADER

/** A new device secret: 32 random bytes as hex text (the HMAC key is this text). */
export const newDeviceSecret = () => randomBytes(32).toString('hex')

export const signReport = (secret: string, body: string) => createHmac('sha256', secret).update(body, 'utf8').digest('hex')

/** Whether `header` is the signature of `body` under `secret`, in constant time. */
export function verifySignature(secret: string | null | undefined, body: string, header: unknown): boolean {
  if (!secret || typeof header !== 'string') return false
  const given = header.trim().replace(/^sha256=/i, '').toLowerCase()
  if (!/^[0-9a-f]{64}$/.test(given)) return false
  return timingSafeEqual(Buffer.from(given, 'hex'), Buffer.from(signReport(secret, body), 'hex'))
}
