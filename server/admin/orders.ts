// Orders from the operator's side: find, read, ship, cancel unpaid, and decide returns with a refund.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../lib/context.ts'
import { Refusal } from '../lib/envelope.ts'
import { run, sql, transaction } from '../db/query.ts'
import { orderRepository } from '../repositories/orders.ts'
import type { ConsoleOrderRow } from '../repositories/console-orders.ts'
import { ORDER_LABELS, money } from '../trade/trade.ts'
import { adminOperations as ops } from '../../contract/admin.ts'
import { audit, consoleOperation, pageOf } from './http.ts'
import type { RefundGateway } from './refund.ts'
import type { RefundState } from '../providers/payment.ts'

const CHINA_OFFSET_S = 8 * 3600
/** How long one refund attempt has the return to itself before another may ask the channel again. */
const REFUND_ATTEMPT_S = 30
export const REFUND_PENDING = '退款已提交，支付渠道正在处理；稍后点“查询退款”确认结果'
const CLAIM_REFUSALS = {
  refunded: '该订单已退款，无需重复操作',
  refused: '该退货已被驳回',
  refunding: '该订单正在退款，请稍后刷新',
  none: '该订单没有待处理的退货',
  unpaid: '该订单没有可退的付款记录',
} as const
export const REFUND_UNKNOWN = '支付渠道没有及时答复，退款结果未知；退货保持“退款中”，稍后点“查询退款”确认，不会重复退款'

/** The start of a day in China's time, as seconds since the epoch. */
export function chinaDayStart(date: string): number {
  return Date.parse(`${date}T00:00:00Z`) / 1000 - CHINA_OFFSET_S
}

type OrderRow = ConsoleOrderRow

function stateLabel(o: OrderRow, now: number): string {
  if (o.status === 0 && (o.stock_released || now > o.pay_deadline)) return '已关闭'
  return ORDER_LABELS[o.status] ?? String(o.status)
}

function summary(o: OrderRow, now: number) {
  return {
    id: o.id,
    order_no: o.order_no,
    status: o.status,
    state: stateLabel(o, now),
    goods_name: o.goods_name,
    cate: o.cate,
    num: o.num,
    pay_price: money(o.pay_cents),
    storename: o.storename,
    buyer: o.buyer ?? '已注销',
    created_at: o.created_at,
  }
}

async function orderById(ctx: ServiceContext, id: number): Promise<OrderRow> {
  const o = await ctx.repos.consoleOrders.byId(id)
  if (!o) throw new Refusal('订单不存在')
  return o
}

export function register(app: FastifyInstance, ctx: ServiceContext, refunds: RefundGateway): void {
  const repo = ctx.repos.consoleOrders

  consoleOperation<{ page?: number; size?: number; status?: string; q?: string; from?: string; to?: string }>(app, ctx, ops.orders, async ({ body }) => {
    const { limit, offset } = pageOf(body)
    const q = (body.q ?? '').trim()
    const { total, list } = await repo.page(
      {
        status: body.status ? Number(body.status) : undefined,
        q: q || undefined,
        from: body.from ? chinaDayStart(body.from) : undefined,
        to: body.to ? chinaDayStart(body.to) + 86400 : undefined,
      },
      limit,
      offset,
    )
    const now = ctx.now()
    return { total, list: list.map((o) => summary(o, now)) }
  })

  consoleOperation<{ id: number }>(app, ctx, ops.order, async ({ body }) => {
    const o = await orderById(ctx, body.id)
    const pay = await repo.payment(o.id)
    return {
      ...summary(o, ctx.now()),
      price: money(o.price_cents),
      postage: money(o.postage_cents),
      coupon_price: money(o.coupon_cents),
      goods_total: money(o.price_cents * o.num),
      address: { consignee: o.consignee, phone: o.phone, province: o.province, city: o.city, district: o.district, address: o.address },
      payment: pay ? { id: pay.id, channel: pay.channel, amount: money(pay.amount_cents), state: pay.state, settled_at: pay.settled_at } : null,
      ...(await repo.extras(o.id)),
      paid_at: o.paid_at,
    }
  })

  // Shipping and cancelling share the shop's own order steps (the automatic shipping, the unpaid sweep).
  consoleOperation<{ id: number; carrier: string; tracking_no: string }>(app, ctx, ops.ship, async ({ body, operator }) => {
    const trackingNo = body.tracking_no.toUpperCase()
    if (!(await ctx.repos.orders.ship(body.id, ctx.now(), { carrier: body.carrier, trackingNo, operatorId: operator.id }))) {
      const o = await orderById(ctx, body.id)
      // The loser of two operators shipping at once lands here and is told what the winner did.
      if (o.status >= 2 || o.status === -1) throw new Refusal((await repo.shipped(o.id)) ? '该订单已发货，无需重复发货' : '该订单已不在待发货状态')
      throw new Refusal('该订单尚未付款，不能发货')
    }
    await audit(ctx, operator, 'order.ship', `order:${body.id}`, { status: 1 }, { status: 2, carrier: body.carrier, tracking_no: trackingNo })
    return ''
  })

  consoleOperation<{ id: number }>(app, ctx, ops.cancel, async ({ body, operator }) => {
    const o = await orderById(ctx, body.id)
    const now = ctx.now()
    await transaction(ctx.store, async (tx) => {
      // Closing the window first makes the shopper's payment refused from now on; the guard settles races.
      const closed = await run(tx, sql`update orders set pay_deadline = case when pay_deadline < ${now - 1} then pay_deadline else ${now - 1} end
        where id = ${o.id} and status = 0 and stock_released = 0`)
      if (closed !== 1) throw new Refusal(o.status === 0 ? '该订单已关闭' : '只有待付款的订单可以取消')
      await orderRepository(tx).releaseUnpaid([o])
      await run(tx, sql`update payments set state = 'cancelled' where state = 'pending' and id in (select payment_id from payment_orders where order_id = ${o.id})`)
      await run(tx, sql`insert into order_cancellations (order_id, operator_id, at) values (${o.id}, ${operator.id}, ${now})`)
      await audit(ctx, operator, 'order.cancel', `order:${o.id}`, { status: 0, state: '待付款' }, { status: 0, state: '已关闭' }, tx)
    })
    return ''
  })

  consoleOperation<{ page?: number; size?: number; state?: string }>(app, ctx, ops.returns, async ({ body }) => {
    const { limit, offset } = pageOf(body)
    const { total, list } = await repo.returns(body.state || undefined, limit, offset)
    return {
      total,
      list: list.map((r) => ({ order_id: r.order_id, order_no: r.order_no, goods_name: r.goods_name, amount: money(r.pay_cents), state: r.state, reason: r.reason, requested_at: r.requested_at, prev_state: ORDER_LABELS[r.prev_status] })),
    }
  })

  consoleOperation<{ id: number }>(app, ctx, ops.approveReturn, async ({ body, operator }) => {
    const o = await orderById(ctx, body.id)
    const now = ctx.now()
    // Claim the return: of two operators approving at once only one asks the channel. One left waiting on the
    // channel may be asked about again once the attempt before has had its time.
    const claim = await repo.claimRefund({ id: o.id, orderNo: o.order_no, payCents: o.pay_cents }, operator.id, now, now - REFUND_ATTEMPT_S)
    if (typeof claim === 'string') throw new Refusal(CLAIM_REFUSALS[claim])
    let result: RefundState
    try {
      result = await refunds.refund({ channel: claim.channel, refundNo: claim.refund_no, pid: claim.payment_id, amountCents: claim.amount_cents, totalCents: claim.total_cents, reason: '退货退款' })
    } catch (e) {
      // The channel may or may not have paid back: the return stays waiting, and asking again under the same
      // refund number settles it without paying twice.
      app.log.warn(e)
      throw new Refusal(REFUND_UNKNOWN)
    }
    const refund = { refund_no: claim.refund_no, amount: money(claim.amount_cents), channel: claim.channel }
    if (result.state === 'pending') return { state: 'refunding', message: REFUND_PENDING }
    if (result.state === 'refused') {
      await repo.refundRefused(o.id, { operatorId: operator.id, after: { return: 'failed', ...refund, reason: result.reason } }, ctx.now())
      throw new Refusal(`支付渠道拒绝了这笔退款（${result.reason}），钱款没有退回；处理后可再次同意退款`)
    }
    await repo.refunded(o.id, result.providerRef, { operatorId: operator.id, after: { return: 'refunded', ...refund } }, ctx.now())
    return { state: 'refunded', message: '已退款' }
  })

  consoleOperation<{ id: number; reason: string }>(app, ctx, ops.refuseReturn, async ({ body, operator }) => {
    const o = await orderById(ctx, body.id)
    const r = await repo.refuseReturn(o, body.reason, operator.id, ctx.now())
    if (r === 'none') throw new Refusal('该订单没有待处理的退货')
    if (r === 'stock') throw new Refusal('该商品库存已不足，无法驳回退货')
    return ''
  })
}
