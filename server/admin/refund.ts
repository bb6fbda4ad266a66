// Paying a returned order back through the channel it was paid with.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../lib/context.ts'
import { ProviderError } from '../providers/http.ts'
import type { ConsoleOrderRepository } from '../repositories/console-orders.ts'
import { NotificationRefused, type Channel, type PaymentGateway, type RefundOrder, type RefundState } from '../providers/payment.ts'

export interface RefundRequest extends RefundOrder {
  /** The channel the payment came through; its provider pays back. */
  channel: Channel
}

export interface RefundGateway {
  /**
   * Pays back, or answers how the refund already asked for under this number stands. Throws when the outcome is
   * not known (the channel did not answer): the refund may or may not have happened.
   */
  refund(r: RefundRequest): Promise<RefundState>
}

/** The sandbox channel pays back what its own cashier took, never more than was paid. */
export function sandboxRefunds(repo: ConsoleOrderRepository, now: () => number): RefundGateway {
  return {
    async refund(r) {
      const outcome = await repo.sandboxRefund(r, now())
      if (outcome === 'done') return { state: 'done', providerRef: `SBR${r.refundNo}` }
      return { state: 'refused', reason: outcome === 'unpaid' ? 'payment not paid' : 'refund exceeds payment' }
    },
  }
}

/**
 * Refunds through the provider each payment came through: a configured WeChat Pay or Alipay pays back itself;
 * a channel played by the sandbox is paid back by the sandbox; with neither, the refund is refused and nothing moves.
 */
export function channelRefunds(pay: Record<Channel, PaymentGateway>, sandbox: RefundGateway | undefined): RefundGateway {
  return {
    async refund(r) {
      const provider = pay[r.channel].refund
      if (provider) return provider(r)
      if (sandbox) return sandbox.refund(r)
      return { state: 'refused', reason: 'no refund channel configured' }
    },
  }
}

export const REFUND_NOTIFY_PATH = '/notify/wxpay/refund'

/**
 * WeChat Pay's word that a refund finished (REFUND.SUCCESS, .ABNORMAL, .CLOSED): the return it belongs to settles
 * without an operator asking. Refunds of other channels are asked about from the console.
 */
export function registerRefundNotifications(app: FastifyInstance, ctx: ServiceContext): void {
  // Signatures cover the exact bytes sent, so this route reads the body as it came.
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body))
    scope.post(REFUND_NOTIFY_PATH, async (req: FastifyRequest, reply) => {
      const gateway = ctx.providers.pay.wechat
      if (!gateway.refundNotification || !gateway.answer) return reply.code(404).send({ message: '未找到' })
      const answer = (ok: boolean) => {
        const a = gateway.answer!(ok)
        return reply.code(a.status).type(a.type).send(a.body)
      }
      let n: { refundNo: string; state: RefundState }
      try {
        n = await gateway.refundNotification({ headers: req.headers, rawBody: typeof req.body === 'string' ? req.body : '', form: {} })
      } catch (e) {
        if (!(e instanceof NotificationRefused) && !(e instanceof ProviderError)) throw e
        req.log.warn({ reason: e.message }, 'refund notice refused')
        return answer(false)
      }
      // A number this service never filed is acknowledged (nothing of ours to settle) so it is not sent again.
      if ((await ctx.repos.consoleOrders.notified(n.refundNo, 'wechat', n.state, ctx.now())) === 'unknown') req.log.warn({ refundNo: n.refundNo }, 'refund notice for an unknown refund')
      return answer(true)
    })
  })
}
