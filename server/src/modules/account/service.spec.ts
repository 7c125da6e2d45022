/*
 * Calls the account service directly on the database of one test app, without HTTP, to check what
 * adding and cancelling a user leave behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, DEMO_PHONE, type TestApp } from '../../test-utils.ts'
import { addUser, cancelAccount, profileOf, signInByCode } from './service.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(async () => t.close())

describe('account service', () => {
  it('adds a user once per number, keeping a null balance apart from 0', async () => {
    // null must be passed explicitly: addUser turns only a left-out integral into 0, as the next
    // user shows.
    const fresh = await addUser(t.app.ctx.db, { phone: '13512349001', name: '新用户', integral: null })
    expect(fresh).toMatchObject({ phone: '13512349001', integral: null, avatar: '', password_hash: null, status: 'active' })
    expect((await addUser(t.app.ctx.db, { phone: '13512349002', name: '另一位' }))?.integral).toBe(0)
    // the number is taken: nothing is added and nothing of the first changes
    expect(await addUser(t.app.ctx.db, { phone: DEMO_PHONE, name: '冒名' })).toBeUndefined()
    expect((await t.app.ctx.db.selectFrom('users').select('name').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow()).name).toBe('张晓明')
  })

  it('a cancelled account has no profile, and its number starts a new account', async () => {
    const { db, events } = t.app.ctx
    const user = (await addUser(db, { phone: '13512349003', name: '要走的人', integral: 5 }))!
    expect((await profileOf(db, user.id)).integral).toBe(5)
    await cancelAccount(db, events, user.id)
    await expect(profileOf(db, user.id)).rejects.toMatchObject({ statusCode: 404 })
    // cancelling twice changes nothing more
    await cancelAccount(db, events, user.id)
    // The % covers the user id, as the stored form is cancelled:id:number. The second cancel
    // matches no active row, so the prefix is not added again.
    expect(await db.selectFrom('users').select('id').where('phone', 'like', 'cancelled:%13512349003').execute()).toHaveLength(1)
    // The empty code is refused before any account is looked up or made, so the number is still
    // free for addUser below.
    await expect(signInByCode(db, '13512349003', '')).rejects.toMatchObject({ statusCode: 400, message: '请输入验证码' })
    expect(await addUser(db, { phone: '13512349003', name: '新的人' })).toMatchObject({ integral: 0 })
  })
})
