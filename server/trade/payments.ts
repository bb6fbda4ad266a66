// Payments: the channel's provider is asked for payment data before anything is written; a payment becomes
// paid only on the provider's word (its notification or its answer to a query), checked against the record.
import { createHash, randomBytes } from 'node:crypto'
import type { Queryable } from '../db/query.ts'
import type { ServiceContext } from '../lib/context.ts'
import { Refusal } from '../lib/envelope.ts'
import { ProviderError } from '../providers/http.ts'
import { BadPaymentData, sandboxPayData, type SandboxClaims } from '../providers/pay-sandbox.ts'
import { PaymentError, paymentRepository, type PaymentKind, type PaymentResult, type PaymentRow, type PaymentState } from '../repositories/payments.ts'
import { toCents, type Paytype } from './trade.ts'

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

/**
 * Records the prepared payment as pending through `q` (the caller's transaction, when the payment goes with
 * other writes) and answers its payment data.
 */
export async function storePayment(
  q: Queryable,
  pay: PreparedPayment,
  p: { userId: number; kind: PaymentKind; ref?: number; orderIds?: number[] },
  now: number,
): Promise<string> {
  await paymentRepository(q).record({ ...pay, ...p, dataHash: dataHash(pay.data) }, now)
  return pay.data
}

export const paymentById = (ctx: ServiceContext, pid: string): Promise<PaymentRow | undefined> => ctx.repos.payments.byId(pid)

export const paymentByData = (ctx: ServiceContext, data: string): Promise<PaymentRow | undefined> => ctx.repos.payments.byDataHash(dataHash(data))

/** Settles a payment on the provider's word (see the repository); a repeated word has no second effect. */
export function settlePayment(ctx: ServiceContext, pid: string, result: PaymentResult, amountCents?: number, tradeNo = ''): Promise<{ state: PaymentState }> {
  return ctx.repos.payments.settle(pid, result, amountCents, tradeNo, ctx.now())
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
export async function previewPayment(ctx: ServiceContext, data: unknown): Promise<SandboxClaims> {
  const claims = sandboxClaims(ctx, data)
  const state = (await ctx.repos.payments.byId(claims.pid))?.state
  if (!state) throw new PaymentError('支付数据无效')
  if (state === 'cancelled' || state === 'failed') throw new PaymentError('该支付已关闭，请重新发起支付')
  if (claims.exp < ctx.now()) throw new PaymentError('支付已超时，请重新下单')
  return claims
}

/** The sandbox cashier's outcome, standing in for the channel's notification. */
export async function confirmPayment(ctx: ServiceContext, data: unknown, result: PaymentResult): Promise<{ state: PaymentState }> {
  const claims = sandboxClaims(ctx, data)
  const cents = toCents(claims.amount)
  if (cents === undefined) throw new PaymentError('支付金额不符')
  return settlePayment(ctx, claims.pid, result, cents, `sandbox-${claims.pid}`)
}
