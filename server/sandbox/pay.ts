// The sandbox payment provider: the app's cashier sheet previews payment data and reports the outcome here,
// standing in for WeChat Pay's and Alipay's notifications to the merchant.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../lib/context.ts'
import { PaymentError, type PaymentResult } from '../repositories/payments.ts'
import { confirmPayment, previewPayment } from '../trade/payments.ts'

/**
 * The type exists only at compile time, so this list is what the confirm handler can check a
 * request against.
 */
const RESULTS: PaymentResult[] = ['paid', 'cancelled', 'failed']

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/sandbox/pay/preview', async (req, reply) => {
    // Set before the try, so refusals carry it too. A stored copy could show a payment as open
    // after it was closed.
    reply.header('cache-control', 'no-store')
    try {
      const c = await previewPayment(ctx, (req.query as Record<string, unknown>).orderInfo)
      // Picks the three values the cashier sheet shows, so anything else in the result stays out
      // of the answer.
      return { amount: c.amount, subject: c.subject, channel: c.channel }
    } catch (e) {
      // A PaymentError is an expected refusal whose message the shopper may read; other errors go
      // on to Fastify's error handling.
      if (e instanceof PaymentError) return reply.code(400).send({ message: e.message })
      throw e
    }
  })

  app.post('/sandbox/pay/confirm', async (req, reply) => {
    reply.header('cache-control', 'no-store')
    const body = (req.body ?? {}) as Record<string, unknown>
    // The cast checks nothing by itself; the next line makes it true, and must stay ahead of
    // confirmPayment.
    const result = String(body.result ?? '') as PaymentResult
    if (!RESULTS.includes(result)) return reply.code(400).send({ message: '未知的支付结果' })
    try {
      // The await inside the try matters: without it a rejected promise would slip past the catch.
      // The spread puts the state beside ok, as in { ok: true, state: 'paid' }.
      return { ok: true, ...(await confirmPayment(ctx, body.orderInfo, result)) }
    } catch (e) {
      if (e instanceof PaymentError) return reply.code(400).send({ message: e.message })
      throw e
    }
  })
}
