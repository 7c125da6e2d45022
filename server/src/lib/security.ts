import { createHash, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

const KEY_LENGTH = 32

/** Hashes a password on the calling thread: for the seed and set-up, not for requests. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const key = scryptSync(password, salt, KEY_LENGTH)
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`
}

const scryptAsync = (password: string, salt: Buffer, length: number) =>
  new Promise<Buffer>((resolve, reject) => scrypt(password, salt, length, (err, key) => (err ? reject(err) : resolve(key))))

/** Checks a password against its stored hash on the thread pool, so sign-ins never hold up other requests. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false
  const [scheme, salt64, key64] = stored.split('$')
  if (scheme !== 'scrypt' || !salt64 || !key64) return false
  const expected = Buffer.from(key64, 'base64')
  if (expected.length === 0) return false
  const actual = await scryptAsync(password, Buffer.from(salt64, 'base64'), expected.length)
  return timingSafeEqual(actual, expected)
}

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')
export const randomToken = (bytes = 32) => randomBytes(bytes).toString('base64url')
export const randomDigits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('')
