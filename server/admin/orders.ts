// Orders from the operator's side: find, read, ship, cancel unpaid, and decide returns with a refund.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../lib/context.ts'
import { Refusal } from '../lib/envelope.ts'
import { releaseUnpaid, shipOrder, type OrderRow as ShopOrderRow } from '../routes/orders.ts'
import { ORDER_LABELS, money } from '../routes/trade.ts'
import { adminOperations as ops } from '../../contract/admin.ts'
import { audit, consoleOperation, pageOf } from './http.ts'
import type { RefundGateway } from './refund.ts'
import type { Channel, RefundState } from '../providers/payment.ts'

const CHINA_OFFSET_S = 8 * 3600
/** How long one refund attempt has the return to itself before another may ask the channel again. */
const REFUND_ATTEMPT_S = 30
export const REFUND_PENDING = '退款已提交，支付渠道正在处理；稍后点“查询退款”确认结果'
export const REFUND_UNKNOWN = '支付渠道没有及时答复，退款结果未知；退货保持“退款中”，稍后点“查询退款”确认，不会重复退款'

/** The start of a day in China's time, as seconds since the epoch. */
export function chinaDayStart(date: string): number {
  return Date.parse(`${date}T00:00:00Z`) / 1000 - CHINA_OFFSET_S
}

interface OrderRow extends ShopOrderRow {
  user_coupon_id: number | null
  paid_at: number | null
  buyer: string | null
}

const SELECT = `select o.*, s.name as storename, s.logoimage, u.phone as buyer from orders o join shops s on s.id = o.store_id left join users u on u.id = o.user_id`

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

function orderById(ctx: ServiceContext, id: number): OrderRow {
  const o = ctx.db.prepare(`${SELECT} where o.id = ?`).get(id) as OrderRow | undefined
  if (!o) throw new Refusal('订单不存在')
  return o
}

/** The paid payment that covered an order, if any. */
function paymentOf(ctx: ServiceContext, orderId: number) {
  return ctx.db
    .prepare(
      `select p.id, p.channel, p.amount_cents, p.state, p.settled_at from payment_orders po join payments p on p.id = po.payment_id
       where po.order_id = ? order by (p.state = 'paid') desc, p.created_at desc limit 1`,
    )
    .get(orderId) as { id: string; channel: string; amount_cents: number; state: string; settled_at: number | null } | undefined
}

export function register(app: FastifyInstance, ctx: ServiceContext, refunds: RefundGateway): void {
  const db = ctx.db

  consoleOperation<{ page?: number; size?: number; status?: string; q?: string; from?: string; to?: string }>(app, ctx, ops.orders, ({ body }) => {
    const where: string[] = []
    const args: unknown[] = []
    if (body.status) {
      where.push('o.status = ?')
      args.push(Number(body.status))
    }
    const q = (body.q ?? '').trim()
    if (q) {
      // An order number or a phone number (the buyer's or the consignee's), matched from its start.
      where.push("(o.order_no like ? escape '\\' or u.phone like ? escape '\\' or o.phone like ? escape '\\')")
      const like = `${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
      args.push(like, like, like)
    }
    if (body.from) {
      where.push('o.created_at >= ?')
      args.push(chinaDayStart(body.from))
    }
    if (body.to) {
      where.push('o.created_at < ?')
      args.push(chinaDayStart(body.to) + 86400)
    }
    const w = where.length ? `where ${where.join(' and ')}` : ''
    const { limit, offset } = pageOf(body)
    const total = (db.prepare(`select count(*) as n from orders o left join users u on u.id = o.user_id ${w}`).get(...args) as { n: number }).n
    const rows = db.prepare(`${SELECT} ${w} order by o.id desc limit ? offset ?`).all(...args, limit, offset) as OrderRow[]
    const now = ctx.now()
    return { total, list: rows.map((o) => summary(o, now)) }
  })

  consoleOperation<{ id: number }>(app, ctx, ops.order, ({ body }) => {
    const o = orderById(ctx, body.id)
    const pay = paymentOf(ctx, o.id)
    return {
      ...summary(o, ctx.now()),
      price: money(o.price_cents),
      postage: money(o.postage_cents),
      coupon_price: money(o.coupon_cents),
      goods_total: money(o.price_cents * o.num),
      address: { consignee: o.consignee, phone: o.phone, province: o.province, city: o.city, district: o.district, address: o.address },
      payment: pay ? { id: pay.id, channel: pay.channel, amount: money(pay.amount_cents), state: pay.state, settled_at: pay.settled_at } : null,
      shipment: db.prepare('select carrier, tracking_no, shipped_at from shipments where order_id = ?').get(o.id) ?? null,
      return: db.prepare('select state, reason, requested_at, decided_at from order_returns where order_id = ?').get(o.id) ?? null,
      refund: db.prepare('select refund_no, state, amount_cents, settled_at from refunds where order_id = ?').get(o.id) ?? null,
      tracking: db.prepare('select at, text from tracking_events where order_id = ? order by at, id').all(o.id),
      paid_at: o.paid_at,
    }
  })

  consoleOperation<{ id: number; carrier: string; tracking_no: string }>(app, ctx, ops.ship, ({ body, operator }) => {
    const trackingNo = body.tracking_no.toUpperCase()
    if (!shipOrder(ctx, body.id, { carrier: body.carrier, trackingNo, operatorId: operator.id })) {
      const o = orderById(ctx, body.id)
      // The loser of two operators shipping at once lands here and is told what the winner did.
      if (o.status >= 2 || o.status === -1) throw new Refusal(db.prepare('select 1 from shipments where order_id = ?').get(o.id) ? '该订单已发货，无需重复发货' : '该订单已不在待发货状态')
      throw new Refusal('该订单尚未付款，不能发货')
    }
    audit(ctx, operator, 'order.ship', `order:${body.id}`, { status: 1 }, { status: 2, carrier: body.carrier, tracking_no: trackingNo })
    return ''
  })

  consoleOperation<{ id: number }>(app, ctx, ops.cancel, ({ body, operator }) => {
    const o = orderById(ctx, body.id)
    const now = ctx.now()
    db.transaction(() => {
      // Closing the window first makes the shopper's payment refused from now on; the guard settles races.
      const r = db.prepare('update orders set pay_deadline = min(pay_deadline, ?) where id = ? and status = 0 and stock_released = 0').run(now - 1, o.id)
      if (r.changes !== 1) throw new Refusal(o.status === 0 ? '该订单已关闭' : '只有待付款的订单可以取消')
      releaseUnpaid(db, [o])
      db.prepare(
        `update payments set state = 'cancelled' where state = 'pending' and id in (select payment_id from payment_orders where order_id = ?)`,
      ).run(o.id)
      db.prepare('insert into order_cancellations (order_id, operator_id, at) values (?, ?, ?)').run(o.id, operator.id, now)
      audit(ctx, operator, 'order.cancel', `order:${o.id}`, { status: 0, state: '待付款' }, { status: 0, state: '已关闭' })
    }).immediate()
    return ''
  })

  consoleOperation<{ page?: number; size?: number; state?: string }>(app, ctx, ops.returns, ({ body }) => {
    const where = body.state ? 'where r.state = ?' : ''
    const args = body.state ? [body.state] : []
    const { limit, offset } = pageOf(body)
    const total = (db.prepare(`select count(*) as n from order_returns r ${where}`).get(...args) as { n: number }).n
    const rows = db
      .prepare(`select r.*, o.order_no, o.goods_name, o.pay_cents from order_returns r join orders o on o.id = r.order_id ${where} order by r.requested_at desc, r.order_id desc limit ? offset ?`)
      .all(...args, limit, offset) as { order_id: number; order_no: string; goods_name: string; pay_cents: number; state: string; reason: string; requested_at: number; prev_status: number }[]
    return {
      total,
      list: rows.map((r) => ({ order_id: r.order_id, order_no: r.order_no, goods_name: r.goods_name, amount: money(r.pay_cents), state: r.state, reason: r.reason, requested_at: r.requested_at, prev_state: ORDER_LABELS[r.prev_status] })),
    }
  })

  consoleOperation<{ id: number }>(app, ctx, ops.approveReturn, async ({ body, operator }) => {
    const o = orderById(ctx, body.id)
    const now = ctx.now()
    // Claim the return: of two operators approving at once only one asks the channel. One left waiting on the
    // channel may be asked about again once the attempt before has had its time.
    const claim = db
      .transaction(() => {
        const r = db
          .prepare("update order_returns set state = 'refunding', decided_by = ?, decided_at = ? where order_id = ? and (state in ('requested', 'failed') or (state = 'refunding' and decided_at <= ?))")
          .run(operator.id, now, o.id, now - REFUND_ATTEMPT_S)
        if (r.changes !== 1) {
          const state = (db.prepare('select state from order_returns where order_id = ?').get(o.id) as { state: string } | undefined)?.state
          throw new Refusal(state === 'refunded' ? '该订单已退款，无需重复操作' : state === 'refused' ? '该退货已被驳回' : state === 'refunding' ? '该订单正在退款，请稍后刷新' : '该订单没有待处理的退货')
        }
        const pay = paymentOf(ctx, o.id)
        if (!pay || pay.state !== 'paid') throw new Refusal('该订单没有可退的付款记录')
        db.prepare('insert into refunds (refund_no, order_id, payment_id, amount_cents, operator_id, created_at) values (?, ?, ?, ?, ?, ?) on conflict (order_id) do nothing').run(`R${o.order_no}`, o.id, pay.id, o.pay_cents, operator.id, now)
        db.prepare("update refunds set state = 'pending' where order_id = ? and state = 'failed'").run(o.id)
        return db
          .prepare('select r.refund_no, r.payment_id, r.amount_cents, p.channel, p.amount_cents as total_cents from refunds r join payments p on p.id = r.payment_id where r.order_id = ?')
          .get(o.id) as { refund_no: string; payment_id: string; amount_cents: number; channel: Channel; total_cents: number }
      })
      .immediate()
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
      const reason = result.reason
      db.transaction(() => {
        db.prepare("update refunds set state = 'failed' where order_id = ? and state = 'pending'").run(o.id)
        const r = db.prepare("update order_returns set state = 'failed' where order_id = ? and state = 'refunding'").run(o.id)
        if (r.changes === 1) audit(ctx, operator, 'return.refund_refused', `order:${o.id}`, { return: 'refunding' }, { return: 'failed', ...refund, reason })
      }).immediate()
      throw new Refusal(`支付渠道拒绝了这笔退款（${reason}），钱款没有退回；处理后可再次同意退款`)
    }
    db.transaction(() => {
      const r = db.prepare("update refunds set state = 'done', provider_ref = ?, settled_at = ? where order_id = ? and state <> 'done'").run(result.providerRef, ctx.now(), o.id)
      db.prepare("update order_returns set state = 'refunded' where order_id = ?").run(o.id)
      if (r.changes === 1) audit(ctx, operator, 'return.refund', `order:${o.id}`, { return: 'requested' }, { return: 'refunded', ...refund })
    }).immediate()
    return { state: 'refunded', message: '已退款' }
  })

  consoleOperation<{ id: number; reason: string }>(app, ctx, ops.refuseReturn, ({ body, operator }) => {
    const o = orderById(ctx, body.id)
    db.transaction(() => {
      const ret = db.prepare("select prev_status from order_returns where order_id = ? and state in ('requested', 'failed')").get(o.id) as { prev_status: number } | undefined
      const r = ret ? db.prepare("update order_returns set state = 'refused', reason = ?, decided_by = ?, decided_at = ? where order_id = ? and state in ('requested', 'failed')").run(body.reason, operator.id, ctx.now(), o.id) : { changes: 0 }
      if (!ret || r.changes !== 1) throw new Refusal('该订单没有待处理的退货')
      db.prepare('update orders set status = ?, returned_at = null where id = ? and status = -1').run(ret.prev_status, o.id)
      // The return put the stock back; the goods stay with the shopper, so it is taken again — never below zero.
      const s = db.prepare('update goods set stock = stock - ?, sale_num = sale_num + ? where id = ? and stock >= ?').run(o.num, o.num, o.goods_id, o.num)
      if (s.changes !== 1) throw new Refusal('该商品库存已不足，无法驳回退货')
      audit(ctx, operator, 'return.refuse', `order:${o.id}`, { status: -1 }, { status: ret.prev_status, reason: body.reason })
    }).immediate()
    return ''
  })
}
