// A route registered from its endpoint in the contract: the request body validated by the
// endpoint's schema (a refusal names the field as the form does), the answer serialised through
// its schema, the caller's session and park checked before the handler runs.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Static, TSchema } from '@sinclair/typebox'
import type { Endpoint } from '../../../../contract/console/endpoint.ts'
import { HttpError, forbidden, unauthorized, validationMessage } from '../../lib/errors.ts'
import type { StaffCaller } from './staff.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in staff member of a console request (set by the console's session check) */
    staff: StaffCaller | null
  }
}

export const MSG_NOT_YOUR_PARK = '无权访问该园区'
export const MSG_ADMIN_ONLY = '仅园区管理员可进行此操作'

interface AjvError {
  keyword: string
  instancePath: string
  params: Record<string, any>
}

/** The form's names of a body's fields (their schema titles). */
function labelsOf(schema: TSchema): Record<string, string> {
  const props = (schema as { properties?: Record<string, { title?: string }> }).properties ?? {}
  return Object.fromEntries(Object.entries(props).filter(([, v]) => v.title).map(([k, v]) => [k, v.title!]))
}

/** A Chinese message for the first schema violation, naming the field as the form does. */
export function fieldMessage(errors: AjvError[], labels: Record<string, string>): string {
  const e = errors[0]
  if (!e) return '请求参数有误'
  const field = e.keyword === 'required' ? String(e.params.missingProperty) : e.instancePath.split('/')[1] ?? ''
  const label = labels[field]
  if (!label) return validationMessage(errors)
  switch (e.keyword) {
    case 'required': return `请填写${label}`
    case 'minLength': return e.params.limit === 1 ? `请填写${label}` : `${label}至少${e.params.limit}个字符`
    case 'maxLength': return `${label}不能超过${e.params.limit}个字符`
    case 'minimum': case 'maximum': return `${label}超出范围`
    case 'const': case 'enum': case 'anyOf': return `${label}取值有误`
    default: return `${label}格式有误`
  }
}

export type Handler<E extends Endpoint> = (body: Static<E['body']>, caller: StaffCaller, req: FastifyRequest) => Promise<Static<E['answer']>>
export type PublicHandler<E extends Endpoint> = (body: Static<E['body']>, req: FastifyRequest) => Promise<Static<E['answer']>>

export function route<E extends Endpoint>(app: FastifyInstance, e: E, handler: Handler<E>, opts: { onRequest?: any } = {}) {
  const labels = labelsOf(e.body)
  app.route({
    method: e.method,
    url: e.path,
    config: { public: !!e.public },
    ...(opts.onRequest && { onRequest: opts.onRequest }),
    schema: { body: e.body, response: { 200: e.answer } },
    schemaErrorFormatter: (errors) => new HttpError(400, fieldMessage(errors as AjvError[], labels)),
    handler: async (req) => {
      const body = (req.body ?? {}) as Static<E['body']> & { parkId?: number }
      if (e.public) return (handler as unknown as PublicHandler<E>)(body, req)
      const caller = req.staff
      if (!caller) throw unauthorized()
      if (body.parkId !== undefined) {
        const role = caller.parks.get(body.parkId)
        if (!role) throw forbidden(MSG_NOT_YOUR_PARK)
        if (e.admin && role !== 'admin') throw forbidden(MSG_ADMIN_ONLY)
      } else if (e.admin) throw forbidden(MSG_ADMIN_ONLY)
      return handler(body, caller, req)
    },
  })
}

export function publicRoute<E extends Endpoint>(app: FastifyInstance, e: E, handler: PublicHandler<E>, opts: { onRequest?: any } = {}) {
  route(app, e, handler as unknown as Handler<E>, opts)
}
