// Payments and what a paid one does: the orders it pays, a membership term, a merchant's deposit.
// Settling is exact with several service instances: the pending payment is claimed by one conditional update,
// so a repeated or racing notification finds it settled and has no second effect.
import { all, one, run, sql, transaction, type Queryable } from '../db/query.ts'
import type { Paytype } from '../trade/trade.ts'

export type PaymentKind = 'orders' | 'vip' | 'deposit'
export type PaymentResult = 'paid' | 'cancelled' | 'failed'
export type PaymentState = 'pending' | PaymentResult

/** A payment the provider refuses to act on; the sandbox answers it with HTTP 400. */
export class PaymentError extends Error {}

export interface PaymentRow {
  id: string
  user_id: number | null
  kind: PaymentKind
  ref: number | null
  amount_cents: number
  channel: Paytype
  state: PaymentState
  expires_at: number
  trade_no: string | null
}

export interface NewPayment {
  pid: string
  userId: number
  kind: PaymentKind
  ref?: number
  amountCents: number
  subject: string
  channel: Paytype
  expiresAt: number
  dataHash: string
  /** The orders it pays (kind 'orders'). */
  orderIds?: number[]
}

export interface PaymentRepository {
  /** Records a payment as pending (inside the caller's transaction when built on one). */
  record(p: NewPayment, now: number): Promise<void>
  byId(pid: string): Promise<PaymentRow | undefined>
  byDataHash(hash: string): Promise<PaymentRow | undefined>
  /**
   * Settles a pending payment on the provider's word, in one transaction: amount compared, the payment
   * claimed, its effect applied. A repeated word answers the state without a second effect; nothing
   * un-pays a paid payment.
   */
  settle(pid: string, result: PaymentResult, amountCents: number | undefined, tradeNo: string, now: number): Promise<{ state: PaymentState }>
}

const byId = (q: Queryable, pid: string) =>
  one<PaymentRow>(q, sql`select id, user_id, kind, ref, amount_cents, channel, state, expires_at, trade_no from payments where id = ${pid}`)

async function applyPaid(tx: Queryable, p: PaymentRow, now: number): Promise<void> {
  if (p.kind === 'orders') {
    const orders = await all<{ id: number; goods_id: number; num: number; pay_cents: number; status: number; stock_released: number }>(
      tx,
      sql`select o.id, o.goods_id, o.num, o.pay_cents, o.status, o.stock_released from payment_orders po
          join orders o on o.id = po.order_id where po.payment_id = ${p.id}`,
    )
    if (orders.reduce((s, o) => s + o.pay_cents, 0) !== p.amount_cents) throw new PaymentError('支付金额不符')
    if (orders.length === 0) throw new PaymentError('订单状态已变更')
    for (const o of orders) {
      // Conditional: an order released by the expiry sweep meanwhile (or paid by another payment) is not paid here.
      const paid = await run(tx, sql`update orders set status = 1, paid_at = ${now} where id = ${o.id} and status = 0 and stock_released = 0`)
      if (paid !== 1) throw new PaymentError('订单状态已变更')
      await run(tx, sql`insert into tracking_events (order_id, at, text) values (${o.id}, ${now}, '订单已支付，等待商家发货')`)
    }
    // Sales last and in one order of goods, as checkout takes stock: the shared goods rows stay locked only
    // until the commit, and two payments of the same goods cannot deadlock.
    for (const o of [...orders].sort((a, b) => a.goods_id - b.goods_id)) {
      await run(tx, sql`update goods set sale_num = sale_num + ${o.num} where id = ${o.goods_id}`)
    }
  } else if (p.kind === 'vip') {
    const plan = await one<{ days: number }>(tx, sql`select days from vip_plans where type = ${p.ref}`)
    if (!plan || p.user_id == null) throw new PaymentError('会员套餐不存在')
    // A member who buys again extends the running term rather than restarting it.
    await run(
      tx,
      sql`update users set isplus = 1, plus_until = (case when plus_until > ${now} then plus_until else ${now} end) + ${plan.days * 86400}
          where id = ${p.user_id}`,
    )
  } else {
    const r = await run(tx, sql`update applications set pay_status = 1, paid_at = ${now} where id = ${p.ref} and pay_status = 0`)
    if (r !== 1) throw new PaymentError('押金已支付')
  }
}

/** The state another word left the payment in; a paid word for a closed payment is refused. */
function settledAlready(state: PaymentState, result: PaymentResult): { state: PaymentState } {
  if (result === 'paid' && state !== 'paid') throw new PaymentError('该支付已关闭，请重新发起支付')
  return { state }
}

export function paymentRepository(q: Queryable): PaymentRepository {
  return {
    async record(p, now) {
      await run(
        q,
        sql`insert into payments (id, user_id, kind, ref, amount_cents, subject, channel, expires_at, created_at, data_hash)
            values (${p.pid}, ${p.userId}, ${p.kind}, ${p.ref ?? null}, ${p.amountCents}, ${p.subject}, ${p.channel}, ${p.expiresAt}, ${now}, ${p.dataHash})`,
      )
      for (const id of p.orderIds ?? []) await run(q, sql`insert into payment_orders (payment_id, order_id) values (${p.pid}, ${id})`)
    },

    byId: (pid) => byId(q, pid),

    byDataHash: (hash) =>
      one<PaymentRow>(q, sql`select id, user_id, kind, ref, amount_cents, channel, state, expires_at, trade_no from payments where data_hash = ${hash}`),

    settle: (pid, result, amountCents, tradeNo, now) =>
      transaction(q, async (tx) => {
        const p = await byId(tx, pid)
        if (!p) throw new PaymentError('支付数据无效')
        if (amountCents !== undefined && amountCents !== p.amount_cents) throw new PaymentError('支付金额不符')
        if (p.state !== 'pending') return settledAlready(p.state, result)
        if (result === 'paid' && p.expires_at < now) throw new PaymentError('支付已超时，请重新下单')
        const claimed = await run(
          tx,
          result === 'paid'
            ? sql`update payments set state = 'paid', settled_at = ${now}, trade_no = ${tradeNo || null} where id = ${pid} and state = 'pending'`
            : sql`update payments set state = ${result}, settled_at = ${now} where id = ${pid} and state = 'pending'`,
        )
        // Another instance settled it between the read and the claim.
        if (claimed !== 1) return settledAlready((await byId(tx, pid))!.state, result)
        if (result === 'paid') await applyPaid(tx, p, now)
        return { state: result }
      }),
  }
}
