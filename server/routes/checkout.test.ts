/*
 * Drives /api/settle and /api/createorder through a trade fixture and checks answers, order rows,
 * coupon copies and stock against worked sums. Settle items carry a shop name in front of the
 * goods id, while order items begin with the goods id. The cases move from settling, to what an
 * order refuses, to concurrent orders, to stock kept per specification. Expected stock figures are
 * absolute, so they rest on each test starting from a newly built fixture. The second suite also
 * lapses and returns orders, and follows the stock back up.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { describeEngines } from '../testing/engines.ts'
import { coupon, giveCoupon, tradeFixture, type TradeFixture } from '../trade/trade.fixture.ts'
import { sql } from '../db/query.ts'
import { sweepOrders } from '../orders/sweep.ts'

// One line of the black phone case, and the black, clear and total stock of the case.
const black = (num: number) => `11*%${num}*%19.90*%0*%黑色`
/**
 * The clear specification's name itself holds the "*%" separator, so items naming it also show
 * that splitItem joins the tail of an item back together.
 */
const stocks = async (fx: TradeFixture) => [await fx.specStock(11, '黑色'), await fx.specStock(11, '透明*%款'), (await fx.goodsRow(11)).stock]

describeEngines(
  'settling and ordering',
  (engine) => {
    let fx: TradeFixture
    // A new fixture for each test lets a test change stock, coupons or the clock without
    // disturbing the figures the next one expects.
    beforeEach(async () => {
      fx = await tradeFixture({ engine })
    })

    // Sends the items as data[0], data[1] and so on, the field names indexedFields collects and
    // sorts. Buyer a asks unless another token is given.
    const settle = (items: string[], token = fx.a) =>
      fx.call<{ list: Record<string, { id: number; price: string; postage: string; cate: string; cartId: number; image: string }[]>; shopStatus: number; sumPrice: string }>(
        '/api/settle',
        Object.fromEntries(items.map((it, i) => [`data[${i}]`, it])),
        token,
      )

    describe('apiSettle', () => {
      it('prices lines from the database, groups them by shop in first-seen order and adds postage', async () => {
        // The first item claims a false shop and a price of 0.01, and the third a shop called x.
        // Neither claim is refused, because settling drops both values and answers with the
        // database's. The third item's specification contains the separator.
        const res = await settle(['假店*%21*%1*%0.01*%0*%', '极光数码*%12*%2*%1*%0*%', 'x*%11*%1*%1*%0*%透明*%款'])
        expect(res.code).toBe(0)
        // Object keys keep insertion order, so this also pins the order in which the shops first
        // appear among the items.
        expect(Object.keys(res.data.list)).toEqual(['青禾生活', '极光数码'])
        expect(res.data.list['青禾生活'][0]).toMatchObject({ id: 21, price: '35.50', cartId: 0 })
        // Postage is added once per line, not per unit: goods 12 costs 2 × 25.00 + 6.00 = 56.00.
        // The price in the answer stays the unit price.
        expect(res.data.list['极光数码'].map((l) => [l.id, l.price, l.postage, l.cate])).toEqual([
          [12, '25.00', '6.00', ''],
          [11, '22.00', '0.00', '透明*%款'],
        ])
        expect(res.data.list['青禾生活'][0].image).toMatch(/^https?:\/\/.+\/media\/g21\.svg$/)
        // 35.50 + 2 × 25.00 + 6.00 + 22.00
        expect(res.data).toMatchObject({ shopStatus: 1, sumPrice: '113.50' })
      })

      // shopStatus depends on the number of distinct store ids: 0 for exactly one, 1 for more.
      it('answers shopStatus 0 for one shop', async () => {
        expect((await settle(['极光数码*%12*%1*%25*%0*%'])).data.shopStatus).toBe(0)
      })

      // Each row fails in a different check on the way to a line. The short item has three values
      // where settling needs six, so splitItem refuses it before any goods are looked up. Goods 13
      // has one unit, so asking for 2 exceeds it.
      it.each([
        ['a goods with specifications without one', '极光数码*%11*%1*%19.9*%0*%', '请选择商品规格'],
        ['an unknown specification', '极光数码*%11*%1*%19.9*%0*%金色', '商品规格不存在'],
        ['a specification for plain goods', '极光数码*%12*%1*%25*%0*%红色', '商品规格不存在'],
        ['more than the stock', '极光数码*%13*%2*%299*%0*%', '限量耳机库存不足'],
        ['a quantity of 0', '极光数码*%12*%0*%25*%0*%', '请选择正确的数量'],
        ['unknown goods', '极光数码*%999*%1*%25*%0*%', '商品不存在'],
        ['a short item', '极光数码*%12*%1', '商品信息有误，请重新结算'],
      ])('refuses %s', async (_, item, message) => {
        expect(await settle([item])).toMatchObject({ code: 1, message })
      })

      // Goods and specification match the cart line exactly, so ownership alone causes the
      // refusal: the line is looked up under the id of the buyer who is settling.
      it("refuses another buyer's cart line", async () => {
        await fx.call('/api/addcart', { goods_id: 12, cate: '' }, fx.b)
        const [{ id: line }] = await fx.rows<{ id: number }>(sql`select id from cart_items where user_id = ${fx.bId}`)
        expect(await settle([`极光数码*%12*%1*%25*%${line}*%`])).toMatchObject({ code: 1, message: '购物车商品不存在' })
      })
    })

    describe('apiCreateorder money authority', () => {
      // Runs after the outer beforeEach, so the fixture already exists. Coupon 1 takes 10.00 off
      // above 50.00, coupon 2 belongs to store 2, coupon 3 ended a minute ago and buyer a's copy
      // of coupon 4 is already used.
      beforeEach(async () => {
        await coupon(fx, { id: 1, start: '50.00', end: '10.00' })
        await coupon(fx, { id: 2, store: 2, start: '10.00', end: '5.00' })
        await coupon(fx, { id: 3, start: '10.00', end: '5.00', from: fx.clock.now - 7200, to: fx.clock.now - 60 })
        await coupon(fx, { id: 4, start: '10.00', end: '5.00' })
        for (const c of [1, 2, 3]) await giveCoupon(fx, fx.aId, c)
        await giveCoupon(fx, fx.aId, 4, 1)
      })

      // The sums are chosen so that the named check is what refuses. The tampered price comes with
      // its own matching total, 2 × 0.01 + 6.00 = 6.02, and still fails on the unit price. The
      // total of 50.00 leaves out 6.00 postage. Two units of goods 12 make exactly 50.00, which
      // does not exceed coupon 1's threshold, and 46.00 is 56.00 less the 10.00 hoped for.
      it.each([
        ['a tampered price', ['12*%2*%0.01*%0*%'], { sumPrice: '6.02' }, '商品价格已变动，请重新结算'],
        ['a total that does not match', ['12*%2*%25.00*%0*%'], { sumPrice: '50.00' }, '订单金额有误，请重新结算'],
        ['a coupon whose threshold is only reached', ['12*%2*%25*%0*%'], { sumPrice: '46.00', coupon_id: 1 }, '未达到优惠券使用门槛'],
        ['a coupon below its threshold', ['12*%1*%25*%0*%'], { sumPrice: '21.00', coupon_id: 1 }, '未达到优惠券使用门槛'],
        ["another shop's coupon", ['12*%1*%25*%0*%'], { sumPrice: '26.00', coupon_id: 2 }, '该优惠券不适用于此店铺'],
        ['an expired coupon', ['12*%1*%25*%0*%'], { sumPrice: '26.00', coupon_id: 3 }, '优惠券不在有效期内'],
        ['a used coupon', ['12*%1*%25*%0*%'], { sumPrice: '26.00', coupon_id: 4 }, '优惠券已使用'],
        ['a coupon the buyer never collected', ['12*%1*%25*%0*%'], { sumPrice: '26.00', coupon_id: 99 }, '优惠券不存在'],
        ['a coupon over two shops', ['12*%3*%25*%0*%', '21*%1*%35.5*%0*%'], { sumPrice: '106.50', coupon_id: 1 }, '多商户不可使用优惠券'],
        ['no address', ['12*%1*%25*%0*%'], { sumPrice: '31.00', address_id: '' }, '请选择收货地址'],
        ['an unknown pay type', ['12*%1*%25*%0*%'], { sumPrice: '31.00', paytype: 'cash' }, '请选择支付方式'],
      ])('refuses %s and takes nothing', async (_, items, extra, message) => {
        expect(await fx.order(items, extra)).toMatchObject({ code: 1, message })
        // A refusal must leave no order behind and goods 12 at the 30 units it starts with.
        expect((await fx.orderRows(fx.aId))).toEqual([])
        expect((await fx.goodsRow(12)).stock).toBe(30)
      })

      // The address exists but is looked up together with the buyer's id, so it gets the same
      // answer as having chosen none.
      it("refuses another buyer's address", async () => {
        expect(await fx.order(['12*%1*%25*%0*%'], { sumPrice: '31.00', address_id: fx.addrB })).toMatchObject({ code: 1, message: '请选择收货地址' })
      })

      it('creates one unpaid order per line, spreading the coupon, and marks the coupon used', async () => {
        // Goods 22.00 + 25.00 + 2 × 19.90 = 86.80 > 50, postage 6.00, minus 10.00.
        const res = await fx.order(['11*%1*%22.00*%0*%透明*%款', '12*%1*%25.00*%0*%', '11*%2*%19.90*%0*%黑色'], { sumPrice: '82.80', coupon_id: 1 })
        expect(res.code).toBe(0)
        expect(typeof res.data).toBe('string')
        const rows = (await fx.orderRows(fx.aId))
        expect(rows.map((o) => o.status)).toEqual([0, 0, 0])
        // The discount follows goods value without postage: 1000 cents over 2200, 2500 and 3980
        // rounds down to 253, 288 and 458, and the last line takes the missing cent, making 459.
        // Without that rest the orders would add up to one cent more than the payment.
        expect(rows.reduce((s, o) => s + o.coupon_cents, 0)).toBe(1000)
        expect(rows.reduce((s, o) => s + o.pay_cents, 0)).toBe(8280)
        expect(await fx.rows(sql`select status from user_coupons where user_id = ${fx.aId} and coupon_id = 1`)).toEqual([{ status: 1 }])
        // Two lines draw on goods 11, one clear and two black, so its total falls from 50 to 47.
        expect((await fx.goodsRow(11)).stock).toBe(47)
      })

      it('removes the cart lines it names and leaves the others', async () => {
        await fx.call('/api/addcart', { goods_id: 12, cate: '' })
        await fx.call('/api/addcart', { goods_id: 21, cate: '' })
        // Sorting by goods_id makes the destructuring below reliable: goods 12 comes first, then
        // goods 21.
        const cartIds = async () => (await fx.rows<{ id: number }>(sql`select id from cart_items where user_id = ${fx.aId} order by goods_id`)).map((r) => r.id)
        const [l12, l21] = await cartIds()
        expect((await fx.order([`12*%1*%25.00*%${l12}*%`], { sumPrice: '31.00' })).code).toBe(0)
        expect(await cartIds()).toEqual([l21])
      })
    })

    describe('stock and coupons under contention', () => {
      it('sells the last unit once', async () => {
        // The awaits inside the array run one after the other, so the second order starts when the
        // unit is already gone. It is refused on stock before its address is looked up.
        const [first, second] = [await fx.order(['13*%1*%299.00*%0*%'], { sumPrice: '299.00' }), await fx.order(['13*%1*%299.00*%0*%'], { sumPrice: '299.00' }, fx.b)]
        expect([first.code, second.code]).toEqual([0, 1])
        expect(second.message).toBe('限量耳机库存不足')
        expect((await fx.goodsRow(13)).stock).toBe(0)
      })

      it('sells exactly the stock to 20 concurrent orders for 10 units', async () => {
        await fx.exec(sql`update goods set stock = 10 where id = 21`)
        // All 20 orders start together, so many may read stock before any is written. The check
        // made while reading cannot hold the limit alone; creating the orders must hold it too.
        const answers = await Promise.all(Array.from({ length: 20 }, () => fx.order(['21*%1*%35.50*%0*%'], { sumPrice: '35.50' })))
        expect(answers.filter((r) => r.code === 0)).toHaveLength(10)
        expect((await fx.goodsRow(21)).stock).toBe(0)
        expect((await fx.orderRows(fx.aId))).toHaveLength(10)
      })

      it('redeems one coupon once when 5 orders race for it', async () => {
        await coupon(fx, { id: 1, start: '10.00', end: '5.00' })
        await giveCoupon(fx, fx.aId, 1)
        const answers = await Promise.all(Array.from({ length: 5 }, () => fx.order(['12*%1*%25.00*%0*%'], { sumPrice: '26.00', coupon_id: 1 })))
        expect(answers.filter((r) => r.code === 0)).toHaveLength(1)
        expect((await fx.orderRows(fx.aId)).filter((o) => o.coupon_cents > 0)).toHaveLength(1)
        // Only one unit of the 30 is gone: the four losing orders are refused whole, not created
        // at full price.
        expect((await fx.goodsRow(12)).stock).toBe(29)
      })

      it('takes and pays orders naming the same goods in opposite orders, all of them', async () => {
        // Each order locks both goods rows; locked in the order the lines come, half of these deadlock.
        await fx.exec(sql`update goods set stock = 100 where id in (12, 21)`)
        const lines = ['12*%1*%25.00*%0*%', '21*%1*%35.50*%0*%']
        // Odd orders send goods 12 first and even ones goods 21 first. Each costs 25.00 + 6.00 +
        // 35.50 = 66.50.
        const answers = await Promise.all(Array.from({ length: 16 }, (_, i) => fx.order(i % 2 ? lines : [...lines].reverse(), { sumPrice: '66.50' })))
        // Comparing messages instead of counting shows the reason when an order is refused.
        expect(answers.filter((r) => r.code !== 0).map((r) => r.message)).toEqual([])
        // One confirmation covers a whole checkout, so 16 of them mark 32 order rows paid, two for
        // each checkout.
        await Promise.all(answers.map((r) => fx.confirm(r.data as string)))
        expect([await fx.goodsRow(12), await fx.goodsRow(21)].map((g) => g.stock)).toEqual([84, 84])
        expect((await fx.orderRows(fx.aId)).filter((o) => o.status === 1)).toHaveLength(32)
      })

      it('rolls back every line when a later line finds the stock gone', async () => {
        // Each line alone fits the one unit; together they do not.
        const res = await fx.order(['12*%2*%25.00*%0*%', '13*%1*%299.00*%0*%', '13*%1*%299.00*%0*%'], { sumPrice: '654.00' })
        expect(res).toMatchObject({ code: 1, message: '限量耳机库存不足' })
        // Goods 12 could be supplied, yet it must stand at 30 again, since a checkout is created
        // as a whole or not at all.
        expect([(await fx.goodsRow(12)).stock, (await fx.goodsRow(13)).stock]).toEqual([30, 1])
        expect((await fx.orderRows(fx.aId))).toEqual([])
      })
    })

    describe('stock per specification', () => {
      // Six black cases fit the goods' total of 50 but not the 5 black ones, so the limit must
      // come from the specification.
      it("settles and orders no more than the specification's stock", async () => {
        expect(await settle([`极光数码*%${black(6)}`])).toMatchObject({ code: 1, message: '磨砂手机壳库存不足' })
        expect(await fx.order([black(6)], { sumPrice: '119.40' })).toMatchObject({ code: 1, message: '磨砂手机壳库存不足' })
        expect(await stocks(fx)).toEqual([5, 45, 50])
      })

      it('sells exactly the stock of a specification to concurrent orders', async () => {
        // Buyers a and b place six orders each for five units, so one buyer's orders alone could
        // use up the stock. Buyer b names an address of their own, as another buyer's is refused.
        const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => i % 2 ? fx.order([black(1)], { sumPrice: '19.90', address_id: fx.addrB }, fx.b) : fx.order([black(1)], { sumPrice: '19.90' })))
        expect(answers.filter((r) => r.code === 0)).toHaveLength(5)
        expect(answers.find((r) => r.code !== 0)?.message).toBe('磨砂手机壳库存不足')
        expect(await stocks(fx)).toEqual([0, 45, 45])
      })
    })
  },
  { needs: ['service', 'cart', 'trade', 'payments'] },
)

// The lapse and the return go through the orders' own operations.
describeEngines(
  'stock per specification given back',
  (engine) => {
    let fx: TradeFixture
    beforeEach(async () => {
      fx = await tradeFixture({ engine })
    })
    it("takes the specification's stock and the goods' total, and a lapsed or returned order gives both back", async () => {
      expect((await fx.order([black(2)], { sumPrice: '39.80' })).code).toBe(0)
      expect(await stocks(fx)).toEqual([3, 45, 48])
      // The clock moves 31 minutes, past the payment deadline set when the order was created, so
      // the sweep finds it lapsed.
      fx.clock.advance(31 * 60)
      await sweepOrders(fx.ctx)
      expect(await stocks(fx)).toEqual([5, 45, 50])

      // One checkout over two specifications of the same goods: 19.90 + 4 × 22.00 = 107.90. Black
      // falls to 4, clear to 41 and the total by both, to 45.
      await fx.confirm((await fx.order([black(1), '11*%4*%22.00*%0*%透明*%款'], { sumPrice: '107.90' })).data)
      expect(await stocks(fx)).toEqual([4, 41, 45])
      // Each line is an order of its own and is returned separately. Status 1 picks the two just
      // paid and passes over the lapsed one, whose stock is already back.
      for (const o of (await fx.orderRows(fx.aId)).filter((o) => o.status === 1)) expect((await fx.call('/api/returngoods', { id: o.id })).code).toBe(0)
      expect(await stocks(fx)).toEqual([5, 45, 50])
    })
  },
  { needs: ['service', 'cart', 'trade', 'payments', 'orders'] },
)
