/*
 * Runs refunds through the real WeChat Pay and Alipay gateways against local fakes, from a
 * shopper's payment and return to the operator's approval. The fakes start once and are shared by
 * all tests, whereas each test builds its own console fixture. Tests therefore compare refund
 * counts before and after, and put back any knob they turn in a `finally`. The last two groups
 * call the gateways directly and deliver WeChat Pay's refund notifications.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from '../db/query.ts'
import { alipayPayment } from '../providers/pay-alipay.ts'
import { wechatPayment } from '../providers/pay-wechat.ts'
import type { PaymentGateway } from '../providers/payment.ts'
import { fakeAlipay, type FakeAlipay } from '../testing/fake-alipay.ts'
import { fakeWechatPay, type FakeWechatPay, type Signed } from '../testing/fake-wechatpay.ts'
import { consoleFixture, type ConsoleFixture } from './console.fixture.ts'
import { REFUND_PENDING, REFUND_UNKNOWN } from './orders.ts'

let wx: FakeWechatPay
let ali: FakeAlipay
beforeAll(async () => {
  ;[wx, ali] = await Promise.all([fakeWechatPay(), fakeAlipay()])
})
afterAll(() => Promise.all([wx.close(), ali.close()]))

/**
 * Handed to both gateways as their timeout, kept short so that the stalled cases end quickly.
 */
const TIMEOUT_MS = 300

/** One real channel as the console meets it: its gateway on the fake, how a shopper pays, and its knobs. */
interface Channel {
  name: 'wechat' | 'alipay'
  gateway(): PaymentGateway
  /** Pays the payment data in the wallet and delivers the provider's notification. */
  settle(fx: ConsoleFixture, data: string): Promise<void>
  /**
   * Refunds the fake holds so far, including those of earlier tests; only the difference within
   * one test means something.
   */
  refunds(): number
  /**
   * A definite no from the channel: no money moved, and the return becomes `failed`.
   */
  refuse(on: boolean): void
  /**
   * An error that leaves the outcome open: the return must stay `refunding`, unlike after a
   * refusal.
   */
  failInside(on: boolean): void
  stall(on: boolean): void
  /** Leaves new refunds under way at the provider; `finish` pays them back. */
  slow?: { on(v: boolean): void; finish(): void }
}

const channels: Channel[] = [
  {
    name: 'wechat',
    // A function because `channels` is built while the module loads, before `beforeAll` has
    // assigned `wx` and `ali`.
    gateway: () =>
      wechatPayment({
        appId: wx.appId, mchId: wx.mchId, serialNo: wx.merchantSerial, privateKey: wx.merchantPrivateKey, apiV3Key: wx.apiV3Key,
        platformKey: wx.platformPublicKey, platformSerial: wx.platformSerial, baseUrl: wx.baseUrl, notifyUrl: 'https://shop.example/notify/wxpay',
        refundNotifyUrl: 'https://shop.example/notify/wxpay/refund', timeoutMs: TIMEOUT_MS,
      }),
    async settle(fx, data) {
      const n = wx.notice(wx.pay(data))
      await fx.app.inject({ method: 'POST', url: '/notify/wxpay', headers: { 'content-type': 'application/json', ...n.headers }, payload: n.body })
    },
    refunds: () => wx.refunds.size,
    refuse: (on) => void (wx.refundOutcome = on ? { status: 403, code: 'NOT_ENOUGH' } : 'SUCCESS'),
    failInside: (on) => void (wx.refundOutcome = on ? { status: 500, code: 'SYSTEM_ERROR' } : 'SUCCESS'),
    stall: (on) => void (wx.stall = on),
    slow: {
      // Decides the outcome of refunds filed from now on; those already recorded change only
      // through `finish`.
      on: (v) => void (wx.refundOutcome = v ? 'PROCESSING' : 'SUCCESS'),
      finish: () => wx.refunds.forEach((r) => void (r.status = 'SUCCESS')),
    },
  },
  {
    name: 'alipay',
    gateway: () =>
      alipayPayment({
        appId: ali.appId, privateKey: ali.appPrivateKey, alipayPublicKey: ali.alipayPublicKey, gateway: ali.gateway,
        notifyUrl: 'https://shop.example/notify/alipay', sellerId: ali.sellerId, timeoutMs: TIMEOUT_MS,
      }),
    async settle(fx, data) {
      const body = ali.notice(ali.pay(data))
      await fx.app.inject({ method: 'POST', url: '/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, payload: body })
    },
    refunds: () => ali.refunds.size,
    refuse: (on) => void (ali.refundRefusal = on ? 'ACQ.SELLER_BALANCE_NOT_ENOUGH' : ''),
    // Shares one field with `refuse`, so the two can't be on together. The code alone tells the
    // gateway whether this is a refusal or an unknown result.
    failInside: (on) => void (ali.refundRefusal = on ? 'ACQ.SYSTEM_ERROR' : ''),
    stall: (on) => void (ali.stall = on),
  },
]

describe.each(channels)('refunds through $name', (ch) => {
  let fx: ConsoleFixture
  // Assigns `fx`, so it has to run before `approve` or `returnState`. It buys and pays through the
  // channel under test, then files a return for the shopper's newest order.
  const returnedOrder = async () => {
    fx = await consoleFixture({ providers: { pay: { [ch.name]: ch.gateway() } } })
    await ch.settle(fx, await fx.buyMug(ch.name))
    const id = (await fx.orderRows(fx.aId)).at(-1)!.id
    expect((await fx.call('/api/returngoods', { id })).code).toBe(0)
    return id
  }
  const approve = (id: number) => fx.admin<{ state: string; message: string }>('/returns/approve', { id }, fx.as.operations)
  const returnState = async (id: number) => (await fx.one<{ state: string }>(sql`select state from order_returns where order_id = ${id}`))?.state
  const before = () => ch.refunds()

  it('pays back once, however often or concurrently the return is approved', async () => {
    const id = await returnedOrder()
    const n = before()
    const answers = await Promise.all([approve(id), approve(id)])
    // Either approval may win the claim, hence the sort: one gets 0, and the other is refused
    // before it reaches the channel.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 0)!.data).toEqual({ state: 'refunded', message: '已退款' })
    expect((await approve(id)).message).toBe('该订单已退款，无需重复操作')
    expect(ch.refunds() - n).toBe(1)
    const d = await fx.admin<{ refund: { state: string; amount_cents: number } }>('/orders/detail', { id }, fx.as.service)
    expect(d.data.refund).toMatchObject({ state: 'done', amount_cents: 3550 })
  })

  it("answers the channel's refusal, keeps the return for another try and refunds then under the same number", async () => {
    const id = await returnedOrder()
    const n = before()
    // The knob stays on only for the first attempt; the `finally` restores it even when an
    // expectation fails, because later tests use the same fake.
    ch.refuse(true)
    try {
      const a = await approve(id)
      expect(a.code).toBe(1)
      expect(a.message).toMatch(/^支付渠道拒绝了这笔退款（(NOT_ENOUGH|ACQ\.SELLER_BALANCE_NOT_ENOUGH)），钱款没有退回/)
      expect(await returnState(id)).toBe('failed')
    } finally {
      ch.refuse(false)
    }
    // No clock advance is needed here: a refusal is a final answer, so the return can be claimed
    // again at once.
    expect((await approve(id)).data).toMatchObject({ state: 'refunded' })
    expect(ch.refunds() - n).toBe(1)
    // One row for the refused attempt and one for the refund that followed.
    expect(await fx.one(sql`select count(*) as n from audit_log where action in ('return.refund_refused', 'return.refund')`)).toEqual({ n: 2 })
  })

  it.each([
    ['does not answer in time', (on: boolean) => ch.stall(on)],
    ['fails on its own side', (on: boolean) => ch.failInside(on)],
  ])('keeps the return waiting, with a clear sentence, when the channel %s', async (_, trouble) => {
    const id = await returnedOrder()
    const n = before()
    trouble(true)
    try {
      expect(await approve(id)).toMatchObject({ code: 1, message: REFUND_UNKNOWN })
      // Not `failed`: the channel may have paid, so the return has to wait until it is asked
      // again.
      expect(await returnState(id)).toBe('refunding')
      // The attempt keeps the return to itself for a while: a second operator does not ask at once.
      expect((await approve(id)).message).toBe('该订单正在退款，请稍后刷新')
    } finally {
      trouble(false)
    }
    // One second past the 30 that an attempt has the return to itself; at 30 or less the test
    // would depend on how the boundary is compared.
    fx.clock.advance(31)
    expect((await approve(id)).data).toMatchObject({ state: 'refunded' })
    // Holds whether or not the fake recorded the refund during the trouble, because the second
    // attempt reuses the same refund number.
    expect(ch.refunds() - n).toBe(1)
  })

  // Only channels that define `slow` run this, which is why the body may use `ch.slow!`.
  it.runIf(ch.slow)('waits for a refund still under way at the channel and settles it when asked again', async () => {
    const id = await returnedOrder()
    ch.slow!.on(true)
    try {
      expect((await approve(id)).data).toEqual({ state: 'refunding', message: REFUND_PENDING })
      // Each new question to the channel needs its own wait, so the clock moves again before the
      // third approval too.
      fx.clock.advance(31)
      expect((await approve(id)).data).toMatchObject({ state: 'refunding' })
      // Called while `on` is still true: the last approval can only succeed by reading the refund
      // already recorded, not by filing a new one.
      ch.slow!.finish()
      fx.clock.advance(31)
      expect((await approve(id)).data).toMatchObject({ state: 'refunded' })
      expect(await returnState(id)).toBe('refunded')
    } finally {
      ch.slow!.on(false)
    }
  })
})

describe('a refund asked for again at the provider', () => {
  // Skips the console and its claim, so paying back once rests here on the refund number alone.
  it.each(channels)('under the same number pays back once through $name', async (ch) => {
    const fx = await consoleFixture({ providers: { pay: { [ch.name]: ch.gateway() } } })
    await ch.settle(fx, await fx.buyMug(ch.name))
    const pid = (await fx.one<{ id: string }>(sql`select id from payments order by created_at desc limit 1`))!.id
    const n = ch.refunds()
    // The amount equals the whole payment of 3550 cents, so after the first refund nothing is left
    // for another number.
    const r = { refundNo: `RT${pid}`, pid, amountCents: 3550, totalCents: 3550, reason: '退货退款' }
    const gateway = ch.gateway()
    expect(await gateway.refund!(r)).toMatchObject({ state: 'done' })
    expect(await gateway.refund!(r)).toMatchObject({ state: 'done' })
    // A second number for more than is left is refused and moves nothing.
    expect(await gateway.refund!({ ...r, refundNo: `RU${pid}` })).toMatchObject({ state: 'refused' })
    expect(ch.refunds() - n).toBe(1)
  })
})

describe('WeChat Pay refund notifications', () => {
  // Relies on WeChat Pay being the first entry of `channels`.
  const wechat = channels[0]
  let fx: ConsoleFixture
  const post = (n: Signed) => fx.app.inject({ method: 'POST', url: '/notify/wxpay/refund', headers: { 'content-type': 'application/json', ...n.headers }, payload: n.body })
  const returnState = async (id: number) => (await fx.one<{ state: string }>(sql`select state from order_returns where order_id = ${id}`))?.state

  /** A return whose refund WeChat Pay took and is still paying back; answers the order and the fake's refund. */
  async function waiting() {
    fx = await consoleFixture({ providers: { pay: { wechat: wechat.gateway() } } })
    await wechat.settle(fx, await fx.buyMug('wechat'))
    const id = (await fx.orderRows(fx.aId)).at(-1)!.id
    expect((await fx.call('/api/returngoods', { id })).code).toBe(0)
    // Makes the approval end as `refunding`, leaving the result to the notification; it is reset
    // right after, since the fake is shared.
    wx.refundOutcome = 'PROCESSING'
    try {
      expect((await fx.admin('/returns/approve', { id }, fx.as.operations)).data).toMatchObject({ state: 'refunding' })
    } finally {
      wx.refundOutcome = 'SUCCESS'
    }
    // Picks the newest refund request from the fake's log, as earlier tests filed theirs there
    // too.
    const filed = wx.fake.seen.filter((r) => r.method === 'POST' && r.url.pathname === '/v3/refund/domestic/refunds').at(-1)!
    expect(JSON.parse(filed.body).notify_url).toBe('https://shop.example/notify/wxpay/refund')
    return { id, refund: [...wx.refunds.values()].at(-1)! }
  }

  it('settles the return once WeChat Pay says the refund finished; forged or repeated notices change nothing more', async () => {
    const { id, refund } = await waiting()
    refund.status = 'SUCCESS'
    // Three notices that must be turned away: one with `forged` set, one naming another merchant
    // and one 600 seconds old. The refund itself already reads SUCCESS, so accepting any of them
    // would settle the return.
    for (const forged of [wx.refundNotice(refund, { forged: true }), wx.refundNotice(refund, { change: { mchid: '1900009999' } }), wx.refundNotice(refund, { ageS: 600 })]) {
      expect((await post(forged)).statusCode).toBe(400)
    }
    expect(await returnState(id)).toBe('refunding')
    const notice = wx.refundNotice(refund)
    expect((await post(notice)).statusCode).toBe(200)
    // A provider may deliver a notice again, so the repeat is acknowledged with 200 as well and
    // not treated as an error.
    expect((await post(notice)).statusCode).toBe(200)
    expect(await returnState(id)).toBe('refunded')
    // A single row although the notice came twice, with a null operator because the notification
    // settled the return and no person did.
    expect(await fx.all(sql`select operator_id from audit_log where action = 'return.refund'`)).toEqual([{ operator_id: null }])
  })

  it('leaves the return for another try when the refund ended abnormally', async () => {
    const { id, refund } = await waiting()
    refund.status = 'ABNORMAL'
    // Still 200, since the notice itself was genuine and has been handled; the failure shows only
    // in the return's state, from which an operator can approve again.
    expect((await post(wx.refundNotice(refund))).statusCode).toBe(200)
    expect(await returnState(id)).toBe('failed')
  })
})
