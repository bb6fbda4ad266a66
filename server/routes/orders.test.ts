/*
 * Exercises the order routes end to end over a trade fixture rebuilt before each test. `orderAt`
 * places an order and drives it through payment, shipping, receipt and review by real requests.
 * The tests then call one route and check its answer, often against the database row as well. Time
 * moves only through `fx.clock.advance`, which lets the payment and return windows be tested to
 * the second. The last group runs the background sweep, which ships due orders and releases
 * expired ones, and measures how long it holds the event loop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { one, run, sql, transaction } from '../db/query.ts'
import { scalar } from '../testing/scalar.ts'
import { orderRepository, type Unpaid } from '../repositories/orders.ts'
import { startShipping, sweepOrders } from '../orders/sweep.ts'
import { coupon, giveCoupon, tradeFixture, type TradeFixture } from '../trade/trade.fixture.ts'

/**
 * Assigned only once a test starts, while `it.each` tables are built earlier, at collection. A
 * table entry that needs `fx` must therefore be a function, as the ones below are.
 */
let fx: TradeFixture
beforeEach(async () => {
  fx = await tradeFixture()
})

/** Buyer A's order of two mugs, moved to `status` the way a buyer and the shop would move it. */
async function orderAt(status: 0 | 1 | 2 | 3 | 4): Promise<number> {
  // The item string is goods id, quantity, unit price, a further field and the variant, separated
  // by `*%`. Two units at 35.50 make the declared sum of 71.00.
  const res = await fx.order(['21*%2*%35.50*%0*%'], { sumPrice: '71.00' })
  // The last row is taken as the order just placed, so a test may call this helper twice and get
  // two different ids.
  const id = (await fx.orderRows(fx.aId)).at(-1)!.id
  // The steps accumulate: status 3 runs payment, shipping and receipt in that order. Each step is
  // asserted here, so a broken transition fails at its own line and not later in the test.
  if (status >= 1) expect((await fx.confirm(res.data)).body.state).toBe('paid')
  if (status >= 2) expect((await fx.app.inject({ method: 'POST', url: '/sandbox/ship', payload: { id: String(id) } })).statusCode).toBe(200)
  if (status >= 3) expect((await fx.call('/api/confirmorder', { id })).code).toBe(0)
  if (status >= 4) expect((await fx.call('/api/addcomment', review(id))).code).toBe(0)
  return id
}
/**
 * A valid review of the order `orderAt` places. `over` is spread last, so a test can spoil a
 * single field and leave the rest acceptable.
 */
const review = (id: number, over: Record<string, string | number> = {}) => ({
  goods_id: 21, order_id: id, store_id: 2, types: 'comment', content: '很好用', goods_level: 5, service_level: 4, images: '', ...over,
})
const value = (query: Parameters<typeof scalar>[1]) => scalar(fx.store.db, query)
const statusOf = (id: number) => value(sql`select status from orders where id = ${id}`)
/**
 * Has no filter on the coupon, so it suits tests that give buyer A exactly one.
 */
const couponStatus = () => value(sql`select status from user_coupons where user_id = ${fx.aId}`)
const detail = (id: number, token = fx.a) => fx.call<{ status: number; orderId: string; total_price: string; goodsimage: string; addressInfo: { diff: number; city: string } }>('/api/orderdetail', { id }, token)

describe('order life', () => {
  it('walks pay → ship → confirm → review and ends completed with the review stored', async () => {
    const id = await orderAt(4)
    expect(await statusOf(id)).toBe(4)
    const c = await one(fx.store.db, sql`select goods_id, content, goods_level, service_level from comments where order_id = ${id}`)
    expect(c).toEqual({ goods_id: 21, content: '很好用', goods_level: 5, service_level: 4 })
    const list = await fx.call<{ id: number; deal: string; price: string; goodsimage: string; storeInfo: { name: string } }[]>('/api/orderlist', { page: 1, type: 4 })
    expect(list.data).toMatchObject([{ id, deal: '已完成', price: '71.00', storeInfo: { name: '青禾生活' } }])
  })

  // Each route is tried on both sides of the one state it accepts: receipt needs 2, so 1 and 3 are
  // refused; a review needs 3, so 2 and 4 are refused.
  it.each([
    ['/api/confirmorder', 1, '该订单当前不能确认收货'],
    ['/api/confirmorder', 3, '该订单当前不能确认收货'],
    ['/api/addcomment', 2, '该订单当前不能评价'],
    ['/api/addcomment', 4, '该订单已评价'],
  ] as const)('%s refuses an order in state %i', async (url, status, message) => {
    const id = await orderAt(status)
    expect(await fx.call(url, url === '/api/addcomment' ? review(id) : { id })).toMatchObject({ code: 1, message })
    // The refusal must leave the state as it was, not merely answer with an error.
    expect(await statusOf(id)).toBe(status)
  })

  it.each([
    ['ratings left out', { goods_level: '', service_level: '' }, '请为描述相符打分'],
    ['a rating of 6', { service_level: 6 }, '请为服务态度打分'],
    ['a picture that is not an upload of the buyer', { images: '/uploads/someone-else.png' }, '图片无效，请重新上传'],
    ['another goods than the order', { goods_id: 11 }, '订单信息不符'],
  ])('refuses a review with %s', async (_, over, message) => {
    // State 3 is the one that accepts reviews, so the altered field alone can explain the refusal.
    const id = await orderAt(3)
    expect(await fx.call('/api/addcomment', review(id, over))).toMatchObject({ code: 1, message })
    expect(await statusOf(id)).toBe(3)
  })

  it("accepts up to nine of the buyer's own pictures", async () => {
    const id = await orderAt(3)
    // Ten paths, one above the limit, with the index padded to 32 digits to fit the shape of an
    // upload name: 3 becomes 31 zeros and a 3.
    const paths = Array.from({ length: 10 }, (_, i) => `/uploads/${String(i).padStart(32, '0')}.png`)
    // Only the rows are inserted, no files. They make all ten paths the buyer's own, so the first
    // call is refused for the count and not for ownership.
    for (const p of paths) await run(fx.store.db, sql`insert into uploads (user_id, path, mime, size, created_at) values (${fx.aId}, ${p}, 'image/png', 1, 0)`)
    expect(await fx.call('/api/addcomment', review(id, { images: paths.join(',') }))).toMatchObject({ code: 1, message: '最多上传9张图片' })
    // Works on the same order because the refused attempt stored no review and left it in state 3.
    expect((await fx.call('/api/addcomment', review(id, { images: paths.slice(0, 9).join(',') }))).code).toBe(0)
  })

  it('reads the goods of the order for the review composer', async () => {
    const id = await orderAt(3)
    // With only `order_id` sent, the route answers with the goods to be reviewed instead of
    // storing a review.
    const res = await fx.call('/api/addcomment', { order_id: id })
    expect(res.data).toMatchObject({ goods_type: 0, goodsname: '陶瓷马克杯', goodscate: '', goodsimage: expect.stringMatching(/^https?:\/\/.+\/media\/g21\.svg$/) })
  })
})

describe('returns', () => {
  it.each([1, 2, 3, 4] as const)('returns an order in state %i and gives the stock back', async (status) => {
    const id = await orderAt(status)
    // Stock starts at 20 and the two units are taken when the order is placed, so it reads 18 in
    // whichever state the order has reached.
    expect((await fx.goodsRow(21)).stock).toBe(18)
    expect(await fx.call('/api/returngoods', { id })).toMatchObject({ code: 0 })
    expect(await statusOf(id)).toBe(-1)
    // `sale_num` must fall back too: payment had added 2 to it.
    expect(await fx.goodsRow(21)).toEqual({ stock: 20, sale_num: 0 })
    expect(await fx.call('/api/returngoods', { id })).toMatchObject({ code: 1, message: '该订单已退货' })
    // A second return that added stock again would show 22 here.
    expect((await fx.goodsRow(21)).stock).toBe(20)
  })

  it('refuses an unpaid order', async () => {
    const id = await orderAt(0)
    expect(await fx.call('/api/returngoods', { id })).toMatchObject({ code: 1, message: '该订单当前不能退款' })
  })

  it('returns a completed order only within 7 days of completion', async () => {
    // Both orders are completed at the same clock reading, so one pair of advances tests both
    // sides of the limit.
    const early = await orderAt(4)
    const late = await orderAt(4)
    // Exactly 604800 seconds after completion is still inside the window; the one further second
    // below puts the other order outside it.
    fx.clock.advance(7 * 86400)
    expect((await fx.call('/api/returngoods', { id: early })).code).toBe(0)
    fx.clock.advance(1)
    expect(await fx.call('/api/returngoods', { id: late })).toMatchObject({ code: 1, message: '已超过7天无理由退款期限' })
  })
})

describe('the money an order shows', () => {
  type Money = { price: string; coupon_price: string; postage?: string; total_price?: string }
  // Type 0 lists unpaid orders, which is what a freshly placed order is.
  const listed = async () => (await fx.call<Money[]>('/api/orderlist', { page: 1, type: 0 })).data
  const detailOf = async (id: number) => (await fx.call<Money>('/api/orderdetail', { id })).data

  // Two cables at 25.00 plus 6.00 postage come to 56.00; the coupon of 5.00 brings that to 51.00.
  // The goods total of 50.00 clears the coupon's threshold of 10.
  it.each([
    ['two cables with postage', ['12*%2*%25.00*%0*%'], {}, { price: '56.00', coupon_price: '0.00' }],
    ['the same with 5.00 off', ['12*%2*%25.00*%0*%'], { coupon: true }, { price: '51.00', coupon_price: '5.00' }],
  ])('lists %s at the amount paid, and keeps the unit price in the detail', async (_n, items, { coupon: off }: { coupon?: boolean }, shown) => {
    if (off) {
      await coupon(fx, { id: 1, start: '10', end: '5' })
      await giveCoupon(fx, fx.aId, 1)
    }
    const res = await fx.order(items, { sumPrice: shown.price, coupon_id: off ? 1 : '' })
    expect(res.code).toBe(0)
    // The one-element array also pins the length: a single line must give a single card.
    expect(await listed()).toMatchObject([shown])
    const [{ id }] = (await fx.orderRows(fx.aId))
    // `price` means something else here than in the list: the detail gives the unit price, 25.00,
    // and the list the amount paid, 56.00 or 51.00.
    expect(await detailOf(id)).toMatchObject({ price: '25.00', postage: '6.00', total_price: '50.00', coupon_price: shown.coupon_price })
  })

  it('splits a cart order of two lines into two cards whose prices add up to the sum paid', async () => {
    expect((await fx.order(['11*%1*%19.90*%0*%黑色', '12*%3*%25.00*%0*%'], { sumPrice: '100.90' })).code).toBe(0)
    // The second line carries the postage, 3 × 25.00 + 6.00 = 81.00, and the first is 19.90, which
    // together make 100.90. The later line is listed first.
    expect((await listed()).map((o) => o.price)).toEqual(['81.00', '19.90'])
  })
})

describe('an unpaid order that can no longer be paid', () => {
  // Leaves the order both past its deadline and cancelled, so the test also proves that the
  // cancellation wins over the timeout in the label and the refusal.
  const cancel = async (id: number) => {
    // As the console closes it: the window shut, the stock back, the cancellation on record.
    await run(fx.store.db, sql`update orders set pay_deadline = ${fx.clock.now - 1} where id = ${id}`)
    await run(fx.store.db, sql`insert into order_cancellations (order_id, operator_id, at) values (${id}, null, ${fx.clock.now})`)
  }
  // The last column is the refusal expected from payment, with 0 standing for a payment that goes
  // through. The advance of 1801 is one second more than the 1800-second window.
  it.each([
    ['still in its window', async () => {}, '待付款', 0],
    ['past its window', async () => fx.clock.advance(1801), '已超时', '订单已超时，请重新下单'],
    ['cancelled by the shop', cancel, '已取消', '订单已取消，请重新下单'],
  ] as const)('says so when %s, in the list, the detail and when paid', async (_, close, deal, refusal) => {
    const id = await orderAt(0)
    await close(id)
    // The sweep runs before anything is read, because a released order keeps status 0 and must
    // still be labelled by why it closed.
    await sweepOrders(fx.ctx)
    expect((await fx.call<{ deal: string }[]>('/api/orderlist', { page: 1, type: 0 })).data).toMatchObject([{ id, deal }])
    expect((await fx.call<{ deal: string }>('/api/orderdetail', { id })).data).toMatchObject({ status: 0, deal })
    const paid = await fx.call('/api/payorder', { id, paytype: 'wechat' })
    if (refusal) expect(paid).toMatchObject({ code: 1, message: refusal })
    else expect(paid.code).toBe(0)
  })
})

describe('apiOrderdetail', () => {
  it('counts down the payment window while unpaid and shows 0 once paid or past it', async () => {
    const id = await orderAt(0)
    expect((await detail(id)).data).toMatchObject({ status: 0, total_price: '71.00', addressInfo: { diff: 1800, city: '杭州市' } })
    fx.clock.advance(600)
    expect((await detail(id)).data.addressInfo.diff).toBe(1200)
    // 1801 seconds have now passed in total, so an unclamped difference would read -1.
    fx.clock.advance(1201)
    expect((await detail(id)).data.addressInfo.diff).toBe(0)
    const paid = await orderAt(1)
    expect((await detail(paid)).data.addressInfo.diff).toBe(0)
  })

  it('changes the address of an unpaid order only, and only to an own address', async () => {
    const id = await orderAt(0)
    // Gives buyer A a second address in another city, so that the change shows up in the detail.
    const { id: other } = (await one<{ id: number }>(
      fx.store.db,
      sql`insert into addresses (user_id, consignee, phone, province, city, district, address, created_at)
        values (${fx.aId}, '李四', '13900000001', '广东省', '深圳市', '南山区', '科技园', 0) returning id`,
    ))!
    expect(await fx.call('/api/updateorderaddress', { id, address_id: fx.addrB })).toMatchObject({ code: 1, message: '收货地址不存在' })
    expect((await fx.call('/api/updateorderaddress', { id, address_id: other })).code).toBe(0)
    expect((await detail(id)).data.addressInfo.city).toBe('深圳市')
    const paid = await orderAt(1)
    // The address is the buyer's own, so only the order's paid state can cause this refusal.
    expect((await fx.call('/api/updateorderaddress', { id: paid, address_id: other })).code).toBe(1)
  })
})

describe("another buyer's ids", () => {
  it.each([
    ['/api/orderdetail', (id: number) => ({ id })],
    ['/api/payorder', (id: number) => ({ id, paytype: 'wechat' })],
    ['/api/confirmorder', (id: number) => ({ id })],
    ['/api/returngoods', (id: number) => ({ id })],
    ['/api/updateorderaddress', (id: number) => ({ id, address_id: fx.addrB })],
    ['/api/addcomment', (id: number) => ({ order_id: id })],
    ['/api/addcomment', (id: number) => review(id)],
  ])('%s refuses buyer A\'s order to buyer B', async (url, fields) => {
    // Receipt and review are tried in the state that would admit the owner. A return is refused in
    // state 0 to the owner as well, so the exact message below is what proves the ownership check.
    const id = await orderAt(url === '/api/addcomment' ? 3 : url === '/api/confirmorder' ? 2 : 0)
    // Compares the whole row, so a change to whichever column would be noticed.
    const row = () => one(fx.store.db, sql`select * from orders where id = ${id}`)
    const before = await row()
    expect(await fx.call(url, fields(id), fx.b)).toMatchObject({ code: 1, message: '订单不存在' })
    expect(await row()).toEqual(before)
  })

  it('lists only the caller\'s own orders', async () => {
    await orderAt(0)
    expect((await fx.call('/api/orderlist', { page: 1, type: '' }, fx.b)).data).toEqual([])
  })
})

describe('startShipping', () => {
  let stop: (() => void) | undefined
  // `stop` keeps its value after the first test, so it is called again after the later ones and
  // has to tolerate repeated calls.
  afterEach(() => stop?.())

  it('ships paid orders after shipAfterS, and gives back the stock and coupon of unpaid orders past their window', async () => {
    await coupon(fx, { id: 1, start: '10.00', end: '5.00' })
    await giveCoupon(fx, fx.aId, 1)
    const paid = await orderAt(1)
    // One unit at 25.00 plus 6.00 postage less 5.00 gives 26.00. The order stays unpaid and holds
    // one unit and the coupon.
    expect((await fx.order(['12*%1*%25.00*%0*%'], { sumPrice: '26.00', coupon_id: 1 })).code).toBe(0)
    expect((await fx.goodsRow(12)).stock).toBe(29)
    // One advance serves both waits, so `shipAfterS` has to reach past the 1800-second payment
    // window for the release below to happen.
    fx.clock.advance(fx.ctx.options.shipAfterS)
    stop = startShipping(fx.ctx)
    // `startShipping` returns before its sweep is done, hence the polling. The stock is then read
    // without waiting, which relies on the release being finished by the time the paid order
    // ships.
    await vi.waitFor(async () => expect(await statusOf(paid)).toBe(2))
    expect((await fx.goodsRow(12)).stock).toBe(30)
    expect(await couponStatus()).toBe(0)
    stop()
    stop = startShipping(fx.ctx)
    // A restart and another sweep find the order already released; a second release would bring
    // the stock to 31.
    await sweepOrders(fx.ctx)
    expect((await fx.goodsRow(12)).stock).toBe(30)
  })

  it('gives an expired order\'s stock and coupon back once, however many release it', async () => {
    await coupon(fx, { id: 1, start: '10.00', end: '5.00' })
    await giveCoupon(fx, fx.aId, 1)
    expect((await fx.order(['12*%2*%25.00*%0*%'], { sumPrice: '51.00', coupon_id: 1 })).code).toBe(0)
    // Read once, before either release starts, so both work from the same outdated copy of the
    // row.
    const row = (await one<Unpaid>(fx.store.db, sql`select id, goods_id, cate, num, user_coupon_id from orders where user_id = ${fx.aId}`))!
    fx.clock.advance(1801)
    // The sweep of another instance and an operator's cancel, both holding the row they read before.
    const release = () => transaction(fx.store, (tx) => orderRepository(tx).releaseUnpaid([row]))
    // The result counts the orders actually released. The second transaction has to notice the
    // first one's work in the database, since the row it was given still looks unreleased.
    expect(await Promise.all([release(), release()])).toEqual([1, 0])
    await sweepOrders(fx.ctx)
    expect((await fx.goodsRow(12)).stock).toBe(30)
    expect(await couponStatus()).toBe(0)
  })

  it('ships 8 000 orders falling due together without pausing the service more than 50 ms', async () => {
    // Puts the payment exactly `shipAfterS` ago, so all the inserted orders are due at the first
    // sweep. Their `S` prefix lets the counts below pick them out.
    const paidAt = fx.clock.now - fx.ctx.options.shipAfterS
    // One statement: 8 000 awaited inserts would leave the garbage of 8 000 queries for the sweep's collector.
    await run(
      fx.store.db,
      sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < 8000)
        insert into orders (order_no, user_id, store_id, goods_id, goods_name, goods_image, num, price_cents, pay_cents, status, created_at, pay_deadline, paid_at)
        select 'S' || i, cast(${fx.aId} as integer), 1, 11, '磨砂手机壳', '/media/g11.svg', 1, 1990, 1990, 1, cast(${paidAt} as integer),
          cast(${paidAt + 900} as integer), cast(${paidAt} as integer) from n`,
    )
    // A pause of the service is time this process spent running between two ticks; a gap in which the
    // machine ran other processes instead (a loaded test run) burns none of its CPU and is no pause of ours.
    const cpuMs = () => {
      // `cpuUsage` reports microseconds for the whole process, so the sum is divided by 1000 to
      // give milliseconds.
      const u = process.cpuUsage()
      return (u.user + u.system) / 1000
    }
    let longest = 0
    let last = performance.now()
    let lastCpu = cpuMs()
    const tick = () => {
      const t = performance.now()
      const c = cpuMs()
      // Takes the smaller of elapsed and CPU time. A gap of 80 ms with 5 ms of CPU counts as 5,
      // while CPU time swollen by other threads of the process is capped by the clock.
      longest = Math.max(longest, Math.min(t - last, c - lastCpu))
      last = t
      lastCpu = c
    }
    // The timer can fire only when the sweep yields to the event loop, so the gap between ticks
    // measures how long the sweep ran without yielding.
    const ticker = setInterval(tick, 1)
    await sweepOrders(fx.ctx)
    // The stretch since the last tick counts too: a sweep that never yields would show no tick at all.
    tick()
    clearInterval(ticker)
    expect(await value(sql`select count(*) as n from orders where order_no like 'S%' and status = 2`)).toBe(8000)
    // Shipping an order twice would add a second event and push this count past 8000.
    expect(await value(sql`select count(*) as n from tracking_events where order_id in (select id from orders where order_no like 'S%')`)).toBe(8000)
    expect(longest).toBeLessThan(50)
  })

  it('shows the shipping events on the tracking page without the buyer\'s details', async () => {
    const id = await orderAt(2)
    // The tracking page is looked up by the order number from the detail, not by the row id.
    const { orderId } = (await detail(id)).data
    const page = await fx.app.inject({ method: 'GET', url: `/tracking?no=${orderId}` })
    expect(page.headers['content-type']).toMatch(/text\/html/)
    expect(page.body).toContain('商家已发货')
    expect(page.body).not.toContain('张三')
    expect(page.body).not.toMatch(/<script/i)
    // `%3Cb%3E` decodes to `<b>`. The page repeats an unknown number back, so it must come out
    // escaped.
    const miss = await fx.app.inject({ method: 'GET', url: '/tracking?no=%3Cb%3E' })
    expect(miss.body).toContain('&lt;b&gt;')
  })
})
