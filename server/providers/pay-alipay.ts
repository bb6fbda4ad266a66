// Alipay through its maintained SDK (alipay-sdk, RSA2): the app-pay order string, the asynchronous notification,
// alipay.trade.query when the app reports a result but no notification came, and alipay.trade.refund.
import { alipayClient, alipayExec, type AlipayClientSettings } from './alipay-client.ts'
import { ProviderError } from './http.ts'
import { NotificationRefused, type PaymentGateway, type TradeState } from './payment.ts'

export interface AlipaySettings extends AlipayClientSettings {
  /** Where Alipay posts notifications: this service's public /notify/alipay. */
  notifyUrl: string
  /** The merchant's Alipay account id (2088…); notifications for another seller are refused when set. */
  sellerId?: string
}

const cents = (amount: unknown): number | undefined => {
  const s = String(amount ?? '')
  return /^\d+(\.\d{1,2})?$/.test(s) ? Math.round(Number(s) * 100) : undefined
}

/** Beijing time as Alipay's time_expire wants it: yyyy-MM-dd HH:mm:ss. */
const beijing = (epochS: number) => new Date((epochS + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')

function tradeOf(pid: string, status: unknown, amount: unknown, tradeNo: unknown): TradeState {
  if (status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED') {
    const c = cents(amount)
    if (c === undefined) throw new NotificationRefused('paid trade without a readable amount')
    return { state: 'paid', pid, amountCents: c, tradeNo: String(tradeNo ?? '') }
  }
  return { state: status === 'TRADE_CLOSED' ? 'closed' : 'pending', pid }
}

export function alipayPayment(s: AlipaySettings): PaymentGateway {
  const sdk = alipayClient(s)

  return {
    async refund(r) {
      const biz = { out_trade_no: r.pid, out_request_no: r.refundNo }
      const res = await alipayExec(sdk, 'alipay.trade.refund', { bizContent: { ...biz, refund_amount: (r.amountCents / 100).toFixed(2), refund_reason: r.reason.slice(0, 256) } })
      if (res.code === '10000') {
        if (res.fund_change === 'Y') return { state: 'done', providerRef: String(res.trade_no ?? '') }
        // A repeat under the same number moves no money again: ask whether the first one paid back.
        const q = await alipayExec(sdk, 'alipay.trade.fastpay.refund.query', { bizContent: biz })
        if (q.code !== '10000') throw new ProviderError('alipay', `refund query refused: ${String(q.sub_code ?? q.code ?? 'no code')}`)
        return q.refund_status === 'REFUND_SUCCESS' ? { state: 'done', providerRef: String(q.trade_no ?? res.trade_no ?? '') } : { state: 'pending' }
      }
      // Alipay's own trouble leaves the outcome unknown; a business refusal moved no money.
      if (res.code === '20000' || res.sub_code === 'ACQ.SYSTEM_ERROR' || res.code === undefined) throw new ProviderError('alipay', `refund outcome unknown: ${String(res.sub_code ?? res.code ?? 'no code')}`)
      return { state: 'refused', reason: String(res.sub_code ?? res.code) }
    },

    async prepare(o) {
      return (await sdk()).sdkExecute('alipay.trade.app.pay', {
        notify_url: s.notifyUrl,
        bizContent: {
          out_trade_no: o.pid,
          total_amount: (o.amountCents / 100).toFixed(2),
          subject: o.subject.slice(0, 128),
          product_code: 'QUICK_MSECURITY_PAY',
          time_expire: beijing(o.expiresAt),
        },
      })
    },

    async query(pid) {
      const r = await alipayExec(sdk, 'alipay.trade.query', { bizContent: { out_trade_no: pid } })
      // The trade exists at Alipay only once the shopper opened it in the wallet.
      if (r.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'pending', pid }
      if (r.code !== '10000') throw new ProviderError('alipay', `query refused: ${String(r.sub_code ?? r.code ?? 'no code')}`)
      if (r.out_trade_no !== undefined && r.out_trade_no !== pid) throw new ProviderError('alipay', 'query answered another trade')
      return tradeOf(pid, r.trade_status, r.total_amount, r.trade_no)
    },

    async notification(req) {
      const f = req.form
      if (!f.sign || !(await sdk()).checkNotifySignV2(f)) throw new NotificationRefused('signature invalid')
      if (f.app_id !== s.appId) throw new NotificationRefused('for another app id')
      if (s.sellerId && f.seller_id !== s.sellerId) throw new NotificationRefused('for another seller')
      if (!f.out_trade_no) throw new NotificationRefused('no out_trade_no')
      return tradeOf(f.out_trade_no, f.trade_status, f.total_amount, f.trade_no)
    },

    // Alipay stops retrying on the bare text "success".
    answer: (ok) => ({ status: 200, type: 'text/plain; charset=utf-8', body: ok ? 'success' : 'fail' }),
  }
}
