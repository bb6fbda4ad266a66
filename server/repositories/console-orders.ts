// Orders as the console finds and reads them, and their returns and refunds. Of two operators deciding the
// same return at once exactly one moves it on: every step is a conditional update.
import { all, one, run, sql, transaction, type Queryable } from '../db/query.ts'
import { takeStock, type StockLine } from './trade.ts'
import type { Channel, RefundState } from '../providers/payment.ts'
import type { OrderRow } from './orders.ts'
import { writeAudit } from './console-operators.ts'

/** An order as the shop keeps it, with when it was paid, its coupon and the buyer's phone. */
export interface ConsoleOrderRow extends OrderRow {
  paid_at: number | null
  user_coupon_id: number | null
  buyer: string | null
}

export interface OrderFilter {
  status?: number
  /** An order number or phone number (the buyer's or the consignee's), matched from its start. */
  q?: string
  from?: number
  /** Exclusive. */
  to?: number
}

export interface PaymentRow {
  id: string
  channel: Channel
  amount_cents: number
  state: string
  settled_at: number | null
}

/** The refund a claimed return pays back. */
export interface RefundClaim {
  refund_no: string
  payment_id: string
  amount_cents: number
  channel: Channel
  total_cents: number
}

export type ClaimRefusal = 'refunded' | 'refused' | 'refunding' | 'none' | 'unpaid'

export interface ConsoleOrderRepository {
  page(f: OrderFilter, limit: number, offset: number): Promise<{ total: number; list: ConsoleOrderRow[] }>
  byId(id: number): Promise<ConsoleOrderRow | undefined>
  /** The paid payment that covered the order, else its latest. */
  payment(orderId: number): Promise<PaymentRow | undefined>
  /** Parcel, return, refund and tracking of one order, for its detail. */
  extras(orderId: number): Promise<{ shipment: unknown; return: unknown; refund: unknown; tracking: unknown[] }>
  /** Whether the order has a parcel (the loser of two shipments is told so). */
  shipped(orderId: number): Promise<boolean>

  returns(state: string | undefined, limit: number, offset: number): Promise<{ total: number; list: ReturnListed[] }>
  /**
   * Claims a return for one refund attempt: a waiting or failed one, or one left waiting on the channel whose
   * last attempt began before `retryBefore`; files the refund under its number once.
   */
  claimRefund(o: { id: number; orderNo: string; payCents: number }, operatorId: number, now: number, retryBefore: number): Promise<RefundClaim | ClaimRefusal>
  /** The channel paid back: the return is refunded, audited once. */
  refunded(orderId: number, providerRef: string, audit: { operatorId: number | null; after: object }, now: number): Promise<void>
  /** The channel refused: the return is failed (for another try), audited once. */
  refundRefused(orderId: number, audit: { operatorId: number | null; after: object }, now: number): Promise<void>
  /** The channel's notification on a refund filed under this number settles its return as the channel says. */
  notified(refundNo: string, channel: Channel, state: RefundState, now: number): Promise<'settled' | 'pending' | 'unknown'>
  /** Refuses a waiting return: the order back to its status before, its stock taken again. */
  refuseReturn(o: StockLine & { id: number }, reason: string, operatorId: number, now: number): Promise<'done' | 'none' | 'stock'>
  /**
   * The sandbox channel's own refund: paid back once per refund number, never more than the payment took. Two
   * refunds of one payment under different numbers at the same instant are not serialised on PostgreSQL; the
   * sandbox serves development, where the one number per return keeps them apart.
   */
  sandboxRefund(r: { refundNo: string; pid: string; amountCents: number }, now: number): Promise<'done' | 'unpaid' | 'exceeds'>
}

export interface ReturnListed {
  order_id: number
  order_no: string
  goods_name: string
  pay_cents: number
  state: string
  reason: string
  requested_at: number
  prev_status: number
}

const SELECT = sql`select o.*, s.name as storename, s.logoimage, u.phone as buyer from orders o join shops s on s.id = o.store_id left join users u on u.id = o.user_id`

class Rollback extends Error {
  constructor(readonly outcome: 'none' | 'stock') {
    super(outcome)
  }
}

export function consoleOrderRepository(q: Queryable): ConsoleOrderRepository {
  const refunded: ConsoleOrderRepository['refunded'] = (orderId, providerRef, a, now) =>
    transaction(q, async (tx) => {
      const settled = await run(tx, sql`update refunds set state = 'done', provider_ref = ${providerRef}, settled_at = ${now} where order_id = ${orderId} and state <> 'done'`)
      await run(tx, sql`update order_returns set state = 'refunded' where order_id = ${orderId}`)
      if (settled === 1) await writeAudit(tx, { operatorId: a.operatorId, action: 'return.refund', target: `order:${orderId}`, before: { return: 'requested' }, after: a.after, at: now })
    })

  const refundRefused: ConsoleOrderRepository['refundRefused'] = (orderId, a, now) =>
    transaction(q, async (tx) => {
      await run(tx, sql`update refunds set state = 'failed' where order_id = ${orderId} and state = 'pending'`)
      const failed = await run(tx, sql`update order_returns set state = 'failed' where order_id = ${orderId} and state = 'refunding'`)
      if (failed === 1) await writeAudit(tx, { operatorId: a.operatorId, action: 'return.refund_refused', target: `order:${orderId}`, before: { return: 'refunding' }, after: a.after, at: now })
    })

  return {
    async page(f, limit, offset) {
      const where = []
      if (f.status !== undefined) where.push(sql`o.status = ${f.status}`)
      if (f.q) {
        const like = `${f.q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
        where.push(sql`(o.order_no like ${like} escape '\\' or u.phone like ${like} escape '\\' or o.phone like ${like} escape '\\')`)
      }
      if (f.from !== undefined) where.push(sql`o.created_at >= ${f.from}`)
      if (f.to !== undefined) where.push(sql`o.created_at < ${f.to}`)
      const w = where.length ? sql`where ${sql.join(where, sql` and `)}` : sql``
      const total = Number((await one<{ n: number }>(q, sql`select count(*) as n from orders o left join users u on u.id = o.user_id ${w}`))!.n)
      const list = await all<ConsoleOrderRow>(q, sql`${SELECT} ${w} order by o.id desc limit ${limit} offset ${offset}`)
      return { total, list }
    },
    byId: (id) => one<ConsoleOrderRow>(q, sql`${SELECT} where o.id = ${id}`),
    payment: (orderId) =>
      one<PaymentRow>(
        q,
        sql`select p.id, p.channel, p.amount_cents, p.state, p.settled_at from payment_orders po join payments p on p.id = po.payment_id
            where po.order_id = ${orderId} order by case when p.state = 'paid' then 0 else 1 end, p.created_at desc limit 1`,
      ),
    async extras(orderId) {
      return {
        shipment: (await one(q, sql`select carrier, tracking_no, shipped_at from shipments where order_id = ${orderId}`)) ?? null,
        return: (await one(q, sql`select state, reason, requested_at, decided_at from order_returns where order_id = ${orderId}`)) ?? null,
        refund: (await one(q, sql`select refund_no, state, amount_cents, settled_at from refunds where order_id = ${orderId}`)) ?? null,
        tracking: await all(q, sql`select at, text from tracking_events where order_id = ${orderId} order by at, id`),
      }
    },
    shipped: async (orderId) => !!(await one(q, sql`select 1 as x from shipments where order_id = ${orderId}`)),

    async returns(state, limit, offset) {
      const where = state ? sql`where r.state = ${state}` : sql``
      const total = Number((await one<{ n: number }>(q, sql`select count(*) as n from order_returns r ${where}`))!.n)
      const list = await all<ReturnListed>(
        q,
        sql`select r.order_id, o.order_no, o.goods_name, o.pay_cents, r.state, r.reason, r.requested_at, r.prev_status
            from order_returns r join orders o on o.id = r.order_id ${where} order by r.requested_at desc, r.order_id desc limit ${limit} offset ${offset}`,
      )
      return { total, list }
    },

    claimRefund: (o, operatorId, now, retryBefore) =>
      transaction(q, async (tx): Promise<RefundClaim | ClaimRefusal> => {
        const claimed = await run(
          tx,
          sql`update order_returns set state = 'refunding', decided_by = ${operatorId}, decided_at = ${now}
              where order_id = ${o.id} and (state in ('requested', 'failed') or (state = 'refunding' and decided_at <= ${retryBefore}))`,
        )
        if (claimed !== 1) {
          const state = (await one<{ state: string }>(tx, sql`select state from order_returns where order_id = ${o.id}`))?.state
          return state === 'refunded' || state === 'refused' || state === 'refunding' ? state : 'none'
        }
        const pay = await one<PaymentRow>(
          tx,
          sql`select p.id, p.state from payment_orders po join payments p on p.id = po.payment_id
              where po.order_id = ${o.id} order by case when p.state = 'paid' then 0 else 1 end, p.created_at desc limit 1`,
        )
        if (pay?.state !== 'paid') throw new Rollback('none')
        await run(
          tx,
          sql`insert into refunds (refund_no, order_id, payment_id, amount_cents, operator_id, created_at) values (${`R${o.orderNo}`}, ${o.id}, ${pay.id}, ${o.payCents}, ${operatorId}, ${now})
              on conflict (order_id) do nothing`,
        )
        await run(tx, sql`update refunds set state = 'pending' where order_id = ${o.id} and state = 'failed'`)
        return (await one<RefundClaim>(
          tx,
          sql`select r.refund_no, r.payment_id, r.amount_cents, p.channel, p.amount_cents as total_cents from refunds r join payments p on p.id = r.payment_id where r.order_id = ${o.id}`,
        ))!
      }).catch((e) => {
        if (e instanceof Rollback) return 'unpaid' as const
        throw e
      }),

    refunded,
    refundRefused,

    async notified(refundNo, channel, state, now) {
      const r = await one<{ order_id: number; amount_cents: number }>(
        q,
        sql`select r.order_id, r.amount_cents from refunds r join payments p on p.id = r.payment_id where r.refund_no = ${refundNo} and p.channel = ${channel}`,
      )
      if (!r) return 'unknown'
      const after = { refund_no: refundNo, channel, by: 'notification' }
      if (state.state === 'pending') return 'pending'
      if (state.state === 'done') await refunded(r.order_id, state.providerRef, { operatorId: null, after: { return: 'refunded', ...after } }, now)
      else await refundRefused(r.order_id, { operatorId: null, after: { return: 'failed', ...after, reason: state.reason } }, now)
      return 'settled'
    },

    sandboxRefund: (r, now) =>
      // Parameters in a select list are cast: PostgreSQL cannot tell their type from the list alone.
      transaction(q, async (tx) => {
        if (await one(tx, sql`select 1 as x from sandbox_refunds where refund_no = ${r.refundNo}`)) return 'done' as const
        const p = await one<{ state: string; amount_cents: number }>(tx, sql`select state, amount_cents from payments where id = ${r.pid}`)
        if (p?.state !== 'paid') return 'unpaid' as const
        const paid = await run(
          tx,
          sql`insert into sandbox_refunds (refund_no, payment_id, amount_cents, at)
              select cast(${r.refundNo} as text), cast(${r.pid} as text), cast(${r.amountCents} as integer), cast(${now} as integer)
              where (select coalesce(sum(amount_cents), 0) from sandbox_refunds where payment_id = ${r.pid}) + ${r.amountCents} <= ${p.amount_cents}
              on conflict (refund_no) do nothing`,
        )
        if (paid === 1) return 'done' as const
        return (await one(tx, sql`select 1 as x from sandbox_refunds where refund_no = ${r.refundNo}`)) ? ('done' as const) : ('exceeds' as const)
      }),

    refuseReturn: (o, reason, operatorId, now) =>
      transaction(q, async (tx) => {
        const ret = await one<{ prev_status: number }>(tx, sql`select prev_status from order_returns where order_id = ${o.id} and state in ('requested', 'failed')`)
        if (!ret) return 'none' as const
        const refused = await run(
          tx,
          sql`update order_returns set state = 'refused', reason = ${reason}, decided_by = ${operatorId}, decided_at = ${now} where order_id = ${o.id} and state in ('requested', 'failed')`,
        )
        if (refused !== 1) return 'none' as const
        await run(tx, sql`update orders set status = ${ret.prev_status}, returned_at = null where id = ${o.id} and status = -1`)
        // The return put the stock back; the goods stay with the shopper, so it is taken again — never below zero.
        if (!(await takeStock(tx, o))) throw new Rollback('stock')
        await run(tx, sql`update goods set sale_num = sale_num + ${o.num} where id = ${o.goods_id}`)
        await writeAudit(tx, { operatorId, action: 'return.refuse', target: `order:${o.id}`, before: { status: -1 }, after: { status: ret.prev_status, reason }, at: now })
        return 'done' as const
      }).catch((e) => {
        if (e instanceof Rollback) return e.outcome
        throw e
      }),
  }
}
