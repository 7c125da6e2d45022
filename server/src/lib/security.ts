import { createHash, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

const KEY_LENGTH = 32

const stored = (salt: Buffer, key: Buffer) => `scrypt$${salt.toString('base64')}$${key.toString('base64')}`

/** Hashes a password on the calling thread: for the seed and set-up, not for requests. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  return stored(salt, scryptSync(password, salt, KEY_LENGTH))
}

const scryptAsync = (password: string, salt: Buffer, length: number) =>
  new Promise<Buffer>((resolve, reject) => scrypt(password, salt, length, (err, key) => (err ? reject(err) : resolve(key))))

/** Hashes a password on the thread pool: for requests. */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16)
  return stored(salt, await scryptAsync(password, salt, KEY_LENGTH))
}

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

// compared against when an account has no password (or is unknown), so every refusal takes the same time
let standIn: string | null = null

/** Whether `password` is the account's; an account without a stored hash never matches, in the same time. */
export async function passwordMatches(password: string, hash: string | null | undefined): Promise<boolean> {
  standIn ??= hashPassword('no password here')
  return (await verifyPassword(password, hash ?? standIn)) && !!hash
}

/** The token of an `Authorization: Bearer …` header; '' for none. */
export const bearerToken = (authorization: string | undefined): string => (authorization?.startsWith('Bearer ') ? authorization.slice(7).trim() : '')

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')
export const randomToken = (bytes = 32) => randomBytes(bytes).toString('base64url')
export const randomDigits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('')
