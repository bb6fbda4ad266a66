// Alipay's side for tests, on loopback: the open-platform gateway (alipay.trade.query, refunds, sign-in) and the wallet
// that pays an app-pay order string and posts the signed notification, as Alipay's documentation describes.
// Keys are made fresh per fake; both directions are signed and checked.
import { createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import { fakeProvider, json, type FakeProvider } from './fake-http.ts'

export interface FakeTrade {
  pid: string
  amount: string
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  tradeNo: string
  notifyUrl: string
}

export interface FakeRefund {
  pid: string
  refundNo: string
  amount: string
}

const pem = (k: KeyObject, type: 'public' | 'private') =>
  (type === 'public' ? k.export({ type: 'spki', format: 'pem' }) : k.export({ type: 'pkcs8', format: 'pem' })) as string

const rsa2 = (key: KeyObject, text: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
const rsa2ok = (key: KeyObject, text: string, sig: string) => createVerify('RSA-SHA256').update(text, 'utf8').verify(key, sig, 'base64')

/** Alipay's sign content: every parameter but the excluded ones, sorted by name, as k=v joined by &. */
const signContent = (params: Record<string, string>, exclude: string[]) =>
  Object.keys(params)
    .filter((k) => !exclude.includes(k) && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')

export interface AlipayPerson {
  openId: string
  nickname: string
  avatar: string
}

export interface FakeAlipay {
  gateway: string
  appId: string
  sellerId: string
  /** The merchant's keys (given to the service) and Alipay's (the service gets the public one). */
  appPrivateKey: string
  alipayPublicKey: string
  trades: Map<string, FakeTrade>
  /** Refunds by trade and refund number. */
  refunds: Map<string, FakeRefund>
  /** A sub_code the next refunds are refused with (ACQ.SYSTEM_ERROR leaves their outcome unknown). */
  refundRefusal: string
  /** Takes requests and never answers them (a provider that hangs). */
  stall: boolean
  fake: FakeProvider
  /** The wallet: checks the merchant's signature on the order string and records the trade as paid. */
  pay(orderString: string): FakeTrade
  /** Form body of a notification for the trade, signed by Alipay (or by a stranger's key when `forged`). */
  notice(trade: FakeTrade, change?: Record<string, string>, forged?: boolean): string
  /** Sign-in: auth codes Alipay issued to the app, each good once, and the tokens they became. */
  authCodes: Map<string, AlipayPerson>
  tokens: Map<string, AlipayPerson>
  /** Gateway replies are signed by a stranger's key from now on. */
  forgeReplies: boolean
  close(): Promise<void>
}

const TEST_KEY_BITS = 1024

export async function fakeAlipay(): Promise<FakeAlipay> {
  // Smaller than a real merchant's 2048-bit keys: signing is the same, and making three per fake stays cheap.
  const app = generateKeyPairSync('rsa', { modulusLength: TEST_KEY_BITS })
  const ali = generateKeyPairSync('rsa', { modulusLength: TEST_KEY_BITS })
  const stranger = generateKeyPairSync('rsa', { modulusLength: TEST_KEY_BITS })
  const trades = new Map<string, FakeTrade>()
  const appId = '2021000000000001'
  const sellerId = '2088000000000001'

  const reply = (method: string, inner: object, key: KeyObject) => {
    const text = JSON.stringify(inner)
    return `{"${method.replace(/\./g, '_')}_response":${text},"sign":"${rsa2(key, text)}"}`
  }

  const fake = await fakeProvider((r, res) => {
    if (f.stall) return
    const params: Record<string, string> = {}
    for (const [k, v] of r.url.searchParams) params[k] = v
    for (const [k, v] of new URLSearchParams(r.body)) params[k] = v
    const method = params.method ?? ''
    const key = f.forgeReplies ? stranger.privateKey : ali.privateKey
    if (params.app_id !== appId || !rsa2ok(app.publicKey, signContent(params, ['sign']), params.sign ?? '')) {
      return json(res, reply(method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' }, key))
    }
    if (method === 'alipay.trade.query') {
      const t = trades.get(JSON.parse(params.biz_content ?? '{}').out_trade_no)
      if (!t) return json(res, reply(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' }, key))
      return json(res, reply(method, { code: '10000', msg: 'Success', out_trade_no: t.pid, trade_no: t.tradeNo, trade_status: t.status, total_amount: t.amount }, key))
    }
    if (method === 'alipay.trade.refund' || method === 'alipay.trade.fastpay.refund.query') {
      const b = JSON.parse(params.biz_content ?? '{}') as { out_trade_no: string; out_request_no: string; refund_amount?: string }
      const t = trades.get(b.out_trade_no)
      const key2 = `${b.out_trade_no}/${b.out_request_no}`
      const seen = f.refunds.get(key2)
      if (method === 'alipay.trade.fastpay.refund.query') {
        // Alipay answers success with no refund_status for a refund it does not know (or did not pay back).
        return json(res, reply(method, { code: '10000', msg: 'Success', out_trade_no: b.out_trade_no, out_request_no: b.out_request_no, ...(seen ? { trade_no: t?.tradeNo, refund_amount: seen.amount, refund_status: 'REFUND_SUCCESS' } : {}) }, key))
      }
      const fail = (sub: string) => json(res, reply(method, { code: sub === 'ACQ.SYSTEM_ERROR' ? '20000' : '40004', msg: 'Business Failed', sub_code: sub, sub_msg: '退款失败' }, key))
      if (seen) return json(res, reply(method, { code: '10000', msg: 'Success', trade_no: t?.tradeNo, out_trade_no: b.out_trade_no, refund_fee: seen.amount, fund_change: 'N' }, key))
      if (!t || t.status !== 'TRADE_SUCCESS') return fail('ACQ.TRADE_NOT_EXIST')
      const cents = (a: string) => Math.round(Number(a) * 100)
      const back = [...f.refunds.values()].filter((x) => x.pid === t.pid).reduce((n, x) => n + cents(x.amount), 0)
      if (!b.refund_amount || back + cents(b.refund_amount) > cents(t.amount)) return fail('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL')
      if (f.refundRefusal) return fail(f.refundRefusal)
      f.refunds.set(key2, { pid: t.pid, refundNo: b.out_request_no, amount: b.refund_amount })
      return json(res, reply(method, { code: '10000', msg: 'Success', trade_no: t.tradeNo, out_trade_no: t.pid, refund_fee: b.refund_amount, fund_change: 'Y' }, key))
    }
    if (method === 'alipay.system.oauth.token') {
      const who = f.authCodes.get(params.code ?? '')
      f.authCodes.delete(params.code ?? '')
      if (!who) return json(res, reply('error', { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.code-invalid', sub_msg: '授权码code无效' }, key))
      const token = `authusrB${randomBytes(12).toString('hex')}`
      f.tokens.set(token, who)
      return json(res, reply(method, { open_id: who.openId, access_token: token, expires_in: 1296000, refresh_token: 'r', re_expires_in: 2592000 }, key))
    }
    if (method === 'alipay.user.info.share') {
      const who = f.tokens.get(params.auth_token ?? '')
      if (!who) return json(res, reply(method, { code: '20001', msg: 'Insufficient Token Permissions', sub_code: 'aop.invalid-auth-token' }, key))
      return json(res, reply(method, { code: '10000', msg: 'Success', open_id: who.openId, nick_name: who.nickname, avatar: who.avatar }, key))
    }
    json(res, reply(method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.unknown-method' }, key))
  })

  const f: FakeAlipay = {
    gateway: `${fake.baseUrl}/gateway.do`,
    appId,
    sellerId,
    appPrivateKey: pem(app.privateKey, 'private'),
    alipayPublicKey: pem(ali.publicKey, 'public'),
    trades,
    refunds: new Map(),
    refundRefusal: '',
    stall: false,
    fake,
    authCodes: new Map(),
    tokens: new Map(),
    forgeReplies: false,
    pay(orderString) {
      const params = Object.fromEntries(new URLSearchParams(orderString))
      if (params.method !== 'alipay.trade.app.pay' || params.app_id !== appId) throw new Error('not an app-pay order for this app')
      if (!rsa2ok(app.publicKey, signContent(params, ['sign']), params.sign ?? '')) throw new Error('order string signature invalid')
      const biz = JSON.parse(params.biz_content) as { out_trade_no: string; total_amount: string }
      const t: FakeTrade = { pid: biz.out_trade_no, amount: biz.total_amount, status: 'TRADE_SUCCESS', tradeNo: `2026${randomBytes(8).toString('hex')}`, notifyUrl: params.notify_url }
      trades.set(t.pid, t)
      return t
    },
    notice(t, change = {}, forged = false) {
      const fields: Record<string, string> = {
        notify_time: '2026-12-24 12:00:00',
        notify_type: 'trade_status_sync',
        notify_id: randomBytes(12).toString('hex'),
        app_id: appId,
        seller_id: sellerId,
        charset: 'utf-8',
        version: '1.0',
        sign_type: 'RSA2',
        trade_no: t.tradeNo,
        out_trade_no: t.pid,
        total_amount: t.amount,
        receipt_amount: t.amount,
        trade_status: t.status,
        gmt_payment: '2026-12-24 12:00:00',
        subject: '商品',
        ...change,
      }
      const sign = rsa2(forged ? stranger.privateKey : ali.privateKey, signContent(fields, ['sign', 'sign_type']))
      return new URLSearchParams({ ...fields, sign }).toString()
    },
    close: () => fake.close(),
  }
  return f
}
