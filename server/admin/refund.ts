// Paying a returned order back through the channel it was paid with.
import type { DB } from '../db/open.ts'
import { ProviderError } from '../providers/http.ts'

export interface RefundRequest {
  /** Ours, and the channel's idempotency key: the same number never pays back twice. */
  refundNo: string
  /** The payment (the merchant order number at the channel) being paid back. */
  pid: string
  amountCents: number
  reason: string
}

export interface RefundGateway {
  /** Pays back, or answers the earlier result for a refund number already seen. */
  refund(r: RefundRequest): Promise<{ providerRef: string }>
}

/** The sandbox channel pays back what its own cashier took, never more than was paid. */
export function sandboxRefunds(db: DB, now: () => number): RefundGateway {
  return {
    async refund(r) {
      return db
        .transaction(() => {
          const seen = db.prepare('select refund_no from sandbox_refunds where refund_no = ?').get(r.refundNo)
          if (seen) return { providerRef: `SBR${r.refundNo}` }
          const p = db.prepare('select state, amount_cents from payments where id = ?').get(r.pid) as { state: string; amount_cents: number } | undefined
          if (p?.state !== 'paid') throw new ProviderError('sandbox', 'payment not paid')
          const back = (db.prepare('select coalesce(sum(amount_cents), 0) as n from sandbox_refunds where payment_id = ?').get(r.pid) as { n: number }).n
          if (back + r.amountCents > p.amount_cents) throw new ProviderError('sandbox', 'refund exceeds payment')
          db.prepare('insert into sandbox_refunds (refund_no, payment_id, amount_cents, at) values (?, ?, ?, ?)').run(r.refundNo, r.pid, r.amountCents, now())
          return { providerRef: `SBR${r.refundNo}` }
        })
        .immediate()
    },
  }
}

/** Where no refund channel is configured: every refund fails, and the order stays waiting for one. */
export const noRefunds: RefundGateway = {
  refund: () => Promise.reject(new ProviderError('refund', 'not configured')),
}
