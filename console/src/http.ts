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

export interface Uploaded { id: string; url: string; name?: string; kind: string }

/**
 * Sends one file as the form field `file` to `path` (under the console's API), reporting progress
 * in percent. A failure is answered as a CallError with the server's message, not shown here.
 */
export function upload(path: string, file: Blob, onProgress: (percent: number) => void): Promise<Uploaded> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', CONSOLE_PREFIX + path)
    const token = tokenStore.get()
    if (token) xhr.setRequestHeader('authorization', `Bearer ${token}`)
    xhr.upload.onprogress = (e) => e.lengthComputable && onProgress(Math.min(99, Math.round((e.loaded / e.total) * 100)))
    xhr.onerror = () => reject(new CallError(0, '网络连接失败'))
    xhr.onload = () => {
      let data: any = {}
      try {
        data = JSON.parse(xhr.responseText)
      } catch {
        // not JSON: the status says it
      }
      if (xhr.status >= 200 && xhr.status < 300) return (onProgress(100), resolve(data as Uploaded))
      if (xhr.status === 401) {
        tokenStore.clear()
        onSignedOut()
      }
      reject(new CallError(xhr.status, (data && data.message) || `上传失败（${xhr.status}）`))
    }
    const form = new FormData()
    form.append('file', file, (file as File).name ?? 'photo')
    xhr.send(form)
  })
}
