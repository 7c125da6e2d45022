// ApiClient: the one way to the REST server. It adds the bearer token, maps each answer and
// shows every failure itself; callers only handle results.
import { page } from '@/router/routes'
import { platform, type HttpMethod, type HttpResponse } from '@/platform'
import { config } from '@/config'
import type { AnswerOf, AppEndpoint, InputOf } from '@contract/endpoint'
import { SessionStore } from './session'

export type ApiResult<T = Record<string, any>> = T & { code: number }

export interface PagedResult<T = Record<string, any>> {
  items: T[]
  totalCount: number
}

export interface RequestOptions {
  header?: Record<string, string>
  timeout?: number
}

export interface RequestSettings extends RequestOptions {
  url: string
  method: HttpMethod
  data?: unknown
}

export const LOGIN_PAGE = page.login
export const DEFAULT_TIMEOUT = 15000
/** how long an answer asked for ahead (`prefetch`) waits for the call that takes it */
export const AHEAD_TTL_MS = 10000
/** shown for a 500 that carries no message at all */
export const SERVER_ERROR_TEXT = '服务器开小差了，请稍后重试'

/** The response step: the body with `code` set from the status, and the client's own messages. */
export function mapAnswer(res: HttpResponse): any {
  const raw = res.data
  // a body that is not JSON (a proxy's HTML error page, say) carries no fields: never toast raw text
  const body: any = raw !== null && typeof raw === 'object' ? raw : {}
  body.code = res.statusCode
  if (res.statusCode === 204) body.code = 200
  else if (res.statusCode === 401) body.message = '登录已过期，请重新登录'
  else if (res.statusCode === 404) body.message = '请求失败，请稍后重试'
  return body
}

/** a request sent ahead of the screen that asks for it, by its method, address, input and token */
interface Ahead {
  key: string
  sentAt: number
  answer: Promise<HttpResponse>
}

export class ApiClient {
  isLoginModalShown = false
  private ahead = new Map<string, Ahead>()

  constructor(private baseUrl: () => string = () => config.apiBaseUrl) {}

  getToken(): string {
    return SessionStore.getToken() ?? ''
  }

  /**
   * Sends now a request a screen still loading is about to make: the screen's own call (same
   * endpoint, input and session, within AHEAD_TTL_MS) takes this answer, once, instead of asking
   * again, and settles it as its own (the same toasts, the same expired-session step). An answer no
   * call takes is dropped without a word.
   */
  prefetch<E extends AppEndpoint>(e: E, input?: InputOf<E>): void {
    const settings: RequestSettings = { url: e.path, method: e.method, data: input }
    const key = this.keyOf(settings)
    const known = this.ahead.get(key)
    if (known && Date.now() - known.sentAt <= AHEAD_TTL_MS) return
    const answer = this.send(settings)
    answer.catch(() => undefined)
    this.ahead.set(key, { key, sentAt: Date.now(), answer })
  }

  /** The answer asked for ahead that `settings` would ask for now, if one is still fresh (taken once). */
  private takeAhead(settings: RequestSettings): Promise<HttpResponse> | null {
    if (this.ahead.size === 0 || settings.header || settings.timeout !== undefined) return null
    const key = this.keyOf(settings)
    const found = this.ahead.get(key)
    if (!found) return null
    this.ahead.delete(key)
    return Date.now() - found.sentAt <= AHEAD_TTL_MS ? found.answer : null
  }

  private keyOf(settings: RequestSettings): string {
    return JSON.stringify([settings.method, settings.url, settings.data ?? null, this.getToken()])
  }

  private send(settings: RequestSettings): Promise<HttpResponse> {
    const header: Record<string, string> = { 'Content-Type': 'application/json', ...settings.header }
    const token = this.getToken()
    if (token) header.Authorization = 'Bearer ' + token
    return platform.http.request({
      url: this.baseUrl() + settings.url,
      method: settings.method,
      header,
      data: settings.data,
      timeout: settings.timeout ?? DEFAULT_TIMEOUT,
    })
  }

  /** Calls an endpoint of the contract: its input and its answer typed by the endpoint's schemas. */
  call<E extends AppEndpoint>(e: E, input?: InputOf<E>, options?: RequestOptions): Promise<ApiResult<AnswerOf<E>>> {
    return this.request<AnswerOf<E>>({ ...options, url: e.path, method: e.method, data: input })
  }

  get<T = Record<string, any>>(path: string, data?: object, options?: RequestOptions): Promise<ApiResult<T>> {
    return this.request<T>({ ...options, url: path, method: 'GET', data })
  }

  post<T = Record<string, any>>(path: string, data?: object, options?: RequestOptions): Promise<ApiResult<T>> {
    return this.request<T>({ ...options, url: path, method: 'POST', data })
  }

  async request<T = Record<string, any>>(settings: RequestSettings): Promise<ApiResult<T>> {
    let res: HttpResponse
    try {
      res = await (this.takeAhead(settings) ?? this.send(settings))
    } catch (err) {
      platform.ui.toast({ title: '网络错误，请稍后重试', icon: 'none' })
      throw err
    }
    return this.settle<T>(mapAnswer(res))
  }

  private settle<T>(body: any): ApiResult<T> {
    if (body.code === 500) {
      const error = body.error && typeof body.error === 'object' ? body.error : { message: body.message }
      platform.ui.toast({ title: error.message || SERVER_ERROR_TEXT, icon: 'none' })
      throw error
    }
    if (body.code === 401) {
      void this.sessionExpired()
      throw body
    }
    if (body.code === 200) return body as ApiResult<T>
    platform.ui.toast({ title: body.message || '请求失败', icon: 'none' })
    platform.debug.log('[api] refused', body)
    throw body
  }

  private async sessionExpired() {
    if (this.isLoginModalShown) return
    this.isLoginModalShown = true
    try {
      const r = await platform.ui.modal({ title: '提示', content: '登录过期，请重新登录！', showCancel: false })
      if (r.confirm) {
        SessionStore.clearAll()
        platform.nav.relaunch(LOGIN_PAGE)
      }
    } finally {
      this.isLoginModalShown = false
    }
  }
}

export const api = new ApiClient()
