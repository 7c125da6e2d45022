import { Type } from '@sinclair/typebox'

/** The paging fields every paged list endpoint takes. */
export const PagedQuery = {
  pageIndex: Type.Integer({ minimum: 1, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 10 }),
}

export interface Paged {
  pageIndex: number
  pageSize: number
}

export const offsetOf = (q: { pageIndex: number; pageSize: number }) => (q.pageIndex - 1) * q.pageSize

/** Escapes LIKE wildcards so a search text matches literally (used with ESCAPE '\'). */
export const likeText = (text: string) => '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
