// The orders, reviews, coupons and merchant repositories on each engine: their SQL, and the races that
// several instances on one database would run.
import { beforeEach, expect, it } from 'vitest'
import { one, run, sql, type Queryable } from '../db/query.ts'
import type { Store } from '../db/store.ts'
import { describeEngines, freshStore } from '../testing/engines.ts'
import { scalar } from '../testing/scalar.ts'
import { couponRepository } from './coupons.ts'
import { merchantRepository } from './merchant.ts'
import { orderRepository, type Unpaid } from './orders.ts'
import { reviewRepository } from './reviews.ts'

/**
 * Drives the order, coupon, review and merchant repositories against a real store on each engine.
 * Before every test a new store gets one shop, one goods row with a stock of 10 and one buyer; the
 * helpers insert further users and orders directly, without going through checkout. Races are
 * started with Promise.all and checked by their combined answers and then by the rows left behind.
 * Times are offsets from one fixed second, so deadlines and validity periods are exact.
 */
const NOW = 1_800_000_000

/**
 * The number n feeds both the phone and the invitation code, so it must differ between users of
 * one store: 1 gives 13900000001 and 100001. The buyer already holds 1.
 */
async function user(q: Queryable, n: number): Promise<number> {
  return (await one<{ id: number }>(q, sql`insert into users (phone, nickname, invite_code, created_at) values (${`1390000${String(n).padStart(4, '0')}`}, ${`买家${n}`}, ${String(100000 + n)}, 0) returning id`))!.id
}

/** An order of two units of goods 1 in `status`; unpaid ones close at `deadline`. */
async function order(q: Queryable, userId: number, status: number, extra: { deadline?: number; paidAt?: number; coupon?: number } = {}): Promise<number> {
  // Inserting the row directly takes nothing from the stock, so a later release or return of these
  // two units lifts it from 10 to 12. The amount to pay is 2 × 100 = 200 cents.
  return (await one<{ id: number }>(
    q,
    sql`insert into orders (order_no, user_id, store_id, goods_id, goods_name, goods_image, num, price_cents, pay_cents, status, created_at, pay_deadline, paid_at, user_coupon_id)
      values (${`N${Math.random().toString(36).slice(2)}`}, ${userId}, 1, 1, '马克杯', '/media/g.svg', 2, 100, 200, ${status}, ${NOW}, ${extra.deadline ?? NOW + 1800},
        ${extra.paidAt ?? null}, ${extra.coupon ?? null}) returning id`,
  ))!.id
}

describeEngines(
  'the repositories after checkout',
  (engine) => {
    let store: Store
    let q: Queryable
    let buyer: number
    // Reads the database on every call, so it shows the stock after the race and not a remembered
    // value.
    const stock = () => scalar(q, sql`select stock from goods where id = 1`)
    beforeEach(async () => {
      store = await freshStore(engine)
      q = store.db
      await run(q, sql`insert into shops (id, name, logoimage, created_at) values (1, '青禾生活', '/media/s.svg', 0)`)
      await run(q, sql`insert into goods (id, store_id, one_category, two_category, category_id, name, image, price, m_price, stock, created_at)
        values (1, 1, 1, 1, 1, '马克杯', '/media/g.svg', '1.00', '2.00', 10, 0)`)
      buyer = await user(q, 1)
    })

    it('gives an expired order back once to racing releasers, with its coupon, and ships due orders once', async () => {
      await run(q, sql`insert into coupons (id, name, start, "end", valid_from, valid_to) values (1, '满10减5', '10', '5', 0, ${NOW + 9999})`)
      // The coupon starts with status 1, as one already spent on the order; the release must set
      // it back to 0.
      const coupon = (await one<{ id: number }>(q, sql`insert into user_coupons (user_id, coupon_id, status, created_at) values (${buyer}, 1, 1, ${NOW}) returning id`))!.id
      const lapsed = await order(q, buyer, 0, { deadline: NOW - 1, coupon })
      const open = await order(q, buyer, 0)
      // The row is read before the race, so releaseUnpaid works from a snapshot that the two
      // releaseExpired calls may have made stale.
      const row = (await one<Unpaid>(q, sql`select id, goods_id, cate, num, user_coupon_id from orders where id = ${lapsed}`))!
      const orders = orderRepository(q)
      const released = await Promise.all([orders.releaseUnpaid([row]), orders.releaseExpired(NOW, 100), orders.releaseExpired(NOW, 100)])
      // Which call wins is open, so only the sum is fixed. A second release would also show in the
      // stock, as 14 instead of 12.
      expect(released.reduce((a, b) => a + b)).toBe(1)
      expect(await stock()).toBe(12)
      expect(await scalar(q, sql`select status from user_coupons where id = ${coupon}`)).toBe(0)
      // This order closes at NOW + 1800, so neither sweep may touch it.
      expect(await scalar(q, sql`select stock_released from orders where id = ${open}`)).toBe(0)

      const paid = await order(q, buyer, 1, { paidAt: NOW - 100 })
      const fresh = await order(q, buyer, 1, { paidAt: NOW })
      // The cutoff is NOW - 50: the order paid at NOW - 100 is due, the one paid at NOW is not.
      // One call ships one order and the other finds none left.
      expect(await Promise.all([orders.shipPaid(NOW - 50, NOW, 100), orders.shipPaid(NOW - 50, NOW, 100)])).toEqual(expect.arrayContaining([1, 0]))
      // Exactly one event proves that the losing call wrote nothing to the trail either.
      expect(await orders.events(paid)).toEqual([{ at: NOW, text: '商家已发货，包裹已交给快递' }])
      expect(await scalar(q, sql`select status from orders where id = ${fresh}`)).toBe(1)
      expect(await orders.ship(fresh, NOW)).toBe(true)
      // With two answers, arrayContaining asks for one true and one false in either order.
      expect(await Promise.all([orders.confirm(fresh, NOW), orders.confirm(fresh, NOW)])).toEqual(expect.arrayContaining([true, false]))
    })

    it('lists the buyer\'s orders by status and returns one order once', async () => {
      const ids = [await order(q, buyer, 0), await order(q, buyer, 2), await order(q, buyer, 2)]
      const orders = orderRepository(q)
      // All three orders share the same created_at, so newest first can't come from the time alone
      // here.
      expect((await orders.page(buyer, undefined, 1, 10)).map((o) => o.id)).toEqual([...ids].reverse())
      // A page size of 1 cuts the two orders in status 2 down to the later one.
      expect((await orders.page(buyer, 2, 1, 1)).map((o) => o.id)).toEqual([ids[2]])
      expect(await orders.own(await user(q, 2), ids[0])).toBeUndefined()
      const o = (await orders.own(buyer, ids[1]))!
      expect(o).toMatchObject({ storename: '青禾生活', cancelled_at: null })
      // Both calls hold the same order object, read before either ran, so its status can't tell
      // them apart; the repository has to settle the race when it writes.
      expect(await Promise.all([orders.returnOrder(o, NOW), orders.returnOrder(o, NOW)])).toEqual(expect.arrayContaining([true, false]))
      expect(await stock()).toBe(12)
    })

    it('hands the last copies of a coupon to as many racing shoppers as there are copies', async () => {
      // Two copies for five shoppers. The second coupon is given no total and starts at NOW + 5,
      // so it is refused for its time and not for its number.
      await run(q, sql`insert into coupons (id, name, start, "end", valid_from, valid_to, total) values (1, '满10减5', '10', '5', ${NOW - 10}, ${NOW + 10}, 2)`)
      await run(q, sql`insert into coupons (id, name, start, "end", valid_from, valid_to) values (2, '明日券', '10', '5', ${NOW + 5}, ${NOW + 10})`)
      const shoppers = await Promise.all([2, 3, 4, 5, 6].map((n) => user(q, n)))
      const coupons = couponRepository(q)
      const claims = await Promise.all(shoppers.map((s) => coupons.collect(s, 1, NOW)))
      // Sorting groups the answers, since any two of the five may win.
      expect(claims.sort()).toEqual(['collected', 'collected', 'gone', 'gone', 'gone'])
      // No coupon 3 was inserted, which is how the unknown case is reached.
      expect(await Promise.all([coupons.collect(buyer, 2, NOW), coupons.collect(buyer, 3, NOW)])).toEqual(['not-started', 'unknown'])
      expect(await scalar(q, sql`select count(*) as n from user_coupons where coupon_id = 1`)).toBe(2)
      // Coupon 1 is still offered although both copies are taken; coupon 2 is left out because it
      // has not started.
      expect((await coupons.offers(NOW)).map((c) => c.id)).toEqual([1])
    })

    it('completes a reviewed order once, and adds follow-ups only to reviews that exist', async () => {
      const id = await order(q, buyer, 3)
      const reviews = reviewRepository(q)
      const review = { orderId: id, goodsId: 1, storeId: 1, userId: buyer, nickname: '买家1', avatar: '', content: '好', images: ['/uploads/a.png'], goodsLevel: 5, serviceLevel: 4 }
      // Both submissions carry the same order id, so the second must find the order already
      // reviewed.
      expect(await Promise.all([reviews.submit(review, NOW), reviews.submit(review, NOW)])).toEqual(expect.arrayContaining([true, false]))
      const [c] = await reviews.forGoods(1, true, 10, 0)
      expect(await reviews.forGoods(1, false, 10, 0)).toEqual([])
      expect(await reviews.addFollowUp(c.id, buyer, '买家1', '还不错', NOW)).toBe(true)
      expect(await reviews.addFollowUp(c.id + 1, buyer, '买家1', '还不错', NOW)).toBe(false)
      // An id without follow-ups, even one with no review behind it, still gets an entry of 0, so
      // callers need not handle a missing key.
      expect(await reviews.followUpCounts([c.id, c.id + 1])).toEqual(new Map([[c.id, 1], [c.id + 1, 0]]))
      // Past one read's batch: the review counted last still has its follow-up.
      const many = [...Array.from({ length: 150 }, (_, i) => c.id + 1000 + i), c.id]
      expect((await reviews.followUpCounts(many)).get(c.id)).toBe(1)
      // The first view already reports a count of 1, so it includes itself.
      expect((await reviews.view(c.id))?.look).toBe(1)
    })

    it('takes one merchant application per shopper, however many arrive at once', async () => {
      // The upload row belongs to the buyer and its path serves as all three pictures of the form;
      // the last check expects filing to have turned its private flag to 1.
      await run(q, sql`insert into uploads (user_id, path, mime, size, created_at) values (${buyer}, '/uploads/id.jpg', 'image/jpeg', 1, 0)`)
      const form = { userId: buyer, name: '小鹿数码', realname: '王小鹿', phone: '13912345678', alipay: '', wechat: '', shopdesc: '配件', shopaddress: '杭州',
        card_postimage: '/uploads/id.jpg', card_backimage: '/uploads/id.jpg', license_image: '/uploads/id.jpg', paytype: 2, depositCents: 100_000 }
      const merchant = merchantRepository(q)
      const filed = await Promise.all([1, 2, 3].map(() => merchant.apply(form, NOW, async (_tx, id) => `pay ${id}`)))
      // A refused application answers with a falsy value and does not throw, so counting the
      // truthy ones counts those filed.
      expect(filed.filter(Boolean)).toHaveLength(1)
      expect(await merchant.applicationOf(buyer)).toMatchObject({ pay_status: 0, paytype: 2, deposit_cents: 100_000 })
      expect(await scalar(q, sql`select private from uploads where path = '/uploads/id.jpg'`)).toBe(1)
    })
  },
  { needs: ['orders', 'reviews', 'coupons', 'merchant'] },
)
