// A console endpoint: its method, its path under /api/console, and the schemas of its request body
// and its answer. The server registers its route from this; the console's client calls it.
import type { Static, TSchema } from '@sinclair/typebox'

export const CONSOLE_PREFIX = '/api/console'

export interface Endpoint<B extends TSchema = TSchema, A extends TSchema = TSchema> {
  method: 'POST'
  path: string
  body: B
  answer: A
  /** reachable without a session (sign-in) */
  public?: boolean
  /** only a park's admins */
  admin?: boolean
}

export type BodyOf<E> = E extends Endpoint<infer B, TSchema> ? Static<B> : never
export type AnswerOf<E> = E extends Endpoint<TSchema, infer A> ? Static<A> : never

export function endpoint<B extends TSchema, A extends TSchema>(path: string, body: B, answer: A, opts: { public?: boolean; admin?: boolean } = {}): Endpoint<B, A> {
  return { method: 'POST', path, body, answer, ...opts }
}
