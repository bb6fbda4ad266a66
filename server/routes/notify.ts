// The payment providers' side: their notifications (the only way a real payment becomes paid) and the query
// the app triggers when its cashier reports a result.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../lib/context.ts'
import { ProviderError } from '../providers/http.ts'
import { NotificationRefused, type Channel, type TradeState } from '../providers/payment.ts'
import { PaymentError } from '../repositories/payments.ts'
import { paymentByData, paymentById, settlePayment } from '../trade/payments.ts'

export const NOTIFY_PATHS: Record<Channel, string> = { alipay: '/notify/alipay', wechat: '/notify/wxpay' }

function formOf(raw: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(raw)) out[k] = v
  return out
}

/**
 * Settles a trade the provider says is paid. A payment that closed before the money came (the order expired or
 * changed) stays closed; the log line is the operator's cue to refund it.
 */
async function settleFromProvider(ctx: ServiceContext, t: TradeState & { state: 'paid' }, req: FastifyRequest, channel: Channel): Promise<'settled' | 'refused'> {
  try {
    await settlePayment(ctx, t.pid, 'paid', t.amountCents, t.tradeNo)
    return 'settled'
  } catch (e) {
    if (!(e instanceof PaymentError)) throw e
    if (e.message === '支付金额不符') {
      req.log.warn({ channel, pid: t.pid, amountCents: t.amountCents }, 'payment notice refused: amount differs from the payment')
      return 'refused'
    }
    req.log.warn({ channel, pid: t.pid, tradeNo: t.tradeNo, reason: e.message }, 'paid after the payment closed: refund needed')
    return 'settled'
  }
}

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  // Signatures cover the exact bytes sent, so these routes read the body as it came.
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body))

    for (const channel of ['alipay', 'wechat'] as const) {
      scope.post(NOTIFY_PATHS[channel], async (req: FastifyRequest, reply: FastifyReply) => {
        const gateway = ctx.providers.pay[channel]
        if (!gateway.notification || !gateway.answer) return reply.code(404).send({ message: '未找到' })
        const answer = (ok: boolean) => {
          const a = gateway.answer!(ok)
          return reply.code(a.status).type(a.type).send(a.body)
        }
        const rawBody = typeof req.body === 'string' ? req.body : ''
        let trade: TradeState
        try {
          trade = await gateway.notification({ headers: req.headers, rawBody, form: formOf(rawBody) })
        } catch (e) {
          if (!(e instanceof NotificationRefused) && !(e instanceof ProviderError)) throw e
          req.log.warn({ channel, reason: e.message }, 'payment notice refused')
          return answer(false)
        }
        const p = await paymentById(ctx, trade.pid)
        if (!p || p.channel !== channel) {
          req.log.warn({ channel, pid: trade.pid }, 'payment notice refused: unknown payment')
          return answer(false)
        }
        if (trade.state !== 'paid') return answer(true)
        return answer((await settleFromProvider(ctx, trade, req, channel)) === 'settled')
      })
    }
  })

  // The cashier's "paid" is a hint: the provider is asked, and only its word settles the payment.
  app.post('/pay/query', async (req, reply) => {
    reply.header('cache-control', 'no-store')
    const data = String(((req.body ?? {}) as Record<string, unknown>).orderInfo ?? '')
    const p = data ? await paymentByData(ctx, data) : undefined
    if (!p) return reply.code(400).send({ message: '支付数据无效' })
    if (p.state !== 'pending') return { state: p.state }
    let trade: TradeState
    try {
      trade = await ctx.providers.pay[p.channel].query(p.id)
    } catch (e) {
      if (!(e instanceof ProviderError)) throw e
      req.log.warn({ channel: p.channel, pid: p.id, reason: e.message }, 'payment query failed')
      return reply.code(502).send({ message: '支付结果查询失败，请稍后再试' })
    }
    if (trade.state === 'paid' && trade.pid === p.id) await settleFromProvider(ctx, trade, req, p.channel)
    return { state: (await paymentById(ctx, p.id))?.state ?? p.state }
  })
}
