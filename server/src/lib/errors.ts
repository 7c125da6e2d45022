// Errors in the shape the app maps: 4xx with a top-level Chinese `message`, 500 with `error.message`.

export class HttpError extends Error {
  constructor(public statusCode: number, message: string) {
    super(message)
  }
}

export const badRequest = (message: string) => new HttpError(400, message)
export const unauthorized = (message = '登录已过期，请重新登录') => new HttpError(401, message)
export const forbidden = (message = '无权访问') => new HttpError(403, message)
export const notFound = (message = '记录不存在') => new HttpError(404, message)
export const conflict = (message: string) => new HttpError(409, message)
export const tooMany = (message: string) => new HttpError(429, message)

export interface AjvError {
  keyword: string
  instancePath: string
  params: Record<string, any>
}

// fields that many endpoints share, named as the user knows them
const LABELS: Record<string, string> = { pageIndex: '页码', pageSize: '每页条数' }

function fieldOf(e: AjvError): string {
  const f = e.keyword === 'required' ? String(e.params.missingProperty) : e.instancePath.replace(/^\//, '').replace(/\//g, '.') || '请求体'
  return LABELS[f] ?? f
}

/** A short Chinese message for the first schema violation. */
export function validationMessage(errors: AjvError[] | undefined): string {
  const e = errors?.[0]
  if (!e) return '请求参数有误'
  const f = fieldOf(e)
  switch (e.keyword) {
    case 'required': return `缺少参数：${f}`
    case 'type': return `参数格式有误：${f}`
    case 'minLength': return e.params.limit === 1 ? `参数不能为空：${f}` : `参数过短：${f}`
    case 'maxLength': return `参数过长：${f}`
    case 'pattern': case 'format': return `参数格式有误：${f}`
    case 'minimum': case 'maximum': case 'exclusiveMinimum': case 'exclusiveMaximum': return `参数超出范围：${f}`
    case 'enum': case 'const': return `参数取值有误：${f}`
    case 'additionalProperties': return `不支持的参数：${e.params.additionalProperty}`
    default: return `请求参数有误：${f}`
  }
}

export const MSG_BAD_UPLOAD = '上传内容有误'
