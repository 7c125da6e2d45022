/*
 * Exercises the insurance endpoints through Fastify's inject and reads the database where an
 * answer does not show what was stored. The first suite turns orders into policies; the second
 * lists policies and issues a certificate. Both use one app and database, so what a test insures
 * or issues stays changed for the tests after it. The last suite checks where the certificate
 * address gets its origin, with a second app of its own settings and with direct calls to
 * `publicOrigin`.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { addDays, businessDay } from '../../lib/time.ts'
import { testApp, DEMO_PHONE, OTHER_PHONE, type TestApp } from '../../test-utils.ts'
import { publicOrigin } from '../../settings.ts'

let t: TestApp
beforeAll(async () => (t = await testApp()))
afterAll(async () => t.close())

/**
 * Authenticates as `phone` and sends `data` as the query of a GET or the JSON body of a POST.
 * Query values become strings first, so `{ Id: 5 }` goes out as `Id=5`.
 */
const call = async (method: 'GET' | 'POST', url: string, data: Record<string, unknown> = {}, phone: string = DEMO_PHONE) => {
  const headers = await t.auth(phone)
  return method === 'GET'
    ? t.app.inject({ method, url: `/api/app/${url}`, query: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)])), headers })
    : t.app.inject({ method, url: `/api/app/${url}`, payload: data, headers })
}

/**
 * A valid applicant that the refusal cases spread and spoil. The identity number has to pass the
 * same check that turns down its variant ending in Y, or the successful applications fail too.
 */
const person = { name: '张晓明', id_Type: '1', id_Number: '11010519491231002X', birthday: '', sex: 'M', email: 'xm@example.com', mobile_Number: '13800138000', relationship: 9 }
/**
 * The codes nest, 44 then 4403 then 440305, and the service looks them up as one chain, so
 * changing one alone makes the place invalid.
 */
const place = { province: '广东省', province_Code: '44', city: '深圳市', city_Code: '4403', county: '南山区', county_Code: '440305', address: '科技南十二路18号' }
const application = (orderNo: string, p: object = person, ext: object = place) => ({
  third_Orderno: orderNo,
  confirm_Param: { policy: { client_Type: 'android' }, insuredList: [p], extendInfo: ext },
})

/** An order of the user in the given state with no policy yet. */
async function orderIn(status: number, phone = DEMO_PHONE) {
  const user = await t.app.ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
  // Skips orders that already have a policy, because the tests share a database and an order can
  // be insured once. An order may be returned again until it is insured; when none is left, the
  // query throws and the test fails here.
  const row = await t.app.ctx.db
    .selectFrom('orders').select(['id', 'order_no']).where('user_id', '=', user.id).where('status', '=', status)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('policies').select('policies.id').whereRef('policies.order_id', '=', 'orders.id'))))
    .executeTakeFirstOrThrow()
  return row.order_no
}

describe('insurance application', () => {
  it('insures a paid order once, for a year from tomorrow, without logging the applicant', async () => {
    const orderNo = await orderIn(3)
    const log = vi.spyOn(t.app.log, 'info')
    // The user may already hold policies, so the new count is compared with this one and not with
    // a fixed number.
    const before = (await call('POST', 'MallInsurance/Page', { pageIndex: 1, pageSize: 10 })).json()
    const res = await call('POST', 'MallInsurance/SpecialtoPolicy', application(orderNo))
    expect(res.statusCode).toBe(200)
    expect(JSON.stringify(log.mock.calls)).not.toContain('11010519491231002X')
    log.mockRestore()
    const after = (await call('POST', 'MallInsurance/Page', { pageIndex: 1, pageSize: 10 })).json()
    expect(after.totalCount).toBe(before.totalCount + 1)
    // Pages are sorted by id descending, which puts the policy just made first.
    const card = after.items[0]
    expect(card.isCan).toBe(true)
    // calendar days of the business zone (Asia/Shanghai), whatever the server's own zone
    const tomorrow = addDays(businessDay(), 1)
    expect(card.policy.begin_Date).toBe(`${tomorrow}T00:00:00`)
    // The last day is the day before the same date a year on: if tomorrow is 10 March, cover ends
    // on 9 March of the next year at 23:59:59.
    expect(card.policy.end_Date).toBe(`${addDays(`${Number(tomorrow.slice(0, 4)) + 1}${tomorrow.slice(4)}`, -1)}T23:59:59`)
    expect(card.policy.buy_Amount).toBeGreaterThan(0)
    expect(card.policy.policyNo).toMatch(/^P\d+$/)
    const stored = await t.app.ctx.db.selectFrom('policies').selectAll().where('policy_no', '=', card.policy.policyNo).executeTakeFirstOrThrow()
    // The first six and last four of the 18 characters stay; the eight between them, the birth
    // date, become asterisks.
    expect(stored.id_number_masked).toBe('110105********002X')

    const again = await call('POST', 'MallInsurance/SpecialtoPolicy', application(orderNo))
    expect(again.json().message).toBe('该订单已投保')
  })

  it('two applications at once for one order make one policy', async () => {
    const orderNo = await orderIn(3)
    // Both requests may find no policy in the service's first lookup. The slower insert then
    // fails, and the service looks again and answers with the same message as for a plain repeat,
    // so the result is one 200 and one 400 whichever way they interleave.
    const answers = await Promise.all([1, 2].map(() => call('POST', 'MallInsurance/SpecialtoPolicy', application(orderNo))))
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 400])
    expect(answers.find((r) => r.statusCode === 400)!.json().message).toBe('该订单已投保')
    const order = await t.app.ctx.db.selectFrom('orders').select('id').where('order_no', '=', orderNo).executeTakeFirstOrThrow()
    expect((await t.app.ctx.db.selectFrom('policies').select('id').where('order_id', '=', order.id).execute()).length).toBe(1)
  })

  it('refuses unpaid, cancelled, unknown and foreign orders', async () => {
    // The last case is another user's unpaid order. It gets the answer of an unknown number and
    // not the unpaid one, which shows that ownership is part of the lookup and that the state of a
    // foreign order is not revealed.
    const cases: Array<[string, string]> = [
      [await orderIn(1), '订单未支付，不能投保'],
      [await orderIn(5), '订单未支付，不能投保'],
      ['KP000', '订单不存在'],
      [await orderIn(1, OTHER_PHONE), '订单不存在'],
    ]
    for (const [no, message] of cases) {
      const res = await call('POST', 'MallInsurance/SpecialtoPolicy', application(no))
      expect(res.statusCode, no).toBe(400)
      expect(res.json().message, no).toBe(message)
    }
  })

  it('re-checks every field with the form\'s messages', async () => {
    // A refused application stores nothing, so this one paid order serves every case and is still
    // free for the accepted application at the end.
    const orderNo = await orderIn(2)
    // Each row spoils one thing, because the service stops at the first error and checks the
    // person before the place. The blank address is trimmed to nothing, and 110105 is not empty,
    // so it passes the required-field check and fails in the area chain.
    const cases: Array<[object, object, string]> = [
      [{ ...person, id_Number: '11010519491231002Y' }, place, '请输入有效的18位身份证号码'],
      [{ ...person, name: 'Tom' }, place, '请输入有效中文姓名'],
      [{ ...person, mobile_Number: '1380013800' }, place, '手机号码格式不正确'],
      [{ ...person, email: 'nope' }, place, '邮箱格式不正确'],
      [{ ...person, id_Type: '77' }, place, '请先选择证件类型'],
      [{ ...person, id_Type: '9', id_Number: 'AB' }, place, '请输入有效证件号码'],
      [person, { ...place, county_Code: '' }, '请选择区'],
      [person, { ...place, address: ' ' }, '请填写详细地址'],
      // a district of another city
      [person, { ...place, county_Code: '110105' }, '地区有误'],
    ]
    for (const [p, ext, message] of cases) {
      const res = await call('POST', 'MallInsurance/SpecialtoPolicy', application(orderNo, p, ext))
      expect(res.statusCode, message).toBe(400)
      expect(res.json().message).toBe(message)
    }
    const two = await call('POST', 'MallInsurance/SpecialtoPolicy', { third_Orderno: orderNo, confirm_Param: { insuredList: [person, person], extendInfo: place } })
    expect(two.json().message).toBe('请填写一位被保险人')
    // Type 9 is not held to the 18-character rule, so this number is accepted. The order is
    // insured from here on.
    expect((await call('POST', 'MallInsurance/SpecialtoPolicy', application(orderNo, { ...person, id_Type: '9', id_Number: 'X-2024-778' }))).statusCode).toBe(200)
  })
})

describe('policies and certificates', () => {
  it('lists only the caller\'s policies', async () => {
    const mine = (await call('POST', 'MallInsurance/Page', { pageIndex: 1, pageSize: 100 })).json()
    const theirs = (await call('POST', 'MallInsurance/Page', { pageIndex: 1, pageSize: 100 }, OTHER_PHONE)).json()
    // Without this, an empty list would satisfy the check below that no id is shared.
    expect(theirs.totalCount).toBeGreaterThan(0)
    const ids = new Set(mine.items.map((i: any) => i.id))
    expect(theirs.items.some((i: any) => ids.has(i.id))).toBe(false)
    // No test has issued a certificate yet at this point, so the app's starting data must hold a
    // policy that has one.
    expect(mine.items.some((i: any) => i.isCan === false)).toBe(true)
  })

  it('makes the certificate once; it is a real PDF at an address that needs no token', async () => {
    const page = (await call('POST', 'MallInsurance/Page', { pageIndex: 1, pageSize: 100 })).json()
    const entry = page.items.find((i: any) => i.isCan)
    // Get reports an existing certificate and does not make one, so it refuses until DownPolicyUrl
    // has run.
    const early = await call('GET', 'MallInsurance/Get', { Id: entry.id })
    expect(early.json().message).toBe('请先申请保单凭证')

    // Although a GET, this writes: it stores the PDF, saves the token on the policy and clears
    // `is_can`. Later calls return the saved token, hence the same address.
    const down = await call('GET', 'MallInsurance/DownPolicyUrl', { policyno: entry.policy.policyNo })
    expect(down.statusCode).toBe(200)
    const { url } = down.json()
    expect(url).toMatch(/^http:\/\/[^/]+\/api\/app\/MallInsurance\/certificate\/[0-9a-f]{48}\.pdf$/)
    const again = (await call('GET', 'MallInsurance/DownPolicyUrl', { policyno: entry.policy.policyNo })).json()
    expect(again.url).toBe(url)
    expect((await call('GET', 'MallInsurance/Get', { Id: entry.id })).json().data.policyUrl).toBe(url)
    const listed = (await call('POST', 'MallInsurance/Page', { pageIndex: 1, pageSize: 100 })).json().items.find((i: any) => i.id === entry.id)
    expect(listed.isCan).toBe(false)

    // Just the path is requested, with no authorization header, as a web view would open it.
    const pdf = await t.app.inject({ method: 'GET', url: new URL(url).pathname })
    expect(pdf.statusCode).toBe(200)
    expect(pdf.headers['content-type']).toBe('application/pdf')
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
    expect(pdf.rawPayload.length).toBeGreaterThan(2000)
    // a guessed name finds nothing
    const guess = await t.app.inject({ method: 'GET', url: `/api/app/MallInsurance/certificate/${'0'.repeat(48)}.pdf` })
    expect(guess.statusCode).toBe(400)
    // The encoded slashes try to leave the certificate directory. Either the router or the token
    // check may refuse, so both statuses pass as long as no PDF comes back.
    const escape = await t.app.inject({ method: 'GET', url: '/api/app/MallInsurance/certificate/..%2F..%2Fkaplen.db' })
    expect([400, 404]).toContain(escape.statusCode)
    expect(escape.headers['content-type']).not.toBe('application/pdf')
  })

  it('answers 保单不存在 for another user\'s policy', async () => {
    const theirs = (await call('POST', 'MallInsurance/Page', { pageIndex: 1, pageSize: 100 }, OTHER_PHONE)).json().items[0]
    expect((await call('GET', 'MallInsurance/DownPolicyUrl', { policyno: theirs.policy.policyNo })).json().message).toBe('保单不存在')
    expect((await call('GET', 'MallInsurance/Get', { Id: theirs.id })).json().message).toBe('保单不存在')
    // `Number('x')` is NaN, so the service skips the query and gives the same answer as for a
    // foreign policy.
    expect((await call('GET', 'MallInsurance/Get', { Id: 'x' })).json().message).toBe('保单不存在')
  })
})

describe('the certificate address', () => {
  it('is built from the configured public origin, whatever Host the caller sends', async () => {
    const pub = await testApp({ settings: { publicUrl: 'https://kaplen.example.com' } })
    try {
      const headers = { ...(await pub.auth()), host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'http' }
      const page = (await pub.app.inject({ method: 'POST', url: '/api/app/MallInsurance/Page', headers, payload: { pageIndex: 1, pageSize: 100 } })).json()
      const entry = page.items.find((i: any) => i.isCan)
      const down = await pub.app.inject({ method: 'GET', url: '/api/app/MallInsurance/DownPolicyUrl', headers, query: { policyno: entry.policy.policyNo } })
      expect(down.json().url).toMatch(/^https:\/\/kaplen\.example\.com\/api\/app\/MallInsurance\/certificate\/[0-9a-f]{48}\.pdf$/)
      const got = await pub.app.inject({ method: 'GET', url: '/api/app/MallInsurance/Get', headers, query: { Id: String(entry.id) } })
      expect(got.json().data.policyUrl).toBe(down.json().url)
    } finally {
      await pub.close()
    }
  })

  it.each([
    [{}, 'http://127.0.0.1:8080'],
    [{ HOST: '0.0.0.0', PORT: '9000' }, 'http://127.0.0.1:9000'],
    [{ KAPLEN_PUBLIC_URL: 'https://kaplen.example.com/' }, 'https://kaplen.example.com'],
    [{ KAPLEN_PUBLIC_URL: 'http://10.0.0.5:8080' }, 'http://10.0.0.5:8080'],
  ])('the public origin of %j is %s', (env, origin) => {
    expect(publicOrigin(env)).toBe(origin)
  })

  // Rejected in turn: no scheme, a scheme other than http or https, a path, credentials, and a
  // query. The error must name the variable to correct.
  it.each(['kaplen.example.com', 'ftp://kaplen.example.com', 'https://kaplen.example.com/app', 'https://a:b@kaplen.example.com', 'https://kaplen.example.com/?x=1'])(
    'a public address %s stops the start with the reason',
    (url) => expect(() => publicOrigin({ KAPLEN_PUBLIC_URL: url })).toThrow(/KAPLEN_PUBLIC_URL/),
  )
})
