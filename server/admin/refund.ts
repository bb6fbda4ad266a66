// Paying a returned order back through the channel it was paid with.
import type { ConsoleOrderRepository } from '../repositories/console-orders.ts'
import type { Channel, PaymentGateway, RefundOrder, RefundState } from '../providers/payment.ts'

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
