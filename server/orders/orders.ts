// How a shopper's order shows in the app, and reading one's own.
import type { FastifyRequest } from 'fastify'
import { Refusal } from '../lib/envelope.ts'
import { completeUrl } from '../lib/users.ts'
import { idOf } from '../catalogue/cards.ts'
import { ORDER_LABELS, money } from '../trade/trade.ts'
import type { OrderCard, OrderRepository, OrderRow } from '../repositories/orders.ts'
import type { OrderDetail, OrderRecord } from '../../contract/records.ts'

/** The caller's own order; anyone else's id reads as missing. */
export async function ownOrder(orders: OrderRepository, userId: number, id: string | undefined): Promise<OrderRow> {
  const n = idOf(id)
  const o = n ? await orders.own(userId, n) : undefined
  if (!o) throw new Refusal('订单不存在')
  return o
}

/** Still waiting for its payment: unpaid, its stock held and its window open. */
export const unpaidOpen = (o: OrderCard, now: number) => o.status === 0 && !o.stock_released && now <= o.pay_deadline

/** The short state text of an order's card: an unpaid order no longer payable tells why. */
function deal(o: OrderCard, now: number): string {
  if (o.status !== 0 || unpaidOpen(o, now)) return ORDER_LABELS[o.status]
  return o.cancelled_at != null ? '已取消' : '已超时'
}

/** The order as the order lists show it. */
export function orderRecord(req: FastifyRequest, o: OrderCard, now: number): OrderRecord {
  const record = {
    id: o.id,
    orderId: o.order_no,
    status: o.status,
    deal: deal(o, now),
    storeInfo: { id: o.store_id, logoimage: o.logoimage, name: o.storename },
    goods_type: 0,
    goodsimage: completeUrl(req, o.goods_image),
    goodsname: o.goods_name,
    goodscate: o.cate,
    num: o.num,
    // What the buyer paid for the line: goods, postage and discount all in. The detail shows the unit price.
    price: money(o.pay_cents),
    coupon_price: money(o.coupon_cents),
    pay_price: money(o.pay_cents),
    goods_id: o.goods_id,
    store_id: o.store_id,
    createtime: o.created_at,
  }
  return record
}

/** The order as its detail page shows it: the unit price, the address and the time left to pay. */
export function orderDetail(req: FastifyRequest, o: OrderRow, now: number): OrderDetail {
  const detail = {
    ...orderRecord(req, o, now),
    price: money(o.price_cents),
    cate: o.cate,
    postage: money(o.postage_cents),
    total_price: money(o.price_cents * o.num),
    paytype: o.paytype,
    addressInfo: {
      consignee: o.consignee,
      phone: o.phone,
      province: o.province,
      city: o.city,
      district: o.district,
      address: o.address,
      diff: unpaidOpen(o, now) ? o.pay_deadline - now : 0,
    },
  }
  return detail
}
