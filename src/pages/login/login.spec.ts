/*
 * Drives useLogin and CountDown directly, with no page mounted, against a fake platform that
 * records requests, toasts, loading calls and navigation. The shared beforeEach builds a new fake
 * and a new login under fake timers, so nothing carries over between tests. A test fills the
 * state, calls an action, moves the clock with tick and then reads the records through sent and
 * toasts. Where the server's answer matters, serve scripts it by path before the action runs;
 * elsewhere the fake's own answer is used. Actions resolve before their delayed steps run, so many
 * expectations come in pairs, just before and just after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, type HttpRequest, type HttpResponse } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { CountDown, useLogin } from './login'

let fake: FakePlatform
let login: ReturnType<typeof useLogin>

/**
 * Leaves the part after /api/app/, the form in which serve's routes are keyed. A URL without that
 * prefix comes back unchanged.
 */
const path = (r: HttpRequest) => r.url.replace(/^.*\/api\/app\//, '')
const sent = () => fake.record.requests.map((r) => ({ path: path(r), data: r.data }))
const toasts = () => fake.record.toasts.map((t) => [t.title, t.icon])
/**
 * The async variant lets promise callbacks run between timers, so steps queued behind an awaited
 * request are reached as well.
 */
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms)

/** answers by path; a path may answer a promise to hold the request open */
function serve(routes: Record<string, (r: HttpRequest) => HttpResponse | Promise<HttpResponse>>) {
  // Replaces the whole responder. A path that is not listed answers 404, so a test that needs a
  // second endpoint to succeed has to list it too.
  fake.respond = (r) => (routes[path(r)] ?? (() => ({ statusCode: 404, data: {} })))(r)
}

beforeEach(() => {
  // Comes first so that timeouts, intervals and Date.now calls made by the login all use the fake
  // clock.
  vi.useFakeTimers()
  fake = createFakePlatform()
  installPlatform(fake)
  // Must follow installPlatform, because useLogin reads the system info from the platform as it
  // builds its state.
  login = useLogin()
})
afterEach(() => {
  // Clears pending timers while the fake clock is still installed, since the ids they hold belong
  // to it.
  login.dispose()
  vi.useRealTimers()
})

describe('get code', () => {
  // The failing rows each break one thing: a second digit of 2 or 0, twelve digits, ten digits, a
  // first digit of 2, a leading space (the number is not trimmed) and an empty field.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['10012345678', false],
    ['138123456789', false],
    ['1381234567', false],
    ['23812345678', false],
    [' 13812345678', false],
    ['', false],
  ])('%s passes the number check: %s', async (phone, ok) => {
    login.state.code_form.phoneNumber = phone
    await login.getCode()
    if (ok) {
      expect(sent()).toEqual([{ path: 'account/captcha-phone', data: { phone } }])
      // No success toast yet: getCode resolves when the request has answered, while that toast
      // waits for the 2000 ms step.
      expect(fake.record.toasts).toEqual([])
    } else {
      expect(sent()).toEqual([])
      expect(toasts()).toEqual([['请输入正确的手机格式', 'none']])
      // The number is checked before the indicator is shown, so a bad number never makes it flash.
      expect(fake.record.loading).toEqual([])
    }
  })

  it('keeps the loading indicator 2000 ms after a quick answer, then counts down from 60', async () => {
    login.state.code_form.phoneNumber = '13812345678'
    await login.getCode()
    expect(fake.record.loading).toEqual([{ title: '正在获取验证码', mask: true }])
    // One millisecond short of CODE_SENT_DELAY: the indicator is still up and the text is still
    // the idle one.
    await tick(1999)
    expect(fake.record.loading).toHaveLength(1)
    expect(fake.record.toasts).toEqual([])
    expect(login.state.tips).toBe('获取验证码')
    await tick(1)
    // The fake records hideLoading as null, so this list reads as one show followed by one hide.
    expect(fake.record.loading).toEqual([{ title: '正在获取验证码', mask: true }, null])
    expect(toasts()).toEqual([['验证码已发送', 'none']])
    expect(login.state.tips).toBe('60秒重新获取')
    await tick(1000)
    expect(login.state.tips).toBe('59秒重新获取')
    // 59 seconds less 58 more ticks leaves 1. The next tick finds 0 left, stops the interval and
    // reports the final text.
    await tick(58_000)
    expect(login.state.tips).toBe('1秒重新获取')
    await tick(1000)
    expect(login.state.tips).toBe('重新获取')
    expect(login.countDown.running).toBe(false)
  })

  it('refuses a second code while the count-down runs, and sends again once it has ended', async () => {
    login.state.code_form.phoneNumber = '13812345678'
    await login.getCode()
    await tick(2000)
    await tick(30_000)
    await login.getCode()
    // A running count-down is refused with a toast, whereas a tap during the request or its 2 s
    // wait is dropped silently.
    expect(fake.lastToast()).toMatchObject({ title: '倒计时结束后再发送', icon: 'none' })
    expect(sent()).toHaveLength(1)
    // Now 60 s after the start: nothing is left, the count-down has stopped itself and getCode
    // gets past its check again.
    await tick(30_000)
    await login.getCode()
    expect(sent()).toHaveLength(2)
  })

  it('sends once while the first request and its 2 s wait are under way', async () => {
    login.state.code_form.phoneNumber = '13812345678'
    await login.getCode()
    // The first request has already answered, but requestingCode stays true until the 2000 ms step
    // runs, so this call returns without sending.
    await login.getCode()
    await tick(1000)
    await login.getCode()
    expect(sent()).toHaveLength(1)
  })

  it('a refused request starts no count-down: the client\'s toast takes the indicator\'s place', async () => {
    serve({ 'account/captcha-phone': () => ({ statusCode: 429, data: { message: '验证码发送过于频繁，请稍后再试' } }) })
    login.state.code_form.phoneNumber = '13812345678'
    await login.getCode()
    // Long enough for the 2000 ms step and one tick, had they been scheduled; the failure branch
    // returns before scheduling them.
    await tick(3000)
    expect(toasts()).toEqual([['验证码发送过于频繁，请稍后再试', 'none']])
    // No null follows, because the failure branch does not call hideLoading itself.
    expect(fake.record.loading).toEqual([{ title: '正在获取验证码', mask: true }])
    expect(login.state.tips).toBe('获取验证码')
    expect(login.countDown.running).toBe(false)
    // the user may try again at once
    await login.getCode()
    expect(sent()).toHaveLength(2)
  })

  it('leaving the page during the 2 s wait closes the indicator and starts nothing', async () => {
    login.state.code_form.phoneNumber = '13812345678'
    await login.getCode()
    // One delayed step is pending and requestingCode is set; both are needed for dispose to hide
    // the indicator. It then clears that step, so neither the toast nor the count-down comes.
    login.dispose()
    expect(fake.record.loading.at(-1)).toBeNull()
    await tick(5000)
    expect(fake.record.toasts).toEqual([])
    expect(login.countDown.running).toBe(false)
  })
})

describe('sign in', () => {
  // The box stays unticked in these rows, so getting the field message rather than the agreement
  // one proves the order of the checks.
  it.each([
    [1, { phoneNumber: '', code: '1234' }, '请输入手机号/验证码'],
    [1, { phoneNumber: '13812345678', code: '' }, '请输入手机号/验证码'],
    [2, { name: '', password: 'pw' }, '请输入手机号/密码'],
    [2, { name: '13812345678', password: '' }, '请输入手机号/密码'],
  ] as const)('method %i with %o shows "%s" before any agreement check', async (method, fields, text) => {
    // Switching methods empties the code and the password, so it has to happen before the fields
    // are filled.
    login.loginMethodHandle(method)
    Object.assign(method === 1 ? login.state.code_form : login.state.form, fields)
    await login.loginHandle()
    expect(toasts()).toEqual([[text, 'none']])
    expect(sent()).toEqual([])
  })

  it('asks for the agreement with the success icon when the fields are filled', async () => {
    for (const method of [1, 2] as const) {
      login.loginMethodHandle(method)
      Object.assign(login.state.code_form, { phoneNumber: '13812345678', code: '123456' })
      Object.assign(login.state.form, { name: '13812345678', password: 'pw' })
      await login.loginHandle()
    }
    expect(toasts()).toEqual([['请勾选服务协议', 'success'], ['请勾选服务协议', 'success']])
    expect(sent()).toEqual([])
  })

  it('sends the number as phoneNumber by code and as name by password; the code method does not check its format', async () => {
    // Both endpoints refuse, which resets signingIn. Without that reset the password attempt would
    // be dropped and only one request would be seen.
    serve({ 'account/register-login': () => ({ statusCode: 400, data: { message: '验证码错误' } }), 'account/login': () => ({ statusCode: 400, data: { message: '手机号或密码错误' } }) })
    // The number 123 is sent as it stands: signing in by code only requires both fields to be
    // non-empty.
    Object.assign(login.state.code_form, { phoneNumber: '123', code: '9999' })
    login.dealTextClick()
    await login.loginHandle()
    login.loginMethodHandle(2)
    Object.assign(login.state.form, { name: '13800138000', password: 'kaplen123' })
    // The box has to be ticked again, since switching to method 2 has just unticked it.
    login.dealTextClick()
    await login.loginHandle()
    expect(sent()).toEqual([
      { path: 'account/register-login', data: { phoneNumber: '123', code: '9999' } },
      { path: 'account/login', data: { name: '13800138000', password: 'kaplen123' } },
    ])
    // refused: only the client's toasts, the form keeps what was typed, nothing opens
    expect(toasts()).toEqual([['验证码错误', 'none'], ['手机号或密码错误', 'none']])
    expect(login.state.form).toEqual({ name: '13800138000', password: 'kaplen123' })
    expect(fake.record.nav).toEqual([])
  })

  it('stores the session, fetches the profile with the new token and switches home after 500 ms without waiting for it', async () => {
    // Assigned when the profile request arrives, which lets the test keep that request open and
    // answer it after the page has moved on.
    let answerProfile!: (r: HttpResponse) => void
    serve({
      'account/login': () => ({ statusCode: 200, data: { token: 'tok', refreshToken: 'ref' } }),
      'users/myProfile': () => new Promise((res) => (answerProfile = res)),
    })
    login.loginMethodHandle(2)
    Object.assign(login.state.form, { name: '13800138000', password: 'kaplen123' })
    login.dealTextClick()
    await login.loginHandle()
    expect(fake.store.get('token')).toBe('tok')
    expect(fake.store.get('refreshToken')).toBe('ref')
    const profileReq = fake.record.requests.find((r) => path(r) === 'users/myProfile')!
    // The token is stored before the profile call is made, so this request already carries it.
    expect(profileReq).toMatchObject({ method: 'POST', header: { Authorization: 'Bearer tok' } })
    expect(toasts()).toEqual([['登录成功', 'success']])
    await tick(499)
    expect(fake.record.nav).toEqual([])
    await tick(1)
    expect(fake.record.nav).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
    // The switch home has happened although the profile request is still open, so nothing has been
    // written yet.
    expect(fake.store.has('userInfo')).toBe(false)
    answerProfile({ statusCode: 200, data: { id: 1, name: '张晓明', userName: '张晓明', phoneNumber: '13800138000' } })
    // No time has to pass here; the call only lets the promise callbacks of the answered request
    // run.
    await tick(0)
    // The property named code is taken off the profile before it is stored; the other fields are
    // written as they came.
    expect(JSON.parse(fake.store.get('userInfo')!)).toEqual({ id: 1, name: '张晓明', userName: '张晓明', phoneNumber: '13800138000' })
  })

  it('a failed profile leaves userInfo unwritten and the sign-in standing', async () => {
    serve({
      'account/register-login': () => ({ statusCode: 200, data: { token: 'tok', refreshToken: 'ref' } }),
      'users/myProfile': () => ({ statusCode: 500, data: { error: { message: '服务器开小差了' } } }),
    })
    Object.assign(login.state.code_form, { phoneNumber: '13812345678', code: '123456' })
    login.dealTextClick()
    await login.loginHandle()
    // The failed profile is only logged, so the switch home still comes at 500 ms.
    await tick(500)
    expect(fake.store.get('token')).toBe('tok')
    expect(fake.store.has('userInfo')).toBe(false)
    expect(fake.record.nav).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
  })

  it('a second tap while the sign-in is under way sends nothing more', async () => {
    let answer!: (r: HttpResponse) => void
    serve({ 'account/register-login': () => new Promise((res) => (answer = res)) })
    Object.assign(login.state.code_form, { phoneNumber: '13812345678', code: '123456' })
    login.dealTextClick()
    // Not awaited, because its answer is given further down. By the next line signingIn is already
    // true.
    const first = login.loginHandle()
    // Returns at once. If it did send, answer would be replaced by the second request's resolver
    // and awaiting first would hang.
    await login.loginHandle()
    answer({ statusCode: 400, data: { message: '验证码错误' } })
    await first
    // refused: the user may tap again
    void login.loginHandle()
    expect(sent().filter((s) => s.path === 'account/register-login')).toHaveLength(2)
  })
})

describe('page', () => {
  it('switching methods unticks the box and empties code and password, keeping both numbers', () => {
    Object.assign(login.state.code_form, { phoneNumber: '13812345678', code: '123456' })
    Object.assign(login.state.form, { name: '13900139000', password: 'secret' })
    // Ticked first, so that the false expected below can only come from the switch.
    login.dealTextClick()
    login.loginMethodHandle(2)
    expect(login.state).toMatchObject({ loginMethod: 2, aloneChecked: false, code_form: { phoneNumber: '13812345678', code: '' }, form: { name: '13900139000', password: '' } })
    login.dealTextClick()
    login.loginMethodHandle(1)
    expect(login.state.aloneChecked).toBe(false)
    expect(login.state.loginMethod).toBe(1)
  })

  it('measures the header and page height on show, and its links navigate', () => {
    // Set before show, which reads the system info at each call: a status bar of 44 plus 10 gives
    // 54px.
    fake.systemInfo.statusBarHeight = 44
    fake.systemInfo.windowHeight = 700
    login.show()
    expect(login.state.statusBarHeight).toBe('54px')
    expect(login.state.content_height).toBe('700px')
    login.returnHandle()
    login.linkTo('/pages/registered/privacy')
    expect(fake.record.nav).toEqual([{ op: 'switchTab', url: '/pages/index/index' }, { op: 'open', url: '/pages/registered/privacy' }])
  })

  it('knows an iPhone', () => {
    expect(login.state.isiOS).toBe(false)
    fake.playIos()
    // The OS is read once per useLogin call, so the change shows only in a new instance; the
    // existing login keeps false.
    expect(useLogin().state.isiOS).toBe(true)
  })
})

describe('CountDown', () => {
  it('stays right when the timer fires late (a page in the background)', async () => {
    const texts: string[] = []
    const cd = new CountDown((t) => texts.push(t), 60)
    cd.start()
    // the clock jumps 45 s while no timer ran
    vi.setSystemTime(Date.now() + 45_000)
    // The interval fires once at 46 s after the start, and 60 - 46 = 14. Counting ticks instead of
    // measuring against the deadline would have given 59.
    await tick(1000)
    expect(texts).toEqual(['60秒重新获取', '14秒重新获取'])
    vi.setSystemTime(Date.now() + 20_000)
    // Now 67 s after the start, 7 s past the deadline. A negative remainder ends the count-down
    // just as zero does.
    await tick(1000)
    expect(texts.at(-1)).toBe('重新获取')
    expect(cd.running).toBe(false)
  })
})
