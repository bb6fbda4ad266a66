// How a console operation is served: validated from its declaration, signed in by the console's own cookie
// (a shopper's token is never looked at), the operator's right checked, every answer an envelope.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../lib/context.ts'
import { type Envelope, Refusal, fail } from '../lib/envelope.ts'
import { type AdminOperation, RIGHTS, refusalFor, requestSchema } from '../../contract/admin.ts'
import { operatorForToken, SESSION_MAX_S, type Operator } from './operators.ts'
import type { Queryable } from '../db/query.ts'
import { writeAudit } from '../repositories/console-operators.ts'

export const COOKIE = 'kestrova_console'
/** Sent by the console with every change; a form or image on another site cannot add it. */
export const CSRF_HEADER = 'x-kestrova-console'

export function sessionToken(req: FastifyRequest): string {
  for (const part of String(req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=')
    if (k === COOKIE) return v.join('=')
  }
  return ''
}

export function setSessionCookie(req: FastifyRequest, reply: FastifyReply, token: string): void {
  const secure = req.protocol === 'https' ? '; Secure' : ''
  const life = token ? SESSION_MAX_S : 0
  reply.header('set-cookie', `${COOKIE}=${token}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${life}${secure}`)
}

export interface ConsoleRequest<B> {
  body: B
  operator: Operator
  raw: FastifyRequest
  reply: FastifyReply
}

export const forbidden = () => new Refusal('您的角色没有此操作的权限', 403)

/** Registers one console operation under /admin/api. `body` is the validated query (GET) or JSON body (POST). */
export function consoleOperation<B>(
  app: FastifyInstance,
  ctx: ServiceContext,
  op: AdminOperation,
  handler: (req: ConsoleRequest<B>) => unknown,
  opts: { public?: boolean } = {},
): void {
  app.route({
    method: op.method,
    url: `/admin/api${op.path}`,
    // A file upload carries no fields: its multipart body is read by the handler, not validated here.
    schema: op.method === 'GET' ? { querystring: requestSchema(op) } : Object.keys(op.fields).length ? { body: requestSchema(op) } : undefined,
    attachValidation: true,
    handler: async (raw, reply): Promise<Envelope> => {
      reply.header('cache-control', 'no-store')
      try {
        if (op.method === 'POST' && raw.headers[CSRF_HEADER] !== '1') throw new Refusal('请从运营后台发起操作', 403)
        let operator: Operator | undefined
        if (!opts.public) {
          operator = await operatorForToken(ctx.repos.consoleOperators, sessionToken(raw), ctx.now())
          if (!operator) return { code: 401, message: '登录已过期，请重新登录', data: '' }
          if (!RIGHTS[operator.role].includes(op.right)) throw forbidden()
        }
        if (raw.validationError) {
          const v = raw.validationError.validation?.[0]
          const missing = v?.keyword === 'required' ? `/${String((v.params as { missingProperty?: string }).missingProperty ?? '')}` : ''
          throw new Refusal(refusalFor(op, `${v?.instancePath ?? ''}${missing}`))
        }
        const data = await handler({ body: (op.method === 'GET' ? raw.query : raw.body) as B, operator: operator!, raw, reply })
        return { code: 0, message: '操作成功', data: data ?? '' }
      } catch (e) {
        if (e instanceof Refusal) return { code: e.code, message: e.message, data: '' }
        raw.log.error(e)
        return fail('服务繁忙，请稍后再试')
      }
    },
  })
}

/** One line of the audit log, on `q` when the change has its own transaction, else on the store. */
export function audit(ctx: ServiceContext, operator: Operator | undefined, action: string, target: string, before: unknown, after: unknown, q: Queryable = ctx.store.db): Promise<void> {
  return writeAudit(q, { operatorId: operator?.id ?? null, action, target, before, after, at: ctx.now() })
}

export function pageOf(body: { page?: number; size?: number }): { limit: number; offset: number; page: number } {
  const page = body.page ?? 1
  const limit = body.size ?? 20
  return { limit, offset: (page - 1) * limit, page }
}
