// Fields as the app's forms send them, shared by every endpoint's request schema. Where a field's
// own Chinese message matters, the server's hand check gives it after the schema let it through.
import { Type } from '@sinclair/typebox'

/** An id as the app sends it: a number or a numeric text (null, '' and 0 meaning none, where allowed). */
export const Id = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])

/** An id that may be missing. */
export const OptionalId = Type.Union([Type.Integer(), Type.String({ maxLength: 20 }), Type.Null()])

/**
 * A form number: a number, a text (the empty text meaning "none") or null. Declared with a list of
 * types so the validator never converts a text into a number on its way in.
 */
export const FormNumber = Type.Unsafe<number | string | null>({ type: ['number', 'string', 'null'], maxLength: 30 })

/** A request without fields: a GET without a query, a POST with an empty JSON object. */
export const NoInput = Type.Object({})

/** The body of a POST that the app may send with no body at all (an empty body is no body). */
export const NoBody = Type.Unsafe<Record<string, never> | undefined>({})

/** The last page anyone can ask for: far beyond any real list, small enough to stay exact. */
export const MAX_PAGE_INDEX = 100_000

/** The paging fields of a list endpoint whose pages may hold up to `maxPageSize` entries. */
export function pagedQuery(maxPageSize = 100, defaultPageSize = 10) {
  return {
    pageIndex: Type.Integer({ minimum: 1, maximum: MAX_PAGE_INDEX, default: 1 }),
    pageSize: Type.Integer({ minimum: 1, maximum: maxPageSize, default: defaultPageSize }),
  }
}

/** The paging fields every paged list endpoint takes. */
export const PagedQuery = pagedQuery()
