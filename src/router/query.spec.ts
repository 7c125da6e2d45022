/*
 * Pins how a route's query string is built and read back. Pairs pass through routeQuery, alone or
 * behind a path in routeUrl, and parseUrl cuts the result at the first "?", at "&" and at the
 * first "=" of a part. Neither side encodes or decodes, so a value with a bare "&" does not
 * survive the trip.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl, routeQuery, routeUrl } from './query'

describe('routeQuery', () => {
  it.each([
    { pairs: [], qs: '' },
    { pairs: [['id', 7]], qs: '?id=7' },
    { pairs: [['a', '1'], ['b', 'x'], ['c', true]], qs: '?a=1&b=x&c=true' },
    { pairs: [['url', 'https://h.cn/p?x=1&y=2']], qs: '?url=https://h.cn/p?x=1&y=2' },
    { pairs: [['item', '{"name":"张 三"}']], qs: '?item={"name":"张 三"}' },
  ] as Array<{ pairs: Array<[string, string | number | boolean]>; qs: string }>)('$pairs → "$qs"', ({ pairs, qs }) => {
    expect(routeQuery(pairs)).toBe(qs)
  })

  it('three pairs are joined by exactly two "&"', () => {
    expect(routeQuery([['a', 1], ['b', 2], ['c', 3]]).split('&')).toHaveLength(3)
  })

  it('routeUrl puts the query after the path, and nothing without pairs', () => {
    expect(routeUrl('/pages/webView/index', [['url', 'x'], ['id', 2]])).toBe('/pages/webView/index?url=x&id=2')
    expect(routeUrl('/pages/my/index')).toBe('/pages/my/index')
  })
})

describe('parseUrl', () => {
  it('reads the path without its leading "/" and the pairs as written', () => {
    expect(parseUrl('/pageNews/newsDetail/index?id=5&title=a%20b')).toEqual({
      path: 'pageNews/newsDetail/index',
      query: { id: '5', title: 'a%20b' },
    })
  })

  it('keeps an encoded address whole, and "=" inside a value', () => {
    const enc = encodeURIComponent('https://h.cn/p?x=1&y=2')
    expect(parseUrl('/pages/webView/index?url=' + enc + '&id=9').query).toEqual({ url: enc, id: '9' })
    expect(parseUrl('/p?k=a=b').query).toEqual({ k: 'a=b' })
  })

  it('round-trips what routeQuery builds from plain values', () => {
    // Strings only, because parseUrl returns strings: a number 7 would come back as '7' and fail
    // the comparison.
    const pairs: Array<[string, string]> = [['type', '1'], ['name', '客厅'], ['placeId', 'p-2']]
    expect(parseUrl(routeUrl('/x/y', pairs))).toEqual({ path: 'x/y', query: Object.fromEntries(pairs) })
  })
})
