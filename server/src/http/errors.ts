// The API's error answers: 4xx with a top-level Chinese `message`, 500 with `error.message`.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isDatabaseUnavailable } from '../db/index.ts'
import { HttpError, validationMessage, type AjvError } from '../lib/errors.ts'

export const MSG_BAD_URL = '请求地址有误'
export const MSG_DB_UNAVAILABLE = '服务暂时不可用，请稍后重试'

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
