import type { Http, HttpRequest, HttpResponse, UploadRequest, UploadResponse } from '../types'

function withQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined) continue
    params.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  const qs = params.toString()
  if (!qs) return url
  return url + (url.includes('?') ? '&' : '?') + qs
}

function decode(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

async function withTimeout<T>(timeout: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(new Error('request:fail timeout')), timeout)
  try {
    return await run(ctl.signal)
  } catch (e) {
    if (ctl.signal.aborted) throw new Error('request:fail timeout')
    throw e instanceof Error ? e : new Error(String(e))
  } finally {
    clearTimeout(timer)
  }
}

/**
 * The requests the page's start script sent before the app's code arrived (vite.config.ts), by
 * method, address, body and headers: the app's first identical request takes the answer.
 */
const page = () => window as { __kpEarly?: Partial<Record<string, Promise<Response>>> }

/** The key the start script files a request under: the same parts, the headers sorted by name. */
export const earlyKey = (method: string, url: string, body: string | undefined, headers: Record<string, string>) =>
  JSON.stringify([method, url, body ?? null, Object.keys(headers).sort().map((k) => [k, headers[k]])])

/** The start script's answer to this request, once; after the start (none left) no key is built. */
function takeEarly(method: string, url: string, body: string | undefined, headers: Record<string, string>): Promise<Response> | undefined {
  const answers = page().__kpEarly
  if (!answers) return undefined
  const key = earlyKey(method, url, body, headers)
  const found = answers[key]
  if (found) delete answers[key]
  return found
}

function untilAborted<T>(p: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    signal.addEventListener('abort', () => reject(signal.reason), { once: true })
    p.then(resolve, reject)
  })
}

/** Forgets the start script's answers nothing took, so that no later request gets a stale one. */
export function dropEarlyAnswers() {
  delete page().__kpEarly
}

export const browserHttp: Http = {
  request(req: HttpRequest): Promise<HttpResponse> {
    return withTimeout(req.timeout, async (signal) => {
      const isGet = req.method === 'GET'
      const url = isGet ? withQuery(req.url, req.data) : req.url
      const body = isGet || req.data === undefined ? undefined : JSON.stringify(req.data)
      const answer = async (res: Response): Promise<HttpResponse> => ({ statusCode: res.status, data: decode(await res.text()) })
      // not sent with this signal: the time-out ends the wait for it instead
      const early = takeEarly(req.method, url, body, req.header)
      if (early) return untilAborted(early.then(answer), signal)
      return answer(await fetch(url, { method: req.method, headers: req.header, body, signal }))
    })
  },

  // XMLHttpRequest rather than fetch: only it reports the progress of the bytes sent
  async upload(req: UploadRequest): Promise<UploadResponse> {
    const blob = req.file.file ?? (await (await fetch(req.file.path)).blob())
    return new Promise<UploadResponse>((resolve, reject) => {
      if (req.signal?.aborted) {
        reject(new Error('uploadFile:fail abort'))
        return
      }
      const xhr = new XMLHttpRequest()
      xhr.open('POST', req.url)
      for (const [k, v] of Object.entries(req.header)) xhr.setRequestHeader(k, v)
      xhr.timeout = req.timeout
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable) req.onProgress?.(e.loaded, e.total)
      }
      const onAbort = () => xhr.abort()
      const done = () => req.signal?.removeEventListener('abort', onAbort)
      xhr.onload = () => {
        done()
        resolve({ statusCode: xhr.status, data: xhr.responseText })
      }
      xhr.onerror = () => {
        done()
        reject(new Error('uploadFile:fail'))
      }
      xhr.ontimeout = () => {
        done()
        reject(new Error('request:fail timeout'))
      }
      xhr.onabort = () => {
        done()
        reject(new Error('uploadFile:fail abort'))
      }
      req.signal?.addEventListener('abort', onAbort)
      const form = new FormData()
      form.append(req.name, blob, req.file.name ?? 'file')
      xhr.send(form)
    })
  },
}
