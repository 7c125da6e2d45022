import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto'

export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const key = scryptSync(password, salt, 32)
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`
}

export function verifyPassword(password: string, stored: string | null): boolean {
  if (!stored) return false
  const [scheme, salt64, key64] = stored.split('$')
  if (scheme !== 'scrypt' || !salt64 || !key64) return false
  const expected = Buffer.from(key64, 'base64')
  const actual = scryptSync(password, Buffer.from(salt64, 'base64'), expected.length)
  return timingSafeEqual(actual, expected)
}

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')
export const randomToken = (bytes = 32) => randomBytes(bytes).toString('base64url')
export const randomDigits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('')
