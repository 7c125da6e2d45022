// Signing in by SMS code and by password, and the way back to the sign-in page when the
// server no longer accepts the session.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { openPhone, shot, signIn, startServer, type Phone, type Server } from './harness'

let server: Server
const phones: Phone[] = []
beforeAll(async () => (server = await startServer()))
afterAll(async () => {
  for (const p of phones) await p.close()
  await server?.stop()
})

async function phoneAt(hash: string) {
  const p = await openPhone(server, { hash })
  phones.push(p)
  return p.page
}

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)
const tapLogin = (page: Page) => page.getByRole('button', { name: '登录', exact: true }).click()

async function expectHome(page: Page) {
  await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
  await page.locator('.kp-page[data-route="pages/index/index"]').waitFor({ state: 'visible' })
}

describe('sign-in', () => {
  it('by SMS code: a new number gets an account', async () => {
    const page = await phoneAt('/pages/login/index')
    const number = '13700001234'
    await page.getByPlaceholder('请输入手机号').fill('1270000123')
    await page.getByText('获取验证码').click()
    await page.getByText('请输入正确的手机格式').waitFor()

    await page.getByPlaceholder('请输入手机号').fill(number)
    await page.getByText('获取验证码').click()
    await page.getByText('正在获取验证码').waitFor()
    await page.getByText('验证码已发送').waitFor()
    await page.getByText(/^\d{1,2}秒重新获取$/).waitFor()
    const code = server.smsCode(number)
    expect(code).toMatch(/^\d{6}$/)
    await page.getByPlaceholder('请输入验证码').fill(code!)

    // the agreement comes after the fields
    await tapLogin(page)
    await page.getByText('请勾选服务协议').waitFor()
    await page.getByText('我已阅读并同意').click()
    await shot(page, 'login-sms-ready')
    await tapLogin(page)
    await page.getByText('登录成功').waitFor()
    await expectHome(page)

    expect(await stored(page, 'token')).toBeTruthy()
    expect(await stored(page, 'refreshToken')).toBeTruthy()
    await page.waitForFunction(() => localStorage.getItem('userInfo'))
    expect(JSON.parse((await stored(page, 'userInfo'))!)).toMatchObject({ name: '用户1234', phoneNumber: number, userName: '用户1234', integral: 0 })
  })

  it('by password, after a wrong one', async () => {
    const page = await phoneAt('/pages/login/index')
    await page.getByText('账号密码登录').click()
    await page.getByPlaceholder('请输入手机号').fill('13800138000')
    await page.getByPlaceholder('请输入密码').fill('wrong-password')
    await page.getByText('我已阅读并同意').click()
    await tapLogin(page)
    await page.getByText('手机号或密码错误').waitFor()
    expect(await stored(page, 'token')).toBeNull()

    await page.getByPlaceholder('请输入密码').fill('kaplen123')
    await shot(page, 'login-password')
    await tapLogin(page)
    await page.getByText('登录成功').waitFor()
    await expectHome(page)
    await page.waitForFunction(() => localStorage.getItem('userInfo'))
    expect(JSON.parse((await stored(page, 'userInfo'))!)).toMatchObject({ name: '张晓明', phoneNumber: '13800138000' })
  })

  it('a session the server has revoked leads through the modal back to the sign-in page', async () => {
    const page = await phoneAt('/pages/index/index')
    await signIn(server, page)
    const listed = page.waitForResponse((r) => r.url().includes('/api/app/devices/FirstPlace'))
    // a fresh load of the app at the device list tab, which asks the server for the user's places
    await page.goto(server.url + '/?at=devices#/pages/equipment/index')
    expect((await listed).status()).toBe(200)

    const db = new Database(join(server.dataDir, 'kaplen.db'))
    try {
      db.prepare('UPDATE tokens SET revoked = 1').run()
    } finally {
      db.close()
    }
    const refused = page.waitForResponse((r) => r.url().includes('/api/app/devices/FirstPlace'))
    await page.reload()
    expect((await refused).status()).toBe(401)
    const modal = page.locator('.van-dialog').filter({ hasText: '登录过期，请重新登录！' })
    await modal.waitFor({ state: 'visible' })
    // several refused requests, one modal
    expect(await page.locator('.van-dialog:visible').count()).toBe(1)
    await shot(page, 'login-expired')
    await modal.getByText('确认').or(modal.getByText('确定')).click()

    await page.getByPlaceholder('请输入手机号').waitFor()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/login/index'))
    expect(await page.evaluate(() => localStorage.length)).toBe(0)
  })
})
