// Paying a returned order back through the channel it was paid with.
import type { DB } from '../db/open.ts'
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
export function sandboxRefunds(db: DB, now: () => number): RefundGateway {
  return {
    async refund(r) {
      return db
        .transaction((): RefundState => {
          const seen = db.prepare('select refund_no from sandbox_refunds where refund_no = ?').get(r.refundNo)
          if (seen) return { state: 'done', providerRef: `SBR${r.refundNo}` }
          const p = db.prepare('select state, amount_cents from payments where id = ?').get(r.pid) as { state: string; amount_cents: number } | undefined
          if (p?.state !== 'paid') return { state: 'refused', reason: 'payment not paid' }
          const back = (db.prepare('select coalesce(sum(amount_cents), 0) as n from sandbox_refunds where payment_id = ?').get(r.pid) as { n: number }).n
          if (back + r.amountCents > p.amount_cents) return { state: 'refused', reason: 'refund exceeds payment' }
          db.prepare('insert into sandbox_refunds (refund_no, payment_id, amount_cents, at) values (?, ?, ?, ?)').run(r.refundNo, r.pid, r.amountCents, now())
          return { state: 'done', providerRef: `SBR${r.refundNo}` }
        })
        .immediate()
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
