import { Type } from '@sinclair/typebox'
import { badRequest } from './errors.ts'

/** The last page anyone can ask for: far beyond any real list, small enough to stay exact. */
export const MAX_PAGE_INDEX = 100_000
export const MSG_PAGING = '分页参数有误'

/** The paging fields of a list endpoint whose pages may hold up to `maxPageSize` entries. */
export function pagedQuery(maxPageSize = 100, defaultPageSize = 10) {
  return {
    pageIndex: Type.Integer({ minimum: 1, maximum: MAX_PAGE_INDEX, default: 1 }),
    pageSize: Type.Integer({ minimum: 1, maximum: maxPageSize, default: defaultPageSize }),
  }
}

/** The paging fields every paged list endpoint takes. */
export const PagedQuery = pagedQuery()

export interface Paged {
  pageIndex: number
  pageSize: number
}

/**
 * The row offset of a page. Refuses (400) what no schema should have let through: a page or size
 * that is not a safe positive integer, or a page past the last one.
 */
export const offsetOf = (q: { pageIndex: number; pageSize: number }) => {
  const { pageIndex, pageSize } = q
  if (!Number.isSafeInteger(pageIndex) || !Number.isSafeInteger(pageSize) || pageIndex < 1 || pageSize < 1 || pageIndex > MAX_PAGE_INDEX) {
    throw badRequest(MSG_PAGING)
  }
  const offset = (pageIndex - 1) * pageSize
  if (!Number.isSafeInteger(offset)) throw badRequest(MSG_PAGING)
  return offset
}

/** Escapes LIKE wildcards so a search text matches literally (used with ESCAPE '\'). */
export const likeText = (text: string) => '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
