// The shopper's orders after checkout: reading them, the state moves of buyer and shop, returns, releasing
// unpaid orders and the parcel's record. Every state move is a guarded update, so two requests (or two
// instances) racing for one order move it once.
import { all, one, run, sql, transaction, type Queryable } from '../db/query.ts'
import type { ParcelEvent } from '../providers/tracking.ts'
import type { AddressRecord } from '../../contract/records.ts'
import { byGoods, giveStockBack } from './trade.ts'

/** Where an order goes: the address as it was when chosen. */
export type Delivery = Pick<AddressRecord, 'consignee' | 'phone' | 'province' | 'city' | 'district' | 'address'>

/** An order as the order lists show it. */
export interface OrderCard {
  id: number
  order_no: string
  user_id: number
  store_id: number
  goods_id: number
  goods_name: string
  goods_image: string
  cate: string
  num: number
  coupon_cents: number
  pay_cents: number
  status: number
  created_at: number
  pay_deadline: number
  stock_released: number
  /** Set when an operator closed the unpaid order. */
  cancelled_at: number | null
  storename: string
  logoimage: string
}

/** An order with everything its detail and the operations on it read. */
export interface OrderRow extends OrderCard, Delivery {
  price_cents: number
  postage_cents: number
  paytype: string
  completed_at: number | null
  user_coupon_id: number | null
}

/** What releasing an unpaid order needs of it. */
export type Unpaid = Pick<OrderRow, 'id' | 'goods_id' | 'cate' | 'num' | 'user_coupon_id'>

/** The parcel an operator handed to a carrier. */
export interface Parcel {
  carrier: string
  trackingNo: string
  operatorId: number
}

/** What the tracking page knows of an order by its number. */
export interface ParcelOrder {
  id: number
  order_no: string
  created_at: number
  shipped_at: number | null
  carrier: string | null
  waybill_no: string | null
}

export interface OrderRepository {
  /** The user's own order; undefined for an unknown id or anyone else's. */
  own(userId: number, id: number): Promise<OrderRow | undefined>
  /** One page of the user's orders, newest first; `status` undefined lists every status. */
  page(userId: number, status: number | undefined, page: number, size: number): Promise<OrderCard[]>
  /** Notes the channel the orders are paid through, in one transaction with `also` (recording the payment). */
  setPaytype<T>(ids: number[], paytype: string, also: (tx: Queryable) => T | Promise<T>): Promise<T>
  /** "待收货" → "待评价" with its tracking event; false when the order was not waiting for receipt. */
  confirm(id: number, now: number): Promise<boolean>
  /**
   * Returns an order still in `status`: its stock goes back and the return waits for an operator, who may
   * refuse it and put `status` back. False when the order had moved on meanwhile.
   */
  returnOrder(o: Pick<OrderRow, 'id' | 'status' | 'num' | 'goods_id' | 'cate'>, now: number): Promise<boolean>
  /** Delivers a still-payable order to one of the user's addresses; false when the address is not theirs. */
  deliverTo(orderId: number, userId: number, addressId: number): Promise<boolean>
  /** "待发货" → "待收货", with the parcel when an operator gives one; false when it was not waiting to ship. */
  ship(id: number, now: number, parcel?: Parcel): Promise<boolean>
  /** Gives back the stock of unpaid orders, and their coupon when no live order holds it; answers how many it released. */
  releaseUnpaid(rows: Unpaid[]): Promise<number>
  /** Whether the sweep has anything to do: an unpaid order past its window, or one paid at or before `paidBy`. */
  sweepDue(now: number, paidBy: number | undefined): Promise<boolean>
  /** Releases up to `limit` unpaid orders whose window closed before `now`; answers how many were due. */
  releaseExpired(now: number, limit: number): Promise<number>
  /** Ships up to `limit` orders paid at or before `paidBy`; answers how many were due. */
  shipPaid(paidBy: number, now: number, limit: number): Promise<number>
  /** The order with this number and its parcel, for the tracking page. */
  parcel(orderNo: string): Promise<ParcelOrder | undefined>
  /** The order's own tracking events, newest first (of one second, the later first). */
  events(orderId: number): Promise<ParcelEvent[]>
}

// Each query is one template with values only, so its text is compiled once (nested fragments would be
// compiled on every call). The lists name the columns a card shows: a row costs per column, not o.*.
export function orderRepository(q: Queryable): OrderRepository {
  const releaseUnpaid = (rows: Unpaid[]) =>
    transaction(q, async (tx) => {
      if (!rows.length) return 0
      const claimed = await all<Unpaid>(
        tx,
        sql`update orders set stock_released = 1 where id in (${sql.join(rows.map((o) => o.id))}) and status = 0 and stock_released = 0
          returning id, goods_id, cate, num, user_coupon_id`,
      )
      return giveBack(tx, claimed)
    })
  return {
    own: (userId, id) =>
      one<OrderRow>(
        q,
        sql`select o.id, o.order_no, o.user_id, o.store_id, o.goods_id, o.goods_name, o.goods_image, o.cate, o.num, o.coupon_cents,
            o.pay_cents, o.status, o.created_at, o.pay_deadline, o.stock_released, s.name as storename, s.logoimage, c.at as cancelled_at,
            o.price_cents, o.postage_cents, o.paytype, o.completed_at, o.user_coupon_id, o.consignee, o.phone, o.province, o.city, o.district, o.address
          from orders o join shops s on s.id = o.store_id left join order_cancellations c on c.order_id = o.id
          where o.id = ${id} and o.user_id = ${userId}`,
      ),

    page: (userId, status, page, size) =>
      all<OrderCard>(
        q,
        // `status` null lists every status.
        sql`select o.id, o.order_no, o.user_id, o.store_id, o.goods_id, o.goods_name, o.goods_image, o.cate, o.num, o.coupon_cents,
            o.pay_cents, o.status, o.created_at, o.pay_deadline, o.stock_released, s.name as storename, s.logoimage, c.at as cancelled_at
          from orders o join shops s on s.id = o.store_id left join order_cancellations c on c.order_id = o.id
          where o.user_id = ${userId} and (cast(${status ?? null} as integer) is null or o.status = ${status ?? null})
          order by o.id desc limit ${size} offset ${(page - 1) * size}`,
      ),

    setPaytype: (ids, paytype, also) =>
      transaction(q, async (tx) => {
        for (const id of ids) await run(tx, sql`update orders set paytype = ${paytype} where id = ${id}`)
        return also(tx)
      }),

    confirm: (id, now) =>
      transaction(q, async (tx) => {
        if ((await run(tx, sql`update orders set status = 3, received_at = ${now} where id = ${id} and status = 2`)) !== 1) return false
        await run(tx, sql`insert into tracking_events (order_id, at, text) values (${id}, ${now}, ${'已签收，感谢使用'})`)
        return true
      }),

    returnOrder: (o, now) =>
      transaction(q, async (tx) => {
        if ((await run(tx, sql`update orders set status = -1, returned_at = ${now} where id = ${o.id} and status = ${o.status}`)) !== 1) return false
        // The units go back to the goods and to the specification they were sold from.
        await giveStockBack(tx, o)
        await run(tx, sql`update goods set sale_num = case when sale_num > ${o.num} then sale_num - ${o.num} else 0 end where id = ${o.goods_id}`)
        await run(
          tx,
          sql`insert into order_returns (order_id, prev_status, requested_at) values (${o.id}, ${o.status}, ${now})
            on conflict (order_id) do update set prev_status = excluded.prev_status, state = 'requested', reason = '',
              requested_at = excluded.requested_at, decided_by = null, decided_at = null`,
        )
        return true
      }),

    deliverTo: (orderId, userId, addressId) =>
      transaction(q, async (tx) => {
        const a = await one<Delivery>(
          tx,
          sql`select consignee, phone, province, city, district, address from addresses where id = ${addressId} and user_id = ${userId}`,
        )
        if (!a) return false
        await run(
          tx,
          sql`update orders set address_id = ${addressId}, consignee = ${a.consignee}, phone = ${a.phone}, province = ${a.province},
              city = ${a.city}, district = ${a.district}, address = ${a.address}
            where id = ${orderId} and status = 0 and stock_released = 0`,
        )
        return true
      }),

    ship: (id, now, parcel) => transaction(q, (tx) => shipOne(tx, id, now, parcel)),

    releaseUnpaid,

    async sweepDue(now, paidBy) {
      const due = await one(
        q,
        sql`select 1 as due from orders where (status = 0 and stock_released = 0 and pay_deadline < ${now})
          or (status = 1 and paid_at <= ${paidBy ?? -1}) limit 1`,
      )
      return due !== undefined
    },

    // A batch is one claiming update and a few writes, not a statement per order: on SQLite the whole batch
    // holds the connection, and the service answers nothing meanwhile.
    releaseExpired: (now, limit) =>
      transaction(q, async (tx) => {
        const claimed = await all<Unpaid>(
          tx,
          sql`update orders set stock_released = 1 where status = 0 and stock_released = 0 and id in
              (select id from orders where status = 0 and stock_released = 0 and pay_deadline < ${now} order by id limit ${limit})
            returning id, goods_id, cate, num, user_coupon_id`,
        )
        return giveBack(tx, claimed)
      }),

    shipPaid: (paidBy, now, limit) =>
      transaction(q, async (tx) => {
        const shipped = await all<{ id: number }>(
          tx,
          sql`update orders set status = 2, shipped_at = ${now} where status = 1 and id in
              (select id from orders where status = 1 and paid_at <= ${paidBy} order by id limit ${limit})
            returning id`,
        )
        if (shipped.length) {
          await run(tx, sql`insert into tracking_events (order_id, at, text) values ${sql.join(shipped.map(({ id }) => sql`(${id}, ${now}, ${SHIPPED})`))}`)
        }
        return shipped.length
      }),

    parcel: (orderNo) =>
      one<ParcelOrder>(
        q,
        sql`select o.id, o.order_no, o.created_at, o.shipped_at, s.carrier, s.tracking_no as waybill_no
          from orders o left join shipments s on s.order_id = o.id where o.order_no = ${orderNo}`,
      ),

    events: (orderId) => all<ParcelEvent>(q, sql`select at, text from tracking_events where order_id = ${orderId} order by at desc, id desc`),
  }
}

const SHIPPED = '商家已发货，包裹已交给快递'

async function shipOne(tx: Queryable, id: number, now: number, parcel?: Parcel): Promise<boolean> {
  if ((await run(tx, sql`update orders set status = 2, shipped_at = ${now} where id = ${id} and status = 1`)) !== 1) return false
  let text = SHIPPED
  if (parcel) {
    await run(
      tx,
      sql`insert into shipments (order_id, carrier, tracking_no, operator_id, shipped_at)
        values (${id}, ${parcel.carrier}, ${parcel.trackingNo}, ${parcel.operatorId}, ${now})`,
    )
    text = `商家已发货，${parcel.carrier}运单号 ${parcel.trackingNo}`
  }
  await run(tx, sql`insert into tracking_events (order_id, at, text) values (${id}, ${now}, ${text})`)
  return true
}

/**
 * Gives back the stock and coupons of orders this transaction claimed (`stock_released` 0 → 1 by a guarded
 * update), so an order that a sweep and an operator release at once gives its stock back only once.
 */
async function giveBack(tx: Queryable, released: Unpaid[]): Promise<number> {
  // One give-back per goods and specification, in that order: transactions that lock goods rows in one
  // order cannot deadlock. The units go back to the specification as well as to the goods.
  const back = new Map<string, { goods_id: number; cate: string; num: number }>()
  for (const o of released) {
    const key = JSON.stringify([o.goods_id, o.cate])
    const line = back.get(key)
    if (line) line.num += o.num
    else back.set(key, { goods_id: o.goods_id, cate: o.cate, num: o.num })
  }
  for (const l of byGoods([...back.values()])) await giveStockBack(tx, l)
  for (const c of new Set(released.map((o) => o.user_coupon_id).filter((c) => c != null))) {
    await run(
      tx,
      sql`update user_coupons set status = 0, used_order = null
        where id = ${c} and not exists (select 1 from orders where user_coupon_id = ${c} and not (status = 0 and stock_released = 1))`,
    )
  }
  return released.length
}
