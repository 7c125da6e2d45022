// Secrets the server makes for itself when no setting gives one: random at first start, kept in the
// database so that every process on it (and every restart) uses the same one. Never logged.
import type { Kdb } from '../db/index.ts'
import { randomToken } from './security.ts'
import { utcIso } from './time.ts'

/** The stored secret `name`, made now when there is none (the first process to insert wins). */
export async function storedSecret(db: Kdb, name: string): Promise<string> {
  await db
    .insertInto('server_secrets')
    .values({ name, value: randomToken(32), created_at: utcIso() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const row = await db.selectFrom('server_secrets').select('value').where('name', '=', name).executeTakeFirstOrThrow()
  return row.value
}

export const MSG_NO_PAYMENT_SECRET =
  'KAPLEN_PAYMENT_SECRET is not set: with the payment sandbox off (KAPLEN_PAYMENT_SANDBOX=off) the server takes real payments and needs the secret the payment provider signs with. Set KAPLEN_PAYMENT_SECRET, or turn the sandbox on.'

/**
 * The secret that signs payment notifications: the setting when given; else, for the sandbox, one
 * kept in the database. Without the sandbox a missing setting stops the start.
 */
export async function paymentSecret(db: Kdb, configured: string, sandbox: boolean): Promise<string> {
  if (configured) return configured
  if (!sandbox) throw new Error(MSG_NO_PAYMENT_SECRET)
  return storedSecret(db, 'payment')
}
