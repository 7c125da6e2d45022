// The sign-in page's state and actions: SMS code (with its 60-second count-down) or password.
import { page } from '@/router/routes'
import { reactive } from 'vue'
import { platform } from '@/platform'
import { api, SessionStore } from '@/utils/request'
import { accountApi, usersApi, type Session } from '@contract/account'
import { isMobile } from '@contract/validators'

export const COUNTDOWN_SECONDS = 60
/** the loading indicator stays this long after the code request has answered */
export const CODE_SENT_DELAY = 2000
export const HOME_DELAY = 500
export const HOME = page.home
export const TIPS_IDLE = '获取验证码'
/** what the count-down reports when it has run out */
export const TIPS_AGAIN = '重新获取'
export const AGREEMENT_PAGE = page.agreement
export const PRIVACY_PAGE = page.privacy

export type LoginMethod = 1 | 2

export interface LoginState {
  /** 1 SMS code, 2 password */
  loginMethod: LoginMethod
  code_form: { phoneNumber: string; code: string }
  /** `name` holds the mobile number */
  form: { name: string; password: string }
  countryCode: string
  tips: string
  aloneChecked: boolean
  isiOS: boolean
  /** top padding of the own header (status bar + 10 px) */
  statusBarHeight: string
  content_height: string
}

/** Counts down whole seconds from a deadline, so a page left in the background stays right. */
export class CountDown {
  private timer: ReturnType<typeof setInterval> | null = null
  private deadline = 0

  constructor(private report: (text: string) => void, private seconds = COUNTDOWN_SECONDS) {}

  get running(): boolean {
    return this.timer !== null
  }

  start() {
    this.stop()
    this.deadline = Date.now() + this.seconds * 1000
    this.report(`${this.seconds}秒重新获取`)
    this.timer = setInterval(() => this.tick(), 1000)
  }

  stop() {
    if (this.timer !== null) clearInterval(this.timer)
    this.timer = null
  }

  private tick() {
    const left = Math.ceil((this.deadline - Date.now()) / 1000)
    if (left > 0) return this.report(`${left}秒重新获取`)
    this.stop()
    this.report(TIPS_AGAIN)
  }
}

const toast = (title: string) => platform.ui.toast({ title, icon: 'none' })

export function useLogin() {
  const state = reactive<LoginState>({
    loginMethod: 1,
    code_form: { phoneNumber: '', code: '' },
    form: { name: '', password: '' },
    countryCode: '+86',
    tips: TIPS_IDLE,
    aloneChecked: false,
    isiOS: platform.system.info().osName.includes('iOS'),
    statusBarHeight: '0px',
    content_height: '0px',
  })
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const later = (ms: number, fn: () => void) => {
    const id = setTimeout(() => {
      timers.delete(id)
      fn()
    }, ms)
    timers.add(id)
  }
  // a code request (with its 2 s wait) or a sign-in under way: further taps are not sent twice
  let requestingCode = false
  let signingIn = false

  function codeChange(text: string) {
    state.tips = text
  }
  const countDown = new CountDown(codeChange)

  /** Each show: the header below the status bar, the page as high as the window. */
  function show() {
    const info = platform.system.info()
    state.statusBarHeight = `${info.statusBarHeight + 10}px`
    state.content_height = `${info.windowHeight}px`
  }

  function returnHandle() {
    platform.nav.switchTab(HOME)
  }

  function linkTo(url: string) {
    platform.nav.open(url)
  }

  function dealTextClick() {
    state.aloneChecked = !state.aloneChecked
  }

  function loginMethodHandle(method: LoginMethod) {
    state.loginMethod = method
    state.aloneChecked = false
    state.form.password = ''
    state.code_form.code = ''
  }

  async function getCode() {
    const phone = state.code_form.phoneNumber
    if (!isMobile(phone)) return toast('请输入正确的手机格式')
    if (countDown.running) return toast('倒计时结束后再发送')
    if (requestingCode) return
    requestingCode = true
    platform.ui.showLoading({ title: '正在获取验证码', mask: true })
    try {
      await api.call(accountApi.captcha, { phone })
    } catch (err) {
      // the client's toast has taken the loading indicator's place
      requestingCode = false
      platform.debug.log('[login] code request failed', err)
      return
    }
    later(CODE_SENT_DELAY, () => {
      requestingCode = false
      platform.ui.hideLoading()
      toast('验证码已发送')
      countDown.start()
    })
  }

  function signedIn(session: Session) {
    SessionStore.setToken(session.token)
    SessionStore.setRefreshToken(session.refreshToken)
    api.call(usersApi.myProfile).then(
      (profile) => {
        const { code: _status, ...record } = profile
        SessionStore.setUserInfo(record)
      },
      (err) => platform.debug.log('[login] profile failed', err),
    )
    platform.ui.toast({ title: '登录成功', icon: 'success' })
    later(HOME_DELAY, () => platform.nav.switchTab(HOME))
  }

  async function send(signIn: () => Promise<Session>) {
    if (signingIn) return
    signingIn = true
    try {
      signedIn(await signIn())
    } catch (err) {
      signingIn = false
      platform.debug.log('[login] sign-in failed', err)
    }
  }

  function checkAgreement(): boolean {
    if (state.aloneChecked) return true
    platform.ui.toast({ title: '请勾选服务协议', icon: 'success' })
    return false
  }

  async function phoneCodeLogin() {
    const { phoneNumber, code } = state.code_form
    if (phoneNumber === '' || code === '') return toast('请输入手机号/验证码')
    if (!checkAgreement()) return
    await send(() => api.call(accountApi.codeLogin, { ...state.code_form }))
  }

  async function loginHandle() {
    if (state.loginMethod === 1) return phoneCodeLogin()
    const { name, password } = state.form
    if (name === '' || password === '') return toast('请输入手机号/密码')
    if (!checkAgreement()) return
    await send(() => api.call(accountApi.passwordLogin, { ...state.form }))
  }

  /** The page closes: no count-down or delayed step outlives it. */
  function dispose() {
    if (requestingCode && timers.size) platform.ui.hideLoading()
    countDown.stop()
    for (const id of timers) clearTimeout(id)
    timers.clear()
  }

  return {
    state,
    countDown,
    show,
    returnHandle,
    linkTo,
    dealTextClick,
    loginMethodHandle,
    codeChange,
    getCode,
    loginHandle,
    phoneCodeLogin,
    dispose,
  }
}
