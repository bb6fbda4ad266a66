// The shopper's orders: lists, detail, paying a pending order, confirming receipt, returns, the address.
import type { FastifyInstance } from 'fastify'
import { operation, ok, Refusal, type ServiceContext } from '../lib/context.ts'
import { preparePayment, storePayment } from '../trade/payments.ts'
import { MAX_LINES, ORDER_LABELS, RETURN_WINDOW_S, orderSubject, paytypeOf } from '../trade/trade.ts'
import { idOf, pageOf } from '../catalogue/cards.ts'
import { orderDetail, orderRecord, ownOrder, unpaidOpen } from '../orders/orders.ts'

const PAGE_SIZE = 10

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  const { orders } = ctx.repos

  operation(app, ctx, 'POST', '/api/orderlist', 'user', async ({ fields, user, raw }) => {
    const type = (fields.type ?? '').trim()
    let status: number | undefined
    // A blank type leaves `status` undefined, which asks for orders of every state.
    if (type !== '') {
      status = Number(type)
      // `Number` alone is too lenient: `0x1` and `1.0` both convert to 1. The pattern admits a
      // single digit with an optional minus, as -1 needs, and other input gets an empty list, not
      // an unfiltered one.
      if (!(status in ORDER_LABELS) || !/^-?\d$/.test(type)) return ok([], '获取成功')
    }
    const rows = await orders.page(user!.id, status, pageOf(fields.page), PAGE_SIZE)
    const now = ctx.now()
    return ok(rows.map((o) => orderRecord(raw, o, now)), '获取成功')
  })

  operation(app, ctx, 'POST', '/api/orderdetail', 'user', async ({ fields, user, raw }) => {
    return ok(orderDetail(raw, await ownOrder(orders, user!.id, fields.id), ctx.now()), '获取成功')
  })

  // `id` is one order's id, or the ids of the orders one checkout created joined by ",": those are paid together.
  operation(app, ctx, 'POST', '/api/payorder', 'user', async ({ fields, user, raw }) => {
    const ids = String(fields.id ?? '').split(',')
    // Checked before the lookups, so an overlong list costs no queries.
    if (ids.length > MAX_LINES) throw new Refusal('订单不存在')
    const found = await Promise.all(ids.map((id) => ownOrder(orders, user!.id, id)))
    // Keyed by order id, so `5,5` charges order 5 once.
    const unique = [...new Map(found.map((o) => [o.id, o])).values()]
    const now = ctx.now()
    // One unsuitable order refuses the whole batch. Cancellation is tested before the deadline
    // because a cancelled order may be past its deadline too and would otherwise be reported as
    // timed out.
    if (unique.some((o) => o.status !== 0)) throw new Refusal('订单已支付')
    if (unique.some((o) => o.cancelled_at != null)) throw new Refusal('订单已取消，请重新下单')
    if (unique.some((o) => !unpaidOpen(o, now))) throw new Refusal('订单已超时，请重新下单')
    const paytype = paytypeOf(fields.paytype)
    // The amounts are added in cents, for example 1990 + 8100 = 10090. The earliest deadline
    // becomes the expiry, so the payment cannot outlast any order in it.
    const pay = await preparePayment(
      ctx,
      {
        amountCents: unique.reduce((s, o) => s + o.pay_cents, 0),
        subject: orderSubject(unique.map((o) => o.goods_name)),
        channel: paytype,
        expiresAt: Math.min(...unique.map((o) => o.pay_deadline)),
      },
      raw.log,
    )
    const orderIds = unique.map((o) => o.id)
    // The payment is stored through the `tx` that `setPaytype` hands to the callback, which ties
    // both writes to the same transaction.
    const data = await orders.setPaytype(orderIds, paytype, (tx) => storePayment(tx, pay, { userId: user!.id, kind: 'orders', orderIds }, ctx.now()))
    return ok(data, '获取成功')
  })

  operation(app, ctx, 'POST', '/api/confirmorder', 'user', async ({ fields, user }) => {
    const o = await ownOrder(orders, user!.id, fields.id)
    // `confirm` itself reports whether the order could be moved, so the status read just before is
    // not relied on.
    if (!(await orders.confirm(o.id, ctx.now()))) throw new Refusal('该订单当前不能确认收货')
    return ok('', '确认收货成功')
  })

  operation(app, ctx, 'POST', '/api/returngoods', 'user', async ({ fields, user }) => {
    const o = await ownOrder(orders, user!.id, fields.id)
    const now = ctx.now()
    if (![1, 2, 3, 4].includes(o.status)) throw new Refusal(o.status === -1 ? '该订单已退货' : '该订单当前不能退款')
    // An age equal to the window still passes. A missing completion time counts as 0, long past
    // the window, and is refused.
    if (o.status === 4 && now - (o.completed_at ?? 0) > RETURN_WINDOW_S) throw new Refusal('已超过7天无理由退款期限')
    // The state guard makes a repeated or racing request a refusal instead of a second stock return.
    if (!(await orders.returnOrder(o, now))) throw new Refusal('该订单当前不能退款')
    return ok('', '退款成功')
  })

  operation(app, ctx, 'POST', '/api/updateorderaddress', 'user', async ({ fields, user }) => {
    const o = await ownOrder(orders, user!.id, fields.id)
    if (!unpaidOpen(o, ctx.now())) throw new Refusal('只有待付款订单可以修改地址')
    // An unreadable id becomes 0, leaving `deliverTo` to decide. It also receives the user id,
    // since the address has to belong to the buyer.
    if (!(await orders.deliverTo(o.id, user!.id, idOf(fields.address_id) ?? 0))) throw new Refusal('收货地址不存在')
    return ok('', '修改成功')
  })
}
