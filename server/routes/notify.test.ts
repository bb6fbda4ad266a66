/*
 * Covers Alipay from checkout to settlement against a local fake of the provider, and then a
 * checkout whose channel fails. The fake is shared by the file; each test gets its own gateway and
 * trade fixture. Money moves in two steps: `alipay.pay` marks the trade as paid at the fake, and
 * only a notification or a query lets the service learn of it. Tests therefore check the order
 * between those steps, as well as the sale count, to show that a payment counts once.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { sql } from '../db/query.ts'
import { ProviderError } from '../providers/http.ts'
import { alipayPayment } from '../providers/pay-alipay.ts'
import { fakeAlipay, type FakeAlipay } from '../testing/fake-alipay.ts'
import { describeEngines } from '../testing/engines.ts'
import { tradeFixture, type TradeFixture } from '../trade/trade.fixture.ts'

let alipay: FakeAlipay
beforeAll(async () => {
  alipay = await fakeAlipay()
})
afterAll(() => alipay.close())

describeEngines(
  'Alipay',
  (engine) => {
    let fx: TradeFixture
    beforeEach(async () => {
      // The fake supplies both sides' keys, so signatures are really made and checked. Nothing is
      // delivered to `notifyUrl`; the tests post notifications themselves.
      const gateway = alipayPayment({
        appId: alipay.appId,
        privateKey: alipay.appPrivateKey,
        alipayPublicKey: alipay.alipayPublicKey,
        gateway: alipay.gateway,
        notifyUrl: 'https://shop.example/notify/alipay',
        sellerId: alipay.sellerId,
        timeoutMs: 2000,
      })
      alipay.forgeReplies = false
      fx = await tradeFixture({ engine, providers: { pay: { alipay: gateway } } })
    })

    const buyMug = () => fx.buyMug('alipay')
    // Takes the encoded form as a string, so what the route reads is exactly what the fake signed.
    const notify = async (body: string) => {
      const res = await fx.app.inject({ method: 'POST', url: '/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, payload: body })
      return { status: res.statusCode, body: res.body }
    }
    const query = (orderInfo: string) => fx.payQuery(orderInfo)
    // Each test that reads this buys once as user A, so the first row is its order.
    const orderStatus = async () => (await fx.orderRows(fx.aId))[0].status

    describe('Alipay payments', () => {
      it('hands the app a signed order string and becomes paid by the notification, once', async () => {
        const orderInfo = await buyMug()
        expect(orderInfo).toMatch(/^method=alipay\.trade\.app\.pay&/)
        expect(new URLSearchParams(orderInfo).get('notify_url')).toBe('https://shop.example/notify/alipay')
        const trade = alipay.pay(orderInfo)
        expect(trade.amount).toBe('35.50')
        // Paid at the provider, but the service has not been told yet.
        expect((await orderStatus())).toBe(0)
        const notice = alipay.notice(trade)
        expect(await notify(notice)).toEqual({ status: 200, body: 'success' })
        expect((await orderStatus())).toBe(1)
        // Alipay repeats a notification until it hears "success"; a repeat changes nothing.
        expect(await notify(notice)).toEqual({ status: 200, body: 'success' })
        // The call before repeated identical bytes; this notice is built anew for the same trade.
        // Neither may count a second sale.
        expect(await notify(alipay.notice(trade))).toEqual({ status: 200, body: 'success' })
        expect((await fx.goodsRow(21)).sale_num).toBe(1)
        // The payment is no longer pending, so the route answers from its stored state without
        // asking Alipay.
        expect(await query(orderInfo)).toEqual({ status: 200, body: { state: 'paid' } })
      })

      it('settles once when the same notification arrives five times at once', async () => {
        const trade = alipay.pay(await buyMug())
        // The five requests start together, so several can find the payment still pending.
        // Settlement itself has to let one through, not a check made beforehand.
        const answers = await Promise.all(Array.from({ length: 5 }, () => notify(alipay.notice(trade))))
        // The four that change nothing must hear 'success' too, or Alipay would keep sending them.
        expect(answers.map((a) => a.body)).toEqual(Array(5).fill('success'))
        expect((await fx.goodsRow(21)).sale_num).toBe(1)
        // A second settlement would show up here as a second tracking event.
        expect(await fx.rows(sql`select text from tracking_events`)).toHaveLength(1)
      })

      // The last column asks the fake for a bad signature. The other rows are signed properly with
      // one field changed, and 135.50 shows that overpaying is refused as well: the amount must be
      // equal.
      it.each([
        ['a forged signature', {}, true],
        ['a lower amount', { total_amount: '0.01' }, false],
        ['a higher amount', { total_amount: '135.50' }, false],
        ['another app id', { app_id: '2021000000009999' }, false],
        ['another seller', { seller_id: '2088000000009999' }, false],
        ['an unknown order', { out_trade_no: 'f'.repeat(32) }, false],
      ])('refuses a notification with %s and leaves the order unpaid', async (_, change, forged) => {
        const trade = alipay.pay(await buyMug())
        // Alipay reads the body, not the status, so a refusal is still a 200, unlike the 400 on
        // the WeChat route.
        expect(await notify(alipay.notice(trade, change, forged))).toEqual({ status: 200, body: 'fail' })
        expect((await orderStatus())).toBe(0)
      })

      it('refuses a notification whose fields were changed after signing', async () => {
        const trade = alipay.pay(await buyMug())
        // Parsing the notice keeps its original signature, which no longer fits once the amount is
        // changed.
        const body = new URLSearchParams(alipay.notice(trade))
        body.set('total_amount', '0.01')
        expect((await notify(body.toString())).body).toBe('fail')
        expect((await orderStatus())).toBe(0)
      })

      it('acknowledges a notification that is not a payment, or comes after the order closed, without paying', async () => {
        const trade = alipay.pay(await buyMug())
        // The notice is genuine but reports a trade still waiting for the buyer, so it is
        // acknowledged and nothing is settled. The spread leaves `trade` itself as it was for the
        // later step.
        expect(await notify(alipay.notice({ ...trade, status: 'WAIT_BUYER_PAY' }))).toEqual({ status: 200, body: 'success' })
        expect((await orderStatus())).toBe(0)
        fx.clock.advance(31 * 60)
        expect(await notify(alipay.notice(trade))).toEqual({ status: 200, body: 'success' })
        expect((await orderStatus())).toBe(0)
      })

      it('asks Alipay when the app reports a result without a notification, and believes only signed replies', async () => {
        const orderInfo = await buyMug()
        expect(await query(orderInfo)).toEqual({ status: 200, body: { state: 'pending' } })
        alipay.pay(orderInfo)
        alipay.forgeReplies = true
        // The 502 says that the result is unknown, not that the payment failed; the payment stays
        // pending, so the same query works once replies are signed properly.
        expect(await query(orderInfo)).toEqual({ status: 502, body: { message: '支付结果查询失败，请稍后再试' } })
        expect((await orderStatus())).toBe(0)
        alipay.forgeReplies = false
        expect(await query(orderInfo)).toEqual({ status: 200, body: { state: 'paid' } })
        expect((await orderStatus())).toBe(1)
      })

      it('refuses a query for data it never issued', async () => {
        const orderInfo = await buyMug()
        // The payment is looked up by the whole string the app was given, so changing the price in
        // it matches no payment.
        expect(await query(orderInfo.replace('35.50', '0.01'))).toEqual({ status: 400, body: { message: '支付数据无效' } })
        expect(await query('')).toEqual({ status: 400, body: { message: '支付数据无效' } })
      })
    })

    describe('a channel that cannot take the payment', () => {
      it('refuses the checkout with a sentence, takes no stock, keeps the cart, and works on the next try', async () => {
        // Read at each `prepare` call, so turning it off later brings back the same channel
        // without building a new service.
        let down = true
        const flaky = {
          prepare: async () => {
            if (down) throw new ProviderError('wechatpay', 'timed out')
            return 'prepay-data'
          },
          // Returns the id it was asked about, because /pay/query settles only when the trade's
          // pid matches the payment.
          query: async (pid: string) => ({ state: 'pending' as const, pid }),
        }
        // A fixture of its own, since the shared one was built with just the Alipay gateway and
        // this test needs a failing wechat channel.
        const shop = await tradeFixture({ engine, providers: { pay: { wechat: flaky } } })
        const cart = await shop.call<{ id: number }>('/api/addcart', { goods_id: 21, num: 1, cate: '' })
        expect(cart.code).toBe(0)
        // The order names the cart row it came from, so its id is read back from the table.
        const [{ id: cartId }] = await shop.rows<{ id: number }>(sql`select id from cart_items where user_id = ${shop.aId}`)
        // A function, because the very same order is sent twice: once while the channel is down
        // and once after.
        const order = () => shop.order([`21*%1*%35.50*%${cartId}*%`], { sumPrice: '35.50', paytype: 'wechat' })
        expect(await order()).toMatchObject({ code: 1, message: '支付发起失败，请稍后再试' })
        expect(await shop.orderRows(shop.aId)).toEqual([])
        expect((await shop.goodsRow(21)).stock).toBe(20)
        // The cart row must survive the failure, or the buyer could not try again from the cart.
        expect(await shop.rows(sql`select id from cart_items where id = ${cartId}`)).toHaveLength(1)
        down = false
        // What `prepare` returned reaches the app unchanged.
        expect(await order()).toMatchObject({ code: 0, data: 'prepay-data' })
        // One mug taken from 20, so the failed attempt held none back.
        expect((await shop.goodsRow(21)).stock).toBe(19)
      })
    })
  },
  { needs: ['service', 'trade', 'payments'] },
)
