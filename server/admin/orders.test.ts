/*
 * Takes orders through what an operator can do with them: find, ship, cancel, and approve or
 * refuse a return. Shoppers place, pay and send back the orders through their own interface first,
 * so the operator's steps start from states the shop really produces. Results are checked in the
 * answers and also in the tables, since stock, parcels and refunds must change exactly once even
 * when two operators act together. The refund test with a failing channel builds a second console
 * on the same service state. Each test gets a new fixture.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { sql } from '../db/query.ts'
import { consoleFixture, type ConsoleFixture } from './console.fixture.ts'
import { registerConsole } from './index.ts'
import { PAGE_MAX } from '../../contract/admin.ts'
import type { RefundGateway } from './refund.ts'
import { REFUND_UNKNOWN } from './orders.ts'

let fx: ConsoleFixture
beforeEach(async () => {
  fx = await consoleFixture()
})

/**
 * Ships with defaults that succeed, so a test passes only what matters to it, such as another
 * operator's cookie or tracking number.
 */
const ship = (id: number, cookie = fx.as.operations, tracking_no = 'SF1234567890') => fx.admin('/orders/ship', { id, carrier: '顺丰速运', tracking_no }, cookie)
/**
 * Read from the table and not from an answer; undefined if there is no such order.
 */
const statusOf = async (id: number) => (await fx.one<{ status: number }>(sql`select status from orders where id = ${id}`))?.status

describe('finding orders', () => {
  it('filters by state, order number, phone and day, and pages with a capped size', async () => {
    const paid = await fx.paidOrder()
    // A second order, by shopper B and left unpaid, so that the filters below have something to
    // leave out.
    expect((await fx.order(['12*%1*%25.00*%0*%'], { sumPrice: '31.00', address_id: fx.addrB }, fx.b)).code).toBe(0)
    const no = (await fx.one<{ order_no: string }>(sql`select order_no from orders where id = ${paid}`))!.order_no
    // The day filter works in China days, so today is worked out with the eight-hour shift; the
    // plain UTC date would be a day behind for the first eight hours of each China day.
    const today = new Date((fx.clock.now + 8 * 3600) * 1000).toISOString().slice(0, 10)
    const ids = async (q: Record<string, unknown>) => (await fx.admin<{ total: number; list: { id: number }[] }>('/orders', q, fx.as.service)).data
    expect((await ids({})).total).toBe(2)
    expect((await ids({ status: '1' })).list.map((o) => o.id)).toEqual([paid])
    expect((await ids({ q: no })).list.map((o) => o.id)).toEqual([paid])
    expect((await ids({ q: '13911110002' })).total).toBe(1)
    // A percent sign is searched for literally. Taken as an SQL wildcard it would match both
    // orders.
    expect((await ids({ q: '%' })).total).toBe(0)
    // The same day at both ends must cover that whole day, otherwise orders placed after its first
    // moment would be missed.
    expect((await ids({ from: today, to: today })).total).toBe(2)
    expect((await ids({ to: '2000-01-01' })).total).toBe(0)
    expect((await ids({ size: 1, page: 2 })).list).toHaveLength(1)
    // A page size above the limit is refused, not quietly cut down to it.
    expect(await fx.admin('/orders', { size: PAGE_MAX + 1 }, fx.as.service)).toMatchObject({ code: 1, message: `每页最多${PAGE_MAX}条` })
    expect(await fx.admin('/orders', { from: '1 May' }, fx.as.service)).toMatchObject({ code: 1, message: '开始日期不正确' })
  })

  it('shows the detail with lines, money, address and the payment record', async () => {
    const id = await fx.paidOrder()
    const d = await fx.admin<Record<string, unknown>>('/orders/detail', { id }, fx.as.service)
    // Two at 35.50 make 71.00, and the payment record must show the same amount as the order.
    expect(d.data).toMatchObject({ id, state: '待发货', goods_name: '陶瓷马克杯', num: 2, price: '35.50', goods_total: '71.00', pay_price: '71.00', address: { consignee: '张三', city: '杭州市' }, payment: { channel: 'wechat', amount: '71.00', state: 'paid' } })
    expect((await fx.admin('/orders/detail', { id: 999 }, fx.as.service)).message).toBe('订单不存在')
  })
})

describe('shipping', () => {
  it('ships a paid order with its parcel, which the tracking page then shows', async () => {
    const id = await fx.paidOrder()
    expect((await ship(id, fx.as.operations, 'sf1234567890')).code).toBe(0)
    expect(await statusOf(id)).toBe(2)
    const no = (await fx.one<{ order_no: string }>(sql`select order_no from orders where id = ${id}`))!.order_no
    const page = await fx.app.inject({ method: 'GET', url: `/tracking?no=${no}` })
    // The number was typed in lower case; the shopper's tracking page shows it in upper case, as
    // it was stored.
    expect(page.body).toContain('顺丰速运运单号 SF1234567890')
  })

  it('lets one of two operators shipping at once win and tells the other it was done', async () => {
    const id = await fx.paidOrder()
    // The two send different tracking numbers, so a second shipment would be a real conflict and
    // not a harmless repeat.
    const answers = await Promise.all([ship(id, fx.as.operations), ship(id, fx.as.admin, 'YT9876543210')])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 1)!.message).toBe('该订单已发货，无需重复发货')
    // The answers alone could hide a second write; the count shows that the loser left no parcel
    // behind.
    expect(await fx.one(sql`select count(*) as n from shipments where order_id = ${id}`)).toEqual({ n: 1 })
  })

  // SF12 is too short with 4 characters, and the hyphen is neither letter nor digit. A carrier
  // outside the accepted list and a missing one get the same message.
  it.each([
    [{ carrier: '顺丰速运', tracking_no: 'SF12' }, '请输入6至30位字母或数字的快递单号'],
    [{ carrier: '顺丰速运', tracking_no: 'SF-1234567' }, '请输入6至30位字母或数字的快递单号'],
    [{ carrier: '随便快递', tracking_no: 'SF1234567890' }, '请选择快递公司'],
    [{ tracking_no: 'SF1234567890' }, '请选择快递公司'],
  ])('refuses a parcel %o: %s', async (parcel, message) => {
    const id = await fx.paidOrder()
    expect(await fx.admin('/orders/ship', { id, ...parcel }, fx.as.operations)).toMatchObject({ code: 1, message })
    // Status 1 is paid and waiting to be shipped: a refused parcel must leave the order there,
    // ready for a corrected try.
    expect(await statusOf(id)).toBe(1)
  })

  it('refuses an unpaid order', async () => {
    // Ordered but never paid. It is the shopper's one order in this test, so the first row below
    // is the right one.
    await fx.order(['21*%1*%35.50*%0*%'], { sumPrice: '35.50' })
    expect((await ship((await fx.orderRows(fx.aId))[0].id)).message).toBe('该订单尚未付款，不能发货')
  })
})

describe('cancelling an unpaid order', () => {
  it('gives the stock back, refuses the shopper’s payment afterwards, and cannot cancel twice', async () => {
    const before = (await fx.goodsRow(21)).stock
    await fx.order(['21*%3*%35.50*%0*%'], { sumPrice: '106.50' })
    const id = (await fx.orderRows(fx.aId))[0].id
    // Stock is taken when the order is placed, before any payment: three pieces at 35.50, 106.50
    // in all.
    expect((await fx.goodsRow(21)).stock).toBe(before - 3)
    expect((await fx.admin('/orders/cancel', { id }, fx.as.service)).code).toBe(0)
    expect((await fx.goodsRow(21)).stock).toBe(before)
    // Payment has to be refused once the stock is back, or the shopper would pay for goods that
    // are no longer held for them.
    expect((await fx.call('/api/payorder', { id, paytype: 'wechat' })).message).toBe('订单已取消，请重新下单')
    expect((await fx.admin('/orders/cancel', { id }, fx.as.service)).message).toBe('该订单已关闭')
    // A paid order cannot be cancelled this way; its money goes back through a return, as tested
    // below.
    expect((await fx.admin('/orders/cancel', { id: await fx.paidOrder() }, fx.as.service)).message).toBe('只有待付款的订单可以取消')
  })
})

describe('returns', () => {
  // A paid order whose shopper has asked to return it, waiting for the operator's decision.
  const returned = async () => {
    const id = await fx.paidOrder()
    expect((await fx.call('/api/returngoods', { id })).code).toBe(0)
    return id
  }
  // The sandbox channel's own record of money paid back. A sum over no rows is null in SQL, so
  // coalesce makes it 0 for the test where nothing may be refunded.
  const refunded = () => fx.one(sql`select count(*) as n, coalesce(sum(amount_cents), 0) as cents from sandbox_refunds`)

  it('refunds an approved return through the channel once, however often or concurrently it is approved', async () => {
    const id = await returned()
    const answers = await Promise.all([fx.admin('/returns/approve', { id }, fx.as.operations), fx.admin('/returns/approve', { id }, fx.as.admin)])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    // The loser's message depends on timing: the winner's refund may be finished by then or still
    // under way, and both are correct.
    expect(answers.find((a) => a.code === 1)!.message).toMatch(/^该订单(已退款，无需重复操作|正在退款，请稍后刷新)$/)
    expect((await fx.admin('/returns/approve', { id }, fx.as.admin)).message).toBe('该订单已退款，无需重复操作')
    // One refund of 2 × 3550 = 7100 cents after three approvals.
    expect(await refunded()).toEqual({ n: 1, cents: 7100 })
    const d = await fx.admin<{ state: string; return: { state: string }; refund: { state: string } }>('/orders/detail', { id }, fx.as.service)
    expect(d.data).toMatchObject({ state: '已退货', return: { state: 'refunded' }, refund: { state: 'done' } })
  })

  it('keeps a refund the channel failed to answer waiting, and settles it under the same refund number', async () => {
    // fails-- compares first and then subtracts: the first call sees 1 and throws, the second sees
    // 0 and succeeds. seen keeps the refund number of both calls.
    let fails = 1
    const seen: string[] = []
    const flaky: RefundGateway = {
      async refund(r) {
        seen.push(r.refundNo)
        if (fails-- > 0) throw new Error('channel down')
        return { state: 'done', providerRef: 'X1' }
      },
    }
    // A second console on the same service state, paying back through the flaky channel.
    const { default: Fastify } = await import('fastify')
    const app = Fastify()
    await registerConsole(app, fx.ctx, { refunds: flaky })
    const id = await returned()
    // Sent by hand, with session cookie and console header, because the request has to reach this
    // second app and its failing channel.
    const approve = () => app.inject({ method: 'POST', url: '/admin/api/returns/approve', payload: { id }, headers: { cookie: `kestrova_console=${fx.as.admin}`, 'x-kestrova-console': '1' } }).then((r) => r.json())
    expect(await approve()).toMatchObject({ code: 1, message: REFUND_UNKNOWN })
    // An error from the channel does not tell whether money moved, so the return stays in
    // refunding and goes neither back to requested nor on to refunded.
    expect(await fx.one(sql`select state from order_returns where order_id = ${id}`)).toEqual({ state: 'refunding' })
    fx.clock.advance(31)
    expect((await approve()).code).toBe(0)
    // Both tries carry the same refund number, so a channel that had already paid can recognise
    // the repeat and not pay twice.
    expect(new Set(seen).size).toBe(1)
    expect(await fx.one(sql`select state from order_returns where order_id = ${id}`)).toEqual({ state: 'refunded' })
  })

  it('puts the order back and takes its stock again when a return is refused', async () => {
    const id = await returned()
    // Measured after the return was requested, when the two pieces are already back in stock;
    // refusing the return takes them out again.
    const stock = (await fx.goodsRow(21)).stock
    expect((await fx.admin('/returns/refuse', { id, reason: 'x' }, fx.as.operations)).message).toBe('请填写驳回原因（2至100个字）')
    expect((await fx.admin('/returns/refuse', { id, reason: '商品已使用' }, fx.as.operations)).code).toBe(0)
    // The order returns to the state it had before the request, here paid and not yet shipped.
    expect(await statusOf(id)).toBe(1)
    expect((await fx.goodsRow(21)).stock).toBe(stock - 2)
    expect((await fx.admin('/returns/approve', { id }, fx.as.operations)).message).toBe('该退货已被驳回')
    // After the refusal, the late approval above must not have reached the channel.
    expect(await refunded()).toEqual({ n: 0, cents: 0 })
  })

  it('lists waiting returns for the operator', async () => {
    const id = await returned()
    const list = await fx.admin<{ total: number; list: { order_id: number; state: string; amount: string; prev_state: string }[] }>('/returns', { state: 'requested' }, fx.as.service)
    // prev_state is the order's state before the return was asked for, the one a refusal would
    // restore.
    expect(list.data).toEqual({ total: 1, list: [expect.objectContaining({ order_id: id, state: 'requested', amount: '71.00', prev_state: '待发货' })] })
  })
})
