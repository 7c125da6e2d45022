import { sql } from 'kysely'
import { MAX_PAGE_INDEX } from '../../../contract/fields.ts'
import { badRequest } from './errors.ts'

export { MAX_PAGE_INDEX, PagedQuery, pagedQuery } from '../../../contract/fields.ts'
export const MSG_PAGING = '分页参数有误'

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

/** `column` holds a pattern made by `likeText`, letter case aside. */
export const likeMatch = (column: string, pattern: string) => sql<boolean>`lower(${sql.ref(column)}) LIKE lower(${pattern}) ESCAPE '\\'`
