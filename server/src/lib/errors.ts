// Errors in the shape the app maps: 4xx with a top-level Chinese `message`, 500 with `error.message`.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isDatabaseUnavailable } from '../db/index.ts'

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

interface AjvError {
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

export const MSG_BAD_URL = '请求地址有误'
export const MSG_DB_UNAVAILABLE = '服务暂时不可用，请稍后重试'
export const MSG_BAD_UPLOAD = '上传内容有误'

/** Errors the router raises before any route runs (a malformed path), in the app's shape. */
export function frameworkErrors(err: FastifyError, _req: FastifyRequest, reply: FastifyReply) {
  reply.status(400).send({ message: err.code === 'FST_ERR_BAD_URL' ? MSG_BAD_URL : '请求格式有误' })
}

export function installErrorHandlers(app: FastifyInstance) {
  app.setErrorHandler((err: FastifyError & { validation?: AjvError[] }, req, reply) => {
    // a route's own formatter (naming the field as its form does) has the last word
    if (err.validation) return reply.status(400).send({ message: err instanceof HttpError ? err.message : validationMessage(err.validation) })
    if (err instanceof HttpError) return reply.status(err.statusCode).send({ message: err.message })
    const status = err.statusCode ?? 500
    if (status === 413) return reply.status(413).send({ message: '文件过大' })
    if (status === 415) return reply.status(415).send({ message: '不支持的内容类型' })
    if (status >= 400 && status < 500) return reply.status(status).send({ message: status === 400 ? '请求格式有误' : '请求失败' })
    // the database is gone for a moment (restart, failover): the pool reconnects by itself
    if (isDatabaseUnavailable(err)) {
      req.log.warn({ err: err.message }, 'database unavailable')
      return reply.status(503).header('retry-after', '5').send({ message: MSG_DB_UNAVAILABLE })
    }
    req.log.error(err)
    return reply.status(500).send({ error: { message: '服务器开小差了，请稍后重试' } })
  })
  app.setNotFoundHandler((req, reply) => {
    reply.status(404).send({ message: '接口不存在' })
  })
}
