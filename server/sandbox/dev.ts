// Development switches a tester uses to move what a merchant or the platform would move.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../lib/context.ts'
import { positiveInt } from '../trade/trade.ts'

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/sandbox/ship', async (req, reply) => {
    // The optional chaining covers a request without a body. An unusable id ends in the 400 below
    // before ship is called.
    const id = positiveInt((req.body as Record<string, unknown> | undefined)?.id, Number.MAX_SAFE_INTEGER)
    if (!id || !(await ctx.repos.orders.ship(id, ctx.now()))) return reply.code(400).send({ message: '订单不是待发货状态' })
    return { ok: true }
  })

  app.post('/sandbox/applications/review', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const id = positiveInt(body.id, Number.MAX_SAFE_INTEGER)
    // Only 1, as text or number, approves; a missing or different value counts as a rejection, -1.
    const status = String(body.approve) === '1' ? 1 : -1
    // An unusable id is passed on as 0, and a falsy answer from the repository becomes the 400.
    if (!(await ctx.repos.sandbox.reviewApplication(id ?? 0, status, ctx.now()))) return reply.code(400).send({ message: '申请不在审核中' })
    return { ok: true, status }
  })
}
