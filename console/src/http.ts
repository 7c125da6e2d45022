// The console's one client of its API: `call(endpoint, body)` with the types of the contract. A
// failure shows its message once, here; a refused session signs the console out.
import { ElMessage } from 'element-plus'
import type { AnswerOf, BodyOf, Endpoint } from '../../contract/console/endpoint'
import { CONSOLE_PREFIX } from '../../contract/console/endpoint'

const TOKEN_KEY = 'kaplen.console.token'

export const tokenStore = {
  get: (): string => localStorage.getItem(TOKEN_KEY) ?? '',
  set: (t: string) => localStorage.setItem(TOKEN_KEY, t),
  clear: () => localStorage.removeItem(TOKEN_KEY),
}

/** what the console does when the server no longer accepts its session */
let onSignedOut: () => void = () => {}
export const whenSignedOut = (f: () => void) => (onSignedOut = f)

export class CallError extends Error {
  constructor(readonly status: number, message: string) {
    super(message)
  }
}

export async function call<E extends Endpoint>(e: E, body: BodyOf<E>, opts: { quiet?: boolean } = {}): Promise<AnswerOf<E>> {
  const token = tokenStore.get()
  let res: Response
  try {
    res = await fetch(CONSOLE_PREFIX + e.path, {
      method: e.method,
      headers: { 'content-type': 'application/json', ...(token && { authorization: `Bearer ${token}` }) },
      body: JSON.stringify(body),
    })
  } catch {
    if (!opts.quiet) ElMessage.error('网络连接失败，请检查网络后重试')
    throw new CallError(0, '网络连接失败')
  }
  const data = await res.json().catch(() => ({}))
  if (res.ok) return data as AnswerOf<E>
  const message = (data && (data.message || data.error?.message)) || `请求失败（${res.status}）`
  if (res.status === 401 && !e.public) {
    tokenStore.clear()
    onSignedOut()
    if (!opts.quiet) ElMessage.warning('登录已失效，请重新登录')
  } else if (!opts.quiet) ElMessage.error(message)
  throw new CallError(res.status, message)
}
