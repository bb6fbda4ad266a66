// A shopper's orders: the row, reading one's own, how it shows in the app, and the state moves the shop makes.
import type { FastifyRequest } from 'fastify'
import type { DB } from '../db/open.ts'
import { Refusal, type ServiceContext } from '../lib/context.ts'
import { completeUrl } from '../lib/users.ts'
import { idOf } from '../catalogue/cards.ts'
import { ORDER_LABELS, money } from '../routes/trade.ts'
import type { OrderDetail, OrderRecord } from '../../contract/records.ts'

export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  store_id: number
  goods_id: number
  goods_name: string
  goods_image: string
  cate: string
  num: number
  price_cents: number
  postage_cents: number
  coupon_cents: number
  pay_cents: number
  consignee: string
  phone: string
  province: string
  city: string
  district: string
  address: string
  paytype: string
  status: number
  created_at: number
  pay_deadline: number
  stock_released: number
  completed_at: number | null
  /** Set when an operator closed the unpaid order. */
  cancelled_at: number | null
  storename: string
  logoimage: string
}

const ORDER_SELECT = `select o.*, s.name as storename, s.logoimage, c.at as cancelled_at
  from orders o join shops s on s.id = o.store_id left join order_cancellations c on c.order_id = o.id`

/** The caller's own order; anyone else's id reads as missing. */
export function ownOrder(ctx: ServiceContext, userId: number, id: string | undefined): OrderRow {
  const n = idOf(id)
  const o = n ? (ctx.db.prepare(`${ORDER_SELECT} where o.id = ? and o.user_id = ?`).get(n, userId) as OrderRow | undefined) : undefined
  if (!o) throw new Refusal('订单不存在')
  return o
}

/** One page of the caller's orders, newest first; `status` undefined lists every status. */
export function orderPage(ctx: ServiceContext, userId: number, status: number | undefined, page: number, size: number): OrderRow[] {
  const where = status === undefined ? 'o.user_id = ?' : 'o.user_id = ? and o.status = ?'
  const args = status === undefined ? [userId] : [userId, status]
  return ctx.db.prepare(`${ORDER_SELECT} where ${where} order by o.id desc limit ? offset ?`).all(...args, size, (page - 1) * size) as OrderRow[]
}

/** Still waiting for its payment: unpaid, its stock held and its window open. */
export const unpaidOpen = (o: OrderRow, now: number) => o.status === 0 && !o.stock_released && now <= o.pay_deadline

/** The short state text of an order's card: an unpaid order no longer payable tells why. */
function deal(o: OrderRow, now: number): string {
  if (o.status !== 0 || unpaidOpen(o, now)) return ORDER_LABELS[o.status]
  return o.cancelled_at != null ? '已取消' : '已超时'
}

/** The order as the order lists show it. */
export function orderRecord(req: FastifyRequest, o: OrderRow, now: number): OrderRecord {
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

/** The parcel an operator handed to a carrier. */
export interface Parcel {
  carrier: string
  trackingNo: string
  operatorId: number
}

/** Moves one paid order to "待收货" inside the caller's transaction; false when it was not waiting to ship. */
export function shipOne(db: DB, now: number, id: number, parcel?: Parcel): boolean {
  const r = db.prepare('update orders set status = 2, shipped_at = ? where id = ? and status = 1').run(now, id)
  if (r.changes !== 1) return false
  let text = '商家已发货，包裹已交给快递'
  if (parcel) {
    db.prepare('insert into shipments (order_id, carrier, tracking_no, operator_id, shipped_at) values (?, ?, ?, ?, ?)').run(id, parcel.carrier, parcel.trackingNo, parcel.operatorId, now)
    text = `商家已发货，${parcel.carrier}运单号 ${parcel.trackingNo}`
  }
  db.prepare('insert into tracking_events (order_id, at, text) values (?, ?, ?)').run(id, now, text)
  return true
}

/** Moves one paid order to "待收货"; with a parcel, its carrier and number go on the tracking record. */
export function shipOrder(ctx: ServiceContext, id: number, parcel?: Parcel): boolean {
  return ctx.db.transaction(() => shipOne(ctx.db, ctx.now(), id, parcel)).immediate()
}

/** Files a shopper's return for an operator to decide, keeping the status a refusal puts back. */
export function fileReturn(db: DB, orderId: number, prevStatus: number, at: number): void {
  db.prepare(
    `insert into order_returns (order_id, prev_status, requested_at) values (?, ?, ?)
     on conflict (order_id) do update set prev_status = excluded.prev_status, state = 'requested', reason = '',
       requested_at = excluded.requested_at, decided_by = null, decided_at = null`,
  ).run(orderId, prevStatus, at)
}

export type Unpaid = { id: number; goods_id: number; num: number; user_coupon_id: number | null }

/**
 * Gives back the stock of unpaid orders, and their coupon when no live order holds it; answers how many
 * orders it released. Runs inside a transaction. Each order is claimed by its own guarded update, so an
 * order that a sweep and an operator release at once gives its stock back only once.
 */
export function releaseUnpaid(db: DB, rows: Unpaid[]): number {
  const released = rows.filter((o) => db.prepare('update orders set stock_released = 1 where id = ? and status = 0 and stock_released = 0').run(o.id).changes === 1)
  for (const o of released) db.prepare('update goods set stock = stock + ? where id = ?').run(o.num, o.goods_id)
  for (const c of new Set(released.map((o) => o.user_coupon_id).filter((c) => c != null))) {
    db.prepare(
      `update user_coupons set status = 0, used_order = null
       where id = ? and not exists (select 1 from orders where user_coupon_id = ? and not (status = 0 and stock_released = 1))`,
    ).run(c, c)
  }
  return released.length
}
