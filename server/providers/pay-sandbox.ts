// The sandbox payment channel: payment data signed with the service's own key, settled by the sandbox cashier
// at /sandbox/pay. The data is opaque to the app, as a real channel's is.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { PaymentRepository } from '../repositories/payments.ts'
import type { Channel, PaymentGateway, PaymentOrder } from './payment.ts'

export interface SandboxClaims {
  pid: string
  amount: string
  subject: string
  channel: Channel
  exp: number
}

/** Data that is not genuine sandbox payment data. */
export class BadPaymentData extends Error {}

const b64 = (s: string | Buffer) => Buffer.from(s).toString('base64url')
const money = (cents: number) => (cents / 100).toFixed(2)

export function sandboxPayData(key: Buffer) {
  const mac = (body: string) => createHmac('sha256', key).update(body).digest()
  return {
    sign(claims: SandboxClaims): string {
      const body = b64(JSON.stringify(claims))
      return `${body}.${b64(mac(body))}`
    },
    /** The claims of genuine payment data; the signature is checked before anything inside is believed. */
    verify(data: unknown): SandboxClaims {
      const s = String(data ?? '')
      const dot = s.indexOf('.')
      if (dot <= 0 || dot !== s.lastIndexOf('.')) throw new BadPaymentData()
      const body = s.slice(0, dot)
      const given = Buffer.from(s.slice(dot + 1), 'base64url')
      const want = mac(body)
      if (given.length !== want.length || !timingSafeEqual(given, want)) throw new BadPaymentData()
      try {
        return JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as SandboxClaims
      } catch {
        throw new BadPaymentData()
      }
    },
  }
}

/** Where the sandbox channel reads what its cashier settled. */
export type PaymentLookup = Pick<PaymentRepository, 'byId'>

export function sandboxPayment(payments: PaymentLookup, key: Buffer, channel: Channel): PaymentGateway {
  const data = sandboxPayData(key)
  return {
    async prepare(o: PaymentOrder) {
      return data.sign({ pid: o.pid, amount: money(o.amountCents), subject: o.subject, channel, exp: o.expiresAt })
    },
    // The sandbox cashier settles the payment itself, so the service's own record is the provider's word.
    async query(pid) {
      const p = await payments.byId(pid)
      if (p?.state === 'paid') return { state: 'paid', pid, amountCents: p.amount_cents, tradeNo: p.trade_no ?? '' }
      return { state: p && p.state !== 'pending' ? 'closed' : 'pending', pid }
    },
  }
}
