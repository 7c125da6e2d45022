import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform, type HttpResponse } from '@/platform'
import { AHEAD_TTL_MS, ApiClient } from './client'

const BASE = 'https://api.kaplen.test'
let fake: FakePlatform
let client: ApiClient

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  client = new ApiClient(() => BASE)
})

/** Lets pending promise callbacks (the modal's close handler) run. */
const flush = () => new Promise((r) => setTimeout(r, 0))

async function settle(res: HttpResponse) {
  fake.respond = () => res
  try {
    return { ok: true as const, value: await client.get('/api/app/x') }
  } catch (error) {
    return { ok: false as const, error: error as any }
  }
}

describe('ApiClient: mapping and settling an answer', () => {
  it.each([
    { name: '200 object', res: { statusCode: 200, data: { name: 'a' } }, value: { name: 'a', code: 200 } },
    { name: '204 holds only code 200', res: { statusCode: 204, data: '' }, value: { code: 200 } },
    { name: 'empty 200 body', res: { statusCode: 200, data: '' }, value: { code: 200 } },
    { name: "body's own code 0 is overwritten", res: { statusCode: 200, data: { code: 0, total: 3 } }, value: { code: 200, total: 3 } },
  ])('succeeds silently: $name', async ({ res, value }) => {
    const r = await settle(res)
    expect(r).toEqual({ ok: true, value })
    expect(fake.record.toasts).toEqual([])
    expect(fake.record.modals).toEqual([])
  })

  it('an array body keeps its items and carries code 200', async () => {
    const r = await settle({ statusCode: 200, data: [{ id: 1 }, { id: 2 }] })
    expect(r.ok).toBe(true)
    const v = r.value as unknown as Array<{ id: number }> & { code: number }
    expect(Array.isArray(v)).toBe(true)
    expect(v.map((x) => x.id)).toEqual([1, 2])
    expect(v.code).toBe(200)
  })

  it.each([
    { name: '201 with a message', res: { statusCode: 201, data: { message: '已存在' } }, toast: '已存在' },
    { name: '201 without a message', res: { statusCode: 201, data: {} }, toast: '请求失败' },
    { name: '400 with a message', res: { statusCode: 400, data: { message: '手机号格式不正确' } }, toast: '手机号格式不正确' },
    { name: '302 without body', res: { statusCode: 302, data: '' }, toast: '请求失败' },
    { name: "502 with a proxy's HTML page", res: { statusCode: 502, data: '<html><body>Bad Gateway</body></html>' }, toast: '请求失败' },
    { name: "404 whatever the body says", res: { statusCode: 404, data: { message: 'Route GET:/x not found' } }, toast: '请求失败，请稍后重试' },
  ])('fails with one text toast: $name', async ({ res, toast }) => {
    const r = await settle(res)
    expect(r.ok).toBe(false)
    expect(r.error.code).toBe(res.statusCode)
    expect(r.error.message ?? '请求失败').toBe(toast)
    expect(fake.record.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(fake.record.logs.length).toBe(1)
    expect(fake.record.modals).toEqual([])
  })

  it("500 shows error.message (not the top-level message) and rejects with the error object", async () => {
    const error = { message: '数据库繁忙', details: 'x' }
    const r = await settle({ statusCode: 500, data: { message: 'Internal Server Error', error } })
    expect(r).toEqual({ ok: false, error })
    expect(fake.record.toasts).toEqual([{ title: '数据库繁忙', icon: 'none' }])
  })

  it.each([
    { name: 'its top-level message', data: { message: '数据库繁忙' }, toast: '数据库繁忙' },
    { name: 'nothing at all', data: '', toast: '服务器开小差了，请稍后重试' },
    { name: 'an error object without text', data: { error: {} }, toast: '服务器开小差了，请稍后重试' },
  ])('500 without error.message shows $name', async ({ data, toast }) => {
    const r = await settle({ statusCode: 500, data })
    expect(r.ok).toBe(false)
    expect(fake.record.toasts).toEqual([{ title: toast, icon: 'none' }])
  })

  it('no answer: "网络错误，请稍后重试" and the platform error', async () => {
    const err = new Error('request:fail timeout')
    fake.respond = () => Promise.reject(err)
    await expect(client.post('/api/app/x', { a: 1 })).rejects.toBe(err)
    expect(fake.record.toasts).toEqual([{ title: '网络错误，请稍后重试', icon: 'none' }])
  })
})

describe('ApiClient: preparing a request', () => {
  it.each([
    { token: null, auth: undefined },
    { token: '', auth: undefined },
    { token: 'abc', auth: 'Bearer abc' },
  ])('token $token → Authorization $auth', async ({ token, auth }) => {
    if (token !== null) fake.store.set('token', token)
    await client.get('/api/app/x')
    const h = fake.record.requests[0].header
    expect(h.Authorization).toBe(auth)
    expect('Authorization' in h).toBe(auth !== undefined)
    expect(h['Content-Type']).toBe('application/json')
  })

  it('GET and POST go to base URL + path with the data, 15000 ms by default', async () => {
    await client.get('/api/app/config/detail-by-code?code=Service')
    await client.post('/api/app/Order/page', { pageIndex: 1, pageSize: 10 })
    const [g, p] = fake.record.requests
    expect(g).toMatchObject({ url: BASE + '/api/app/config/detail-by-code?code=Service', method: 'GET', timeout: 15000 })
    expect(g.data).toBeUndefined()
    expect(p).toMatchObject({ url: BASE + '/api/app/Order/page', method: 'POST', data: { pageIndex: 1, pageSize: 10 }, timeout: 15000 })
  })

  it("merges the caller's header over the defaults and takes its time-out", async () => {
    fake.store.set('token', 't1')
    await client.post('/api/app/x', {}, { header: { 'Content-Type': 'text/plain', 'X-Trace': '7' }, timeout: 500 })
    const r = fake.record.requests[0]
    expect(r.header).toEqual({ 'Content-Type': 'text/plain', 'X-Trace': '7', Authorization: 'Bearer t1' })
    expect(r.timeout).toBe(500)
  })

  it('reads the token at the moment of each request', async () => {
    await client.get('/a')
    fake.store.set('token', 'later')
    await client.get('/b')
    expect(fake.record.requests.map((r) => r.header.Authorization)).toEqual([undefined, 'Bearer later'])
  })
})

describe('ApiClient: session expiry', () => {
  beforeEach(() => {
    fake.respond = () => ({ statusCode: 401, data: { message: 'Unauthorized' } })
  })

  it('three 401 at once show one modal and no toast; after it closes a fourth shows it again', async () => {
    const results = await Promise.allSettled([client.get('/a'), client.get('/b'), client.post('/c')])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected'])
    expect((results[0] as PromiseRejectedResult).reason).toMatchObject({ code: 401, message: '登录已过期，请重新登录' })
    expect(fake.record.modals).toHaveLength(1)
    expect(fake.record.modals[0]).toMatchObject({ title: '提示', content: '登录过期，请重新登录！', showCancel: false })
    expect(fake.record.toasts).toEqual([])
    expect(client.isLoginModalShown).toBe(true)

    fake.record.modals[0].cancel()
    await flush()
    expect(client.isLoginModalShown).toBe(false)
    expect(fake.record.nav).toEqual([])

    await client.get('/d').catch(() => {})
    expect(fake.record.modals).toHaveLength(2)
  })

  it('confirming clears the whole storage and relaunches at the sign-in page', async () => {
    fake.store.set('token', 'old')
    fake.store.set('userInfo', '{}')
    fake.store.set('somethingElse', '1')
    await client.get('/a').catch(() => {})
    fake.lastModal()!.confirm()
    await flush()
    expect(fake.store.size).toBe(0)
    expect(fake.record.nav).toEqual([{ op: 'relaunch', url: '/pages/login/index' }])
    expect(client.isLoginModalShown).toBe(false)
  })
})

describe('ApiClient: an answer asked for ahead', () => {
  const endpoint = { path: '/api/app/Information/page', method: 'POST' as const, access: 'public' as const }
  const query = { pageIndex: 1, pageSize: 5 }
  const call = () => client.call(endpoint as never, query as never)

  it('the call with the same endpoint, input and session takes it once; a later one asks again', async () => {
    fake.store.set('token', 't1')
    let n = 0
    fake.respond = () => ({ statusCode: 200, data: { items: [], totalCount: ++n } })
    client.prefetch(endpoint as never, query as never)
    expect(fake.record.requests).toHaveLength(1)
    expect(fake.record.requests[0]).toMatchObject({ method: 'POST', data: query, header: { Authorization: 'Bearer t1' } })
    await expect(call()).resolves.toMatchObject({ totalCount: 1, code: 200 })
    expect(fake.record.requests).toHaveLength(1)
    await expect(call()).resolves.toMatchObject({ totalCount: 2 })
    expect(fake.record.requests).toHaveLength(2)
  })

  it.each([
    { name: 'another input', run: () => client.call(endpoint as never, { pageIndex: 2, pageSize: 5 } as never) },
    { name: 'another session', run: () => (fake.store.set('token', 't2'), call()) },
    { name: 'its own header', run: () => client.call(endpoint as never, query as never, { header: { 'X-Trace': '1' } }) },
  ])('a call with $name asks the server itself', async ({ run }) => {
    fake.store.set('token', 't1')
    client.prefetch(endpoint as never, query as never)
    await run()
    expect(fake.record.requests).toHaveLength(2)
  })

  it('an answer older than its time-to-live is dropped: the call asks again', async () => {
    vi.useFakeTimers()
    try {
      client.prefetch(endpoint as never, query as never)
      vi.advanceTimersByTime(AHEAD_TTL_MS + 1)
      await call()
      expect(fake.record.requests).toHaveLength(2)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a failure shows its one message when a call takes it, and none while nobody has', async () => {
    const err = new Error('request:fail timeout')
    fake.respond = () => Promise.reject(err)
    client.prefetch(endpoint as never, query as never)
    await flush()
    expect(fake.record.toasts).toEqual([])
    await expect(call()).rejects.toBe(err)
    expect(fake.record.toasts).toEqual([{ title: '网络错误，请稍后重试', icon: 'none' }])
  })

  it('an expired session met ahead takes the usual step once the call takes it', async () => {
    fake.respond = () => ({ statusCode: 401, data: {} })
    client.prefetch(endpoint as never, query as never)
    await flush()
    expect(fake.record.modals).toEqual([])
    await expect(call()).rejects.toMatchObject({ code: 401 })
    expect(fake.record.modals).toHaveLength(1)
  })
})
