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

export const browserHttp: Http = {
  request(req: HttpRequest): Promise<HttpResponse> {
    return withTimeout(req.timeout, async (signal) => {
      const isGet = req.method === 'GET'
      const url = isGet ? withQuery(req.url, req.data) : req.url
      const res = await fetch(url, {
        method: req.method,
        headers: req.header,
        body: isGet || req.data === undefined ? undefined : JSON.stringify(req.data),
        signal,
      })
      return { statusCode: res.status, data: decode(await res.text()) }
    })
  },

  upload(req: UploadRequest): Promise<UploadResponse> {
    return withTimeout(req.timeout, async (signal) => {
      const form = new FormData()
      const blob = req.file.file ?? (await (await fetch(req.file.path)).blob())
      form.append(req.name, blob, req.file.name ?? 'file')
      const res = await fetch(req.url, { method: 'POST', headers: req.header, body: form, signal })
      return { statusCode: res.status, data: await res.text() }
    })
  },
}
