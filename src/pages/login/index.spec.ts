// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountPage } from '@/testing/mountPage'
import { store } from '@/store'
import Login from './index.vue'

/**
 * The page and the test talk to the platform through this one object: the test sets its answers
 * first, then reads what the page recorded in it.
 */
let fake: FakePlatform
/**
 * Kept outside the tests so that afterEach can unmount whatever page a test opened last.
 */
let view: ReturnType<typeof mountPage>

const open = () => (view = mountPage(Login, '/pages/login/index'))
/**
 * Only elements without child elements count, because a parent's text includes that of its
 * children and would match too. With no exact match the result is undefined and the following
 * trigger throws.
 */
const byText = (text: string) => view.wrapper.findAll('*').filter((w) => w.element.children.length === 0 && w.text().trim() === text)[0]

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  // The store is one module-level object shared by the tests, and the last test sets this flag to
  // true, so it is put back before each one.
  store.state.public.showTrue = false
})
afterEach(() => view?.wrapper.unmount())

describe('sign-in screen', () => {
  it('shows the logo, the name and the SMS form; the button turns red only when the box is ticked', async () => {
    open()
    const w = view.wrapper
    expect(w.find('img.login__logo').attributes('src')).toBe('/static/img/logo.png')
    expect(w.text()).toContain('Kaplen')
    const phone = w.find('input[placeholder="请输入手机号"]')
    // Fifteen digits go in and the field keeps the first eleven: 138001380001234 becomes
    // 13800138000.
    await phone.setValue('138001380001234')
    expect((phone.element as HTMLInputElement).value).toBe('13800138000')
    expect(w.find('input[placeholder="请输入验证码"]').exists()).toBe(true)
    expect(w.text()).toContain('+86')
    const button = w.find('button.login__submit')
    expect(button.classes()).not.toContain('is-ready')
    await byText('我已阅读并同意').trigger('click')
    expect(button.classes()).toContain('is-ready')
    // it can be tapped either way
    await byText('我已阅读并同意').trigger('click')
    // The box is unticked again and the code is still empty. The field check runs before the
    // agreement check, so the toast is about the missing fields.
    await button.trigger('click')
    expect(fake.lastToast()).toMatchObject({ title: '请输入手机号/验证码' })
  })

  it('switches to the password form and back', async () => {
    open()
    await byText('账号密码登录').trigger('click')
    expect(view.wrapper.find('input[type="password"][placeholder="请输入密码"]').exists()).toBe(true)
    expect(view.wrapper.find('input[placeholder="请输入验证码"]').exists()).toBe(false)
    await byText('手机验证码登录').trigger('click')
    expect(view.wrapper.find('input[placeholder="请输入验证码"]').exists()).toBe(true)
  })

  it('the get-code text sends the typed number and then shows the seconds left', async () => {
    open()
    await view.wrapper.find('input[placeholder="请输入手机号"]').setValue('13812345678')
    vi.useFakeTimers()
    try {
      await byText('获取验证码').trigger('click')
      await flushPromises()
      expect(fake.record.requests.map((r) => r.data)).toEqual([{ phone: '13812345678' }])
      // 3000 ms is the 2000 ms wait after the answer, when the text reads 60, plus one 1000 ms
      // tick, which brings it to 59.
      await vi.advanceTimersByTimeAsync(3000)
      const tips = view.wrapper.find('.login__tips')
      expect(tips.text()).toBe('59秒重新获取')
      expect(tips.classes()).toContain('is-counting')
    } finally {
      // Runs even when an expectation fails, so fake timers cannot leak into the next test.
      vi.useRealTimers()
    }
  })

  it('opens the agreements and goes home by the back arrow', async () => {
    open()
    await byText('《服务协议》').trigger('click')
    await byText('《隐私政策》').trigger('click')
    await view.wrapper.find('button.login__back').trigger('click')
    expect(fake.record.nav).toEqual([
      { op: 'open', url: '/pages/registered/agreement' },
      { op: 'open', url: '/pages/registered/privacy' },
      { op: 'switchTab', url: '/pages/index/index' },
    ])
  })

  it('keeps the other sign-in methods hidden while public.showTrue is false', async () => {
    open()
    expect(view.wrapper.text()).not.toContain('其他方式登录')
    // The second open overwrites view, and afterEach unmounts only the page held there, so the
    // first page has to go here.
    view.wrapper.unmount()
    store.state.public.showTrue = true
    // Must come before open, because useLogin reads the OS name once, while building its state.
    fake.playIos()
    open()
    expect(view.wrapper.text()).toContain('微信登录')
    expect(view.wrapper.text()).toContain('苹果登录')
  })
})
