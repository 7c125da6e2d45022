/*
 * Walks through the address book over injected requests, mostly as a user created for this run who
 * starts with no addresses. The cases build on each other: the first leaves two addresses and no
 * default, the update case changes one of them, and the delete case needs both still there. The
 * seeded users serve for the database constraint and for the checks between users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, DEMO_PHONE, OTHER_PHONE, type TestApp } from '../../test-utils.ts'

let t: TestApp
beforeAll(async () => (t = await testApp()))
afterAll(async () => t.close())

const NEW = '13700137000'
/**
 * A GET carries the payload as its query string, a POST as its JSON body. The phone decides who is
 * signed in, the demo user when it is left out.
 */
const call = async (method: 'GET' | 'POST', url: string, payload?: object, phone = DEMO_PHONE) =>
  t.app.inject({ method, url: '/api/app/' + url, ...(method === 'GET' ? { query: payload as any } : { payload }), headers: await t.auth(phone) })
const form = { name: '王小明', mobile: '13712345678', addressIds: ['44', '4403', '440305'], address: '科技园1号', label: '公司', isDefault: false }

// Uses `t`, so this hook has to stay after the one that opens the app.
beforeAll(async () => {
  await t.app.ctx.db.insertInto('users').values({ phone: NEW, name: '', avatar: '', password_hash: null, integral: null, created_at: '2025-03-01T08:00:00' }).execute()
})

describe('shipping addresses', () => {
  it('answers {} as the default of a user without addresses, then keeps one default', async () => {
    const def = await call('GET', 'Ship/GetDefault', {}, NEW)
    expect(def.statusCode).toBe(200)
    expect(def.json()).toEqual({})

    expect((await call('POST', 'Ship/Create', { ...form, isDefault: true }, NEW)).statusCode).toBe(200)
    const second = (await call('POST', 'Ship/Create', { ...form, name: '李四', label: '', isDefault: true }, NEW)).json().id
    const all = (await call('GET', 'Ship/All', {}, NEW)).json()
    // Creating a second default takes the mark from the first one.
    expect(all.map((a: any) => [a.name, a.isDefault])).toEqual([['李四', true], ['王小明', false]])
    expect(all[0]).toMatchObject({ addressIds: ['44', '4403', '440305'], addresss: ['广东省', '深圳市', '南山区'], address: '科技园1号' })
    expect((await call('GET', 'Ship/GetDefault', {}, NEW)).json().id).toBe(second)

    // setting the other as default moves the mark; unsetting leaves none
    const first = all[1].id
    await call('POST', 'Ship/SetDefault', { id: first, isDefault: true }, NEW)
    // The older address now comes first, which shows that the default outranks the newest-first
    // order.
    expect((await call('GET', 'Ship/All', {}, NEW)).json().map((a: any) => [a.id, a.isDefault])).toEqual([[first, true], [second, false]])
    await call('POST', 'Ship/SetDefault', { id: first, isDefault: false }, NEW)
    // Unsetting the default promotes no other address.
    expect((await call('GET', 'Ship/GetDefault', {}, NEW)).json()).toEqual({})
  })

  it('the database itself refuses a second default', async () => {
    const user = await t.app.ctx.db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow()
    const row = { user_id: user.id, name: 'x', mobile: '13800138000', area_ids: '[]', area_names: '[]', address: 'x', is_default: 1, created_at: '' }
    // A direct insert skips `clearDefault`, so only the table's own constraint can refuse it. The
    // case relies on the demo user already having a default.
    await expect(t.app.ctx.db.insertInto('ship_addresses').values(row).execute()).rejects.toThrow(/UNIQUE/i)
  })

  it('updates with names from the area ids, ignoring the names sent', async () => {
    const [a] = (await call('GET', 'Ship/All', {}, NEW)).json()
    // The stored address is sent back whole with a few changes. `checkedForm` never reads
    // `addresss`; it takes the names from the area tree, so 440306 has to give 宝安区.
    const res = await call('POST', 'Ship/Update', { ...a, addressIds: ['44', '4403', '440306'], addresss: '伪造 地区', label: '学校' }, NEW)
    expect(res.statusCode).toBe(200)
    const d = (await call('GET', 'Ship/Detail', { id: a.id }, NEW)).json()
    expect(d).toMatchObject({ addresss: ['广东省', '深圳市', '宝安区'], label: '学校' })
  })

  // Each row spoils one field of an otherwise valid form, so the message can only come from that
  // field. The 21-character name is one over the limit; 4401 is not the city of district 440305,
  // and 4403 is a city code in the district's place.
  it.each([
    [{ name: ' ' }, '请输入收件人姓名'],
    [{ name: '名'.repeat(21) }, '收件人姓名最多20个字'],
    [{ mobile: '' }, '请输入收件人手机号'],
    [{ mobile: '1371234567' }, '手机号格式不合法'],
    [{ mobile: '12712345678' }, '手机号格式不合法'],
    [{ addressIds: [] }, '地区有误'],
    [{ addressIds: ['44', '4401', '440305'] }, '地区有误'],
    [{ addressIds: ['44', '4403', '4403'] }, '地区有误'],
    [{ address: '' }, '请填写详细地址'],
    [{ label: '朋友' }, '标签有误'],
  ])('refuses %j', async (change, message) => {
    const res = await call('POST', 'Ship/Create', { ...form, ...change }, NEW)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe(message)
  })

  it('never shows, changes or deletes another user\'s address', async () => {
    const [theirs] = (await call('GET', 'Ship/All', {}, OTHER_PHONE)).json()
    for (const [method, url, payload] of [
      ['GET', 'Ship/Detail', { id: theirs.id }],
      ['POST', 'Ship/Update', { ...form, id: theirs.id }],
      ['POST', 'Ship/SetDefault', { id: theirs.id, isDefault: true }],
      ['POST', 'Ship/Delete', { id: theirs.id }],
    ] as const) {
      // No phone is passed, so these calls go out as the demo user with an id that belongs to
      // someone else.
      const res = await call(method, url, payload)
      expect(res.statusCode).toBe(400)
      expect(res.json().message).toBe('地址不存在')
    }
    // Comparing the whole list also shows that the refused SetDefault moved no default mark.
    expect((await call('GET', 'Ship/All', {}, OTHER_PHONE)).json()).toEqual([theirs])
  })

  it('deletes the caller\'s address', async () => {
    const before = (await call('GET', 'Ship/All', {}, NEW)).json()
    expect((await call('POST', 'Ship/Delete', { id: before[0].id }, NEW)).statusCode).toBe(200)
    // Expects exactly the other of the two addresses left by the earlier cases.
    expect((await call('GET', 'Ship/All', {}, NEW)).json().map((a: any) => a.id)).toEqual([before[1].id])
  })
})
