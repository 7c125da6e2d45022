/*
 * Checks the content security policy from the build's list of extra origins to the finished
 * headers. Parsing must filter that list, the directives must add what is left only to images,
 * media and connections, and the header set must join the policy with helmet's headers.
 */
import { describe, expect, it } from 'vitest'
import { cspDirectives, cspHeader, parseBuildSources, securityHeaders } from './csp.ts'

describe('parseBuildSources', () => {
  it('keeps plain origins and drops anything that could change the policy', () => {
    const s = parseBuildSources(JSON.stringify({
      img: ['https://webrd01.is.autonavi.com', 'https://*.tile.example.cn', 'http://10.0.0.2:8080', "'unsafe-inline'", 'https://a.cn; script-src *', '*', 'data:', 'javascript:alert(1)', 42],
      media: ['https://api.example.cn/path'],
      connect: 'https://not-a-list.cn',
    }))
    expect(s).toEqual({ img: ['https://webrd01.is.autonavi.com', 'https://*.tile.example.cn', 'http://10.0.0.2:8080'], media: [], connect: [] })
  })

  // The first two make `JSON.parse` throw; `null` and `"x"` are no objects; `[1,2]` passes as an
  // object but has no `img`, `media` or `connect`.
  it.each(['', 'not json', 'null', '[1,2]', '"x"'])('adds nothing for %j', (text) => {
    expect(parseBuildSources(text)).toEqual({ img: [], media: [], connect: [] })
  })
})

describe('cspDirectives', () => {
  it('lets scripts and style sheets come from the app only, and frames open only http(s)', () => {
    const header = cspHeader(cspDirectives({ img: ['https://t1.example.cn'], media: ['https://api.example.cn'], connect: ['https://api.example.cn'] }))
    // Splits the header back into directive name and source list, so the text a browser gets is
    // tested, not the object it came from.
    const d = Object.fromEntries(header.split('; ').map((p) => [p.split(' ')[0], p.split(' ').slice(1)]))
    expect(d['script-src']).toEqual(["'self'"])
    expect(d['style-src']).toEqual(["'self'"])
    expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://t1.example.cn'])
    expect(d['media-src']).toEqual(["'self'", 'blob:', 'https://api.example.cn'])
    expect(d['connect-src']).toEqual(["'self'", 'https://api.example.cn'])
    expect(d['frame-src']).toEqual(['http:', 'https:'])
    expect(d['frame-ancestors']).toEqual(["'self'"])
    expect(d['object-src']).toEqual(["'none'"])
    expect(d['worker-src']).toEqual(["'self'", 'blob:'])
    // nothing lets inline or evaluated script in
    expect(header).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline|\*/)
  })
})

describe('securityHeaders', () => {
  it('holds helmet\'s headers and the policy, worked out once', async () => {
    const d = cspDirectives({ img: ['https://t1.example.cn'], media: [], connect: [] })
    const h = await securityHeaders(d)
    // Other helmet headers may be present, but these values must match exactly. 15552000 seconds
    // is 180 days, and the exact text also rules out `includeSubDomains`.
    expect(h).toMatchObject({
      'content-security-policy': cspHeader(d),
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-frame-options': 'SAMEORIGIN',
      'strict-transport-security': 'max-age=15552000',
    })
    // nothing of the probe's own answer is copied onto every answer
    for (const k of ['content-type', 'content-length', 'date', 'connection']) expect(h).not.toHaveProperty(k)
    expect(h).not.toHaveProperty('cross-origin-embedder-policy')
  })
})
