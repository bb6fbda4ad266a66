// WeChat Pay API v3, APP payment, on node:crypto: requests signed with the merchant key (SHA256-RSA2048),
// replies and notifications checked against the platform key, notification resources opened with
// AEAD_AES_256_GCM under the APIv3 key.
import { createDecipheriv, createPublicKey, createSign, createVerify, randomBytes, X509Certificate, type KeyObject } from 'node:crypto'
import { ProviderError, PROVIDER_TIMEOUT_MS } from './http.ts'
import { NotificationRefused, type NotificationRequest, type PaymentGateway, type RefundOrder, type RefundState, type TradeState } from './payment.ts'

export interface WechatPaySettings {
  /** The mobile application's AppID at the WeChat open platform. */
  appId: string
  mchId: string
  /** Serial number of the merchant's API certificate. */
  serialNo: string
  /** The merchant's API private key (PEM). */
  privateKey: string
  /** The 32-character APIv3 key. */
  apiV3Key: string
  /** WeChat Pay's platform certificate or public key (PEM). */
  platformKey: string
  /** Its serial number or public-key id, as WeChat Pay names it in Wechatpay-Serial. */
  platformSerial: string
  /** https://api.mch.weixin.qq.com unless pointed elsewhere. */
  baseUrl: string
  /** This service's public /notify/wxpay. */
  notifyUrl: string
  /** This service's public /notify/wxpay/refund, told to WeChat Pay with each refund. */
  refundNotifyUrl?: string
  timeoutMs?: number
  now?: () => number
}

/** Signed replies and notifications older or newer than this are not believed (replays). */
export const SIGNATURE_WINDOW_S = 5 * 60

type Headers = Record<string, string | string[] | undefined>
const header = (h: Headers, name: string) => {
  const v = h[name]
  return Array.isArray(v) ? v[0] ?? '' : v ?? ''
}

function publicKeyOf(pem: string): KeyObject {
  return pem.includes('BEGIN CERTIFICATE') ? new X509Certificate(pem).publicKey : createPublicKey(pem)
}

/** time_expire as WeChat Pay wants it: RFC 3339 in Beijing time. */
const rfc3339 = (epochS: number) => `${new Date((epochS + 8 * 3600) * 1000).toISOString().slice(0, 19)}+08:00`

interface Transaction {
  appid?: unknown
  mchid?: unknown
  out_trade_no?: unknown
  transaction_id?: unknown
  trade_state?: unknown
  amount?: { total?: unknown }
}

/** Refusals WeChat Pay may lift on a retry: the refund's outcome is not known, so it is not called refused. */
const PASSING = new Set(['SYSTEM_ERROR', 'FREQUENCY_LIMITED', 'SIGN_ERROR'])

export function wechatPayment(s: WechatPaySettings): PaymentGateway {
  const platform = publicKeyOf(s.platformKey)
  const now = s.now ?? (() => Math.floor(Date.now() / 1000))
  const base = s.baseUrl.replace(/\/+$/, '')
  const nonce = () => randomBytes(16).toString('hex')
  const rsa = (text: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(s.privateKey, 'base64')

  /** Whether WeChat Pay signed these bytes, recently, with the key we were given. */
  function signedByPlatform(h: Headers, body: string): boolean {
    const ts = header(h, 'wechatpay-timestamp')
    const sig = header(h, 'wechatpay-signature')
    if (!ts || !sig || header(h, 'wechatpay-serial') !== s.platformSerial) return false
    if (!/^\d+$/.test(ts) || Math.abs(now() - Number(ts)) > SIGNATURE_WINDOW_S) return false
    return createVerify('RSA-SHA256').update(`${ts}\n${header(h, 'wechatpay-nonce')}\n${body}\n`, 'utf8').verify(platform, sig, 'base64')
  }

  async function call(method: 'GET' | 'POST', path: string, body?: object): Promise<{ status: number; json: Record<string, unknown> }> {
    const text = body ? JSON.stringify(body) : ''
    const ts = String(now())
    const n = nonce()
    const auth = `WECHATPAY2-SHA256-RSA2048 mchid="${s.mchId}",nonce_str="${n}",signature="${rsa(`${method}\n${path}\n${ts}\n${n}\n${text}\n`)}",timestamp="${ts}",serial_no="${s.serialNo}"`
    let res: Response
    try {
      res = await fetch(`${base}${path}`, {
        method,
        headers: { authorization: auth, accept: 'application/json', ...(body ? { 'content-type': 'application/json' } : {}) },
        body: body ? text : undefined,
        signal: AbortSignal.timeout(s.timeoutMs ?? PROVIDER_TIMEOUT_MS),
      })
    } catch (e) {
      throw new ProviderError('wechatpay', e instanceof Error && e.name === 'TimeoutError' ? 'timed out' : 'unreachable')
    }
    const answer = await res.text()
    const h: Headers = Object.fromEntries(res.headers)
    if (!signedByPlatform(h, answer)) throw new ProviderError('wechatpay', `reply signature invalid (HTTP ${res.status})`)
    try {
      return { status: res.status, json: answer ? (JSON.parse(answer) as Record<string, unknown>) : {} }
    } catch {
      throw new ProviderError('wechatpay', 'reply is not JSON')
    }
  }

  function tradeOf(t: Transaction, pid: string): TradeState {
    if (t.appid !== s.appId || t.mchid !== s.mchId) throw new NotificationRefused('for another app or merchant')
    if (t.out_trade_no !== pid) throw new NotificationRefused('for another trade')
    if (t.trade_state === 'SUCCESS') {
      const total = t.amount?.total
      if (typeof total !== 'number' || !Number.isInteger(total)) throw new NotificationRefused('paid trade without an amount')
      return { state: 'paid', pid, amountCents: total, tradeNo: String(t.transaction_id ?? '') }
    }
    return { state: t.trade_state === 'NOTPAY' || t.trade_state === 'USERPAYING' ? 'pending' : 'closed', pid }
  }

  function refundStateOf(status: unknown, refundId: unknown): RefundState {
    if (status === 'SUCCESS') return { state: 'done', providerRef: String(refundId ?? '') }
    if (status === 'PROCESSING') return { state: 'pending' }
    // CLOSED (the merchant's balance stayed short) and ABNORMAL (the shopper's card refused it) moved no money back.
    if (status === 'CLOSED' || status === 'ABNORMAL') return { state: 'refused', reason: String(status) }
    throw new ProviderError('wechatpay', `refund in an unknown state: ${String(status)}`)
  }

  function refundOf(j: Record<string, unknown>, r: RefundOrder): RefundState {
    if (j.out_refund_no !== r.refundNo) throw new ProviderError('wechatpay', 'refund answer for another refund')
    return refundStateOf(j.status, j.refund_id)
  }

  /** A notification's resource, once its signature checks out and it opens under the APIv3 key. */
  function opened<T>(req: NotificationRequest): T {
    if (!signedByPlatform(req.headers, req.rawBody)) throw new NotificationRefused('signature invalid or too old')
    let resource: { algorithm?: unknown; ciphertext?: unknown; associated_data?: unknown; nonce?: unknown }
    try {
      resource = (JSON.parse(req.rawBody) as { resource?: typeof resource }).resource ?? {}
    } catch {
      throw new NotificationRefused('body is not JSON')
    }
    if (resource.algorithm !== 'AEAD_AES_256_GCM' || typeof resource.ciphertext !== 'string' || typeof resource.nonce !== 'string') {
      throw new NotificationRefused('resource not AEAD_AES_256_GCM')
    }
    try {
      const sealed = Buffer.from(resource.ciphertext, 'base64')
      const d = createDecipheriv('aes-256-gcm', Buffer.from(s.apiV3Key, 'utf8'), Buffer.from(resource.nonce, 'utf8'))
      d.setAAD(Buffer.from(typeof resource.associated_data === 'string' ? resource.associated_data : '', 'utf8'))
      d.setAuthTag(sealed.subarray(sealed.length - 16))
      return JSON.parse(Buffer.concat([d.update(sealed.subarray(0, sealed.length - 16)), d.final()]).toString('utf8')) as T
    } catch {
      throw new NotificationRefused('resource does not decrypt')
    }
  }

  return {
    async refund(r) {
      // Asking first tells how a refund already filed under this number stands, so a retry never files it twice.
      const known = await call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(r.refundNo)}`)
      if (known.status === 200) return refundOf(known.json, r)
      if (known.status !== 404 || known.json.code !== 'RESOURCE_NOT_EXISTS') throw new ProviderError('wechatpay', `refund query refused: ${String(known.json.code ?? known.status)}`)
      const filed = await call('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: r.pid,
        out_refund_no: r.refundNo,
        reason: r.reason.slice(0, 80),
        ...(s.refundNotifyUrl ? { notify_url: s.refundNotifyUrl } : {}),
        amount: { refund: r.amountCents, total: r.totalCents, currency: 'CNY' },
      })
      if (filed.status === 200) return refundOf(filed.json, r)
      const code = String(filed.json.code ?? '')
      if (filed.status >= 400 && filed.status < 500 && code && !PASSING.has(code)) return { state: 'refused', reason: code }
      throw new ProviderError('wechatpay', `refund not accepted: ${code || filed.status}`)
    },

    async prepare(o) {
      const r = await call('POST', '/v3/pay/transactions/app', {
        appid: s.appId,
        mchid: s.mchId,
        description: o.subject.slice(0, 127),
        out_trade_no: o.pid,
        time_expire: rfc3339(o.expiresAt),
        notify_url: s.notifyUrl,
        amount: { total: o.amountCents, currency: 'CNY' },
      })
      const prepayid = r.json.prepay_id
      if (r.status !== 200 || typeof prepayid !== 'string' || !prepayid) throw new ProviderError('wechatpay', `prepay refused: ${String(r.json.code ?? r.status)}`)
      const timestamp = String(now())
      const noncestr = nonce()
      // What the WeChat SDK in the app takes, signed for this application.
      return JSON.stringify({
        appid: s.appId,
        partnerid: s.mchId,
        prepayid,
        package: 'Sign=WXPay',
        noncestr,
        timestamp,
        sign: rsa(`${s.appId}\n${timestamp}\n${noncestr}\n${prepayid}\n`),
      })
    },

    async query(pid) {
      const r = await call('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(pid)}?mchid=${encodeURIComponent(s.mchId)}`)
      if (r.status === 404 && r.json.code === 'ORDER_NOT_EXIST') return { state: 'pending', pid }
      if (r.status !== 200) throw new ProviderError('wechatpay', `query refused: ${String(r.json.code ?? r.status)}`)
      try {
        return tradeOf(r.json as Transaction, pid)
      } catch (e) {
        if (e instanceof NotificationRefused) throw new ProviderError('wechatpay', `query answer ${e.message}`)
        throw e
      }
    },

    async notification(req) {
      const t = opened<Transaction>(req)
      if (typeof t.out_trade_no !== 'string') throw new NotificationRefused('no out_trade_no')
      return tradeOf(t, t.out_trade_no)
    },

    async refundNotification(req) {
      const r = opened<{ mchid?: unknown; out_refund_no?: unknown; refund_id?: unknown; refund_status?: unknown }>(req)
      if (r.mchid !== s.mchId) throw new NotificationRefused('for another merchant')
      if (typeof r.out_refund_no !== 'string' || !r.out_refund_no) throw new NotificationRefused('no out_refund_no')
      try {
        return { refundNo: r.out_refund_no, state: refundStateOf(r.refund_status, r.refund_id) }
      } catch {
        throw new NotificationRefused(`refund in an unknown state: ${String(r.refund_status)}`)
      }
    },

    answer: (ok) =>
      ok
        ? { status: 200, type: 'application/json; charset=utf-8', body: '' }
        : { status: 400, type: 'application/json; charset=utf-8', body: JSON.stringify({ code: 'FAIL', message: '失败' }) },
  }
}
