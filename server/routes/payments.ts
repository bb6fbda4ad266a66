// Payment data: an opaque string the app hands to a channel unchanged. It is signed here so that the
// channel's confirmation can be trusted only for exactly what the service asked to be paid.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { ServiceContext } from '../lib/context.ts'
import { money, type Paytype } from './trade.ts'

export interface PaymentClaims {
  pid: string
  amount: string
  subject: string
  channel: Paytype
  exp: number
}

export type PaymentKind = 'orders' | 'vip' | 'deposit'
export type PaymentResult = 'paid' | 'cancelled' | 'failed'

/** A payment the provider refuses to act on; the sandbox answers it with HTTP 400. */
export class PaymentError extends Error {}

const b64 = (s: string | Buffer) => Buffer.from(s).toString('base64url')
const mac = (ctx: ServiceContext, body: string) => createHmac('sha256', ctx.options.payKey).update(body).digest()

function sign(ctx: ServiceContext, claims: PaymentClaims): string {
  const body = b64(JSON.stringify(claims))
  return `${body}.${b64(mac(ctx, body))}`
}

/** Records a pending payment and answers its signed payment data. Call inside the caller's transaction. */
export function createPayment(
  ctx: ServiceContext,
  p: { userId: number; kind: PaymentKind; ref?: number; amountCents: number; subject: string; channel: Paytype; expiresAt: number; orderIds?: number[] },
): string {
  const pid = randomBytes(16).toString('hex')
  ctx.db
    .prepare('insert into payments (id, user_id, kind, ref, amount_cents, subject, channel, expires_at, created_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?)')
    .run(pid, p.userId, p.kind, p.ref ?? null, p.amountCents, p.subject, p.channel, p.expiresAt, ctx.now())
  const link = ctx.db.prepare('insert into payment_orders (payment_id, order_id) values (?, ?)')
  for (const id of p.orderIds ?? []) link.run(pid, id)
  return sign(ctx, { pid, amount: money(p.amountCents), subject: p.subject, channel: p.channel, exp: p.expiresAt })
}

/** The claims of genuine payment data; the signature is checked before anything inside is believed. */
export function verifyPaymentData(ctx: ServiceContext, data: unknown): PaymentClaims {
  const s = String(data ?? '')
  const dot = s.indexOf('.')
  if (dot <= 0 || dot !== s.lastIndexOf('.')) throw new PaymentError('支付数据无效')
  const body = s.slice(0, dot)
  const given = Buffer.from(s.slice(dot + 1), 'base64url')
  const want = mac(ctx, body)
  if (given.length !== want.length || !timingSafeEqual(given, want)) throw new PaymentError('支付数据无效')
  try {
    return JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as PaymentClaims
  } catch {
    throw new PaymentError('支付数据无效')
  }
}

interface PaymentRow {
  id: string
  user_id: number | null
  kind: PaymentKind
  ref: number | null
  amount_cents: number
  state: 'pending' | PaymentResult
  expires_at: number
}

/** For the cashier sheet: what is about to be paid. Expired or tampered data is refused. */
export function previewPayment(ctx: ServiceContext, data: unknown): PaymentClaims {
  const claims = verifyPaymentData(ctx, data)
  const state = ctx.db.prepare('select state from payments where id = ?').pluck().get(claims.pid) as string | undefined
  if (!state) throw new PaymentError('支付数据无效')
  if (state === 'cancelled' || state === 'failed') throw new PaymentError('该支付已关闭，请重新发起支付')
  if (claims.exp < ctx.now()) throw new PaymentError('支付已超时，请重新下单')
  return claims
}

/**
 * Handles the channel's outcome the way a provider notification must be handled: signature first, the amount
 * compared, state checked and changed in one transaction. A repeated notification is acknowledged without a
 * second effect, and nothing un-pays a paid payment.
 */
export function confirmPayment(ctx: ServiceContext, data: unknown, result: PaymentResult): { state: PaymentRow['state'] } {
  const claims = verifyPaymentData(ctx, data)
  return ctx.db
    .transaction(() => {
      const now = ctx.now()
      const p = ctx.db.prepare('select id, user_id, kind, ref, amount_cents, state, expires_at from payments where id = ?').get(claims.pid) as
        | PaymentRow
        | undefined
      if (!p) throw new PaymentError('支付数据无效')
      if (money(p.amount_cents) !== claims.amount) throw new PaymentError('支付金额不符')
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
      ctx.db.prepare("update payments set state = 'paid', settled_at = ? where id = ?").run(now, p.id)
      return { state: 'paid' as const }
    })
    .immediate()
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
