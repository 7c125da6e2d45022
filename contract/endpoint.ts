// An endpoint of the resident app's API: its method, its whole path, the schema of what the app sends
// (the query of a GET, the JSON body of a POST) and the schema of the answer. The server registers
// its route from this; the app calls it through `api.call(endpoint, input)`.
import type { Static, TSchema } from '@sinclair/typebox'

export const APP_PREFIX = '/api/app'

export type Method = 'GET' | 'POST'

/** Who may call: anyone (`public`), anyone with the caller known when signed in (`optional`). */
export type Access = 'signedIn' | 'public' | 'optional'

export interface AppEndpoint<I extends TSchema = TSchema, A extends TSchema = TSchema> {
  method: Method
  /** the whole path, `/api/app/...` */
  path: string
  input: I
  answer: A
  access: Access
}

export type InputOf<E> = E extends AppEndpoint<infer I, TSchema> ? Static<I> : never
export type AnswerOf<E> = E extends AppEndpoint<TSchema, infer A> ? Static<A> : never

const make = (method: Method) =>
  <I extends TSchema, A extends TSchema>(path: string, input: I, answer: A, access: Access = 'signedIn'): AppEndpoint<I, A> => ({
    method,
    path: APP_PREFIX + path,
    input,
    answer,
    access,
  })

/** A GET endpoint; `path` below /api/app. */
export const get = make('GET')
/** A POST endpoint; `path` below /api/app. */
export const post = make('POST')
