// Payment channels: WeChat Pay and Alipay, each behind one interface.

/** What the service asks a channel to collect. `pid` is the merchant's order number at the provider. */
export interface PaymentOrder {
  pid: string
  amountCents: number
  subject: string
  /** Seconds since the epoch; the provider closes the trade after this. */
  expiresAt: number
}

/** A provider's word on one trade. */
export type TradeState =
  | { state: 'paid'; pid: string; amountCents: number; tradeNo: string }
  | { state: 'pending' | 'closed'; pid: string }

/** An incoming notification as it arrived. */
export interface NotificationRequest {
  headers: Record<string, string | string[] | undefined>
  /** The body exactly as sent: signatures cover these bytes. */
  rawBody: string
  /** Form fields, for providers that post a form. */
  form: Record<string, string>
}

/** How to answer the provider: each expects its own format. */
export interface NotificationAnswer {
  status: number
  type: string
  body: string
}

/** Paying back part or all of a paid trade. */
export interface RefundOrder {
  /** Ours, and the channel's idempotency key: the same number never pays back twice. */
  refundNo: string
  /** The trade being paid back (our merchant order number at the provider). */
  pid: string
  amountCents: number
  /** What the trade collected; WeChat Pay wants it with every refund. */
  totalCents: number
  reason: string
}

/**
 * A provider's word on one refund: paid back, still under way at the provider, or refused for good (the money
 * did not move). A refund whose outcome is not known (no answer, no believable answer) throws instead.
 */
export type RefundState = { state: 'done'; providerRef: string } | { state: 'pending' } | { state: 'refused'; reason: string }

export interface PaymentGateway {
  /** The payment data the app hands to the channel's SDK unchanged. */
  prepare(order: PaymentOrder): Promise<string>
  /** Asks the provider how the trade stands (the app's cashier result is only a hint). */
  query(pid: string): Promise<TradeState>
  /**
   * Verifies a notification (signature, app id, merchant) and reads it. Throws NotificationRefused for one that
   * is not genuine.
   */
  notification?(req: NotificationRequest): Promise<TradeState>
  /** The answer for a handled notification (`ok`) or a refused one. */
  answer?(ok: boolean): NotificationAnswer
  /** Pays back, or answers how the refund already asked for under this number stands. */
  refund?(r: RefundOrder): Promise<RefundState>
  /** Verifies and reads the provider's word that a refund finished; throws NotificationRefused when not genuine. */
  refundNotification?(req: NotificationRequest): Promise<{ refundNo: string; state: RefundState }>
}

/** A notification that is not genuine or not for this merchant: refused, never acted on. */
export class NotificationRefused extends Error {}

export type Channel = 'wechat' | 'alipay'
