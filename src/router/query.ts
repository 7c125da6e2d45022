// RouteQuery: the one way pages build a route's query string. Values go in unchanged
// (no percent-encoding); callers encode where a value must survive as one piece.

export type QueryPairs = Array<[string, string | number | boolean | null | undefined]>

export function routeQuery(pairs: QueryPairs): string {
  if (pairs.length === 0) return ''
  return '?' + pairs.map(([k, v]) => `${k}=${v ?? ''}`).join('&')
}

/** Builds "/path?k=v&…" from a path and ordered pairs. */
export function routeUrl(path: string, pairs: QueryPairs = []): string {
  return path + routeQuery(pairs)
}

/**
 * Splits a url into its route path (no leading "/") and its load options.
 * Values are handed over as written; a value holding "=" keeps everything after the first "=".
 * Percent-encoded values are not decoded here: the page that receives them decides.
 */
export function parseUrl(url: string): { path: string; query: Record<string, string> } {
  const qi = url.indexOf('?')
  const rawPath = qi < 0 ? url : url.slice(0, qi)
  const path = rawPath.replace(/^\/+/, '')
  const query: Record<string, string> = {}
  if (qi >= 0) {
    for (const part of url.slice(qi + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const key = eq < 0 ? part : part.slice(0, eq)
      query[key] = eq < 0 ? '' : part.slice(eq + 1)
    }
  }
  return { path, query }
}
