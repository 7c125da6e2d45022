// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserHttp, dropEarlyAnswers, earlyKey } from './http'

const early = (answers: Record<string, Promise<Response>>) => ((window as { __kpEarly?: object }).__kpEarly = answers)
const json = (body: unknown, status = 200) => Promise.resolve(new Response(JSON.stringify(body), { status }))
const news = { url: '/api/app/Information/page', method: 'POST' as const, data: { pageIndex: 1, pageSize: 5 }, timeout: 5000 }
const auth = { 'Content-Type': 'application/json', Authorization: 'Bearer t-1' }

afterEach(() => {
  dropEarlyAnswers()
  vi.unstubAllGlobals()
})

describe('the answers the start script asked for before the app loaded', () => {
  it('go to the first identical request, once; any other part different asks the network', async () => {
    const network = vi.fn(() => json({ items: [], totalCount: 0 }))
    vi.stubGlobal('fetch', network)
    early({ [earlyKey('POST', news.url, '{"pageIndex":1,"pageSize":5}', auth)]: json({ items: [{ id: 'early' }], totalCount: 1 }) })

    // another token, another body, no token, a header more: each is a request of its own
    await browserHttp.request({ ...news, header: { ...auth, Authorization: 'Bearer t-2' } })
    await browserHttp.request({ ...news, data: { pageIndex: 2, pageSize: 5 }, header: auth })
    await browserHttp.request({ ...news, header: { 'Content-Type': 'application/json' } })
    await browserHttp.request({ ...news, header: { ...auth, 'X-Extra': '1' } })
    expect(network).toHaveBeenCalledTimes(4)

    // the same headers in another order are the same request
    expect(await browserHttp.request({ ...news, header: { Authorization: 'Bearer t-1', 'Content-Type': 'application/json' } })).toEqual({ statusCode: 200, data: { items: [{ id: 'early' }], totalCount: 1 } })
    expect(network).toHaveBeenCalledTimes(4)
    // taken once: the next identical request asks again
    expect((await browserHttp.request({ ...news, header: auth })).data).toEqual({ items: [], totalCount: 0 })
    expect(network).toHaveBeenCalledTimes(5)
  })

  it('keep their status and failures, time out as the network would, and are gone once dropped', async () => {
    const network = vi.fn(() => json({}))
    vi.stubGlobal('fetch', network)
    const types = { url: '/api/app/InformationType/All', method: 'GET' as const, timeout: 5000, header: auth }
    early({
      [earlyKey('GET', types.url, undefined, auth)]: json({ message: 'expired' }, 401),
      [earlyKey('POST', news.url, '{"pageIndex":1,"pageSize":5}', auth)]: Promise.reject(new TypeError('Failed to fetch')),
    })
    expect(await browserHttp.request(types)).toEqual({ statusCode: 401, data: { message: 'expired' } })
    await expect(browserHttp.request({ ...news, header: auth })).rejects.toThrow('Failed to fetch')
    expect(network).not.toHaveBeenCalled()

    // one that never comes is given up at the request's time-out, like the network's
    early({ [earlyKey('GET', types.url, undefined, auth)]: new Promise<Response>(() => {}) })
    await expect(browserHttp.request({ ...types, timeout: 30 })).rejects.toThrow('request:fail timeout')

    early({ [earlyKey('GET', types.url, undefined, auth)]: json({ stale: true }) })
    dropEarlyAnswers()
    expect((await browserHttp.request(types)).data).toEqual({})
    expect(network).toHaveBeenCalledTimes(1)
  })
})
