/*
 * Follows payments from order to confirmation through the sandbox cashier. An order, apiPayorder's
 * route or a membership purchase yields a string of payment data, which preview shows and confirm
 * settles. The tests then compare the answers with order status, sales counts and membership. Time
 * moves only through the fixture's clock, so expiry can be tested without waiting.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { sql } from '../db/query.ts'
import { describeEngines } from '../testing/engines.ts'
import { coupon, giveCoupon, tradeFixture, type TradeFixture } from '../trade/trade.fixture.ts'

describeEngines(
  'the sandbox cashier',
  (engine) => {
    let fx: TradeFixture
    // A new fixture for each test, so orders, sales counts and an advanced clock do not leak into
    // the next.
    beforeEach(async () => {
      fx = await tradeFixture({ engine })
    })

    // Orders goods 21 at 35.50 each and returns the payment data. The sum has to match the count:
    // two mugs make 71.00.
    const buyMug = async (num = 1) => {
      const res = await fx.order([`21*%${num}*%35.50*%0*%`], { sumPrice: (35.5 * num).toFixed(2) })
      expect(res.code).toBe(0)
      return res.data
    }
    // The payment data travels in the query string, so it is encoded to arrive unchanged.
    const preview = (orderInfo: string) => fx.app.inject({ method: 'GET', url: `/sandbox/pay/preview?orderInfo=${encodeURIComponent(orderInfo)}` })
    // Returns just the order ids. Type 0 lists the unpaid orders and 1 the paid ones, as the
    // confirmation test shows.
    const listed = async (type: number | '') => (await fx.call<{ id: number }[]>('/api/orderlist', { page: 1, type })).data.map((o) => o.id)

    /** The same payment data with its claims rewritten but the old signature kept. */
    function tamper(data: string, change: Record<string, unknown>): string {
      // The data is two parts joined by a dot: the claims as base64url JSON, and the signature.
      // Changing the first while keeping the second leaves a signature that no longer fits.
      const [body, sig] = data.split('.')
      const claims = JSON.parse(Buffer.from(body, 'base64url').toString())
      return `${Buffer.from(JSON.stringify({ ...claims, ...change })).toString('base64url')}.${sig}`
    }

    describe('payment data', () => {
      it('previews the amount, subject and channel', async () => {
        const res = await preview(await buyMug(2))
        expect(res.statusCode).toBe(200)
        expect(res.json()).toEqual({ amount: '71.00', subject: '陶瓷马克杯', channel: 'wechat' })
      })

      // Each function turns valid payment data into a bad variant; the last one ignores its input.
      // All four must give the same message, so the answer does not tell which part was wrong.
      it.each([
        ['a lowered amount', (d: string) => tamper(d, { amount: '0.01' })],
        ['another payment id', (d: string) => tamper(d, { pid: '0'.repeat(32) })],
        ['a cut signature', (d: string) => d.slice(0, -4)],
        ['no data at all', () => ''],
      ])('refuses %s in preview and confirmation, and the order stays unpaid', async (_, change) => {
        const bad = change(await buyMug())
        expect((await preview(bad)).statusCode).toBe(400)
        const res = await fx.confirm(bad)
        expect(res.status).toBe(400)
        expect(res.body.message).toBe('支付数据无效')
        // Status 0 means still unpaid, so the refused confirmation did not touch the order.
        expect((await fx.orderRows(fx.aId))[0].status).toBe(0)
      })

      it('refuses an expired payment, and the order can no longer be paid', async () => {
        const data = await buyMug()
        // Moves the clock 31 minutes, past the payment window. The data itself is still genuine,
        // hence a timeout message and not the one for invalid data.
        fx.clock.advance(31 * 60)
        expect((await preview(data)).statusCode).toBe(400)
        expect(await fx.confirm(data)).toMatchObject({ status: 400, body: { message: '支付已超时，请重新下单' } })
        const [order] = (await fx.orderRows(fx.aId))
        // Asking for new payment data does not get round the timeout, because the order itself has
        // expired too.
        expect(await fx.call('/api/payorder', { id: order.id, paytype: 'alipay' })).toMatchObject({ code: 1, message: '订单已超时，请重新下单' })
      })
    })

    describe('payment confirmation', () => {
      it('pays once when confirmed twice, and the paid order leaves 待付款', async () => {
        const data = await buyMug()
        const [order] = (await fx.orderRows(fx.aId))
        expect(await listed(0)).toEqual([order.id])
        expect(await fx.confirm(data)).toEqual({ status: 200, body: { ok: true, state: 'paid' } })
        // The repeat gets the same answer as the first. The sales count of 1 below shows that the
        // sale was booked once.
        expect(await fx.confirm(data)).toEqual({ status: 200, body: { ok: true, state: 'paid' } })
        expect((await fx.goodsRow(21)).sale_num).toBe(1)
        expect(await listed(0)).toEqual([])
        expect(await listed(1)).toEqual([order.id])
      })

      it.each(['cancelled', 'failed'])('keeps a paid order paid when a late "%s" arrives', async (late) => {
        const data = await buyMug()
        await fx.confirm(data)
        // The answer carries the state the payment is really in, paid, and not the outcome that
        // was just reported.
        expect(await fx.confirm(data, late)).toEqual({ status: 200, body: { ok: true, state: 'paid' } })
        expect((await fx.orderRows(fx.aId))[0].status).toBe(1)
      })

      it('leaves a cancelled order payable again through apiPayorder, and pays it once', async () => {
        const first = await buyMug()
        expect((await fx.confirm(first, 'cancelled')).body.state).toBe('cancelled')
        // Cancelling closes this payment for good, but not the order, which can still get new
        // payment data below.
        expect((await preview(first)).json()).toEqual({ message: '该支付已关闭，请重新发起支付' })
        expect((await fx.confirm(first)).status).toBe(400)
        const [order] = (await fx.orderRows(fx.aId))
        const again = await fx.call<string>('/api/payorder', { id: order.id, paytype: 'alipay' })
        expect(again.code).toBe(0)
        expect((await preview(again.data)).json()).toMatchObject({ amount: '35.50', channel: 'alipay' })
        expect((await fx.confirm(again.data)).body.state).toBe('paid')
        expect(await fx.call('/api/payorder', { id: order.id, paytype: 'wechat' })).toMatchObject({ code: 1, message: '订单已支付' })
      })

      it('refuses a second payment of an order that another payment already paid', async () => {
        const first = await buyMug()
        const [order] = (await fx.orderRows(fx.aId))
        // Two payments for the same order are now open at once. Only the first one confirmed may
        // settle it; the other must be refused, or the buyer would pay twice.
        const second = (await fx.call<string>('/api/payorder', { id: order.id, paytype: 'wechat' })).data
        await fx.confirm(first)
        expect(await fx.confirm(second)).toMatchObject({ status: 400, body: { message: '订单状态已变更' } })
        expect((await fx.goodsRow(21)).sale_num).toBe(1)
      })

      it('names the orders of a checkout, which apiPayorder then pays as one payment', async () => {
        await coupon(fx, { id: 1, store: 1, start: '10', end: '5' })
        await giveCoupon(fx, fx.aId, 1)
        // The goods come to 19.90 + 2 × 25.00 = 69.90. With 5 off for the coupon that leaves
        // 64.90, so the sum of 70.90 includes 6.00 on top of the goods.
        const res = await fx.order(['11*%1*%19.90*%0*%黑色', '12*%2*%25.00*%0*%'], { sumPrice: '70.90', coupon_id: 1 })
        const ids = (await fx.orderRows(fx.aId)).map((o) => o.id)
        expect(res).toMatchObject({ code: 0, order_id: ids.join(',') })
        expect((await fx.confirm(res.data, 'cancelled')).body.state).toBe('cancelled')
        // The first id is sent twice on purpose. The amount must stay 70.90, so a repeated id is
        // not charged again.
        const again = await fx.call<string>('/api/payorder', { id: `${ids.join(',')},${ids[0]}`, paytype: 'alipay' })
        // The 2 in the subject does not count units, of which three were bought.
        expect((await preview(again.data)).json()).toEqual({ amount: '70.90', subject: '磨砂手机壳等2件商品', channel: 'alipay' })
        expect((await fx.confirm(again.data)).body.state).toBe('paid')
        expect((await fx.orderRows(fx.aId)).map((o) => o.status)).toEqual([1, 1])
        expect(await fx.call('/api/payorder', { id: ids.join(','), paytype: 'wechat' })).toMatchObject({ code: 1, message: '订单已支付' })
      })

      // Each function runs after the two orders are placed and spoils the payment in its own way:
      // one order paid separately, a second buyer's order added, or the window passed.
      it.each([
        ['one of them paid', async (ids: number[]) => fx.confirm((await fx.call<string>('/api/payorder', { id: ids[1], paytype: 'wechat' })).data), '订单已支付'],
        ["another buyer's order among them", async () => void (await fx.order(['21*%1*%35.50*%0*%'], { sumPrice: '35.50', address_id: fx.addrB }, fx.b)), '订单不存在'],
        ['one past its window', async () => fx.clock.advance(31 * 60), '订单已超时，请重新下单'],
      ])('pays none of several orders when %s', async (_n, meanwhile, message) => {
        await fx.order(['11*%1*%19.90*%0*%黑色', '12*%1*%25.00*%0*%'], { sumPrice: '50.90' })
        const ids = (await fx.orderRows(fx.aId)).map((o) => o.id)
        await meanwhile(ids)
        // Empty unless the second case ran, so the other two cases ask for the buyer's own orders
        // alone.
        const others = (await fx.orderRows(fx.bId)).map((o) => o.id)
        expect(await fx.call('/api/payorder', { id: [...ids, ...others].join(','), paytype: 'wechat' })).toMatchObject({ code: 1, message })
      })

      it('refuses an unknown result', async () => {
        // The payment data is valid here, so the 400 can only be due to the result.
        expect((await fx.confirm(await buyMug(), 'maybe')).status).toBe(400)
      })
    })

    describe('VIP membership', () => {
      // Without a types field the endpoint only describes the plans and the buyer's membership;
      // with types: 'recharge' it starts a purchase.
      const offer = () => fx.call<{ config: Record<string, string>; isplus: number }>('/api/recharge', {})

      it('offers the three plans, and a paid plan makes the buyer a member for its term', async () => {
        expect((await offer()).data).toMatchObject({ config: { vipmonth: '19.90', vipquarter: '49.90', vipyear: '168.00' }, isplus: 0 })
        const buy = await fx.call<string>('/api/recharge', { types: 'recharge', type: 0, paytype: 'alipay' })
        expect((await preview(buy.data)).json()).toMatchObject({ amount: '19.90', channel: 'alipay' })
        await fx.confirm(buy.data)
        // Confirmed twice on purpose: plus_until below must lie one term ahead, not two.
        await fx.confirm(buy.data)
        expect((await offer()).data.isplus).toBe(1)
        // 30 days of 86,400 seconds, counted from a clock that has not moved since the purchase.
        expect(await fx.rows(sql`select plus_until from users where id = ${fx.aId}`)).toEqual([{ plus_until: fx.clock.now + 30 * 86400 }])
        // One second past the end of the term, the membership must be gone.
        fx.clock.advance(30 * 86400 + 1)
        expect((await offer()).data.isplus).toBe(0)
      })

      // Plans count from 0, so 3 is the first number past the three on offer. The empty string
      // must not be taken for plan 0, although Number('') is 0.
      it.each([['', '请至少选择一项业务'], ['3', '请至少选择一项业务'], ['x', '会员套餐格式不正确']])('refuses plan "%s"', async (type, message) => {
        expect(await fx.call('/api/recharge', { types: 'recharge', type, paytype: 'wechat' })).toMatchObject({ code: 1, message })
      })
    })

    describe('the query after the cashier', () => {
      it('answers the state the sandbox cashier left', async () => {
        const data = await buyMug()
        const query = async () => (await fx.payQuery(data)).body
        // Asked before the confirmation as well, which shows that the later answer follows the
        // cashier's result.
        expect(await query()).toEqual({ state: 'pending' })
        expect((await fx.confirm(data)).body.state).toBe('paid')
        expect(await query()).toEqual({ state: 'paid' })
      })
    })
  },
  { needs: ['service', 'trade', 'payments', 'orders', 'merchant'] },
)
