/*
 * Runs the WeChat Pay gateway against a local fake of the provider, from checkout to a paid order.
 * The fake lives for the whole file, while the gateway and the trade fixture are made anew for
 * each test. `wx.pay` marks a trade as paid on the provider's side, `wx.notice` builds its signed
 * notification, and `notify` posts that to the service. The order row then shows whether the
 * payment counted: 0 is unpaid, 1 paid.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { wechatPayment } from '../providers/pay-wechat.ts'
import { fakeWechatPay, type FakeWechatPay, type Signed } from '../testing/fake-wechatpay.ts'
import { describeEngines } from '../testing/engines.ts'
import { tradeFixture, type TradeFixture } from '../trade/trade.fixture.ts'

let wx: FakeWechatPay
beforeAll(async () => {
  wx = await fakeWechatPay()
})
afterAll(() => wx.close())

describeEngines(
  'WeChat Pay',
  (engine) => {
    let fx: TradeFixture
    beforeEach(async () => {
      // The fake is shared, so a test that failed with this still on would otherwise spoil the
      // next one.
      wx.forgeReplies = false
      // The keys and serials are the fake's own, so signing, checking and decrypting run in the
      // gateway's real code.
      const gateway = wechatPayment({
        appId: wx.appId,
        mchId: wx.mchId,
        serialNo: wx.merchantSerial,
        privateKey: wx.merchantPrivateKey,
        apiV3Key: wx.apiV3Key,
        platformKey: wx.platformPublicKey,
        platformSerial: wx.platformSerial,
        baseUrl: wx.baseUrl,
        notifyUrl: 'https://shop.example/notify/wxpay',
        timeoutMs: 2000,
      })
      fx = await tradeFixture({ engine, providers: { pay: { wechat: gateway } } })
    })

    const buyMug = () => fx.buyMug('wechat')
    // The body goes out as the string that was signed; parsing and writing it again could change
    // bytes that the signature covers.
    const notify = async (n: Signed) => {
      const res = await fx.app.inject({ method: 'POST', url: '/notify/wxpay', headers: { 'content-type': 'application/json', ...n.headers }, payload: n.body })
      return { status: res.statusCode, body: res.body }
    }
    const query = (orderInfo: string) => fx.payQuery(orderInfo)
    const orderStatus = async () => (await fx.orderRows(fx.aId))[0].status
    const REFUSED = { status: 400, body: JSON.stringify({ code: 'FAIL', message: '失败' }) }

    describe('WeChat Pay payments', () => {
      it('prepays, hands the app signed parameters, and becomes paid by the decrypted notification, once', async () => {
        const data = await buyMug()
        const params = JSON.parse(data)
        expect(params).toMatchObject({ appid: wx.appId, partnerid: wx.mchId, package: 'Sign=WXPay', prepayid: expect.stringMatching(/^wx/) })
        // A Map keeps insertion order, so the last key is the trade just made. 35.50 is sent as
        // 3550 cents.
        expect(wx.trades.get([...wx.trades.keys()].at(-1)!)).toMatchObject({ total: 3550 })
        const trade = wx.pay(data)
        const n = wx.notice(trade)
        expect(await notify(n)).toEqual({ status: 200, body: '' })
        expect((await orderStatus())).toBe(1)
        // The repeat must be acknowledged as well, while the sale count stays at 1.
        expect(await notify(n)).toEqual({ status: 200, body: '' })
        expect((await fx.goodsRow(21)).sale_num).toBe(1)
      })

      // Each row breaks one thing. The last four change only the content, so the amount, merchant,
      // app and order must be checked apart from the signature.
      it.each([
        ['a forged signature', { forged: true }],
        ['a notification replayed after ten minutes', { ageS: 600 }],
        ['another platform serial', { serial: 'PUB_KEY_ID_other' }],
        ['a resource sealed with another key', { key: 'k'.repeat(32) }],
        ['a lower amount', { change: { amount: { total: 1, payer_total: 1, currency: 'CNY' } } }],
        ['another merchant', { change: { mchid: '1900009999' } }],
        ['another app', { change: { appid: 'wx0000000000009999' } }],
        ['an unknown order', { change: { out_trade_no: 'f'.repeat(32) } }],
      ])('refuses %s and leaves the order unpaid', async (_, o) => {
        const trade = wx.pay(await buyMug())
        expect(await notify(wx.notice(trade, o))).toEqual(REFUSED)
        expect((await orderStatus())).toBe(0)
      })

      it('refuses a body changed after signing', async () => {
        const trade = wx.pay(await buyMug())
        const n = wx.notice(trade)
        // The headers still sign the old body. Had the replaced text not been found, the notice
        // would be valid and this would fail.
        expect(await notify({ ...n, body: n.body.replace('"summary":"支付成功"', '"summary":"x"') })).toEqual(REFUSED)
        expect((await orderStatus())).toBe(0)
      })

      it('acknowledges a notification after the order closed without paying it', async () => {
        const trade = wx.pay(await buyMug())
        // The buyer paid in time at the provider, but 31 minutes later the payment here has
        // closed.
        fx.clock.advance(31 * 60)
        // Acknowledged because the notice itself is genuine, and sending it again could not reopen
        // the order.
        expect((await notify(wx.notice(trade))).status).toBe(200)
        expect((await orderStatus())).toBe(0)
      })

      it('asks WeChat Pay when the app reports a result, believing only signed replies', async () => {
        const data = await buyMug()
        expect(await query(data)).toEqual({ status: 200, body: { state: 'pending' } })
        wx.pay(data)
        // The trade is really paid by now, but a reply with a bad signature must not settle it:
        // the app gets 502 and the order stays at 0 until a properly signed reply comes.
        wx.forgeReplies = true
        expect((await query(data)).status).toBe(502)
        expect((await orderStatus())).toBe(0)
        wx.forgeReplies = false
        expect(await query(data)).toEqual({ status: 200, body: { state: 'paid' } })
        expect((await orderStatus())).toBe(1)
      })

      it('refuses the checkout when the prepay reply is forged, and keeps the stock', async () => {
        wx.forgeReplies = true
        expect(await fx.order(['21*%1*%35.50*%0*%'], { sumPrice: '35.50', paytype: 'wechat' })).toMatchObject({ code: 1, message: '支付发起失败，请稍后再试' })
        // The prepay comes before the order is written, so a failure leaves neither an order nor a
        // change in stock.
        expect((await fx.orderRows(fx.aId))).toEqual([])
        expect((await fx.goodsRow(21)).stock).toBe(20)
      })
    })
  },
  { needs: ['service', 'trade', 'payments'] },
)
