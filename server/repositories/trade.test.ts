// The buying repositories' races, on each engine: with several connections writing at once (PostgreSQL's
// pool) no unit is sold twice, no coupon used twice and no payment applied twice.
import { beforeEach, expect, it } from 'vitest'
import { all, one, run, sql } from '../db/query.ts'
import type { Store } from '../db/store.ts'
import { describeEngines, freshStore } from '../testing/engines.ts'
import { cartRepository } from './cart.ts'
import { paymentRepository } from './payments.ts'
import { tradeRepository, type AddressRow, type NewOrders } from './trade.ts'

/**
 * Deadlines, coupon validity and settling times are all offsets from this one instant, so the wall
 * clock plays no part.
 */
const NOW = 1_800_000_000

describeEngines(
  'buying under contention',
  (engine) => {
    let store: Store
    let buyer: number
    let address: AddressRow
    // Each test gets its own store, which is why the fixed ids of 1 never clash and why every test
    // can count whole tables.
    beforeEach(async () => {
      store = await freshStore(engine)
      const q = store.db
      await run(q, sql`insert into shops (id, name, logoimage, created_at) values (1, '极光数码', '/media/s.svg', 0)`)
      await run(
        q,
        sql`insert into goods (id, store_id, one_category, two_category, category_id, name, image, price, m_price, stock, created_at)
            values (1, 1, 1, 1, 1, '手机壳', '/media/1.svg', '19.90', '29.90', 10, 0)`,
      )
      // The specification holds 4 of the goods' 10 units, so the two stocks run out at different
      // moments.
      await run(q, sql`insert into goods_specs (goods_id, name, price, position, stock) values (1, '黑色', '19.90', 0, 4)`)
      buyer = (await one<{ id: number }>(q, sql`insert into users (phone, invite_code, created_at) values ('13900000001', '100001', 0) returning id`))!.id
      address = (await one<AddressRow>(
        q,
        sql`insert into addresses (user_id, consignee, phone, province, city, district, address, created_at)
            values (${buyer}, '张三', '13900000000', '浙江省', '杭州市', '西湖区', '文三路1号', 0)
            returning id, consignee, phone, province, city, district, address`,
      ))!
    })

    // Declared outside beforeEach, so the number keeps rising from test to test.
    let pid = 0
    // Builds one checkout of a single unit. The increment in order_no runs first, so the payment
    // below shares its number: the first call gives o1, p1 and h1. Call it only inside a test,
    // since it reads the buyer and address that beforeEach sets. An empty cate buys without a
    // specification.
    const oneUnit = (cate: string, couponCopy?: number): NewOrders => ({
      userId: buyer,
      orders: [
        { order_no: `o${++pid}`, store_id: 1, goods_id: 1, goods_name: '手机壳', goods_image: '/media/1.svg', cate, num: 1, price_cents: 1990, postage_cents: 0, coupon_cents: 0, pay_cents: 1990, cart_id: 0 },
      ],
      couponCopy,
      address,
      paytype: 'wechat',
      now: NOW,
      deadline: NOW + 1800,
      payment: { pid: `p${pid}`, userId: buyer, kind: 'orders', amountCents: 1990, subject: '手机壳', channel: 'wechat', expiresAt: NOW + 1800, dataHash: `h${pid}` },
    })
    // Counts the checkouts that went through; the refused ones reject, which is why the callers
    // use Promise.allSettled.
    const settled = (results: PromiseSettledResult<unknown>[]) => results.filter((r) => r.status === 'fulfilled').length
    // Answers the goods' stock first, then the specification's.
    const stock = async () => [(await one<{ stock: number }>(store.db, sql`select stock from goods where id = 1`))!.stock, (await one<{ stock: number }>(store.db, sql`select stock from goods_specs where goods_id = 1`))!.stock]

    it('sells the goods and the specification exactly to racing checkouts', async () => {
      const trade = tradeRepository(store.db)
      // Eight buyers race for 4 units of the specification. Each sale also takes a unit of the
      // goods, which leaves 6 of 10.
      expect(settled(await Promise.allSettled(Array.from({ length: 8 }, () => trade.createOrders(oneUnit('黑色')))))).toBe(4)
      // These name no specification, so only the remaining 6 units of the goods limit them.
      // Running this batch first would let it take all 10 and change both expected counts.
      expect(settled(await Promise.allSettled(Array.from({ length: 10 }, () => trade.createOrders(oneUnit('')))))).toBe(6)
      expect(await stock()).toEqual([0, 0])
      expect(await all(store.db, sql`select id from orders`)).toHaveLength(10)
    })

    it('uses a coupon for one of five racing checkouts', async () => {
      // The column name end is quoted because it is a reserved word in SQL.
      await run(store.db, sql`insert into coupons (id, name, start, "end", valid_from, valid_to) values (1, '满10减5', '10', '5', 0, ${NOW + 86400})`)
      const copy = (await one<{ id: number }>(store.db, sql`insert into user_coupons (user_id, coupon_id, created_at) values (${buyer}, 1, 0) returning id`))!.id
      const trade = tradeRepository(store.db)
      // All five carry the same coupon copy, and stock of 10 would serve them all, so only the
      // coupon can turn four away.
      expect(settled(await Promise.allSettled(Array.from({ length: 5 }, () => trade.createOrders(oneUnit('', copy)))))).toBe(1)
      // One unit gone from the goods shows that the four refused checkouts took no stock; the
      // specification was not bought and keeps its 4.
      expect(await stock()).toEqual([9, 4])
    })

    it('applies a payment once when its word arrives twenty times at once', async () => {
      await tradeRepository(store.db).createOrders(oneUnit(''))
      const payments = paymentRepository(store.db)
      // After the single oneUnit call, pid still names its payment. The amount equals the recorded
      // 1990 and the time is before expiry, so settle has no cause to throw. Promise.all makes a
      // rejected repeat fail the test: a late word must answer the paid state like the first.
      const answers = await Promise.all(Array.from({ length: 20 }, () => payments.settle(`p${pid}`, 'paid', 1990, 't1', NOW + 60)))
      expect(answers).toEqual(Array(20).fill({ state: 'paid' }))
      // Sales grow by the order's num of 1 on each application, so a second one would show as 2,
      // and as a second tracking event below.
      expect(await one(store.db, sql`select sale_num from goods where id = 1`)).toEqual({ sale_num: 1 })
      expect(await all(store.db, sql`select id from tracking_events`)).toHaveLength(1)
    })

    it('keeps one cart line whose quantity never passes the stock when adds race', async () => {
      const cart = cartRepository(store.db)
      // Six adds of one unit race under a limit of 4, the specification's stock.
      const added = await Promise.all(Array.from({ length: 6 }, () => cart.add(buyer, 1, '黑色', 1, 4, NOW)))
      // The two adds over the limit answer a falsy value rather than throwing, and the four
      // accepted ones merge into a single line.
      expect(added.filter(Boolean)).toHaveLength(4)
      expect(await all(store.db, sql`select num from cart_items`)).toEqual([{ num: 4 }])
    })
  },
  { needs: ['cart', 'trade', 'payments'] },
)
