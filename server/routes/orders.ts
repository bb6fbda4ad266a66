// The shopper's orders: lists, detail, paying a pending order, confirming receipt, returns, the address.
import type { FastifyInstance } from 'fastify'
import { operation, ok, Refusal, type ServiceContext } from '../lib/context.ts'
import { preparePayment, recordPayment } from './payments.ts'
import { MAX_LINES, ORDER_LABELS, RETURN_WINDOW_S, orderSubject, paytypeOf } from './trade.ts'
import { idOf, pageOf } from '../catalogue/cards.ts'
import { fileReturn, orderDetail, orderPage, orderRecord, ownOrder, unpaidOpen } from '../orders/orders.ts'

const PAGE_SIZE = 10

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  const db = ctx.db

  operation(app, ctx, 'POST', '/api/orderlist', 'user', ({ fields, user, raw }) => {
    const type = (fields.type ?? '').trim()
    let status: number | undefined
    if (type !== '') {
      status = Number(type)
      if (!(status in ORDER_LABELS) || !/^-?\d$/.test(type)) return ok([], '获取成功')
    }
    const now = ctx.now()
    return ok(orderPage(ctx, user!.id, status, pageOf(fields.page), PAGE_SIZE).map((o) => orderRecord(raw, o, now)), '获取成功')
  })

  operation(app, ctx, 'POST', '/api/orderdetail', 'user', ({ fields, user, raw }) => {
    return ok(orderDetail(raw, ownOrder(ctx, user!.id, fields.id), ctx.now()), '获取成功')
  })

  // `id` is one order's id, or the ids of the orders one checkout created joined by ",": those are paid together.
  operation(app, ctx, 'POST', '/api/payorder', 'user', async ({ fields, user, raw }) => {
    const ids = String(fields.id ?? '').split(',')
    if (ids.length > MAX_LINES) throw new Refusal('订单不存在')
    const orders = [...new Map(ids.map((id) => ownOrder(ctx, user!.id, id)).map((o) => [o.id, o])).values()]
    const now = ctx.now()
    if (orders.some((o) => o.status !== 0)) throw new Refusal('订单已支付')
    if (orders.some((o) => o.cancelled_at != null)) throw new Refusal('订单已取消，请重新下单')
    if (orders.some((o) => !unpaidOpen(o, now))) throw new Refusal('订单已超时，请重新下单')
    const paytype = paytypeOf(fields.paytype)
    const pay = await preparePayment(
      ctx,
      {
        amountCents: orders.reduce((s, o) => s + o.pay_cents, 0),
        subject: orderSubject(orders.map((o) => o.goods_name)),
        channel: paytype,
        expiresAt: Math.min(...orders.map((o) => o.pay_deadline)),
      },
      raw.log,
    )
    const data = db
      .transaction(() => {
        for (const o of orders) db.prepare('update orders set paytype = ? where id = ?').run(paytype, o.id)
        return recordPayment(ctx, pay, { userId: user!.id, kind: 'orders', orderIds: orders.map((o) => o.id) })
      })
      .immediate()
    return ok(data, '获取成功')
  })

  operation(app, ctx, 'POST', '/api/confirmorder', 'user', ({ fields, user }) => {
    const o = ownOrder(ctx, user!.id, fields.id)
    const done = db
      .transaction(() => {
        const now = ctx.now()
        const r = db.prepare('update orders set status = 3, received_at = ? where id = ? and status = 2').run(now, o.id)
        if (r.changes === 1) db.prepare('insert into tracking_events (order_id, at, text) values (?, ?, ?)').run(o.id, now, '已签收，感谢使用')
        return r.changes === 1
      })
      .immediate()
    if (!done) throw new Refusal('该订单当前不能确认收货')
    return ok('', '确认收货成功')
  })

  operation(app, ctx, 'POST', '/api/returngoods', 'user', ({ fields, user }) => {
    const o = ownOrder(ctx, user!.id, fields.id)
    const now = ctx.now()
    if (![1, 2, 3, 4].includes(o.status)) throw new Refusal(o.status === -1 ? '该订单已退货' : '该订单当前不能退款')
    if (o.status === 4 && now - (o.completed_at ?? 0) > RETURN_WINDOW_S) throw new Refusal('已超过7天无理由退款期限')
    db.transaction(() => {
      // The state guard makes a repeated or racing request a refusal instead of a second stock return.
      const r = db.prepare('update orders set status = -1, returned_at = ? where id = ? and status = ?').run(now, o.id, o.status)
      if (r.changes !== 1) throw new Refusal('该订单当前不能退款')
      db.prepare('update goods set stock = stock + ?, sale_num = max(0, sale_num - ?) where id = ?').run(o.num, o.num, o.goods_id)
      fileReturn(db, o.id, o.status, now)
    }).immediate()
    return ok('', '退款成功')
  })

  operation(app, ctx, 'POST', '/api/updateorderaddress', 'user', ({ fields, user }) => {
    const o = ownOrder(ctx, user!.id, fields.id)
    if (!unpaidOpen(o, ctx.now())) throw new Refusal('只有待付款订单可以修改地址')
    const addressId = idOf(fields.address_id) ?? 0
    const a = db.prepare('select consignee, phone, province, city, district, address from addresses where id = ? and user_id = ?').get(addressId, user!.id) as
      | Record<string, string>
      | undefined
    if (!a) throw new Refusal('收货地址不存在')
    db.prepare(
      'update orders set address_id = ?, consignee = ?, phone = ?, province = ?, city = ?, district = ?, address = ? where id = ? and status = 0 and stock_released = 0',
    ).run(addressId, a.consignee, a.phone, a.province, a.city, a.district, a.address, o.id)
    return ok('', '修改成功')
  })
}
