// WeChat Pay API v3's side for tests, on loopback: APP prepay, order query, refunds and their query, and the
// wallet that pays and sends the encrypted, signed notification, as WeChat Pay's documentation describes. Keys are made fresh per fake.
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import type { ServerResponse } from 'node:http'
import { fakeProvider, type FakeProvider, type SeenRequest } from './fake-http.ts'

export interface FakeWxTrade {
  pid: string
  total: number
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED'
  transactionId: string
  prepayId: string
}

export interface FakeWxRefund {
  refundNo: string
  pid: string
  amount: number
  status: 'SUCCESS' | 'PROCESSING' | 'CLOSED' | 'ABNORMAL'
  refundId: string
}

export interface Signed {
  headers: Record<string, string>
  body: string
}

export interface NoticeOptions {
  change?: Record<string, unknown>
  forged?: boolean
  ageS?: number
  serial?: string
  key?: string
}

export interface FakeWechatPay {
  baseUrl: string
  appId: string
  mchId: string
  merchantSerial: string
  merchantPrivateKey: string
  platformPublicKey: string
  platformSerial: string
  apiV3Key: string
  trades: Map<string, FakeWxTrade>
  refunds: Map<string, FakeWxRefund>
  /** How the next new refund comes out: its status, or a refusal (HTTP status and code) that files nothing. */
  refundOutcome: FakeWxRefund['status'] | { status: number; code: string }
  fake: FakeProvider
  forgeReplies: boolean
  /** Takes requests and never answers them (a provider that hangs). */
  stall: boolean
  /** The wallet: checks the app parameters' signature and pays the trade. */
  pay(paymentData: string): FakeWxTrade
  /** A TRANSACTION.SUCCESS notification for the trade; `change` edits the decrypted transaction. */
  notice(t: FakeWxTrade, o?: NoticeOptions): Signed
  /** The REFUND.* notification of a refund as it now stands; `change` edits the decrypted refund. */
  refundNotice(x: FakeWxRefund, o?: NoticeOptions): Signed
  close(): Promise<void>
}

const pemOf = (k: KeyObject, kind: 'public' | 'private') =>
  (kind === 'public' ? k.export({ type: 'spki', format: 'pem' }) : k.export({ type: 'pkcs8', format: 'pem' })) as string
const rsa = (key: KeyObject, text: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
const rsaOk = (key: KeyObject, text: string, sig: string) => createVerify('RSA-SHA256').update(text, 'utf8').verify(key, sig, 'base64')

const TEST_KEY_BITS = 1024

export async function fakeWechatPay(): Promise<FakeWechatPay> {
  // Smaller than a real merchant's 2048-bit keys: signing is the same, and making three per fake stays cheap.
  const merchant = generateKeyPairSync('rsa', { modulusLength: TEST_KEY_BITS })
  const platform = generateKeyPairSync('rsa', { modulusLength: TEST_KEY_BITS })
  const stranger = generateKeyPairSync('rsa', { modulusLength: TEST_KEY_BITS })
  const trades = new Map<string, FakeWxTrade>()
  const appId = 'wx0000000000000001'
  const mchId = '1900000001'
  const merchantSerial = randomBytes(20).toString('hex').toUpperCase()
  const platformSerial = `PUB_KEY_ID_${randomBytes(8).toString('hex')}`
  const apiV3Key = randomBytes(16).toString('hex')

  const sign = (body: string, key: KeyObject, ageS = 0, serial = platformSerial): Signed => {
    const ts = String(Math.floor(Date.now() / 1000) - ageS)
    const nonce = randomBytes(16).toString('hex')
    return { body, headers: { 'wechatpay-timestamp': ts, 'wechatpay-nonce': nonce, 'wechatpay-serial': serial, 'wechatpay-signature': rsa(key, `${ts}\n${nonce}\n${body}\n`) } }
  }
  const reply = (res: ServerResponse, status: number, body: object) => {
    const s = sign(JSON.stringify(body), f.forgeReplies ? stranger.privateKey : platform.privateKey)
    res.writeHead(status, { 'content-type': 'application/json', ...s.headers })
    res.end(s.body)
  }
  const signedByMerchant = (r: SeenRequest) => {
    const a = String(r.headers.authorization ?? '')
    if (!a.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return false
    const p = Object.fromEntries([...a.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    if (p.mchid !== mchId || p.serial_no !== merchantSerial) return false
    return rsaOk(merchant.publicKey, `${r.method}\n${r.url.pathname}${r.url.search}\n${p.timestamp}\n${p.nonce_str}\n${r.body}\n`, p.signature)
  }

  const refundBody = (x: FakeWxRefund) => ({
    refund_id: x.refundId, out_refund_no: x.refundNo, out_trade_no: x.pid, transaction_id: trades.get(x.pid)?.transactionId, channel: 'ORIGINAL',
    user_received_account: '支付用户零钱', status: x.status, create_time: '2026-12-24T12:00:00+08:00', amount: { refund: x.amount, total: trades.get(x.pid)?.total, currency: 'CNY' },
  })

  const fake = await fakeProvider((r, res) => {
    if (f.stall) return
    if (!signedByMerchant(r)) return reply(res, 401, { code: 'SIGN_ERROR', message: '签名错误' })
    if (r.method === 'POST' && r.url.pathname === '/v3/refund/domestic/refunds') {
      const b = JSON.parse(r.body) as { out_trade_no: string; out_refund_no: string; amount: { refund: number; total: number; currency: string } }
      // The same refund number is the same refund: it pays back once.
      const seen = f.refunds.get(b.out_refund_no)
      if (seen) return reply(res, 200, refundBody(seen))
      const t = trades.get(b.out_trade_no)
      if (!t || t.state !== 'SUCCESS') return reply(res, 404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' })
      if (b.amount.total !== t.total || b.amount.currency !== 'CNY') return reply(res, 400, { code: 'PARAM_ERROR', message: '订单金额或币种信息不一致' })
      const back = [...f.refunds.values()].filter((x) => x.pid === t.pid && x.status !== 'CLOSED').reduce((n, x) => n + x.amount, 0)
      if (b.amount.refund < 1 || back + b.amount.refund > t.total) return reply(res, 400, { code: 'INVALID_REQUEST', message: '申请退款金额超过订单可退金额' })
      const o = f.refundOutcome
      if (typeof o === 'object') return reply(res, o.status, { code: o.code, message: '退款失败' })
      const x: FakeWxRefund = { refundNo: b.out_refund_no, pid: t.pid, amount: b.amount.refund, status: o, refundId: `5030${randomBytes(10).toString('hex')}` }
      f.refunds.set(x.refundNo, x)
      return reply(res, 200, refundBody(x))
    }
    const rq = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(r.url.pathname)
    if (r.method === 'GET' && rq) {
      const x = f.refunds.get(decodeURIComponent(rq[1]))
      return x ? reply(res, 200, refundBody(x)) : reply(res, 404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' })
    }
    if (r.method === 'POST' && r.url.pathname === '/v3/pay/transactions/app') {
      const b = JSON.parse(r.body) as { appid: string; mchid: string; out_trade_no: string; amount: { total: number } }
      if (b.appid !== appId || b.mchid !== mchId) return reply(res, 400, { code: 'PARAM_ERROR', message: 'appid和mch_id不匹配' })
      const t: FakeWxTrade = { pid: b.out_trade_no, total: b.amount.total, state: 'NOTPAY', transactionId: `4200${randomBytes(10).toString('hex')}`, prepayId: `wx${randomBytes(14).toString('hex')}` }
      trades.set(t.pid, t)
      return reply(res, 200, { prepay_id: t.prepayId })
    }
    const m = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(r.url.pathname)
    if (r.method === 'GET' && m && r.url.searchParams.get('mchid') === mchId) {
      const t = trades.get(decodeURIComponent(m[1]))
      if (!t) return reply(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      return reply(res, 200, { appid: appId, mchid: mchId, out_trade_no: t.pid, transaction_id: t.transactionId, trade_state: t.state, amount: { total: t.total, payer_total: t.total, currency: 'CNY' } })
    }
    reply(res, 404, { code: 'NOT_FOUND', message: '未找到' })
  })

  /** A notification as WeChat Pay sends it: the resource sealed under the APIv3 key, the body signed. */
  const sealedNotice = (originalType: string, eventType: string, summary: string, resource: object, o: NoticeOptions): Signed => {
    const nonce = randomBytes(6).toString('hex')
    const c = createCipheriv('aes-256-gcm', Buffer.from(o.key ?? apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'))
    c.setAAD(Buffer.from(originalType, 'utf8'))
    const sealed = Buffer.concat([c.update(JSON.stringify(resource), 'utf8'), c.final(), c.getAuthTag()])
    const body = JSON.stringify({
      id: randomBytes(16).toString('hex'), create_time: '2026-12-24T12:00:00+08:00', resource_type: 'encrypt-resource', event_type: eventType, summary,
      resource: { original_type: originalType, algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: originalType, nonce },
    })
    return sign(body, o.forged ? stranger.privateKey : platform.privateKey, o.ageS ?? 0, o.serial)
  }

  const f: FakeWechatPay = {
    baseUrl: fake.baseUrl,
    appId,
    mchId,
    merchantSerial,
    merchantPrivateKey: pemOf(merchant.privateKey, 'private'),
    platformPublicKey: pemOf(platform.publicKey, 'public'),
    platformSerial,
    apiV3Key,
    trades,
    refunds: new Map(),
    refundOutcome: 'SUCCESS',
    fake,
    forgeReplies: false,
    stall: false,
    pay(paymentData) {
      const p = JSON.parse(paymentData) as Record<string, string>
      if (p.appid !== appId || p.partnerid !== mchId || p.package !== 'Sign=WXPay') throw new Error('not app parameters for this merchant')
      if (!rsaOk(merchant.publicKey, `${p.appid}\n${p.timestamp}\n${p.noncestr}\n${p.prepayid}\n`, p.sign)) throw new Error('app parameters signature invalid')
      const t = [...trades.values()].find((x) => x.prepayId === p.prepayid)
      if (!t) throw new Error('unknown prepay id')
      t.state = 'SUCCESS'
      return t
    },
    notice(t, o = {}) {
      const transaction = {
        appid: appId, mchid: mchId, out_trade_no: t.pid, transaction_id: t.transactionId, trade_type: 'APP', trade_state: t.state,
        trade_state_desc: '支付成功', bank_type: 'OTHERS', success_time: '2026-12-24T12:00:00+08:00',
        payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' }, amount: { total: t.total, payer_total: t.total, currency: 'CNY', payer_currency: 'CNY' },
        ...o.change,
      }
      return sealedNotice('transaction', 'TRANSACTION.SUCCESS', '支付成功', transaction, o)
    },
    refundNotice(x, o = {}) {
      const refund = {
        mchid: mchId, out_trade_no: x.pid, transaction_id: trades.get(x.pid)?.transactionId, out_refund_no: x.refundNo, refund_id: x.refundId,
        refund_status: x.status, success_time: '2026-12-24T12:05:00+08:00', user_received_account: '支付用户零钱',
        amount: { total: trades.get(x.pid)?.total, refund: x.amount, payer_total: trades.get(x.pid)?.total, payer_refund: x.amount },
        ...o.change,
      }
      return sealedNotice('refund', `REFUND.${x.status}`, '退款成功', refund, o)
    },
    close: () => fake.close(),
  }
  return f
}
