import type { FastifyInstance } from 'fastify'
import { probeStore } from '../db/store.ts'
import type { ServiceContext } from '../lib/context.ts'
import { fail } from '../lib/envelope.ts'

async function databaseWritable(ctx: ServiceContext): Promise<boolean> {
  try {
    await probeStore(ctx.store, ctx.now())
    return true
  } catch {
    return false
  }
}

/** `/healthz` says ok only when the service can take orders, not merely when it is listening. */
export function installHealth(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/healthz', async (req, reply) => {
    reply.header('cache-control', 'no-store')
    if (await databaseWritable(ctx)) return { ok: true }
    req.log.error({ reqId: req.id }, 'health check: the database does not take writes')
    return reply.code(503).send({ ok: false, ...fail('服务暂不可用') })
  })
}
