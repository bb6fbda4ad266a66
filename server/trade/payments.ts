// Payments: the channel's provider is asked for payment data before anything is written; a payment becomes
// paid only on the provider's word (its notification or its answer to a query), checked against the record.
import { createHash, randomBytes } from 'node:crypto'
import type { ServiceContext } from '../lib/context.ts'
import { Refusal } from '../lib/envelope.ts'
import { ProviderError } from '../providers/http.ts'
import { BadPaymentData, sandboxPayData, type SandboxClaims } from '../providers/pay-sandbox.ts'
import { toCents, type Paytype } from './trade.ts'

export type PaymentKind = 'orders' | 'vip' | 'deposit'
export type PaymentResult = 'paid' | 'cancelled' | 'failed'

/** A payment the provider refuses to act on; the sandbox answers it with HTTP 400. */
export class PaymentError extends Error {}

export interface PreparedPayment {
  pid: string
  data: string
  amountCents: number
  subject: string
  channel: Paytype
  expiresAt: number
}

interface Log {
  warn(o: object, msg: string): void
}

export const dataHash = (data: string) => createHash('sha256').update(data).digest('hex')

/**
 * Asks the channel for payment data. Call before the transaction that records the payment: if the provider
 * fails, nothing has been written and the shopper can simply try again.
 */
export async function preparePayment(
  ctx: ServiceContext,
  p: { amountCents: number; subject: string; channel: Paytype; expiresAt: number },
  log: Log,
): Promise<PreparedPayment> {
  const pid = randomBytes(16).toString('hex')
  try {
    const data = await ctx.providers.pay[p.channel].prepare({ pid, amountCents: p.amountCents, subject: p.subject, expiresAt: p.expiresAt })
    return { pid, data, ...p }
  } catch (e) {
    if (!(e instanceof ProviderError)) throw e
    log.warn({ provider: e.provider, pid }, e.message)
    throw new Refusal('支付发起失败，请稍后再试')
  }
}

/** Records the prepared payment as pending and answers its payment data. Call inside the caller's transaction. */
export function recordPayment(ctx: ServiceContext, pay: PreparedPayment, p: { userId: number; kind: PaymentKind; ref?: number; orderIds?: number[] }): string {
  ctx.db
    .prepare(
      `insert into payments (id, user_id, kind, ref, amount_cents, subject, channel, expires_at, created_at, data_hash)
       values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(pay.pid, p.userId, p.kind, p.ref ?? null, pay.amountCents, pay.subject, pay.channel, pay.expiresAt, ctx.now(), dataHash(pay.data))
  const link = ctx.db.prepare('insert into payment_orders (payment_id, order_id) values (?, ?)')
  for (const id of p.orderIds ?? []) link.run(pay.pid, id)
  return pay.data
}

interface PaymentRow {
  id: string
  user_id: number | null
  kind: PaymentKind
  ref: number | null
  amount_cents: number
  channel: Paytype
  state: 'pending' | PaymentResult
  expires_at: number
}

const ROW = 'select id, user_id, kind, ref, amount_cents, channel, state, expires_at from payments'

export function paymentById(ctx: ServiceContext, pid: string): PaymentRow | undefined {
  return ctx.db.prepare(`${ROW} where id = ?`).get(pid) as PaymentRow | undefined
}

export function paymentByData(ctx: ServiceContext, data: string): PaymentRow | undefined {
  return ctx.db.prepare(`${ROW} where data_hash = ?`).get(dataHash(data)) as PaymentRow | undefined
}

/**
 * Settles a payment on the provider's word: amount compared, state checked and changed in one transaction.
 * A repeated word is acknowledged without a second effect, and nothing un-pays a paid payment.
 */
export function settlePayment(ctx: ServiceContext, pid: string, result: PaymentResult, amountCents?: number, tradeNo = ''): { state: PaymentRow['state'] } {
  return ctx.db
    .transaction(() => {
      const now = ctx.now()
      const p = paymentById(ctx, pid)
      if (!p) throw new PaymentError('支付数据无效')
      if (amountCents !== undefined && amountCents !== p.amount_cents) throw new PaymentError('支付金额不符')
      if (p.state !== 'pending') {
        if (result === 'paid' && p.state !== 'paid') throw new PaymentError('该支付已关闭，请重新发起支付')
        return { state: p.state }
      }
      if (result !== 'paid') {
        ctx.db.prepare('update payments set state = ?, settled_at = ? where id = ?').run(result, now, p.id)
        return { state: result }
      }
      if (p.expires_at < now) throw new PaymentError('支付已超时，请重新下单')
      applyPaid(ctx, p, now)
      ctx.db.prepare("update payments set state = 'paid', settled_at = ?, trade_no = ? where id = ?").run(now, tradeNo || null, p.id)
      return { state: 'paid' as const }
    })
    .immediate()
}

function sandboxClaims(ctx: ServiceContext, data: unknown): SandboxClaims {
  try {
    return sandboxPayData(ctx.options.payKey).verify(data)
  } catch (e) {
    if (e instanceof BadPaymentData) throw new PaymentError('支付数据无效')
    throw e
  }
}

/** For the sandbox cashier sheet: what is about to be paid. Expired or tampered data is refused. */
export function previewPayment(ctx: ServiceContext, data: unknown): SandboxClaims {
  const claims = sandboxClaims(ctx, data)
  const state = ctx.db.prepare('select state from payments where id = ?').pluck().get(claims.pid) as string | undefined
  if (!state) throw new PaymentError('支付数据无效')
  if (state === 'cancelled' || state === 'failed') throw new PaymentError('该支付已关闭，请重新发起支付')
  if (claims.exp < ctx.now()) throw new PaymentError('支付已超时，请重新下单')
  return claims
}

/** The sandbox cashier's outcome, standing in for the channel's notification. */
export function confirmPayment(ctx: ServiceContext, data: unknown, result: PaymentResult): { state: PaymentRow['state'] } {
  const claims = sandboxClaims(ctx, data)
  const cents = toCents(claims.amount)
  if (cents === undefined) throw new PaymentError('支付金额不符')
  return settlePayment(ctx, claims.pid, result, cents, `sandbox-${claims.pid}`)
}

function applyPaid(ctx: ServiceContext, p: PaymentRow, now: number): void {
  const db = ctx.db
  if (p.kind === 'orders') {
    const orders = db
      .prepare(
        `select o.id, o.goods_id, o.num, o.pay_cents, o.status, o.stock_released from payment_orders po
         join orders o on o.id = po.order_id where po.payment_id = ?`,
      )
      .all(p.id) as { id: number; goods_id: number; num: number; pay_cents: number; status: number; stock_released: number }[]
    if (orders.reduce((s, o) => s + o.pay_cents, 0) !== p.amount_cents) throw new PaymentError('支付金额不符')
    if (orders.length === 0 || orders.some((o) => o.status !== 0 || o.stock_released)) throw new PaymentError('订单状态已变更')
    for (const o of orders) {
      db.prepare('update orders set status = 1, paid_at = ? where id = ? and status = 0').run(now, o.id)
      db.prepare('update goods set sale_num = sale_num + ? where id = ?').run(o.num, o.goods_id)
      db.prepare('insert into tracking_events (order_id, at, text) values (?, ?, ?)').run(o.id, now, '订单已支付，等待商家发货')
    }
  } else if (p.kind === 'vip') {
    const plan = db.prepare('select days, price_cents from vip_plans where type = ?').get(p.ref) as { days: number; price_cents: number } | undefined
    if (!plan || p.user_id == null) throw new PaymentError('会员套餐不存在')
    // A member who buys again extends the running term rather than restarting it.
    db.prepare('update users set isplus = 1, plus_until = max(plus_until, ?) + ? where id = ?').run(now, plan.days * 86400, p.user_id)
  } else {
    const r = db.prepare('update applications set pay_status = 1, paid_at = ? where id = ? and pay_status = 0').run(now, p.ref)
    if (r.changes !== 1) throw new PaymentError('押金已支付')
  }
}
